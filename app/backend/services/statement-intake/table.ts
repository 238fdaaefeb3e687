// Finding the table in a row grid, telling its source, and mapping its data rows to statements.

import { round2 } from '../../../shared/amounts';
import type { StatementDirection, StatementRecord, StatementSource } from '../../../shared/records';
import { newStatementId } from './statement-id';
import { findColumn, normalizeDateTime, parseAmount, parseDirection } from './values';

/** One row of a grid: cell texts in column order; a missing cell counts as empty text. */
export type GridRow = readonly (string | null | undefined)[];

/** Title, account and period lines above the table are skipped, but only this far down. */
export const HEADER_SEARCH_ROWS = 40;

const HEADER_TIME_WORDS = ['交易时间', '交易日期', '记账日期'];
const HEADER_AMOUNT_WORDS = ['金额', '支出', '借方'];

export const COLUMN_KEYWORDS = {
  time: ['交易时间', '交易日期', '记账日期', '日期'],
  counterparty: ['交易对方', '对方户名', '对方名称', '商户名称', '收款人'],
  summary: ['商品说明', '商品', '摘要', '备注', '用途', '交易分类'],
  direction: ['收/支', '收支', '借贷标志'],
  amount: ['金额(元)', '金额', '发生额'],
  debit: ['借方发生额', '支出金额', '借方'],
  credit: ['贷方发生额', '收入金额', '贷方'],
  paymentMethod: ['支付方式', '收/付款方式', '账户'],
  orderNo: ['交易单号', '交易订单号', '流水号'],
  status: ['当前状态', '交易状态'],
} as const;

type Role = keyof typeof COLUMN_KEYWORDS;

const UNFINISHED_STATUS = ['已关闭', '退款', '失败'];
const FOUR_DIGITS = /\d{4}/;

function cellText(cell: string | null | undefined): string {
  if (typeof cell === 'string') return cell.trim();
  return cell == null ? '' : String(cell).trim();
}

function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

/** A header row names a time column and an amount column; the words may stand in different cells. */
export function isHeaderRow(row: GridRow): boolean {
  const line = row.map(cellText).join(',');
  return containsAny(line, HEADER_TIME_WORDS) && containsAny(line, HEADER_AMOUNT_WORDS);
}

/** The kind of export, from the file's first lines and its header line. */
export function detectSource(headerLine: string, prefixText: string): Exclude<StatementSource, 'MANUAL'> {
  const combined = `${prefixText}\n${headerLine}`;
  if (combined.includes('微信支付账单') || (headerLine.includes('交易类型') && headerLine.includes('交易单号'))) {
    return 'WECHAT';
  }
  if (combined.includes('支付宝') || headerLine.includes('交易分类') || headerLine.includes('商品说明')) return 'ALIPAY';
  if (containsAny(headerLine, ['借方', '贷方', '对方户名', '摘要'])) return 'BANK';
  return 'UNKNOWN';
}

/** Maps the data rows of one table, given its header texts; undefined for a row that is dropped. */
function createRowMapper(
  headers: readonly string[],
  source: StatementRecord['source'],
  fileName: string,
): (row: GridRow) => StatementRecord | undefined {
  const column = (role: Role) => findColumn(headers, COLUMN_KEYWORDS[role]);
  const timeCol = column('time');
  const counterpartyCol = column('counterparty');
  const summaryCol = column('summary');
  const directionCol = column('direction');
  const amountCol = column('amount');
  const debitCol = column('debit');
  const creditCol = column('credit');
  const paymentMethodCol = column('paymentMethod');
  const orderNoCol = column('orderNo');
  const statusCol = column('status');
  const hasDebitCredit = debitCol !== undefined || creditCol !== undefined;

  const at = (row: GridRow, index: number | undefined): string => (index === undefined ? '' : cellText(row[index]));

  return (row) => {
    // A row whose cells are all empty has an empty time cell too, so this drops it as well.
    const time = at(row, timeCol);
    if (!FOUR_DIGITS.test(time)) return undefined;

    if (containsAny(at(row, statusCol), UNFINISHED_STATUS)) return undefined;

    let direction: StatementDirection = 'NEUTRAL';
    let amount = 0;
    if (hasDebitCredit) {
      const debit = Math.abs(parseAmount(at(row, debitCol)));
      const credit = Math.abs(parseAmount(at(row, creditCol)));
      if (debit > 0) {
        direction = 'OUT';
        amount = debit;
      } else if (credit > 0) {
        direction = 'IN';
        amount = credit;
      }
    } else if (amountCol !== undefined) {
      const signed = parseAmount(at(row, amountCol));
      if (directionCol !== undefined) direction = parseDirection(at(row, directionCol));
      else direction = signed < 0 ? 'OUT' : 'IN';
      amount = Math.abs(signed);
    }
    if (!(amount > 0)) return undefined;

    const { transTime, transDate } = normalizeDateTime(time);
    return {
      id: newStatementId(),
      source,
      fileName,
      transTime,
      transDate,
      counterparty: at(row, counterpartyCol),
      summary: at(row, summaryCol),
      direction,
      amount: round2(amount),
      paymentMethod: at(row, paymentMethodCol),
      orderNo: at(row, orderNoCol),
    };
  };
}

/**
 * Takes a grid row by row: looks for the header among the first rows, then maps every row below
 * it. Lets a reader hand rows over as it parses them, so the grid is never held whole.
 */
export class StatementTable {
  readonly records: StatementRecord[] = [];
  private rowIndex = 0;
  private mapRow: ((row: GridRow) => StatementRecord | undefined) | undefined;

  constructor(
    private readonly fileName: string,
    private readonly prefixText: string,
  ) {}

  push(row: GridRow | undefined): void {
    const index = this.rowIndex++;
    if (this.mapRow) {
      if (!row) return;
      const record = this.mapRow(row);
      if (record) this.records.push(record);
      return;
    }
    if (index >= HEADER_SEARCH_ROWS || !row) return;
    if (isHeaderRow(row)) {
      const headers = row.map(cellText);
      this.mapRow = createRowMapper(headers, detectSource(headers.join(','), this.prefixText), this.fileName);
    }
  }
}

/** The statements of one file's grid, in row order; none when no header stands in the first 40 rows. */
export function rowsToStatements(
  rows: readonly (GridRow | undefined)[],
  fileName: string,
  prefixText: string,
): StatementRecord[] {
  const table = new StatementTable(fileName, prefixText);
  for (let i = 0; i < rows.length; i++) table.push(rows[i]);
  return table.records;
}
