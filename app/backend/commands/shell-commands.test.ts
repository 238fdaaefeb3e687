import { mkdir, mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createBackend } from '../backend';
import { ScriptedDialogs } from '../shell/scripted-dialogs';
import { PDF_BASE64_LIMIT } from './shell-commands';

let dir: string;
let dialogs: ScriptedDialogs;
const openers = {
  showItemInFolder: vi.fn(async () => undefined),
  openPath: vi.fn(async () => undefined),
  openExternal: vi.fn(async () => undefined),
  writeClipboard: vi.fn(async () => undefined),
};

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'korvella-shell-commands-'));
  dialogs = new ScriptedDialogs();
  for (const opener of Object.values(openers)) opener.mockClear();
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function backend() {
  const desktop = path.join(dir, 'desktop');
  return createBackend({ userDataDir: path.join(dir, 'data'), shell: { dialogs, ...openers, paths: { desktop } } })
    .commands;
}

describe('selectFiles and selectFolder', () => {
  it.each([
    ['invoice', '选择电子发票文件（支持多选）', '电子发票 (PDF / OFD / XML)', ['pdf', 'ofd', 'xml']],
    ['statement', '选择微信/支付宝/银行账单文件', '资金流水 (CSV / Excel)', ['csv', 'xlsx', 'txt']],
    ['INVOICE', '选择微信/支付宝/银行账单文件', '资金流水 (CSV / Excel)', ['csv', 'xlsx', 'txt']],
    [undefined, '选择微信/支付宝/银行账单文件', '资金流水 (CSV / Excel)', ['csv', 'xlsx', 'txt']],
  ])('kind %j opens "%s" with the filter "%s"', async (kind, title, name, extensions) => {
    dialogs.pickFiles(['/a.pdf', '/b.xml']);
    expect(await backend().selectFiles(kind as string)).toEqual(['/a.pdf', '/b.xml']);
    expect(dialogs.calls).toEqual([{ kind: 'openFiles', options: { title, filters: [{ name, extensions }] } }]);
  });

  it('gives an empty list or nothing when cancelled', async () => {
    const commands = backend();
    expect(await commands.selectFiles('invoice')).toEqual([]);
    expect(await commands.selectFolder()).toBeUndefined();
    dialogs.pickFolder('/books/2026-11');
    expect(await commands.selectFolder()).toBe('/books/2026-11');
    expect(dialogs.calls.at(-1)).toEqual({ kind: 'openFolder', options: { title: '选择包含发票文件的文件夹' } });
  });

  it('falls back to cancelled dialogs when the shell gives none', async () => {
    const commands = createBackend({ userDataDir: path.join(dir, 'data') }).commands;
    expect(await commands.selectFiles('invoice')).toEqual([]);
    expect(await commands.selectFolder()).toBeUndefined();
    expect(await commands.saveFileCopy('/nowhere.pdf', 'x.pdf')).toEqual({ success: false, message: '已取消保存' });
  });
});

describe('saveFileCopy', () => {
  it('proposes the desktop and the given name, and copies over an existing file', async () => {
    const source = path.join(dir, 'source.pdf');
    const target = path.join(dir, 'out', 'copy.pdf');
    await writeFile(source, 'new bytes');
    await mkdir(path.dirname(target));
    await writeFile(target, 'old bytes that are longer');
    dialogs.saveAs(target);
    expect(await backend().saveFileCopy(source, '发票_1.pdf')).toEqual({ success: true, outputPath: target });
    expect(await readFile(target, 'utf8')).toBe('new bytes');
    expect(dialogs.calls).toEqual([
      {
        kind: 'saveFile',
        options: {
          title: '另存为 PDF 文件',
          defaultPath: path.join(dir, 'desktop', '发票_1.pdf'),
          filters: [{ name: 'PDF 文档', extensions: ['pdf'] }],
        },
      },
    ]);
  });

  it('reports cancelling and a failed copy in the result', async () => {
    const commands = backend();
    expect(await commands.saveFileCopy(path.join(dir, 'a.pdf'), 'a.pdf')).toEqual({ success: false, message: '已取消保存' });
    dialogs.saveAs(path.join(dir, 'copy.pdf'));
    const failed = await commands.saveFileCopy(path.join(dir, 'missing.pdf'), 'a.pdf');
    expect(failed.success).toBe(false);
    expect(failed.message).toMatch(/^保存失败：.*ENOENT/);
  });
});

describe('readPdfBase64', () => {
  it('reads a file of exactly 20 MiB and refuses one byte more', async () => {
    expect(PDF_BASE64_LIMIT).toBe(20_971_520);
    const file = path.join(dir, 'big.bin');
    await writeFile(file, '');
    await truncate(file, 20_971_520);
    const base64 = await backend().readPdfBase64(file);
    expect(base64).toBeDefined();
    expect(Buffer.from(base64!, 'base64').length).toBe(20_971_520);
    await truncate(file, 20_971_521);
    expect(await backend().readPdfBase64(file)).toBeUndefined();
  });

  it('reads any file type whatever its name, and gives nothing for folders or missing paths', async () => {
    const file = path.join(dir, 'not-a-pdf.txt');
    await writeFile(file, 'hello');
    const commands = backend();
    expect(await commands.readPdfBase64(file)).toBe(Buffer.from('hello').toString('base64'));
    expect(await commands.readPdfBase64(dir)).toBeUndefined();
    expect(await commands.readPdfBase64(path.join(dir, 'missing.pdf'))).toBeUndefined();
  });
});

describe('openers and clipboard', () => {
  it.each([
    ['http://example.com/a', true],
    ['HTTPS://example.com', true],
    ['HtTp://x', true],
    ['mailto:someone@example.com', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['https:/one-slash', false],
    [' https://leading-blank', false],
    ['', false],
  ])('openExternalUrl(%j) opens: %s', async (url, opens) => {
    await backend().openExternalUrl(url);
    expect(openers.openExternal).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(openers.openExternal).toHaveBeenCalledWith(url);
  });

  it('shows in the file manager, opens with the default program and copies text', async () => {
    const commands = backend();
    await commands.openPath('/books/a.pdf');
    await commands.openFileDirect('/books/b.pdf');
    await commands.copyText('发票号码 12345678901234567890');
    expect(openers.showItemInFolder).toHaveBeenCalledWith('/books/a.pdf');
    expect(openers.openPath).toHaveBeenCalledWith('/books/b.pdf');
    expect(openers.writeClipboard).toHaveBeenCalledWith('发票号码 12345678901234567890');
  });

  it('names the user-data directory as the back end holds it', async () => {
    expect(await backend().getUserDataDir()).toBe(path.join(dir, 'data'));
  });
});
