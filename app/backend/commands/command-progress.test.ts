// The progress every long command reports through the shell, as a script sees it through
// `createBackend`: in order, of one total, ending with it; and nothing before a dialog is answered.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { CommandProgress, ProgressCommand } from '../../shared/progress';
import type { ExportPayload } from '../../shared/records';
import { invoice, many, statement } from '../../test-support/records';
import { createBackend } from '../backend';
import { parseStatements } from '../services/statement-intake';
import { invoiceXmlFiles, onePagePdfs, wechatFiles } from './progress-files.test-support';

let root: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-progress-'));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * A back end whose save dialog answers `saveTo` and whose clock moves 30 ms at every look, so the
 * throttle lets a report through every few looks; every report is kept.
 */
function recordingBackend(saveTo: string | undefined) {
  const reports: CommandProgress[] = [];
  let clock = Date.parse('2026-11-25T08:00:00.000Z');
  const events: string[] = [];
  const backend = createBackend({
    userDataDir: path.join(root, 'data'),
    env: {},
    now: () => new Date((clock += 30)),
    shell: {
      paths: { desktop: path.join(root, 'Desktop'), temp: path.join(root, 'tmp') },
      dialogs: {
        saveFile: async () => {
          events.push(`dialog after ${reports.length} reports`);
          return saveTo;
        },
      },
      reportProgress: (progress) => reports.push(progress),
    },
  });
  return { commands: backend.commands, reports, events };
}

/** The reports are one command's, of one total, counting up, from 0 to the total. */
function expectRun(reports: readonly CommandProgress[], command: ProgressCommand, total: number): void {
  expect(reports.length).toBeGreaterThanOrEqual(2);
  for (const report of reports) expect(report).toMatchObject({ command, total });
  const done = reports.map((report) => report.done);
  expect(done[0]).toBe(0);
  expect(done.at(-1)).toBe(total);
  for (let i = 1; i < done.length; i += 1) expect(done[i]).toBeGreaterThan(done[i - 1]!);
}

const COMPANY = { companyName: '星辰装修设计有限公司', taxId: '91310000MA1FL0XX1X' };

describe('progress of reading', () => {
  it('parseInvoices counts the files read, up to all the files collected', async () => {
    const { commands, reports } = recordingBackend(undefined);
    const folder = path.join(root, 'invoices');
    await invoiceXmlFiles(folder, 40);
    await fs.writeFile(path.join(folder, 'notes.txt'), 'not an invoice');

    const records = await commands.parseInvoices([folder], COMPANY);

    expect(records).toHaveLength(40);
    expectRun(reports, 'parseInvoices', 40);
    expect(reports.length).toBeLessThan(41);
  });

  it('parseStatements counts the files read, a file that cannot be read among them', async () => {
    const { commands, reports } = recordingBackend(undefined);
    const folder = path.join(root, 'statements');
    await wechatFiles(folder, 5);
    await fs.writeFile(path.join(folder, 'broken.xlsx'), 'not a workbook');

    const records = await commands.parseStatements([folder]);

    expect(records).toHaveLength(15);
    expectRun(reports, 'parseStatements', 6);
  });

  it(
    'parseStatements counts the rows of one large file as its reader thread reads them',
    { timeout: 60_000 },
    async () => {
      const { commands, reports } = recordingBackend(undefined);
      const [file] = await wechatFiles(path.join(root, 'year'), 1, 50_000);
      // A title line, the header, 50,000 payments.
      const lines = 50_002;

      const records = await commands.parseStatements([file!]);

      expect(records).toHaveLength(50_000);
      // The same statements as a reading that tells nothing, each with its own new id.
      const withoutId = (list: typeof records) => list.map(({ id: _id, ...rest }) => rest);
      expect(withoutId(records)).toEqual(withoutId(await parseStatements([file!])));
      // One file at first; its lines once its reader has counted them.
      expect(reports[0]).toEqual({ command: 'parseStatements', done: 0, total: 1 });
      const rows = reports.slice(1);
      expect(rows.length).toBeGreaterThanOrEqual(3);
      for (const report of rows) expect(report).toMatchObject({ command: 'parseStatements', total: lines });
      const done = rows.map((report) => report.done);
      for (let i = 1; i < done.length; i += 1) expect(done[i]).toBeGreaterThan(done[i - 1]!);
      expect(done.at(-1)).toBe(lines);
      expect(done.filter((count) => count > 0 && count < lines).length).toBeGreaterThanOrEqual(2);
    },
  );
});

describe('progress of the workbook and the bundle', () => {
  const rows = (): ExportPayload => ({
    invoices: many(5, () => invoice()),
    statements: many(600, () => statement()),
    reconcile: null,
  });

  it('exportExcel counts the data rows written, and starts only once the save dialog is answered', async () => {
    const { commands, reports, events } = recordingBackend(path.join(root, 'summary.xlsx'));

    const outcome = await commands.exportExcel(rows());

    expect(outcome).toEqual({ success: true, outputPath: path.join(root, 'summary.xlsx') });
    expect(events).toEqual(['dialog after 0 reports']);
    expectRun(reports, 'exportExcel', 605);
  });

  it('exportAccountantBundle counts the workbook rows, then the invoice files packed', async () => {
    const { commands, reports } = recordingBackend(path.join(root, 'bundle.zip'));
    const files = await onePagePdfs(path.join(root, 'pdf'), 3);
    const invoices = [
      ...files.map((filePath) => invoice({ filePath, fileName: path.basename(filePath) })),
      invoice({ issues: [{ type: 'BUYER_MISMATCH', message: '购买方名称与公司抬头不一致' }] }),
    ];

    const outcome = await commands.exportAccountantBundle({ ...rows(), invoices });

    expect(outcome).toMatchObject({ success: true, count: 3 });
    // 4 invoice rows and 600 statement rows, then the 3 files without issues.
    expectRun(reports, 'exportAccountantBundle', 607);
  });

  it('a cancelled save dialog reports nothing', async () => {
    const { commands, reports } = recordingBackend(undefined);
    expect(await commands.exportExcel(rows())).toEqual({ success: false, cancelled: true, message: '已取消导出' });
    expect(await commands.exportAccountantBundle(rows())).toEqual({
      success: false,
      cancelled: true,
      message: '已取消导出',
    });
    expect(reports).toEqual([]);
  });
});

describe('progress of the imposition', () => {
  it.each(['previewPrintPdf', 'exportPrintPdf'] as const)('%s counts the PDF files taken in', async (command) => {
    const { commands, reports } = recordingBackend(path.join(root, 'imposed.pdf'));
    const pdfs = await onePagePdfs(path.join(root, 'pdf'), 6);
    const paths = [...pdfs, path.join(root, 'pdf', 'missing.pdf'), path.join(root, 'invoice.xml')];

    const outcome = await commands[command](paths, '4up');

    expect(outcome).toMatchObject({ success: true, count: 6 });
    // The missing PDF counts as taken in (and left out); the XML takes no part.
    expectRun(reports, command, 7);
  });
});
