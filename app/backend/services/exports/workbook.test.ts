/*
 * Checks the summary workbook through the files it produces. Most cases pass small records to
 * `roundTrip`, which exports to a temporary folder and reads the file back with exceljs, so the
 * assertions see what a spreadsheet program would load. They cover which sheets appear, the
 * position of totals and note, the looks, and the wording chosen for each kind of record. The last
 * case holds the streamed bytes against a workbook built in memory from the same records. The
 * folder must exist before the first export and is removed after the last.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { InvoiceRecord, ReconcileResult, StatementRecord } from '../../../shared/records';
import { emptySales, everySheetRecords, group, invoice, result, statement } from '../../../test-support/records';
import { buildWorkbook } from './workbook';
import { exportWorkbookToPath } from './workbook-reuse';
import { buildWorkbookInMemory } from './workbook-reference.test-support';
import { readWorkbook, sheetFacts } from './workbook-cells.test-support';

const WEBSITE = 'https://example.test/korvella';
/**
 * Written out in full instead of being taken from the code under test, so a change to the wording
 * of the note fails here.
 */
const NOTE = `注：本表由「青柚记 Korvella」（100% 本地离线发票整理与自动对账工具 · ${WEBSITE}）自动生成`;

let dir: string;
/**
 * Counts the exports so that each gets its own file name in the shared folder and no case reads a
 * book left by another.
 */
let written = 0;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-workbook-'));
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** Writes the workbook to a file and reads it back with the workbook library. */
async function roundTrip(
  invoices: InvoiceRecord[],
  statements: StatementRecord[],
  reconcile?: ReconcileResult,
): Promise<ExcelJS.Workbook> {
  const file = path.join(dir, `book-${(written += 1)}.xlsx`);
  // This is the path a real export takes, including the reuse of the last bytes when the payload
  // is unchanged. Two calls in a row with the same records may therefore write one build twice.
  const outcome = await exportWorkbookToPath(file, invoices, statements, reconcile, { websiteUrl: WEBSITE });
  expect(outcome).toEqual({ success: true, outputPath: file });
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  return book;
}

const sheetNames = (book: ExcelJS.Workbook): string[] => book.worksheets.map((sheet) => sheet.name);

function rowValues(sheet: ExcelJS.Worksheet, row: number): unknown[] {
  // exceljs numbers cells from 1 and leaves index 0 of `values` empty. Dropping it lets the
  // expected arrays start with column A.
  return (sheet.getRow(row).values as unknown[]).slice(1);
}

/**
 * Throws with the sheet's name, so a sheet that was left out shows up as such and not as a failed
 * read on undefined.
 */
function sheet(book: ExcelJS.Workbook, name: string): ExcelJS.Worksheet {
  const found = book.getWorksheet(name);
  if (!found) throw new Error(`no sheet ${name}`);
  return found;
}

describe('sheets present and their order', () => {
  // Fills the no-invoice list and just one of the three sales lists, which is all the last two
  // sheets need in order to appear.
  const full = result({
    noInvoiceStatements: [statement({ noInvoiceNeeded: true, noInvoiceReason: '自动识别：工资' })],
    sales: emptySales({ unpaidSalesInvoices: [invoice({ invoiceDirection: 'OUTPUT' })] }),
  });

  // Each row gives a label, the statements, the result and the sheet names in order. The third row
  // shows that order is relative: without statements the matched sheet comes second.
  it.each([
    ['invoices only', [], undefined, ['发票明细汇总表']],
    ['statements, no result', [statement()], undefined, ['发票明细汇总表', '标准资金流水表']],
    [
      'no statement: the matched sheet moves to second place',
      [],
      result(),
      ['发票明细汇总表', '票款已核对明细', '有款无票-缺票提醒'],
    ],
    [
      'empty no-invoice and sales lists leave sheets 5 and 6 out',
      [statement()],
      result(),
      ['发票明细汇总表', '标准资金流水表', '票款已核对明细', '有款无票-缺票提醒'],
    ],
    [
      'every list filled',
      [statement()],
      full,
      ['发票明细汇总表', '标准资金流水表', '票款已核对明细', '有款无票-缺票提醒', '无需开票流水清单', '销项回款核对表'],
    ],
  ] as const)('%s', async (_case, statements, reconcile, expected) => {
    // `as const` makes the statement lists read-only tuples; spreading gives the mutable array
    // that `roundTrip` asks for.
    const book = await roundTrip([invoice()], [...statements], reconcile);
    expect(sheetNames(book)).toEqual(expected);
  });

  it('records the creator', async () => {
    const book = await roundTrip([], []);
    expect(book.creator).toBe('青柚记 Korvella');
  });
});

describe('the invoice sheet', () => {
  it('with no invoice holds the title row, an empty row 2 and the note in row 3', async () => {
    const first = sheet(await roundTrip([], []), '发票明细汇总表');
    // `actualRowCount` counts only rows that hold values, here the title and the note. The note is
    // still in row 3, because the blank row between them is skipped in the count.
    expect(first.actualRowCount).toBe(2);
    expect(first.getRow(2).cellCount).toBe(0);
    expect(first.getCell('A3').value).toBe(NOTE);
  });

  it('styles the title row and sets the column widths', async () => {
    const first = sheet(await roundTrip([invoice()], []), '发票明细汇总表');
    const titles = rowValues(first, 1);
    expect(titles).toEqual([
      '序号',
      '进/销项',
      '开票日期',
      '发票号码',
      '销售方名称',
      '货物/服务名称',
      '不含税金额',
      '税额',
      '价税合计',
      '购买方名称',
      '购买方税号',
      '校验状态',
      '原文件名',
    ]);
    // Compared as one ordered list, so a swapped pair of columns fails as surely as a wrong width.
    expect(first.columns.map((c) => c.width)).toEqual([7, 10, 14, 24, 28, 26, 14, 12, 14, 26, 22, 32, 28]);
    expect(first.getRow(1).height).toBe(24);
    // One cell in the middle of the row stands for the whole title row, which is given a single
    // look.
    const cell = first.getCell('D1');
    expect(cell.font).toMatchObject({ bold: true, size: 11, color: { argb: 'FFFFFFFF' } });
    expect(cell.alignment).toMatchObject({ horizontal: 'center', vertical: 'middle' });
    expect(cell.fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF1D4ED8' } });
    for (const side of ['top', 'left', 'bottom', 'right'] as const) {
      expect(cell.border[side]).toMatchObject({ style: 'thin', color: { argb: 'FFD1D5DB' } });
    }
  });

  it('puts the SUM totals in row 5 and the note in A7 for three invoices', async () => {
    // Three records fill rows 2 to 4. The second has its own total, to be found in I3, and the
    // third is an output invoice, to be found in B4.
    const invoices = [invoice(), invoice({ totalAmount: 12345.6 }), invoice({ invoiceDirection: 'OUTPUT' })];
    const first = sheet(await roundTrip(invoices, []), '发票明细汇总表');
    expect(first.getCell('A2').value).toBe(1);
    expect(first.getCell('A4').value).toBe(3);
    expect(first.getCell('B4').value).toBe('销项');
    expect(first.getCell('I3').value).toBe(12345.6);
    expect(first.getCell('I3').numFmt).toBe('#,##0.00');

    const totals = first.getRow(5);
    expect(totals.getCell('A').value).toBe('合计');
    const sums = { G: 929.19, H: 120.81, I: 13045.6 };
    for (const column of ['G', 'H', 'I'] as const) {
      const value = totals.getCell(column).value as ExcelJS.CellFormulaValue;
      // The range must stop at row 4, the last invoice. Reaching row 5 would make the formula
      // include itself.
      expect(value.formula).toBe(`SUM(${column}2:${column}4)`);
      expect(value.result).toBe(sums[column]);
      expect(totals.getCell(column).numFmt).toBe('#,##0.00');
      expect(totals.getCell(column).font?.bold).toBe(true);
    }
    expect(totals.getCell('A').font?.bold).toBe(true);
    // The note's gap of 1 leaves row 6 without cells, which is what moves the note to A7.
    expect(first.getRow(6).cellCount).toBe(0);
    const note = first.getCell('A7');
    expect(note.value).toBe(NOTE);
    expect(note.font).toMatchObject({ italic: true, size: 9, color: { argb: 'FF64748B' } });
  });

  it('stores the totals as a spreadsheet adds them, without the binary noise of decimal sums', async () => {
    // Added in double precision these give 0.30000000000000004, 3.3000000000000003 and 1234.6299999999999.
    const invoices = [
      invoice({ amountExclTax: 0.1, taxAmount: 1.1, totalAmount: 1234.56 }),
      invoice({ amountExclTax: 0.2, taxAmount: 2.2, totalAmount: 0.07 }),
    ];
    // Two invoices fill rows 2 and 3, so their totals are in row 4.
    const totals = sheet(await roundTrip(invoices, []), '发票明细汇总表').getRow(4);
    const result = (column: string) => (totals.getCell(column).value as ExcelJS.CellFormulaValue).result;
    // `toEqual` compares numbers exactly, so a stored 0.30000000000000004 would not pass as 0.3.
    expect([result('G'), result('H'), result('I')]).toEqual([0.3, 3.3, 1234.63]);
  });

  it('joins two issues with "；" and highlights the row', async () => {
    const troubled = invoice({
      sellerName: '',
      issues: [
        { type: 'BUYER_MISMATCH', message: '购买方名称与公司抬头不一致' },
        { type: 'DUPLICATE_HISTORY', message: '历史台账中已存在该发票号码' },
      ],
    });
    // An untroubled invoice goes first, so the case also shows that highlighting stays on the row
    // that has issues: L2 has no fill while row 3 does.
    const first = sheet(await roundTrip([invoice(), troubled], []), '发票明细汇总表');
    expect(first.getCell('L2').value).toBe('正常');
    expect(first.getCell('L2').fill).toBeUndefined();
    expect(first.getCell('L3').value).toBe('购买方名称与公司抬头不一致；历史台账中已存在该发票号码');
    expect(first.getCell('L3').font).toMatchObject({ bold: true, color: { argb: 'FFB91C1C' } });
    // Samples the first column, a text column, an amount column and the last one, because amount
    // cells use a different look from text cells and both must carry the issue fill.
    for (const column of ['A', 'D', 'I', 'M']) {
      expect(first.getCell(`${column}3`).fill).toMatchObject({ pattern: 'solid', fgColor: { argb: 'FFFEE2E2' } });
    }
  });
});

describe('the statement sheets', () => {
  it.each([
    [
      'a business note wins',
      { bizNote: '房租押金', noInvoiceNeeded: true, noInvoiceReason: '自动识别：押金' },
      '房租押金',
    ],
    [
      'no note, no invoice needed: the reason',
      { noInvoiceNeeded: true, noInvoiceReason: '自动识别：工资' },
      '自动识别：工资',
    ],
    ['no note, no invoice needed, no reason', { noInvoiceNeeded: true, noInvoiceReason: '' }, '无需开票'],
    ['no note, invoice needed', { noInvoiceNeeded: false }, ''],
  ] as const)('业务备注: %s', async (_case, fields, expected) => {
    // An empty note may read back as no value at all, so a missing cell is treated as an empty
    // string before comparing.
    const second = sheet(await roundTrip([], [statement(fields)]), '标准资金流水表');
    expect(second.getCell('H2').value ?? '').toBe(expected);
  });

  it('labels a manual entry "现金/补录" on the statement sheet but "其他" in the reminder lists', async () => {
    // The NEUTRAL direction is neither of the two known codes, so this record also tests the "其他"
    // fallback in the direction column.
    const manual = statement({
      source: 'MANUAL',
      fileName: '手动补录',
      paymentMethod: '现金/手动补录',
      direction: 'NEUTRAL',
    });
    // The empty reason makes the no-invoice sheet use its default text, checked in F2 below.
    const exempt = statement({ source: 'MANUAL', noInvoiceNeeded: true, noInvoiceReason: '' });
    const book = await roundTrip(
      [],
      [manual, statement({ source: 'ALIPAY', direction: 'IN' })],
      result({
        unmatchedStatements: [manual, statement({ source: 'BANK', fromPendingPool: true, bizNote: '定金' })],
        noInvoiceStatements: [exempt],
      }),
    );
    const second = sheet(book, '标准资金流水表');
    // The whole row is compared so that "现金/补录" in the source column and "其他" in the direction
    // column cannot be confused with each other.
    expect(rowValues(second, 2)).toEqual([
      1,
      '2026-11-03 10:15:00',
      '现金/补录',
      '其他',
      '永兴五金店',
      '五金配件',
      350,
      '',
      '现金/手动补录',
      '手动补录',
    ]);
    expect(second.getCell('C3').value).toBe('支付宝');
    expect(second.getCell('D3').value).toBe('收入');

    const missing = sheet(book, '有款无票-缺票提醒');
    expect(missing.getCell('B2').value).toBe('其他');
    expect(missing.getCell('G2').value).toBe('请向对方催开发票或确认是否无需开票');
    // The bank statement comes second in the list and so lands in row 3. Its pending-pool mark
    // selects the follow-up advice, and its business note appears in the column before.
    expect(rowValues(missing, 3)).toEqual([
      '2026-11-03 10:15:00',
      '银行',
      '永兴五金店',
      '五金配件',
      350,
      '定金',
      '跨月挂账池待催票，请继续跟进',
    ]);
    expect(missing.getCell('E3').numFmt).toBe('#,##0.00');

    const exemptSheet = sheet(book, '无需开票流水清单');
    expect(exemptSheet.getCell('B2').value).toBe('其他');
    expect(exemptSheet.getCell('F2').value).toBe('手动标记：无需开票');
  });
});

describe('the result sheets', () => {
  it('shows a two-payment manual group with both dates and both payments', async () => {
    // The two payments differ in party name, date and amount, so the row shows that each keeps its
    // own details. They add up to 150.5 against an invoice of 150.52, which agrees with the -0.02
    // given as the difference.
    const manualGroup = group({
      matchType: 'MANUAL',
      score: 100,
      reason: '人工核销',
      statements: [
        statement({ transDate: '2026-11-01', counterparty: '永兴五金店', amount: 100 }),
        statement({ transDate: '2026-11-03', counterparty: '永兴五金', amount: 50.5 }),
      ],
      invoices: [invoice({ invoiceNumber: 'A1', totalAmount: 150.52 })],
      amountDiff: -0.02,
    });
    const matched = sheet(await roundTrip([], [], result({ matched: [manualGroup] })), '票款已核对明细');
    // Amounts inside the joined text carry two decimals, as in ¥50.50, while the amount columns
    // hold plain numbers and get their decimals from the cell format.
    expect(rowValues(matched, 2)).toEqual([
      '2026-11-01 / 2026-11-03',
      '永兴五金店(¥100.00) + 永兴五金(¥50.50)',
      150.5,
      'A1',
      '永兴五金店',
      150.52,
      -0.02,
      '人工核销',
    ]);
    for (const column of ['C', 'F', 'G']) expect(matched.getCell(`${column}2`).numFmt).toBe('#,##0.00');
  });

  it('lists the sales side in three runs', async () => {
    // One matched group, one unpaid invoice and two incomes without invoice fill rows 2, 3, and 4
    // to 5. The group's two payments share a single row.
    const sales = emptySales({
      matched: [
        group({
          statements: [
            statement({ direction: 'IN', transDate: '2026-11-08', amount: 0.1 }),
            statement({ direction: 'IN', transDate: '2026-11-09', amount: 0.2 }),
          ],
          invoices: [invoice({ buyerName: '客户甲', invoiceNumber: 'S1', invoiceDirection: 'OUTPUT' })],
          reason: '回款匹配',
        }),
      ],
      unpaidSalesInvoices: [
        invoice({
          issueDate: '2026-11-10',
          buyerName: '客户乙',
          totalAmount: 800,
          invoiceNumber: 'S2',
          itemName: '咨询服务',
        }),
      ],
      unmatchedIncomeStatements: [
        statement({ direction: 'IN', transDate: '2026-11-11', counterparty: '客户丙', amount: 66, summary: '转账' }),
        statement({ direction: 'IN', counterparty: '客户丁', bizNote: '退款' }),
      ],
    });
    const sixth = sheet(await roundTrip([], [], result({ sales })), '销项回款核对表');
    // The sum on this sheet is stored as added, so the expected value is written as `0.1 + 0.2`
    // and not as 0.3. The cell format still displays it as 0.30.
    expect(rowValues(sixth, 2)).toEqual([
      '已核对回款',
      '2026-11-08 / 2026-11-09',
      '客户甲',
      0.1 + 0.2,
      'S1',
      '回款匹配',
    ]);
    expect(rowValues(sixth, 3)).toEqual([
      '已开票未回款(应收)',
      '2026-11-10',
      '客户乙',
      800,
      'S2 (咨询服务)',
      '发票已开出，尚未在收入流水中查到回款，请跟进催收',
    ]);
    // The first income has no business note in its expected row, so the advice column falls back
    // to the fixed text.
    expect(rowValues(sixth, 4)).toEqual([
      '已回款未开票',
      '2026-11-11',
      '客户丙',
      66,
      '转账',
      '客户已打款，请核实是否需补开销项发票',
    ]);
    // The second income does carry a note, which replaces that fixed text in the same column.
    expect(sixth.getCell('F5').value).toBe('退款');
    for (const row of [2, 3, 4]) expect(sixth.getCell(`D${row}`).numFmt).toBe('#,##0.00');
  });
});

describe('the streamed file', () => {
  it('holds the same sheets, widths, heights, cells, styles and formulas as the in-memory workbook', async () => {
    // The records are meant to fill all six sheets, so the comparison reaches every entry of the
    // sheet table.
    const { invoices, statements, reconcile } = everySheetRecords();
    // A fixed time is passed to both builders. Without it the in-memory one would read the clock
    // for itself, and the creation times compared at the end could differ.
    const options = { websiteUrl: WEBSITE, now: new Date('2026-11-30T08:00:00.000Z') };

    const streamed = await readWorkbook(await buildWorkbook(invoices, statements, reconcile, options));
    const reference = await buildWorkbookInMemory(invoices, statements, reconcile, options);
    // The reference is also written to bytes and read back by the same reader, so whatever a trip
    // through the file format changes affects both sides alike.
    const inMemory = await readWorkbook(new Uint8Array(await reference.xlsx.writeBuffer()));

    const facts = sheetFacts(streamed);
    // Equality alone would also hold for two books that lack the same sheet, since both builders
    // share one table. The count rules that out.
    expect(facts.map((s) => s.name)).toHaveLength(6);
    expect(facts).toEqual(sheetFacts(inMemory));
    expect(streamed.creator).toBe(inMemory.creator);
    expect(streamed.created).toEqual(inMemory.created);
  });
});
