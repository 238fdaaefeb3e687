import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PDFDocument } from '@cantoo/pdf-lib';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { ExportPayload } from '../../shared/records';
import { invoice } from '../../test-support/records';
import { createBackend } from '../backend';
import type { OpenFolderOptions, SaveFileOptions } from '../shell/desktop-shell';

const NOW = new Date('2026-11-25T08:00:00.000Z');

let root: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-export-cmd-'));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/** A back end whose dialogs record what they were asked and answer with the given path. */
function backendAnswering(answer: string | undefined) {
  const saves: SaveFileOptions[] = [];
  const folders: OpenFolderOptions[] = [];
  const desktop = path.join(root, 'Desktop');
  const temp = path.join(root, 'tmp');
  const backend = createBackend({
    userDataDir: path.join(root, 'data'),
    now: () => NOW,
    env: {},
    shell: {
      paths: { desktop, temp },
      dialogs: {
        saveFile: async (options) => (saves.push(options), answer),
        openFolder: async (options) => (folders.push(options), answer),
      },
    },
  });
  return { commands: backend.commands, saves, folders, desktop, temp };
}

const payload = (fields: Partial<ExportPayload> = {}): ExportPayload => ({
  invoices: [],
  statements: [],
  reconcile: null,
  ...fields,
});

async function onePagePdf(file: string): Promise<string> {
  const doc = await PDFDocument.create();
  doc.addPage([300, 200]).drawText('invoice', { x: 10, y: 10 });
  await fs.writeFile(file, await doc.save());
  return file;
}

describe('save dialogs and cancel results', () => {
  it.each([
    [{ monthLabel: '2026-11' }, '2026-11'],
    [{ monthLabel: 'ALL' }, '2026-11-25'],
    [{ monthLabel: '' }, '2026-11-25'],
    [{}, '2026-11-25'],
  ])('exportExcel and exportAccountantBundle with %j use the suffix %s', async (fields, suffix) => {
    const { commands, saves, desktop } = backendAnswering(undefined);
    expect(await commands.exportExcel(payload(fields))).toEqual({
      success: false,
      cancelled: true,
      message: '已取消导出',
    });
    expect(await commands.exportAccountantBundle(payload(fields))).toEqual({
      success: false,
      cancelled: true,
      message: '已取消导出',
    });
    expect(saves).toEqual([
      {
        title: '导出汇总对账表 (Excel)',
        defaultPath: path.join(desktop, `青柚记汇总对账_${suffix}.xlsx`),
        filters: [{ name: 'Excel 工作簿', extensions: ['xlsx'] }],
      },
      {
        title: '导出兼职会计 / 代账月度资料交接包 (ZIP)',
        defaultPath: path.join(desktop, `青柚记会计交接包_${suffix}.zip`),
        filters: [{ name: 'ZIP 压缩包', extensions: ['zip'] }],
      },
    ]);
  });

  it.each([
    ['2up', 'A4二合一', '2up'],
    ['4up', 'A4四合一', '4up'],
    ['../../x', 'A4四合一', '4up'],
  ])('exportPrintPdf with layout %s', async (layout, label, named) => {
    const { commands, saves, desktop } = backendAnswering(undefined);
    expect(await commands.exportPrintPdf(['/a.pdf'], layout)).toEqual({
      success: false,
      cancelled: true,
      message: '已取消导出',
    });
    expect(saves).toEqual([
      {
        title: `保存 ${label} 拼版打印 PDF`,
        defaultPath: path.join(desktop, `发票拼版打印_${named}_2026-11-25.pdf`),
        filters: [{ name: 'PDF 文档', extensions: ['pdf'] }],
      },
    ]);
  });

  it('renameArchiveFiles asks for a folder that may be created, and reports a cancel', async () => {
    const { commands, folders } = backendAnswering(undefined);
    expect(await commands.renameArchiveFiles(null as never)).toEqual({
      success: false,
      cancelled: true,
      message: '已取消归档',
    });
    expect(folders).toEqual([{ title: '选择归档目标文件夹（将按 日期_销方_金额 自动重命名复制）', canCreate: true }]);
  });
});

describe('writing', () => {
  it('exportExcel writes the workbook with the website setting in its note', async () => {
    const target = path.join(root, 'chosen.xlsx');
    const { commands } = backendAnswering(target);
    expect(await commands.exportExcel(null as never)).toEqual({ success: true, outputPath: target });
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(target);
    expect(String(book.worksheets[0]!.getCell('A3').value)).toMatch(
      /^注：本表由「青柚记 Korvella」（100% 本地离线发票整理与自动对账工具 · https?:\/\/\S+）自动生成$/,
    );
  });

  it('exportAccountantBundle counts a missing includeIssueInvoices as false', async () => {
    const target = path.join(root, 'chosen.zip');
    const { commands } = backendAnswering(target);
    const file = path.join(root, 'inv.pdf');
    await fs.writeFile(file, '%PDF');
    const troubled = invoice({
      filePath: file,
      fileName: 'inv.pdf',
      issues: [{ type: 'PARSE_WARNING', message: '未能识别' }],
    });
    const outcome = await commands.exportAccountantBundle(payload({ invoices: [troubled] }));
    expect(outcome).toEqual({ success: true, outputPath: target, count: 0 });
  });

  it('previewPrintPdf writes into the temporary folder under the preview name', async () => {
    const { commands, temp } = backendAnswering(undefined);
    await fs.mkdir(temp);
    const file = await onePagePdf(path.join(root, 'a.pdf'));
    const outcome = await commands.previewPrintPdf([file], '2up');
    expect(outcome).toEqual({
      success: true,
      outputPath: path.join(temp, `korvella_print_preview_2up_${NOW.getTime()}.pdf`),
      count: 1,
    });
    expect(await commands.previewPrintPdf(null as never, '2up')).toEqual({
      success: false,
      message: '没有可用于拼版打印的 PDF 发票文件',
    });
  });

  it('exportPrintPdf and renameArchiveFiles write where the dialog points', async () => {
    const file = await onePagePdf(path.join(root, 'a.pdf'));
    const pdfTarget = path.join(root, 'print.pdf');
    expect(await backendAnswering(pdfTarget).commands.exportPrintPdf([file], '4up')).toEqual({
      success: true,
      outputPath: pdfTarget,
      count: 1,
    });
    const folder = path.join(root, 'archive');
    const bought = invoice({
      filePath: file,
      fileName: 'a.pdf',
      issueDate: '2026-11-02',
      sellerName: '卖方',
      totalAmount: 10,
    });
    expect(await backendAnswering(folder).commands.renameArchiveFiles([bought])).toEqual({
      success: true,
      outputPath: folder,
      count: 1,
    });
    expect(await fs.readdir(folder)).toEqual(['2026-11-02_卖方_10.00元.pdf']);
  });
});

describe('modes of what is written', () => {
  it('gives every exported file the modes of the umask, while the store and previews stay the user’s alone', async () => {
    const before = process.umask(0o022);
    try {
      const source = await onePagePdf(path.join(root, 'a.pdf'));
      await fs.chmod(source, 0o600);
      const bought = invoice({
        filePath: source,
        fileName: 'a.pdf',
        issueDate: '2026-11-02',
        sellerName: '卖方',
        totalAmount: 10,
      });
      const out = path.join(root, 'shared-folder');
      const at = (name: string) => backendAnswering(path.join(out, name)).commands;
      const { commands, temp } = backendAnswering(undefined);
      await commands.saveCompanyProfile({ companyName: '某公司', taxId: '' });
      await fs.mkdir(temp);
      const preview = await commands.previewPrintPdf([source], '2up');

      await at('book.xlsx').exportExcel(payload({ invoices: [bought] }));
      await at('bundle.zip').exportAccountantBundle(payload({ invoices: [bought] }));
      await at('print.pdf').exportPrintPdf([source], '4up');
      await at('copy.pdf').saveFileCopy(preview.outputPath!, 'copy.pdf');
      await at('archive').renameArchiveFiles([bought]);

      const mode = async (file: string) => (await fs.stat(file)).mode & 0o777;
      for (const name of ['book.xlsx', 'bundle.zip', 'print.pdf', 'copy.pdf', 'archive/2026-11-02_卖方_10.00元.pdf']) {
        expect([name, await mode(path.join(out, name))]).toEqual([name, 0o644]);
      }
      expect(await mode(path.join(out, 'archive'))).toBe(0o755);
      expect(await mode(preview.outputPath!)).toBe(0o600);
      const data = path.join(root, 'data');
      for (const name of await fs.readdir(data)) {
        const stat = await fs.stat(path.join(data, name));
        expect([name, stat.mode & 0o777]).toEqual([name, stat.isDirectory() ? 0o700 : 0o600]);
      }
    } finally {
      process.umask(before);
    }
  });
});
