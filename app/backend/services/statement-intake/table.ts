// Finding the table in a row grid, telling its source, and mapping its data rows to statements.

import { round2 } from '../../../shared/amounts';
import type { StatementDirection, StatementRecord, StatementSource } from '../../../shared/records';
import type { AmountPair, ColumnLayout } from './header-layout';
import { columnLayout } from './header-layout';
import { billPeriodEnd, dateInPeriod, isYearlessDate } from './bill-period';
import { firstWordDirection, isCardBill } from './card-bill';
import { RefundPairs } from './refund-pairs';
import { newStatementId } from './statement-id';
import { clockTime, hasDate, isUnreadableAmount, normalizeDateTime, parseAmount, parseDirection } from './values';

/** One row of a grid: cell texts in column order; a missing cell counts as empty text. */
export type GridRow = readonly (string | null | undefined)[];

/** Title, account and period lines above the table are skipped, but only this far down. */
export const HEADER_SEARCH_ROWS = 40;

const HEADER_TIME_WORDS = ['交易时间', '交易日', '记账日', '交易创建时间', '交易成功时间', '入账日期'];
const HEADER_AMOUNT_WORDS = ['金额', '支出', '借方', '贷方', '收入', '支取', '存入', '发生额'];

/**
 * Statuses of trades that moved no money: closed, failed, cancelled, never paid, or paid and
 * refunded in full. A partial refund leaves the payment standing, and a refund line stays a line.
 */
const NO_MONEY_STATUS = ['关闭', '失败', '撤销', '取消', '未支付', '待支付', '未付款', '等待付款', '全额退款'];
const REFUND_WORD = '退款';
/** A footer line after the data (totals, counts, the export time) is no line, however it reads. */
const FOOTER_START = /^(合计|总计|小计|累计|本页|共\s*\d|导出)/;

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

const BANK_HEADER_WORDS = ['借方', '贷方', '对方户名', '摘要', '余额', '记账金额', '对方账号', '对方账户'];
const BANK_TITLE_WORDS = ['银行', '明细查询', '账号', '卡号', '户名'];

/**
 * The kind of export, from the file's first lines and its header line; the title lines above the
 * header (when known) tell a bank file too, for banks whose header names none of the bank words.
 */
export function detectSource(
  headerLine: string,
  prefixText: string,
  titleText = '',
): Exclude<StatementSource, 'MANUAL'> {
  const combined = `${prefixText}\n${headerLine}`;
  if (combined.includes('微信支付账单') || (headerLine.includes('交易类型') && headerLine.includes('交易单号'))) {
    return 'WECHAT';
  }
  if (combined.includes('支付宝') || headerLine.includes('交易分类') || headerLine.includes('商品说明'))
    return 'ALIPAY';
  if (containsAny(headerLine, BANK_HEADER_WORDS) || containsAny(titleText, BANK_TITLE_WORDS)) return 'BANK';
  return 'UNKNOWN';
}

/**
 * The lines of the prefix text above the table's header line. A bank statement's first lines
 * name 支付宝 and 财付通 as counterparties all the time; only its title lines say what it is.
 */
export function titleLines(prefixText: string): string {
  const lines = prefixText.split('\n');
  const header = lines.findIndex((line) => isHeaderRow([line]));
  return header === -1 ? prefixText : lines.slice(0, header).join('\n');
}

/** Direction and amount of a row read from one pair of money-out and money-in cells; amount 0 when neither holds one. */
interface Movement {
  direction: StatementDirection;
  amount: number;
}

const NO_MOVEMENT: Movement = { direction: 'NEUTRAL', amount: 0 };

/** What became of the rows of one table beside the statements made. */
export interface TableOutcome {
  headerFound: boolean;
  source?: Exclude<StatementSource, 'MANUAL'>;
  /** Trades that moved no money (closed, failed, cancelled), left out. */
  leftOut: number;
  /** Rows that look like lines but could not be read: no date, or an amount that is no number. */
  skippedRows: number;
  /** Refunds that returned a whole payment of the table: each pair left out. */
  refundPairs: number;
  /** Whether the table is a credit-card bill (spending written positive). */
  cardBill: boolean;
}

/** How one table is to be read beside its header: a card bill's signs, the period that dates its lines. */
interface TableReading {
  cardBill: boolean;
  /** The last day of the bill's period (20270118), for dates written without a year. */
  periodEnd?: number;
}

/** A row read but for its amount, while the table's money columns are not decided yet. */
interface PendingRow {
  record: StatementRecord;
  movements: Movement[];
  unreadable: boolean;
  refund: boolean;
}

/** Maps the data rows of one table, given its header texts. */
class RowMapper {
  /** With more than one pair of money columns, rows wait until it is known which pair holds the amounts. */
  private readonly pending: PendingRow[] | undefined;
  private firstFilledPair = Number.POSITIVE_INFINITY;
  private readonly refunds = new RefundPairs();
  leftOut = 0;
  skippedRows = 0;

  constructor(
    private readonly layout: ColumnLayout,
    private readonly reading: TableReading,
    private readonly source: StatementRecord['source'],
    private readonly fileName: string,
    private readonly records: StatementRecord[],
  ) {
    this.pending = this.layout.pairs.length > 1 ? [] : undefined;
  }

  get refundPairs(): number {
    return this.refunds.pairs;
  }

  private at(row: GridRow, index: number | undefined): string {
    return index === undefined ? '' : cellText(row[index]);
  }

  private pairMovement(row: GridRow, pair: AmountPair): Movement {
    const debit = Math.abs(parseAmount(this.at(row, pair.debit)));
    if (debit > 0) return { direction: 'OUT', amount: debit };
    const credit = Math.abs(parseAmount(this.at(row, pair.credit)));
    if (credit > 0) return { direction: 'IN', amount: credit };
    return NO_MOVEMENT;
  }

  /** Amount cells of the row that hold text that should be a number and is not. */
  private hasUnreadableAmount(row: GridRow): boolean {
    const { layout } = this;
    if (layout.pairs.length === 0) return isUnreadableAmount(this.at(row, layout.amount));
    return layout.pairs.some(
      (pair) => isUnreadableAmount(this.at(row, pair.debit)) || isUnreadableAmount(this.at(row, pair.credit)),
    );
  }

  /**
   * The movement of a table with a single amount column (or none): the direction cell, else the
   * sign. On a card bill a direction cell that names one, else the description's first word, else
   * the sign decides, a positive amount being spending.
   */
  private singleMovement(row: GridRow, refund: boolean): Movement {
    const { layout } = this;
    if (layout.amount === undefined) return NO_MOVEMENT;
    const signed = parseAmount(this.at(row, layout.amount));
    let direction: StatementDirection;
    if (this.reading.cardBill) direction = this.cardDirection(row, signed);
    else if (layout.direction !== undefined) direction = parseDirection(this.at(row, layout.direction));
    else direction = signed < 0 ? 'OUT' : 'IN';
    // A refund is money coming back, even where the export counts it as neither income nor expense.
    if (direction === 'NEUTRAL' && refund) direction = 'IN';
    return { direction, amount: Math.abs(signed) };
  }

  private cardDirection(row: GridRow, signed: number): StatementDirection {
    const { layout } = this;
    const written = layout.direction === undefined ? 'NEUTRAL' : parseDirection(this.at(row, layout.direction));
    if (written !== 'NEUTRAL') return written;
    return firstWordDirection(this.at(row, layout.summary)) ?? (signed > 0 ? 'OUT' : 'IN');
  }

  /** The line's date cell: the trade date, or the posting date where the trade date is empty; a date without its year dated in the bill's period. */
  private dateCell(row: GridRow): string {
    const { layout } = this;
    let time = this.at(row, layout.time);
    if (time === '' && layout.posting !== undefined) time = this.at(row, layout.posting);
    if (!isYearlessDate(time)) return time;
    const { periodEnd } = this.reading;
    // Without a period the year is unknown: the line is skipped and counted, never guessed.
    return periodEnd === undefined ? '' : (dateInPeriod(time, periodEnd) ?? '');
  }

  private timeText(row: GridRow): string | undefined {
    const { layout } = this;
    const time = this.dateCell(row);
    if (layout.clock === undefined) return hasDate(time) ? time : undefined;
    const clockCell = this.at(row, layout.clock);
    // Some exports write the whole date and time in the time column beside the date.
    if (hasDate(clockCell) && clockTime(clockCell) === undefined) return clockCell;
    if (!hasDate(time)) return undefined;
    const clock = clockTime(clockCell);
    const date = normalizeDateTime(time).transDate;
    return clock === undefined ? date : `${date} ${clock}`;
  }

  push(row: GridRow): void {
    const { layout } = this;
    const time = this.timeText(row);
    const status = this.at(row, layout.status);
    const refund = status.includes(REFUND_WORD) || this.at(row, layout.kind).includes(REFUND_WORD);

    if (time === undefined) {
      // A row with an amount but no date is a line that cannot be read, unless it is a footer.
      if (this.rowHasAmount(row, refund) && !FOOTER_START.test(firstFilledCell(row))) this.skippedRows++;
      return;
    }
    if (containsAny(status, NO_MONEY_STATUS)) {
      this.leftOut++;
      this.refunds.closedTrade(this.closedTrade(row, time, refund));
      return;
    }

    const { transTime, transDate } = normalizeDateTime(time);
    const record: StatementRecord = {
      id: '',
      source: this.source,
      fileName: this.fileName,
      transTime,
      transDate,
      counterparty: this.at(row, layout.counterparty),
      summary: this.at(row, layout.summary),
      direction: 'NEUTRAL',
      amount: 0,
      paymentMethod: this.at(row, layout.paymentMethod),
      orderNo: this.at(row, layout.orderNo),
    };

    if (this.pending) {
      const movements = layout.pairs.map((pair) => this.pairMovement(row, pair));
      const filled = movements.findIndex((movement) => movement.amount > 0);
      if (filled !== -1 && filled < this.firstFilledPair) this.firstFilledPair = filled;
      this.pending.push({ record, movements, unreadable: this.hasUnreadableAmount(row), refund });
      return;
    }
    const movement =
      layout.pairs.length === 1 ? this.pairMovement(row, layout.pairs[0]!) : this.singleMovement(row, refund);
    this.keep(record, movement, () => this.hasUnreadableAmount(row), refund);
  }

  /** What a trade left out as moving no money leaves for a refund line to pair with. */
  private closedTrade(row: GridRow, time: string, refund: boolean) {
    const { layout } = this;
    const movement =
      layout.pairs.length > 0 ? this.pairMovement(row, layout.pairs[0]!) : this.singleMovement(row, refund);
    return {
      transTime: normalizeDateTime(time).transTime,
      counterparty: this.at(row, layout.counterparty),
      orderNo: this.at(row, layout.orderNo),
      amount: round2(movement.amount),
    };
  }

  private rowHasAmount(row: GridRow, refund: boolean): boolean {
    if (this.layout.pairs.length === 0) return this.singleMovement(row, refund).amount > 0;
    return this.layout.pairs.some((pair) => this.pairMovement(row, pair).amount > 0);
  }

  private keep(record: StatementRecord, movement: Movement, unreadable: () => boolean, refund: boolean): void {
    if (!(movement.amount > 0)) {
      if (unreadable()) this.skippedRows++;
      return;
    }
    record.id = newStatementId();
    record.direction = movement.direction;
    record.amount = round2(movement.amount);
    this.refunds.line(record, refund);
    this.records.push(record);
  }

  /** Rows held back for the choice of money columns: the first pair that holds an amount on any line serves every line. */
  finish(): void {
    if (this.pending) {
      const chosen = Number.isFinite(this.firstFilledPair) ? this.firstFilledPair : 0;
      for (const { record, movements, unreadable, refund } of this.pending)
        this.keep(record, movements[chosen]!, () => unreadable, refund);
      this.pending.length = 0;
    }
    this.refunds.leaveOut(this.records);
  }
}

function firstFilledCell(row: GridRow): string {
  for (const cell of row) {
    const text = cellText(cell);
    if (text !== '') return text;
  }
  return '';
}

/**
 * Takes a grid row by row: looks for the header among the first rows, then maps every row below
 * it. Lets a reader hand rows over as it parses them, so the grid is never held whole. `finish`
 * ends the table; `records` and `outcome` are complete after it.
 */
export class StatementTable {
  readonly records: StatementRecord[] = [];
  private rowIndex = 0;
  private mapper: RowMapper | undefined;
  private source: Exclude<StatementSource, 'MANUAL'> | undefined;
  private cardBill = false;

  constructor(
    private readonly fileName: string,
    private readonly prefixText: string,
  ) {}

  push(row: GridRow | undefined): void {
    const index = this.rowIndex++;
    if (this.mapper) {
      if (row) this.mapper.push(row);
      return;
    }
    if (index >= HEADER_SEARCH_ROWS || !row) return;
    if (isHeaderRow(row)) {
      const headers = row.map(cellText);
      const titles = titleLines(this.prefixText);
      const layout = columnLayout(headers);
      const detected = detectSource(headers.join(','), titles, titles);
      const cardBill =
        (detected === 'BANK' || detected === 'UNKNOWN') &&
        isCardBill(headers, titles, {
          amount: layout.amount,
          direction: layout.direction,
          hasPairs: layout.pairs.length > 0,
          balance: headers.some((header) => header.includes('余额')),
        });
      this.source = detected === 'UNKNOWN' && cardBill ? 'BANK' : detected;
      this.cardBill = cardBill;
      const periodEnd = billPeriodEnd(titles) ?? billPeriodEnd(this.fileName);
      this.mapper = new RowMapper(layout, { cardBill, periodEnd }, this.source, this.fileName, this.records);
    }
  }

  finish(): StatementRecord[] {
    this.mapper?.finish();
    return this.records;
  }

  get outcome(): TableOutcome {
    return {
      headerFound: this.mapper !== undefined,
      source: this.source,
      leftOut: this.mapper?.leftOut ?? 0,
      skippedRows: this.mapper?.skippedRows ?? 0,
      refundPairs: this.mapper?.refundPairs ?? 0,
      cardBill: this.cardBill,
    };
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
  return table.finish();
}
