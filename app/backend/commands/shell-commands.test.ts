/*
 * Runs the shell commands through a whole back end from `createBackend`, with scripted dialogs and
 * mocked openers in place of a desktop. A test queues the answer a dialog will give, calls a
 * command, then checks both the result and what the dialogs or openers were asked to do. The
 * temporary directory and the dialogs are new for each test, while the opener mocks are shared by
 * the file and cleared in between. Calling `backend()` twice gives two separate back ends over one
 * data folder, which matters for `openFileDirect`, since it depends on what its own back end has
 * handed out.
 */
import { promises as fsPromises } from 'node:fs';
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
  // `mockClear` forgets the recorded calls but keeps the implementations. Without it the
  // `toHaveBeenCalledTimes` checks would also count calls of earlier tests.
  for (const opener of Object.values(openers)) opener.mockClear();
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function backend() {
  // This folder is not created. It only has to turn up in the path that the save dialog proposes.
  const desktop = path.join(dir, 'desktop');
  return createBackend({ userDataDir: path.join(dir, 'data'), shell: { dialogs, ...openers, paths: { desktop } } })
    .commands;
}

describe('selectFiles and selectFolder', () => {
  // The command compares with exactly `invoice`, so another letter case and a missing kind both
  // fall to the statement dialog instead of failing.
  it.each([
    ['invoice', '选择电子发票文件（支持多选）', '电子发票 (PDF / OFD / XML)', ['pdf', 'ofd', 'xml']],
    ['statement', '选择微信/支付宝/银行账单文件', '资金流水 (CSV / Excel)', ['csv', 'xlsx', 'xls', 'txt']],
    ['INVOICE', '选择微信/支付宝/银行账单文件', '资金流水 (CSV / Excel)', ['csv', 'xlsx', 'xls', 'txt']],
    [undefined, '选择微信/支付宝/银行账单文件', '资金流水 (CSV / Excel)', ['csv', 'xlsx', 'xls', 'txt']],
  ])('kind %j opens "%s" with the filter "%s"', async (kind, title, name, extensions) => {
    dialogs.pickFiles(['/a.pdf', '/b.xml']);
    expect(await backend().selectFiles(kind as string)).toEqual(['/a.pdf', '/b.xml']);
    // Comparing the whole list of calls also shows that just one dialog was opened.
    expect(dialogs.calls).toEqual([{ kind: 'openFiles', options: { title, filters: [{ name, extensions }] } }]);
  });

  it('gives an empty list or nothing when cancelled', async () => {
    // No answer is queued yet, and the scripted dialogs then behave as if the user had cancelled.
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
    // The source does not exist, yet no copy error comes back: the command returns on the missing
    // target before it touches the source.
    expect(await commands.saveFileCopy('/nowhere.pdf', 'x.pdf')).toEqual({
      success: false,
      cancelled: true,
      message: '已取消保存',
    });
  });
});

describe('saveFileCopy', () => {
  it('proposes the desktop and the given name, and copies over an existing file', async () => {
    const source = path.join(dir, 'source.pdf');
    const target = path.join(dir, 'out', 'copy.pdf');
    await writeFile(source, 'new bytes');
    await mkdir(path.dirname(target));
    // The old text has 25 bytes and the new one 9. Writing over the file in place without
    // shortening it would leave 16 old bytes at the end, and the check below would fail.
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
    expect(await commands.saveFileCopy(path.join(dir, 'a.pdf'), 'a.pdf')).toEqual({
      success: false,
      cancelled: true,
      message: '已取消保存',
    });
    dialogs.saveAs(path.join(dir, 'copy.pdf'));
    // The source is missing, so the copy throws. The command catches that and returns it as a
    // result, so the promise resolves and the page gets a message to show.
    const failed = await commands.saveFileCopy(path.join(dir, 'missing.pdf'), 'a.pdf');
    expect(failed.success).toBe(false);
    expect(failed.message).toMatch(/^保存失败：.*ENOENT/);
  });
});

describe('disk failures in words', () => {
  it('names a name too long for the file system and a full disk in Chinese, never as errno text', async () => {
    const source = path.join(dir, 'source.pdf');
    await writeFile(source, '%PDF-1.7');
    // In UTF-8 each of the 90 characters takes 3 bytes, so with `.pdf` the name has 274 bytes,
    // over the 255 that common Linux file systems allow for one name.
    dialogs.saveAs(path.join(dir, `${'发'.repeat(90)}.pdf`));
    const commands = backend();
    expect(await commands.saveFileCopy(source, 'a.pdf')).toEqual({
      success: false,
      message: `保存失败：文件名过长：${'发'.repeat(90)}.pdf`,
    });
    // A disk with no room left: the draft's write fails as the system says, and the user reads why.
    await commands.getCompanyBooks();
    // The real `open` is kept before the spy goes in. Calling `fsPromises.open` from inside the
    // mock would call the mock again without end.
    const open = fsPromises.open.bind(fsPromises);
    const full = vi
      .spyOn(fsPromises, 'open')
      .mockImplementation(async (...args: Parameters<typeof fsPromises.open>) => {
        // Only `.tmp` files fail to open, which hits the draft's write and leaves other opens
        // working. The error carries `code` and `path` as Node's own system errors do.
        if (String(args[0]).endsWith('.tmp'))
          throw Object.assign(new Error('ENOSPC: no space left on device, open'), { code: 'ENOSPC', path: args[0] });
        return open(...args);
      });
    try {
      // The failing path is that of a temporary file, but the message must name the draft itself.
      // The anchors at both ends leave no room for errno text.
      await expect(commands.saveWorkspaceDraft({ invoices: [] } as never)).rejects.toThrow(
        /^磁盘空间不足，未能保存：korvella-draft\.json$/,
      );
    } finally {
      // The spy sits on the shared `fs` promises object, so leaving it in place would make later
      // writes in this file fail as well.
      full.mockRestore();
    }
  });
});

describe('readPdfBase64', () => {
  it('reads a PDF of exactly 20 MiB and refuses one byte more', async () => {
    // The number is written out, 20 × 1024 × 1024, so that a changed constant fails here and does
    // not move the test along with it.
    expect(PDF_BASE64_LIMIT).toBe(20_971_520);
    const file = path.join(dir, 'big.pdf');
    await writeFile(file, '%PDF-1.7\n');
    // Growing a file with `truncate` fills it with zero bytes, so only the 9 bytes of the header
    // are really written.
    await truncate(file, 20_971_520);
    const base64 = await backend().readPdfBase64(file);
    expect(base64).toBeDefined();
    expect(Buffer.from(base64!, 'base64').length).toBe(20_971_520);
    // The signature is still in place, so the one extra byte is the sole reason for the refusal.
    await truncate(file, 20_971_521);
    expect(await backend().readPdfBase64(file)).toBeUndefined();
  });

  // The name plays no part, only the first five bytes do. `%PDF` is one byte short, so the slice
  // compared has 4 bytes and is unequal without raising an error.
  it.each([
    ['a PDF under another name', 'renamed.txt', '%PDF-1.4\n%%EOF\n', true],
    ['a text file', 'notes.txt', 'hello', false],
    ['a text file named .pdf', 'fake.pdf', 'not a pdf at all', false],
    ['a file of the signature less one byte', 'short.pdf', '%PDF', false],
    ['a PDF signature not at the start', 'late.pdf', ' %PDF-1.4', false],
    ['an empty file', 'empty.pdf', '', false],
  ])('%s (%s): read only when it begins with "%%PDF-"', async (_what, name, content, read) => {
    const file = path.join(dir, name);
    await writeFile(file, content);
    expect(await backend().readPdfBase64(file)).toBe(read ? Buffer.from(content).toString('base64') : undefined);
  });

  it('gives nothing for folders, missing paths and values that are no path', async () => {
    const commands = backend();
    expect(await commands.readPdfBase64(dir)).toBeUndefined();
    expect(await commands.readPdfBase64(path.join(dir, 'missing.pdf'))).toBeUndefined();
    // A number gets past the check for an empty path and on to the file reading, and still has to
    // end as `undefined`, not as a rejection.
    expect(await commands.readPdfBase64(42 as unknown as string)).toBeUndefined();
  });
});

describe('openFileDirect', () => {
  it('opens only invoice files that the back end handed to the page this run', async () => {
    const picked = path.join(dir, 'picked.pdf');
    const stranger = path.join(dir, 'stranger.pdf');
    const script = path.join(dir, 'run.sh');
    for (const file of [picked, stranger, script]) await writeFile(file, '%PDF-1.4\n');
    const commands = backend();
    // The file exists and has a fitting name. It is refused because this back end has not handed
    // it out yet.
    await expect(commands.openFileDirect(picked)).rejects.toThrow('只能打开本次读入的发票文件');

    dialogs.pickFiles([picked, script]);
    // The picker's answer comes back whole, `run.sh` included. Being picked is not enough, as the
    // refusals below show.
    expect(await commands.selectFiles('invoice')).toEqual([picked, script]);
    await commands.openFileDirect(picked);
    expect(openers.openPath).toHaveBeenCalledWith(picked);

    // In order: a file not handed out, a name of another type, a path that `stat` cannot find, a
    // folder, and the empty path.
    for (const refused of [stranger, script, path.join(dir, 'missing.pdf'), dir, '']) {
      await expect(commands.openFileDirect(refused)).rejects.toThrow('只能打开本次读入的发票文件');
    }
    // Still the one call for `picked`, so no refused path reached the opener.
    expect(openers.openPath).toHaveBeenCalledTimes(1);
    // Another run knows nothing of this one's files.
    await expect(backend().openFileDirect(picked)).rejects.toThrow();
  });

  it('opens the files of a print preview and of the generated samples', async () => {
    const commands = backend();
    const sample = await commands.generateSampleData();
    const xml = sample.invoicePaths.find((file) => file.endsWith('.xml'))!;
    // No dialog was used. Generating samples and building a preview hand out paths too, and the
    // same `commands` must be used because the record belongs to one back end.
    await commands.openFileDirect(xml);
    const pdfs = sample.invoicePaths.filter((file) => file.endsWith('.pdf'));
    const preview = await commands.previewPrintPdf(pdfs, '2up');
    expect(preview.success).toBe(true);
    await commands.openFileDirect(preview.outputPath!);
    expect(openers.openPath.mock.calls).toEqual([[xml], [preview.outputPath]]);
  });
});

describe('openers and clipboard', () => {
  // The pattern ignores letter case, is anchored at the start and wants both slashes, so a leading
  // blank or a single slash is enough to refuse.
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
    // A refused address resolves quietly, so the number of calls to the opener is the only sign of
    // it.
    await backend().openExternalUrl(url);
    expect(openers.openExternal).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(openers.openExternal).toHaveBeenCalledWith(url);
  });

  it('shows in the file manager and copies text', async () => {
    const commands = backend();
    // Despite its name, this command shows the item in the file manager and does not open it.
    // Opening goes through `openFileDirect` and its checks.
    await commands.openPath('/books/a.pdf');
    await commands.copyText('发票号码 12345678901234567890');
    expect(openers.showItemInFolder).toHaveBeenCalledWith('/books/a.pdf');
    expect(openers.writeClipboard).toHaveBeenCalledWith('发票号码 12345678901234567890');
  });

  it('names the user-data directory as the back end holds it', async () => {
    expect(await backend().getUserDataDir()).toBe(path.join(dir, 'data'));
  });
});
