import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { invoiceFile, useScreenFolders } from '../../../test-harness/screen-files';

const { backend, folders, started } = useScreenFolders();

describe('choosing, refreshing and dropping', () => {
  it('remembers the folder of chosen files per book, never an inbox copy, and refreshes from it', async () => {
    const folder = path.join(folders.files, '发票');
    const a = await invoiceFile(folder);
    const api = backend({ selectFiles: async () => [a], selectFolder: async () => undefined });
    const { actions, state, storage } = await started(api);

    await actions.chooseFiles('invoice');
    expect(state().lastDirs.invoice).toBe(folder);
    expect(storage.entries.get('korvella:lastDir:default:invoice')).toBe(folder);
    expect(state().invoices).toHaveLength(1);

    await invoiceFile(folder);
    await actions.refreshLastDirectory('invoice');
    expect(state().toast).toBe('本次追加 1 张发票（跳过 1 个重复文件），当前共 2 张，发现 0 条异常提醒');

    // A dropped file kept under a shorter name than its own shows its own name.
    const inbox = await invoiceFile(path.join(folders.dir, 'user', 'inbox', '0123456789abcdef'));
    const ownName = `${'增值税电子普通发票'.repeat(12)}.xml`;
    await actions.dropPaths('invoice', [{ path: inbox, inbox: true, name: ownName }]);
    expect(state().invoices).toHaveLength(3);
    expect(state().invoices.find((invoice) => invoice.filePath === inbox)?.fileName).toBe(ownName);
    expect(state().lastDirs.invoice).toBe(folder);
    expect(state().dragOver.invoice).toBe(false);

    // a dropped folder that has its own path: the folder above it is remembered, and a later
    // refresh scans that whole folder, sub-folders included
    const year = path.join(folders.files, '2026');
    await invoiceFile(path.join(year, '11月'));
    await actions.dropPaths('invoice', Promise.resolve([{ path: path.join(year, '11月'), inbox: false }]));
    expect(state().lastDirs.invoice).toBe(year);
    expect(state().invoices).toHaveLength(4);
    await invoiceFile(path.join(year, '12月', '第一批'));
    await actions.refreshLastDirectory('invoice');
    expect(state().toast).toBe('本次追加 1 张发票（跳过 1 个重复文件），当前共 5 张，发现 0 条异常提醒');

    // a drop whose files could not be kept says why
    await actions.dropPaths('invoice', Promise.reject(new Error('收件箱写入失败')));
    expect(state().toast).toBe('操作失败：收件箱写入失败');

    // a cancelled folder dialog: no busy message, no toast, nothing imported
    const before = api.calls.length;
    const toast = state().toast;
    await actions.chooseFolder('statement');
    expect(api.calls.slice(before)).toEqual(['selectFolder']);
    expect(state().toast).toBe(toast);
  });
});
