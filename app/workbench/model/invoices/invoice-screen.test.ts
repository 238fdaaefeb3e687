/*
 * Exercises the invoice actions through a whole started workbench, mostly on invoice files written
 * into a test folder, and judges them by the state, the toast and the list of back-end calls. An
 * import goes through parsing, merging by path and a new check of the batch; edits and removals go
 * through the same check, while storing and renaming work on the invoices of the chosen period.
 * Where a failure, a switch of books or a dialog answer is needed, the back end is built with that
 * one part replaced.
 */
import path from 'node:path';
import { readdir, truncate, writeFile } from 'node:fs/promises';

import { describe, expect, it } from 'vitest';

import { hasIssues } from './invoice-list';
import { invoice, result as emptyResult, statement } from '../../../test-support/records';
import { withoutOverlaps } from '../core/import-paths';
import { invoiceFile, useScreenFolders } from '../../../test-harness/screen-files';

const { backend, folders, started } = useScreenFolders();

// The toasts are compared as whole strings, so the counts, the skip note and the second line are
// all part of what is tested.
describe('invoice import', () => {
  it('merges a folder, skips it the second time with both toasts, and keeps the result when nothing is added', async () => {
    // Two files carry the same number on purpose. The merge goes by path, so both come in, and the
    // check then marks the later one as DUPLICATE_BATCH: three invoices, one with an issue.
    const folder = path.join(folders.files, '11月');
    await invoiceFile(folder, { number: '26112000000000000001' });
    await invoiceFile(folder, { number: '26112000000000000001' });
    await invoiceFile(path.join(folder, 'sub'), { number: '26112000000000000002' });
    const { actions, state, api, workbench } = await started();

    await actions.importInvoicePaths([folder]);
    expect(state().toast).toBe('本次追加 3 张发票，当前共 3 张，发现 1 条异常提醒');
    expect(state().invoices.map((i) => i.issues.map((issue) => issue.type))).toEqual([[], ['DUPLICATE_BATCH'], []]);
    expect(state().busyMessage).toBe('');

    // The result is set by hand after the first import, because an import that adds records would
    // drop it.
    const result = emptyResult();
    workbench.store.set({ reconcile: result });
    await actions.importInvoicePaths([folder]);
    expect(state().toast).toBe('本次追加 0 张发票（跳过 3 个重复文件），当前共 3 张，发现 1 条异常提醒');
    // Compared by identity: with nothing added, the import sets only the invoices and never
    // touches the result.
    expect(state().reconcile).toBe(result);
    // One check for each import, also for the second, which adds nothing: the batch did not change
    // during either check, so neither was repeated.
    expect(api.calls.filter((c) => c === 'revalidateInvoices')).toHaveLength(2);
  });

  it('takes a file once when it comes twice in one import, and drops the result when records are added', async () => {
    const folder = path.join(folders.files, 'f');
    const file = await invoiceFile(folder);
    const { actions, state, workbench } = await started();
    workbench.store.set({ reconcile: emptyResult() });
    // a folder and a file in it, picked or dropped together, give the file once
    await actions.importInvoicePaths([folder, file, file]);
    expect(state().invoices).toHaveLength(1);
    // The toast has no skip note, so the repeated paths were dropped before parsing. Had the file
    // been parsed twice, the second record would count as skipped.
    expect(state().toast).toBe('本次追加 1 张发票，当前共 1 张，发现 0 条异常提醒');
    expect(state().reconcile).toBeNull();
    // What lies inside another given path goes, wherever that path stands in the list, and the
    // rest keeps its order. The folder with a trailing slash counts as the same folder, but
    // '/a/bc' stays beside '/a/b', since a shared beginning is not a shared folder.
    expect(withoutOverlaps([folder, file, `${folder}/`, '/a/bc', '/a/b', 'C:\\x\\y.pdf', 'C:\\x\\', '/a/b'])).toEqual([
      folder,
      '/a/bc',
      '/a/b',
      'C:\\x\\',
    ]);
    // A root covers everything below it, on both kinds of path, and the spaces around ' /a ' do
    // not save it from being covered by '/'.
    expect(withoutOverlaps(['/a', '/', 'C:\\b', 'C:\\', ' /a '])).toEqual(['/', 'C:\\']);
  });

  it('counts the files it added but could not read in a second line, their rows red with the reason', async () => {
    const folder = path.join(folders.files, 'unread');
    await invoiceFile(folder);
    for (const name of ['large.xml', 'large.pdf']) {
      await writeFile(path.join(folder, name), '');
      // Truncating to a greater length extends the file, here to 52,428,801 bytes, one more than
      // 50 MiB, without building that content in memory. The file has to exist first, hence the
      // empty write before it.
      await truncate(path.join(folder, name), 50 * 1024 * 1024 + 1);
    }
    const { actions, state } = await started();

    await actions.importInvoicePaths([folder]);
    // Unreadable files are still added as rows: one readable and two oversized files make 3 added,
    // 2 with issues and 2 in the second line.
    expect(state().toast).toBe('本次追加 3 张发票，当前共 3 张，发现 2 条异常提醒\n其中 2 个文件无法读取，已标红');
    expect(
      state()
        .invoices.filter(hasIssues)
        .map((i) => [i.fileName, i.issues[0]!.message]),
    ).toEqual([
      ['large.pdf', '文件过大，未读取：large.pdf'],
      ['large.xml', '文件过大，未读取：large.xml'],
    ]);

    // Nothing added, nothing to count: the files already in the batch are not counted again.
    await actions.importInvoicePaths([folder]);
    expect(state().toast).toBe('本次追加 0 张发票（跳过 3 个重复文件），当前共 3 张，发现 2 条异常提醒');
  });

  it('leaves the batch as it was and says why when parsing fails', async () => {
    // The replaced command fails before any file is looked at, so the path given below need not
    // exist. The toast keeps only the innermost reason and drops the wrapping text of the remote
    // call.
    const api = backend({
      parseInvoices: () =>
        Promise.reject(new Error("Error invoking remote method 'korvella:parseInvoices': Error: 文件被占用")),
    });
    const { actions, state, workbench } = await started(api);
    const batch = [invoice()];
    workbench.store.set({ invoices: batch });
    await actions.importInvoicePaths(['/x/a.xml']);
    // The very same array, so the failed import did not even set an equal copy of the batch.
    expect(state().invoices).toBe(batch);
    expect(state().busyMessage).toBe('');
    expect(state().toast).toBe('操作失败：文件被占用');
  });

  it('drops what comes back for a book that is no longer active', async () => {
    const folder = path.join(folders.files, 'g');
    await invoiceFile(folder);
    // Does nothing at first, because the back end must be built before the workbench whose store
    // it has to change. The real function is put in once that workbench exists.
    let switchBooks = () => {};
    const api = backend({
      parseInvoices: async (...args: never[]) => {
        const parsed = await realCommands.parseInvoices(...(args as unknown as [string[], never]));
        // The switch happens after parsing but before its result is handed back, so the import is
        // still under way when the active book changes.
        switchBooks();
        return parsed;
      },
    });
    // Assigned after the replaced command that uses it, which works because that command runs only
    // during the import below.
    const realCommands = api.real;
    const { actions, state, workbench } = await started(api);
    switchBooks = () => workbench.store.set({ books: { activeBookId: 'other', books: [] } });
    await actions.importInvoicePaths([folder]);
    expect(state().invoices).toEqual([]);
    expect(state().toast).toBe('已切换公司，本次操作的结果未并入新公司的批次');
  });

  it('re-checks after an edit (keeping the result) and after a removal (dropping it)', async () => {
    const folder = path.join(folders.files, 'h');
    await invoiceFile(folder, { number: '26112000000000000011' });
    await invoiceFile(folder, { number: '26112000000000000011' });
    const { actions, state, workbench } = await started();
    await actions.importInvoicePaths([folder]);
    const [first, second] = state().invoices;
    expect(second!.issues.map((i) => i.type)).toEqual(['DUPLICATE_BATCH']);

    const result = emptyResult();
    workbench.store.set({ reconcile: result });
    actions.openInvoiceEdit(second!);
    actions.setEditField('invoiceNumber', '26112000000000000012');
    // An emptied amount becomes 0, since Number('') is 0.
    actions.setEditField('totalAmount', '');
    expect(state().invoices[1]).toBe(second); // the copy is edited, not the batch
    await actions.saveInvoiceEdit();
    expect(state().editCopy).toBeNull();
    expect(state().toast).toBe('发票信息已修正，并已自动重新校验查重与抬头');
    // Saving an edit keeps the result, unlike the removal further down, although both check the
    // batch again.
    expect(state().reconcile).toBe(result);
    expect(state().invoices[1]).toMatchObject({ invoiceNumber: '26112000000000000012', totalAmount: 0 });
    // The new number ends the duplicate, and the warning was not there before the edit set the
    // total to 0.
    expect(state().invoices[1]!.issues.map((i) => i.type)).toEqual(['PARSE_WARNING']);

    await actions.removeInvoice(first!.id);
    // The edited invoice keeps its id through the edit and both checks, which is what the edit and
    // the removal go by.
    expect(state().invoices.map((i) => i.id)).toEqual([second!.id]);
    expect(state().reconcile).toBeNull();
    expect(state().toast).toBe('已移除该张发票并重新校验本批查重');
  });

  it("stores the period's invoices into the history ledger, the second time adding none", async () => {
    const folder = path.join(folders.files, 'k');
    await invoiceFile(folder);
    await invoiceFile(folder);
    const { actions, state } = await started();
    await actions.importInvoicePaths([folder]);
    await actions.storeIntoHistory();
    expect(state().toast).toBe('已入库 2 张新发票（历史防重台账共 2 张）');
    expect(state().history).toHaveLength(2);
    // The ledger already holds both numbers, so the second storing adds 0 and the total stays at
    // 2.
    await actions.storeIntoHistory();
    expect(state().toast).toBe('已入库 0 张新发票（历史防重台账共 2 张）');
  });

  it("copies the period's invoices under new names, opens the folder, and is silent when the dialog is cancelled", async () => {
    const folder = path.join(folders.files, 'r');
    await invoiceFile(folder, { seller: '永兴五金建材批发部', total: '800.00' });
    await invoiceFile(folder, { seller: '上海顺丰速运有限公司', total: '125.00' });
    const target = path.join(folders.dir, '归档');
    // Read anew each time the dialog opens, so that changing it later changes the answer of the
    // same back end.
    let answer: string | undefined = target;
    const opened: string[] = [];
    const api = backend(
      {},
      { dialogs: { openFolder: async () => answer }, showItemInFolder: async (p) => void opened.push(p) },
    );
    const { actions, state } = await started(api);
    await actions.importInvoicePaths([folder]);

    await actions.renameArchive();
    expect(state().toast).toBe('已规范重命名并归档 2 个发票文件');
    expect(opened).toEqual([target]);
    // Both sides are sorted because the order in which a folder is listed is not guaranteed.
    expect((await readdir(target)).sort()).toEqual(
      ['2026-11-05_上海顺丰速运有限公司_125.00元.xml', '2026-11-05_永兴五金建材批发部_800.00元.xml'].sort(),
    );

    // No folder chosen means the dialog was cancelled, which the action treats as neither success
    // nor failure.
    answer = undefined;
    // Empties the toast left by the first copy, so that an empty toast afterwards proves nothing
    // new was said.
    actions.showToast('');
    await actions.renameArchive();
    expect(state().toast).toBe('');
    expect(opened).toHaveLength(1);

    // a month without invoices: the buttons stay enabled by the batch, the actions do nothing
    actions.replaceStatements([statement({ transDate: '2026-10-08' })]);
    // The invoices are dated 2026-11-05, so October selects none of them, and both actions return
    // before calling the back end.
    actions.setPeriodFilter('2026-10');
    const before = api.calls.length;
    await actions.renameArchive();
    await actions.storeIntoHistory();
    expect(api.calls.slice(before)).toEqual([]);
    expect(state().toast).toBe('');
  });
});
