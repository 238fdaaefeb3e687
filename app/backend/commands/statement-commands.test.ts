/*
 * Imports statement files through a real back end and checks the records that come out and the
 * report kept beside them. The tests write their files into folders of their own under one
 * temporary root, which is removed only at the end. The report is held in memory by the back end
 * that ran the import, so a test must ask the same `commands` for it, and a new back end starts
 * with an empty one even over a data folder used before.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createBackend } from '../backend';
import { withSectorLoop, xlsFile } from '../services/statement-intake/xls-fixtures.test-support';

let root: string;
beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-stmt-cmd-'));
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('parseStatements command', () => {
  it('expands folders into .csv, .xlsx and .txt files, skips what it cannot read, returns newest first', async () => {
    const folder = path.join(root, 'exports');
    await fs.mkdir(path.join(folder, 'sub'), { recursive: true });
    // The upper-case extension must match too. The sign gives the direction: -10 becomes `OUT`
    // with amount 10.
    await fs.writeFile(path.join(folder, 'a.CSV'), '交易时间,交易对方,金额\n2026-11-01 10:00,甲,-10\n');
    // The content would read well as a statement, so only the `.md` extension keeps it out.
    await fs.writeFile(path.join(folder, 'notes.md'), '交易时间,交易对方,金额\n2026-11-09 10:00,不该读,-1\n');
    await fs.writeFile(path.join(folder, 'sub', 'b.txt'), '交易时间,交易对方,金额\n2026-11-03 10:00,乙,20\n');
    await fs.writeFile(path.join(folder, 'sub', 'broken.xlsx'), 'not a workbook');
    // This sheet has two amount columns and no sign. The 30 stands under 借方发生额 (debit), so the
    // record is `OUT` with 30.
    const workbook = new ExcelJS.Workbook();
    workbook.addWorksheet('流水').addRows([
      ['记账日期', '对方户名', '借方发生额', '贷方发生额'],
      ['2026-11-02', '丙', 30, null],
    ]);
    const sheetPath = path.join(root, 'c.xlsx');
    await fs.writeFile(sheetPath, Buffer.from(await workbook.xlsx.writeBuffer()));

    const { commands } = createBackend({ userDataDir: path.join(root, 'data') });
    // A folder, a single file and a path that does not exist go in together. Neither the missing
    // path nor the broken workbook may fail the import.
    const records = await commands.parseStatements([folder, sheetPath, path.join(root, 'missing')]);
    // Sorted by date across files, 3, 2 and 1 November, whatever order the files were given in.
    expect(records.map((r) => [r.counterparty, r.direction, r.amount, r.fileName])).toEqual([
      ['乙', 'IN', 20, 'b.txt'],
      ['丙', 'OUT', 30, 'c.xlsx'],
      ['甲', 'OUT', 10, 'a.CSV'],
    ]);
  });

  it('collects old Excel files from a folder and reads them on the reader thread, naming a damaged one', async () => {
    const folder = path.join(root, 'old-excel');
    await fs.mkdir(folder);
    // Row 0 is the header, so 300 rows give 299 records, with amounts from 1 to 299.
    const rows = Array.from({ length: 300 }, (_, i) =>
      i === 0 ? ['交易日期', '对方户名', '交易金额'] : ['2026-11-04', `客户${i}`, i],
    );
    const good = xlsFile(rows);
    await fs.writeFile(path.join(folder, 'bank.XLS'), good);
    // The first 1536 bytes alone: the file starts as a real workbook and then breaks off.
    await fs.writeFile(path.join(folder, 'cut.xls'), good.subarray(0, 1536));
    // Reading this altered copy has to come to an end and be reported, not hold up the import.
    await fs.writeFile(path.join(folder, 'loop.xls'), withSectorLoop(good));

    const { commands } = createBackend({ userDataDir: path.join(root, 'old-excel-data') });
    const records = await commands.parseStatements([folder]);
    expect(records).toHaveLength(299);
    // All 299 rows share one date, so sorting by date leaves them in file order and 客户1 stays
    // first.
    expect(records[0]).toMatchObject({ fileName: 'bank.XLS', counterparty: '客户1', direction: 'IN', amount: 1 });
    const report = await commands.getStatementImportReport();
    expect(report.files.map((f) => [f.fileName, f.problem, f.message])).toEqual([
      ['bank.XLS', undefined, undefined],
      ['cut.xls', 'UNREADABLE', '文件无法读取：cut.xls'],
      ['loop.xls', 'UNREADABLE', '文件无法读取：loop.xls'],
    ]);
  });

  it('treats missing paths as none', async () => {
    const { commands } = createBackend({ userDataDir: path.join(root, 'data') });
    // The casts get past the types, as a value arriving from outside could.
    expect(await commands.parseStatements(null as unknown as string[])).toEqual([]);
    expect(await commands.parseStatements(undefined as unknown as string[])).toEqual([]);
  });

  it('keeps the report of the latest import for the page: per file and in total', async () => {
    const { commands } = createBackend({ userDataDir: path.join(root, 'data') });
    expect(await commands.getStatementImportReport()).toEqual({
      files: [],
      totals: {
        files: 0,
        filesNotRead: 0,
        filesWithoutLines: 0,
        linesRead: 0,
        linesSkipped: 0,
        leftOut: 0,
        walletDuplicatesMarked: 0,
      },
    });

    // The first payment is read, the closed one (交易关闭) counts as `leftOut`, and the line with the
    // unclosed quote counts as `linesSkipped`. So each counter ends at 1 and only the amount 5
    // becomes a record.
    const folder = path.join(root, 'report');
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(
      path.join(folder, 'alipay.csv'),
      [
        '支付宝交易记录明细查询',
        '交易时间,交易对方,收/支,金额,交易状态',
        '2026-11-01 10:00,某某店,支出,5,交易成功',
        '2026-11-01 11:00,某某店,支出,6,交易关闭',
        '2026-11-01 12:00,"某某,支出,7,交易成功',
      ].join('\n'),
    );
    await fs.writeFile(path.join(folder, 'broken.xlsx'), 'not a workbook');
    const records = await commands.parseStatements([folder]);
    expect(records.map((r) => r.amount)).toEqual([5]);
    const report = await commands.getStatementImportReport();
    expect(report.files).toEqual([
      {
        fileName: 'alipay.csv',
        filePath: path.join(folder, 'alipay.csv'),
        source: 'ALIPAY',
        linesRead: 1,
        linesSkipped: 1,
        leftOut: 1,
        message: 'alipay.csv：1 行无法读取，已跳过',
      },
      {
        fileName: 'broken.xlsx',
        filePath: path.join(folder, 'broken.xlsx'),
        linesRead: 0,
        linesSkipped: 0,
        leftOut: 0,
        problem: 'UNREADABLE',
        message: '文件无法读取：broken.xlsx',
      },
    ]);
    // The broken workbook counts under `filesNotRead` and not also under `filesWithoutLines`.
    expect(report.totals).toEqual({
      files: 2,
      filesNotRead: 1,
      filesWithoutLines: 0,
      linesRead: 1,
      linesSkipped: 1,
      leftOut: 1,
      walletDuplicatesMarked: 0,
    });
    // The report survives the wire as it is.
    expect(JSON.parse(JSON.stringify(report))).toEqual(report);

    // An import of nothing still replaces the report, so the page does not see figures of an
    // earlier one.
    await commands.parseStatements([]);
    expect((await commands.getStatementImportReport()).files).toEqual([]);
  });
});
