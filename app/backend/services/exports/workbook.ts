// The summary workbook handed to the accountant: invoices, statements and, with a result, the
// matched pairs, the payments still waiting for an invoice, those that need none, and the sales side.
//
// The sheets are written row by row through exceljs's streaming writer: each row goes out as soon
// as it is complete, so a large month never holds the whole workbook as cell objects. The same sheet
// code also fills exceljs's in-memory workbook, which stays as the reference the streamed file is
// checked and measured against.

import { PassThrough } from 'node:stream';

import ExcelJS from 'exceljs';

import { round2 } from '../../../shared/amounts';
import { statementSourceLabel } from '../../../shared/labels';
import type {
  InvoiceRecord,
  MatchGroup,
  OperationResult,
  ReconcileResult,
  StatementRecord,
} from '../../../shared/records';
import type { ProgressCallback } from '../../../shared/progress';
import { writeFileAtomic } from '../local-files';
import { RowPace } from './row-pace';
import { amount, issueMessages, plain, recordList, text } from './values';

export interface WorkbookOptions {
  /** The product website address shown in the note under the invoice list. */
  websiteUrl: string;
  /** Creation time of the workbook; now when left out. */
  now?: Date;
}

const AMOUNT_FORMAT = '#,##0.00';
const BORDER_COLOR = 'FFD1D5DB';
const NOTE_FONT: Partial<ExcelJS.Font> = { italic: true, size: 9, color: { argb: 'FF64748B' } };

function frozen<T extends object>(value: T): Readonly<T> {
  for (const inner of Object.values(value)) if (inner && typeof inner === 'object') frozen(inner);
  return Object.freeze(value);
}

// Data cells share a handful of frozen style objects: the writer recognises a style object it has
// seen before, which keeps large workbooks fast, and nothing can change one cell's style through another.
const ISSUE_FILL = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFEE2E2' } } as const;
const ISSUE_FONT = { bold: true, color: { argb: 'FFB91C1C' } };
type CellStyleName = 'plain' | 'amount' | 'issue' | 'issueAmount' | 'issueStatus';
const STYLES: Readonly<Record<CellStyleName, Partial<ExcelJS.Style>>> = frozen({
  plain: {},
  amount: { numFmt: AMOUNT_FORMAT },
  issue: { fill: ISSUE_FILL },
  issueAmount: { numFmt: AMOUNT_FORMAT, fill: ISSUE_FILL },
  issueStatus: { fill: ISSUE_FILL, font: ISSUE_FONT },
});

interface Column {
  title: string;
  width: number;
}

type CellValue = string | number;

/** Applies the title-row style: bold white size 11, centred, 24 pt high, solid fill, thin grey borders. */
export function styleHeaderRow(row: ExcelJS.Row, fillArgb: string): void {
  const side: Partial<ExcelJS.Border> = { style: 'thin', color: { argb: BORDER_COLOR } };
  row.height = 24;
  row.eachCell((cell) => {
    cell.font = { bold: true, color: { argb: 'FFFFFFFF' }, size: 11 };
    cell.alignment = { horizontal: 'center', vertical: 'middle' };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: fillArgb } };
    cell.border = { top: side, left: side, bottom: side, right: side };
  });
}

/** A sheet of either writer; the streaming one can be committed, which sends its last rows out. */
type Sheet = ExcelJS.Worksheet & { commit?: () => void };

function addSheet(workbook: ExcelJS.Workbook, name: string, fillArgb: string, columns: Column[]): Sheet {
  const sheet: Sheet = workbook.addWorksheet(name);
  sheet.columns = columns.map(({ title, width }) => ({ header: title, width }));
  styleHeaderRow(sheet.getRow(1), fillArgb);
  return sheet;
}

/** Ends a sheet: the streaming writer finishes its part of the file before the next sheet starts. */
function finishSheet(sheet: Sheet): void {
  sheet.commit?.();
}

/**
 * Adds one data row; the cells at `amountColumns` (1-based) get the amount format. A row of an
 * invoice with issues gets the light red fill on every cell, and its status cell at `statusColumn`
 * the bold red font.
 */
function addRow(
  sheet: ExcelJS.Worksheet,
  values: CellValue[],
  amountColumns: readonly number[],
  highlight?: { statusColumn: number },
): void {
  const row = sheet.addRow(values);
  for (let column = 1; column <= values.length; column += 1) {
    const isAmount = amountColumns.includes(column);
    let style = isAmount ? STYLES.amount : STYLES.plain;
    if (highlight) {
      if (column === highlight.statusColumn) style = STYLES.issueStatus;
      else style = isAmount ? STYLES.issueAmount : STYLES.issue;
    }
    row.getCell(column).style = style;
  }
  row.commit();
}

const joined = (items: readonly string[], separator: string): string => items.join(separator);

function direction(value: unknown): string {
  if (value === 'OUT') return '支出';
  if (value === 'IN') return '收入';
  return '其他';
}

/** Source label of the reminder lists, where a manual entry is "其他". */
function reminderSourceLabel(source: unknown): string {
  return source === 'MANUAL' ? '其他' : statementSourceLabel(text(source));
}

function statementsOf(group: MatchGroup): StatementRecord[] {
  return recordList<StatementRecord>(group.statements);
}

function invoicesOf(group: MatchGroup): InvoiceRecord[] {
  return recordList<InvoiceRecord>(group.invoices);
}

async function addInvoiceSheet(
  workbook: ExcelJS.Workbook,
  invoices: InvoiceRecord[],
  websiteUrl: string,
  pace: RowPace,
): Promise<void> {
  const sheet = addSheet(workbook, '发票明细汇总表', 'FF1D4ED8', [
    { title: '序号', width: 7 },
    { title: '进/销项', width: 10 },
    { title: '开票日期', width: 14 },
    { title: '发票号码', width: 24 },
    { title: '销售方名称', width: 28 },
    { title: '货物/服务名称', width: 26 },
    { title: '不含税金额', width: 14 },
    { title: '税额', width: 12 },
    { title: '价税合计', width: 14 },
    { title: '购买方名称', width: 26 },
    { title: '购买方税号', width: 22 },
    { title: '校验状态', width: 32 },
    { title: '原文件名', width: 28 },
  ]);
  const amountColumns = [7, 8, 9];
  const totals = { G: 0, H: 0, I: 0 };
  for (const [index, invoice] of invoices.entries()) {
    const messages = issueMessages(invoice);
    totals.G += amount(invoice.amountExclTax);
    totals.H += amount(invoice.taxAmount);
    totals.I += amount(invoice.totalAmount);
    addRow(
      sheet,
      [
        index + 1,
        invoice.invoiceDirection === 'OUTPUT' ? '销项' : '进项',
        text(invoice.issueDate),
        text(invoice.invoiceNumber),
        text(invoice.sellerName),
        text(invoice.itemName),
        amount(invoice.amountExclTax),
        amount(invoice.taxAmount),
        amount(invoice.totalAmount),
        text(invoice.buyerName),
        text(invoice.buyerTaxId),
        messages.length > 0 ? messages.join('；') : '正常',
        text(invoice.fileName),
      ],
      amountColumns,
      messages.length > 0 ? { statusColumn: 12 } : undefined,
    );
    await pace.row();
  }

  let noteRow = 3;
  if (invoices.length > 0) {
    const last = invoices.length + 1;
    const row = sheet.getRow(last + 1);
    row.getCell(1).value = '合计';
    for (const column of ['G', 'H', 'I'] as const) {
      // The formula with the total it gives as its stored result, so that a viewer that does not
      // calculate (a mail or chat preview) shows the figure too.
      row.getCell(column).value = {
        formula: `SUM(${column}2:${column}${last})`,
        result: spreadsheetTotal(totals[column]),
      } as ExcelJS.CellFormulaValue;
      row.getCell(column).numFmt = AMOUNT_FORMAT;
    }
    row.font = { bold: true };
    row.commit();
    noteRow = last + 3;
  }
  const note = sheet.getRow(noteRow);
  note.getCell(1).value =
    `注：本表由「青柚记 Korvella」（100% 本地离线发票整理与自动对账工具 · ${websiteUrl}）自动生成`;
  note.font = NOTE_FONT;
  finishSheet(sheet);
}

/**
 * A sum as a spreadsheet holds it: to 15 significant digits, so that the binary noise of adding
 * decimal amounts (0.1 + 0.2) does not show in the stored result.
 */
function spreadsheetTotal(sum: number): number {
  return Number(sum.toPrecision(15));
}

async function addStatementSheet(
  workbook: ExcelJS.Workbook,
  statements: StatementRecord[],
  pace: RowPace,
): Promise<void> {
  const sheet = addSheet(workbook, '标准资金流水表', 'FF0F766E', [
    { title: '序号', width: 7 },
    { title: '交易时间', width: 20 },
    { title: '来源', width: 12 },
    { title: '收/支', width: 10 },
    { title: '交易对方', width: 26 },
    { title: '摘要/商品说明', width: 30 },
    { title: '金额(元)', width: 14 },
    { title: '业务备注', width: 26 },
    { title: '支付方式', width: 16 },
    { title: '原文件', width: 24 },
  ]);
  for (const [index, statement] of statements.entries()) {
    const bizNote = text(statement.bizNote);
    let note = '';
    if (bizNote) note = bizNote;
    else if (statement.noInvoiceNeeded === true) note = text(statement.noInvoiceReason) || '无需开票';
    addRow(
      sheet,
      [
        index + 1,
        text(statement.transTime),
        statementSourceLabel(text(statement.source)),
        direction(statement.direction),
        text(statement.counterparty),
        text(statement.summary),
        amount(statement.amount),
        note,
        text(statement.paymentMethod),
        text(statement.fileName),
      ],
      [7],
    );
    await pace.row();
  }
  finishSheet(sheet);
}

async function addMatchedSheet(workbook: ExcelJS.Workbook, groups: MatchGroup[], pace: RowPace): Promise<void> {
  const sheet = addSheet(workbook, '票款已核对明细', 'FF15803D', [
    { title: '流水日期', width: 18 },
    { title: '流水对方', width: 28 },
    { title: '流水总额', width: 14 },
    { title: '匹配发票号', width: 30 },
    { title: '开票销售方', width: 26 },
    { title: '发票总额', width: 14 },
    { title: '差额', width: 12 },
    { title: '匹配说明', width: 38 },
  ]);
  for (const group of groups) {
    const statements = statementsOf(group);
    const invoices = invoicesOf(group);
    addRow(
      sheet,
      [
        joined(
          statements.map((s) => text(s.transDate)),
          ' / ',
        ),
        joined(
          statements.map((s) => `${text(s.counterparty)}(¥${plain(s.amount)})`),
          ' + ',
        ),
        round2(statements.reduce((sum, s) => sum + amount(s.amount), 0)),
        joined(
          invoices.map((i) => text(i.invoiceNumber)),
          ' / ',
        ),
        joined(
          invoices.map((i) => text(i.sellerName)),
          ' / ',
        ),
        round2(invoices.reduce((sum, i) => sum + amount(i.totalAmount), 0)),
        amount(group.amountDiff),
        text(group.reason),
      ],
      [3, 6, 7],
    );
    await pace.row();
  }
  finishSheet(sheet);
}

async function addMissingInvoiceSheet(
  workbook: ExcelJS.Workbook,
  statements: StatementRecord[],
  pace: RowPace,
): Promise<void> {
  const sheet = addSheet(workbook, '有款无票-缺票提醒', 'FFB45309', [
    { title: '交易时间', width: 20 },
    { title: '来源', width: 12 },
    { title: '付款对方', width: 26 },
    { title: '摘要/说明', width: 32 },
    { title: '支出金额(元)', width: 15 },
    { title: '业务备注', width: 26 },
    { title: '建议处理', width: 26 },
  ]);
  for (const statement of statements) {
    addRow(
      sheet,
      [
        text(statement.transTime),
        reminderSourceLabel(statement.source),
        text(statement.counterparty),
        text(statement.summary),
        amount(statement.amount),
        text(statement.bizNote),
        statement.fromPendingPool === true ? '跨月挂账池待催票，请继续跟进' : '请向对方催开发票或确认是否无需开票',
      ],
      [5],
    );
    await pace.row();
  }
  finishSheet(sheet);
}

async function addNoInvoiceSheet(
  workbook: ExcelJS.Workbook,
  statements: StatementRecord[],
  pace: RowPace,
): Promise<void> {
  const sheet = addSheet(workbook, '无需开票流水清单', 'FF475569', [
    { title: '交易时间', width: 20 },
    { title: '来源', width: 12 },
    { title: '交易对方', width: 26 },
    { title: '摘要/说明', width: 30 },
    { title: '金额(元)', width: 15 },
    { title: '无需开票原因', width: 28 },
  ]);
  for (const statement of statements) {
    addRow(
      sheet,
      [
        text(statement.transTime),
        reminderSourceLabel(statement.source),
        text(statement.counterparty),
        text(statement.summary),
        amount(statement.amount),
        text(statement.noInvoiceReason) || '手动标记：无需开票',
      ],
      [5],
    );
    await pace.row();
  }
  finishSheet(sheet);
}

interface SalesLists {
  matched: MatchGroup[];
  unpaid: InvoiceRecord[];
  income: StatementRecord[];
}

async function addSalesSheet(
  workbook: ExcelJS.Workbook,
  { matched, unpaid, income }: SalesLists,
  pace: RowPace,
): Promise<void> {
  const sheet = addSheet(workbook, '销项回款核对表', 'FF0369A1', [
    { title: '状态分类', width: 18 },
    { title: '日期', width: 16 },
    { title: '客户名称', width: 26 },
    { title: '金额(元)', width: 14 },
    { title: '发票号/流水摘要', width: 32 },
    { title: '说明与建议', width: 36 },
  ]);
  for (const group of matched) {
    const statements = statementsOf(group);
    const invoices = invoicesOf(group);
    addRow(
      sheet,
      [
        '已核对回款',
        joined(
          statements.map((s) => text(s.transDate)),
          ' / ',
        ),
        joined(
          invoices.map((i) => text(i.buyerName)),
          ' / ',
        ),
        statements.reduce((sum, s) => sum + amount(s.amount), 0),
        joined(
          invoices.map((i) => text(i.invoiceNumber)),
          ' / ',
        ),
        text(group.reason),
      ],
      [4],
    );
    await pace.row();
  }
  for (const invoice of unpaid) {
    addRow(
      sheet,
      [
        '已开票未回款(应收)',
        text(invoice.issueDate),
        text(invoice.buyerName),
        amount(invoice.totalAmount),
        `${text(invoice.invoiceNumber)} (${text(invoice.itemName)})`,
        '发票已开出，尚未在收入流水中查到回款，请跟进催收',
      ],
      [4],
    );
    await pace.row();
  }
  for (const statement of income) {
    addRow(
      sheet,
      [
        '已回款未开票',
        text(statement.transDate),
        text(statement.counterparty),
        amount(statement.amount),
        text(statement.summary),
        text(statement.bizNote) || '客户已打款，请核实是否需补开销项发票',
      ],
      [4],
    );
    await pace.row();
  }
  finishSheet(sheet);
}

/** The lists of every sheet, read from the records as they arrive. */
interface SheetLists {
  invoices: InvoiceRecord[];
  statements: StatementRecord[];
  /** The sheets of a result, when there is one. */
  result?: {
    matched: MatchGroup[];
    missing: StatementRecord[];
    noInvoice: StatementRecord[];
    sales?: SalesLists;
  };
}

function sheetLists(
  invoices: readonly InvoiceRecord[],
  statements: readonly StatementRecord[],
  reconcile: ReconcileResult | null | undefined,
): SheetLists {
  const lists: SheetLists = {
    invoices: recordList<InvoiceRecord>(invoices),
    statements: recordList<StatementRecord>(statements),
  };
  if (reconcile && typeof reconcile === 'object') {
    const sales = reconcile.sales;
    lists.result = {
      matched: recordList<MatchGroup>(reconcile.matched),
      missing: recordList<StatementRecord>(reconcile.unmatchedStatements),
      noInvoice: recordList<StatementRecord>(reconcile.noInvoiceStatements),
      ...(sales && typeof sales === 'object'
        ? {
            sales: {
              matched: recordList<MatchGroup>(sales.matched),
              unpaid: recordList<InvoiceRecord>(sales.unpaidSalesInvoices),
              income: recordList<StatementRecord>(sales.unmatchedIncomeStatements),
            },
          }
        : {}),
    };
  }
  return lists;
}

/** The data rows of every sheet (title, total and note rows aside): what the progress counts. */
export function workbookRowCount(
  invoices: readonly InvoiceRecord[],
  statements: readonly StatementRecord[],
  reconcile: ReconcileResult | null | undefined,
): number {
  return rowCount(sheetLists(invoices, statements, reconcile));
}

function rowCount({ invoices, statements, result }: SheetLists): number {
  if (!result) return invoices.length + statements.length;
  const { matched, missing, noInvoice, sales } = result;
  const salesRows = sales ? sales.matched.length + sales.unpaid.length + sales.income.length : 0;
  return invoices.length + statements.length + matched.length + missing.length + noInvoice.length + salesRows;
}

/**
 * Writes every sheet into the workbook, from exactly the records given, in their order; tells
 * `onProgress` the data rows written of all of them.
 */
async function writeSheets(
  workbook: ExcelJS.Workbook,
  invoices: readonly InvoiceRecord[],
  statements: readonly StatementRecord[],
  reconcile: ReconcileResult | null | undefined,
  options: WorkbookOptions,
  onProgress?: ProgressCallback,
): Promise<void> {
  workbook.creator = '青柚记 Korvella';
  workbook.created = options.now ?? new Date();

  const lists = sheetLists(invoices, statements, reconcile);
  const pace = new RowPace(rowCount(lists), onProgress);
  await addInvoiceSheet(workbook, lists.invoices, text(options.websiteUrl), pace);
  if (lists.statements.length > 0) await addStatementSheet(workbook, lists.statements, pace);

  if (lists.result) {
    const { matched, missing, noInvoice, sales } = lists.result;
    await addMatchedSheet(workbook, matched, pace);
    await addMissingInvoiceSheet(workbook, missing, pace);
    if (noInvoice.length > 0) await addNoInvoiceSheet(workbook, noInvoice, pace);
    if (sales && sales.matched.length + sales.unpaid.length + sales.income.length > 0)
      await addSalesSheet(workbook, sales, pace);
  }
  pace.finish();
}

/**
 * The summary workbook as XLSX bytes, written row by row through the streaming writer with shared
 * styles and shared strings; touches no file. `onProgress` hears the data rows written.
 */
export async function buildWorkbook(
  invoices: readonly InvoiceRecord[],
  statements: readonly StatementRecord[],
  reconcile: ReconcileResult | null | undefined,
  options: WorkbookOptions,
  onProgress?: ProgressCallback,
): Promise<Uint8Array> {
  const stream = new PassThrough();
  const chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    stream.on('end', resolve);
    stream.on('error', reject);
  });
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: true });
  await writeSheets(workbook, invoices, statements, reconcile, options, onProgress);
  await workbook.commit();
  await ended;
  return Buffer.concat(chunks);
}

/**
 * The same workbook held whole in exceljs's in-memory form: the reference that the streamed file
 * is compared with, cell for cell, and measured against.
 */
export async function buildWorkbookInMemory(
  invoices: readonly InvoiceRecord[],
  statements: readonly StatementRecord[],
  reconcile: ReconcileResult | null | undefined,
  options: WorkbookOptions,
): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await writeSheets(workbook, invoices, statements, reconcile, options);
  return workbook;
}

/**
 * Builds the workbook and writes it in one piece to the path, replacing a file of that name.
 * `onProgress` hears the data rows written.
 */
export async function exportWorkbookToPath(
  outputPath: string,
  invoices: readonly InvoiceRecord[],
  statements: readonly StatementRecord[],
  reconcile: ReconcileResult | null | undefined,
  options: WorkbookOptions,
  onProgress?: ProgressCallback,
): Promise<OperationResult> {
  await writeFileAtomic(
    outputPath,
    await buildWorkbook(invoices, statements, reconcile, options, onProgress),
    'document',
  );
  return { success: true, outputPath };
}
