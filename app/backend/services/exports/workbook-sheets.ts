// The sheets of the summary workbook as a table: each sheet's name, title colour and columns, when
// it is written, its rows (one run per list it shows) and the rows that close it. The workbook
// writes them all through one loop.

import { round2 } from '../../../shared/amounts';
import { statementSourceLabel } from '../../../shared/labels';
import type { InvoiceRecord, MatchGroup, ReconcileResult, StatementRecord } from '../../../shared/records';
import { amount, issueMessages, plain, recordList, text } from './values';
import type { CellContent, CellLook, SheetColumn } from './xlsx-writer';

/**
 * Groups thousands and shows two decimals. It affects display only: the cell still stores the
 * number it was given, so rounding of the stored value has to happen in the row code.
 */
const AMOUNT_FORMAT = '#,##0.00';
/**
 * Shared by the three issue looks, so the text, amount and status cells of a flagged row have one
 * background. Colours here are eight hex digits with the alpha pair first, FF being opaque.
 */
const ISSUE_FILL = 'FFFEE2E2';
const BORDER_COLOR = 'FFD1D5DB';

/** The looks of the workbook's cells, shared by every sheet and frozen. */
export const LOOKS = Object.freeze({
  plain: Object.freeze<CellLook>({}),
  amount: Object.freeze<CellLook>({ numFmt: AMOUNT_FORMAT }),
  issue: Object.freeze<CellLook>({ fill: ISSUE_FILL }),
  issueAmount: Object.freeze<CellLook>({ numFmt: AMOUNT_FORMAT, fill: ISSUE_FILL }),
  issueStatus: Object.freeze<CellLook>({ fill: ISSUE_FILL, font: Object.freeze({ bold: true, color: 'FFB91C1C' }) }),
  total: Object.freeze<CellLook>({ font: Object.freeze({ bold: true }) }),
  totalAmount: Object.freeze<CellLook>({ numFmt: AMOUNT_FORMAT, font: Object.freeze({ bold: true }) }),
  note: Object.freeze<CellLook>({ font: Object.freeze({ italic: true, size: 9, color: 'FF64748B' }) }),
});

/** The title row's look: bold white size 11, centred, on the sheet's colour, in thin grey borders. */
export function titleLook(fill: string): CellLook {
  // A new frozen object is made on each call, so a caller that styles many cells should keep the
  // returned look instead of asking for it again.
  return Object.freeze({
    fill,
    font: Object.freeze({ bold: true, size: 11, color: 'FFFFFFFF' }),
    border: BORDER_COLOR,
    centred: true,
  } as const);
}

/**
 * The sales side of a result. Its three lists share one sheet and are written there in this order,
 * as three runs one after another.
 */
export interface SalesLists {
  matched: MatchGroup[];
  unpaid: InvoiceRecord[];
  income: StatementRecord[];
}

/** The lists of every sheet, read from the records as they arrive. */
export interface SheetLists {
  invoices: InvoiceRecord[];
  statements: StatementRecord[];
  /** The sheets of a result, when there is one. */
  result?: {
    /**
     * These names differ from those of the result: `missing` is filled from `unmatchedStatements`,
     * and `noInvoice` from `noInvoiceStatements`.
     */
    matched: MatchGroup[];
    missing: StatementRecord[];
    noInvoice: StatementRecord[];
    sales?: SalesLists;
  };
}

/**
 * Gathers the lists the sheet definitions read, so that they need not look into the raw result
 * themselves. Each list passes through `recordList`. A missing result leaves `result` unset, and a
 * result without a sales side leaves `sales` unset; the sheets take those gaps as the sign to stay
 * out.
 */
export function sheetLists(
  invoices: readonly InvoiceRecord[],
  statements: readonly StatementRecord[],
  reconcile: ReconcileResult | null | undefined,
): SheetLists {
  const lists: SheetLists = {
    invoices: recordList<InvoiceRecord>(invoices),
    statements: recordList<StatementRecord>(statements),
  };
  // The truth test comes first because `typeof null` is also "object". Anything that is not an
  // object counts as no result.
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

/** Rows of one list: how many, the cells of each, and which carry an issue. */
export interface SheetRun {
  /**
   * Rows are asked for by index and made on demand, so a long list never needs all its cell arrays
   * in memory at once.
   */
  readonly length: number;
  cells(index: number): CellContent[];
  flagged?(index: number): boolean;
}

/**
 * Ties a list to the functions that turn one record into cells and decide whether it is flagged.
 * Without a `flagged` function the key is left out of the run, so a reader has to allow for its
 * absence.
 */
function run<T>(
  records: readonly T[],
  cells: (record: T, index: number) => CellContent[],
  flagged?: (record: T) => boolean,
): SheetRun {
  return {
    length: records.length,
    // The index counts from zero within this run, not within the sheet. A sheet that numbers its
    // rows with `index + 1` would start again at 1 in a second run; the two numbered sheets have
    // one run each.
    cells: (index) => cells(records[index] as T, index),
    ...(flagged ? { flagged: (index: number) => flagged(records[index] as T) } : {}),
  };
}

/** A row after the data rows, `gap` rows below the one before it. */
export interface ClosingRow {
  /**
   * Number of empty rows left above this one: 0 puts it directly under the row before, 1 leaves a
   * single blank row between.
   */
  gap: number;
  cells: CellContent[];
  looks: CellLook[];
}

/**
 * A sheet is described by data plus functions of the lists, so adding one means adding an entry to
 * the table. The cell order in `runs` must match `columns`, as nothing but position links a value
 * to its title, width and amount format.
 */
export interface SheetDefinition {
  name: string;
  titleFill: string;
  /** Columns in order; an amount column's cells get the amount format. */
  columns: readonly (SheetColumn & { amount?: true })[];
  /** The column whose cell a flagged row shows in bold red. */
  statusColumn?: number;
  /** The sheet's rows, one run per list; nothing when the sheet is left out. */
  runs(lists: SheetLists): SheetRun[] | undefined;
  /**
   * Receives the same lists as `runs`, so that totals can be worked out from the records already
   * shown.
   */
  closing?(lists: SheetLists, websiteUrl: string): ClosingRow[];
}

const joined = (items: readonly string[], separator: string): string => items.join(separator);

/**
 * Everything except the two exact codes falls to "其他", including NEUTRAL, a missing value and a
 * code in lower case.
 */
function direction(value: unknown): string {
  if (value === 'OUT') return '支出';
  if (value === 'IN') return '收入';
  return '其他';
}

/** Source label of the reminder lists, where a manual entry is "其他". */
function reminderSourceLabel(source: unknown): string {
  // The manual case is tested before the shared label function is asked, because that function
  // calls a manual entry "现金/补录" on the statement sheet.
  return source === 'MANUAL' ? '其他' : statementSourceLabel(text(source));
}

/**
 * A sum as a spreadsheet holds it: to 15 significant digits, so that the binary noise of adding
 * decimal amounts (0.1 + 0.2) does not show in the stored result.
 */
function spreadsheetTotal(sum: number): number {
  // A sum of 0.30000000000000004 becomes "0.300000000000000" and then the number 0.3. This trims
  // digits by significance, not to cents, so a sum with more than two real decimals keeps them.
  return Number(sum.toPrecision(15));
}

/**
 * The order is bound to the sheet: these fields fill the seventh, eighth and ninth columns, and
 * the totals derive their column letters from the position here. Moving a column or a field means
 * changing both.
 */
const INVOICE_AMOUNTS = ['amountExclTax', 'taxAmount', 'totalAmount'] as const;

/** Under the invoices: their totals (formula and figure) and, two rows below, the product note. */
function invoiceClosing({ invoices }: SheetLists, websiteUrl: string): ClosingRow[] {
  const note: ClosingRow = {
    gap: 1,
    cells: [`注：本表由「青柚记 Korvella」（100% 本地离线发票整理与自动对账工具 · ${websiteUrl}）自动生成`],
    looks: [LOOKS.note],
  };
  // With no invoice there is nothing to add up, and the range would run backwards from row 2 to
  // row 1. The note alone is returned, and its gap of 1 puts it in row 3 under the title row.
  if (invoices.length === 0) return [note];
  // The title row takes row 1, so n invoices fill rows 2 to n + 1. Three invoices end in row 4 and
  // the totals go to row 5.
  const last = invoices.length + 1;
  const totals = INVOICE_AMOUNTS.map((field, k) => {
    // 71 is the character code of "G", so k = 0, 1, 2 gives G, H and I.
    const column = String.fromCharCode(71 + k);
    let sum = 0;
    // The value goes through the same `amount` conversion as the cells above, so the stored figure
    // and the formula work from the same numbers.
    for (const invoice of invoices) sum += amount(invoice[field]);
    // The stored result lets a viewer that does not calculate (a mail or chat preview) show the figure.
    return { formula: `SUM(${column}2:${column}${last})`, result: spreadsheetTotal(sum) };
  });
  return [
    {
      gap: 0,
      cells: ['合计', undefined, undefined, undefined, undefined, undefined, ...totals],
      looks: [LOOKS.total, ...Array<CellLook>(5).fill(LOOKS.plain), ...totals.map(() => LOOKS.totalAmount)],
    },
    note,
  ];
}

/**
 * Picks the note by priority: a business note first, then the reason why no invoice is needed,
 * then a fixed text for that case, and otherwise an empty string.
 */
function statementNote(statement: StatementRecord): string {
  const bizNote = text(statement.bizNote);
  if (bizNote) return bizNote;
  // The conditional binds more loosely than `||`, so the fallback text belongs only to the true
  // branch. A statement not marked with exactly `true` shows nothing, even if it carries a reason.
  return statement.noInvoiceNeeded === true ? text(statement.noInvoiceReason) || '无需开票' : '';
}

/**
 * The lists inside a group get the same `recordList` pass as the top-level ones, since
 * `sheetLists` goes no deeper than the groups themselves.
 */
const statementsOf = (group: MatchGroup) => recordList<StatementRecord>(group.statements);
const invoicesOf = (group: MatchGroup) => recordList<InvoiceRecord>(group.invoices);

/**
 * The order here is the order of the sheets in the workbook. An entry whose `runs` gives undefined
 * is skipped and the later ones move up, so a sheet should be found by name and not by position.
 */
export const SHEETS: readonly SheetDefinition[] = [
  {
    name: '发票明细汇总表',
    titleFill: 'FF1D4ED8',
    columns: [
      { title: '序号', width: 7 },
      { title: '进/销项', width: 10 },
      { title: '开票日期', width: 14 },
      { title: '发票号码', width: 24 },
      { title: '销售方名称', width: 28 },
      { title: '货物/服务名称', width: 26 },
      { title: '不含税金额', width: 14, amount: true },
      { title: '税额', width: 12, amount: true },
      { title: '价税合计', width: 14, amount: true },
      { title: '购买方名称', width: 26 },
      { title: '购买方税号', width: 22 },
      { title: '校验状态', width: 32 },
      { title: '原文件名', width: 28 },
    ],
    statusColumn: 12,
    // Returns a run even for an empty list, which is why this sheet is present in every workbook
    // and can hold the closing note.
    runs: ({ invoices }) => [
      run(
        invoices,
        (invoice, index) => {
          // The status text and the flag below both come from `issueMessages`, so a row is marked
          // exactly when its status lists an issue. With none, the status reads "正常".
          const messages = issueMessages(invoice);
          return [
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
          ];
        },
        (invoice) => issueMessages(invoice).length > 0,
      ),
    ],
    closing: invoiceClosing,
  },
  {
    name: '标准资金流水表',
    titleFill: 'FF0F766E',
    columns: [
      { title: '序号', width: 7 },
      { title: '交易时间', width: 20 },
      { title: '来源', width: 12 },
      { title: '收/支', width: 10 },
      { title: '交易对方', width: 26 },
      { title: '摘要/商品说明', width: 30 },
      { title: '金额(元)', width: 14, amount: true },
      { title: '业务备注', width: 26 },
      { title: '支付方式', width: 16 },
      { title: '原文件', width: 24 },
    ],
    // An empty list gives undefined rather than an empty run, since an empty run would still
    // produce a sheet with titles only.
    runs: ({ statements }) =>
      statements.length === 0
        ? undefined
        : [
            run(statements, (statement, index) => [
              index + 1,
              text(statement.transTime),
              statementSourceLabel(text(statement.source)),
              direction(statement.direction),
              text(statement.counterparty),
              text(statement.summary),
              amount(statement.amount),
              statementNote(statement),
              text(statement.paymentMethod),
              text(statement.fileName),
            ]),
          ],
  },
  {
    name: '票款已核对明细',
    titleFill: 'FF15803D',
    columns: [
      { title: '流水日期', width: 18 },
      { title: '流水对方', width: 28 },
      { title: '流水总额', width: 14, amount: true },
      { title: '匹配发票号', width: 30 },
      { title: '开票销售方', width: 26 },
      { title: '发票总额', width: 14, amount: true },
      { title: '差额', width: 12, amount: true },
      { title: '匹配说明', width: 38 },
    ],
    // Depends only on there being a result: with no matched group the sheet is still written with
    // its title row, whereas no result at all makes the expression undefined and leaves it out.
    runs: ({ result }) =>
      result && [
        run(result.matched, (group) => {
          // A group may hold several payments and several invoices, yet it takes one row: texts
          // are joined and amounts added, then rounded to cents. Payments of 100 and 50.5 show as
          // 150.5 with both parties named. The difference column comes from the group's own
          // `amountDiff` and is not recalculated from the two totals beside it.
          const statements = statementsOf(group);
          const invoices = invoicesOf(group);
          return [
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
          ];
        }),
      ],
  },
  {
    name: '有款无票-缺票提醒',
    titleFill: 'FFB45309',
    columns: [
      { title: '交易时间', width: 20 },
      { title: '来源', width: 12 },
      { title: '付款对方', width: 26 },
      { title: '摘要/说明', width: 32 },
      { title: '支出金额(元)', width: 15, amount: true },
      { title: '业务备注', width: 26 },
      { title: '建议处理', width: 26 },
    ],
    // Written for every result, like the matched sheet, even when nothing is missing. Only a
    // statement whose pending-pool mark is exactly `true` gets the follow-up advice; the others
    // get the request to ask for an invoice.
    runs: ({ result }) =>
      result && [
        run(result.missing, (statement) => [
          text(statement.transTime),
          reminderSourceLabel(statement.source),
          text(statement.counterparty),
          text(statement.summary),
          amount(statement.amount),
          text(statement.bizNote),
          statement.fromPendingPool === true ? '跨月挂账池待催票，请继续跟进' : '请向对方催开发票或确认是否无需开票',
        ]),
      ],
  },
  {
    name: '无需开票流水清单',
    titleFill: 'FF475569',
    columns: [
      { title: '交易时间', width: 20 },
      { title: '来源', width: 12 },
      { title: '交易对方', width: 26 },
      { title: '摘要/说明', width: 30 },
      { title: '金额(元)', width: 15, amount: true },
      { title: '无需开票原因', width: 28 },
    ],
    // Here an empty list does drop the sheet, unlike the two result sheets before it.
    runs: ({ result }) =>
      result && result.noInvoice.length > 0
        ? [
            run(result.noInvoice, (statement) => [
              text(statement.transTime),
              reminderSourceLabel(statement.source),
              text(statement.counterparty),
              text(statement.summary),
              amount(statement.amount),
              text(statement.noInvoiceReason) || '手动标记：无需开票',
            ]),
          ]
        : undefined,
  },
  {
    name: '销项回款核对表',
    titleFill: 'FF0369A1',
    columns: [
      { title: '状态分类', width: 18 },
      { title: '日期', width: 16 },
      { title: '客户名称', width: 26 },
      { title: '金额(元)', width: 14, amount: true },
      { title: '发票号/流水摘要', width: 32 },
      { title: '说明与建议', width: 36 },
    ],
    // Combines three kinds of record under one set of columns, so the first cell of each row names
    // the kind and each run fits its own fields to the shared titles.
    runs: ({ result }) => {
      const sales = result?.sales;
      // One filled list is enough to write the sheet; the empty ones then add runs of length 0 and
      // no rows.
      if (!sales || sales.matched.length + sales.unpaid.length + sales.income.length === 0) return undefined;
      return [
        run(sales.matched, (group) => {
          // The customer comes from the buyer name on the invoices, not from the other party of
          // the payments.
          const statements = statementsOf(group);
          const invoices = invoicesOf(group);
          return [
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
          ];
        }),
        run(sales.unpaid, (invoice) => [
          '已开票未回款(应收)',
          text(invoice.issueDate),
          text(invoice.buyerName),
          amount(invoice.totalAmount),
          `${text(invoice.invoiceNumber)} (${text(invoice.itemName)})`,
          '发票已开出，尚未在收入流水中查到回款，请跟进催收',
        ]),
        run(sales.income, (statement) => [
          '已回款未开票',
          text(statement.transDate),
          text(statement.counterparty),
          amount(statement.amount),
          text(statement.summary),
          text(statement.bizNote) || '客户已打款，请核实是否需补开销项发票',
        ]),
      ];
    },
  },
];
