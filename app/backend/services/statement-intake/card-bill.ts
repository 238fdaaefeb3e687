// Credit-card bills: spending is written as a positive amount and money coming back (refunds,
// repayments, cash back) as a negative one, the reverse of an account statement; the first word
// of a line's description often says which it is.

import type { StatementDirection } from '../../../shared/records';
import { findColumn } from './values';

const CARD_WORDS = ['信用卡', '贷记卡'];
/** A title names the bill itself, not a card repayment among the trades a wallet's notes list. */
const BILL_WORDS = ['账单', '对账单', '明细'];
const CARD_NUMBER_HEADERS = ['卡号后四位', '卡号末四位', '卡末四位', '卡号后4位', '卡号末4位'];
const TRADE_DATE_HEADERS = ['交易日期', '交易日'];
const POSTING_DATE_HEADERS = ['记账日期', '记账日', '入账日期', '银行记账日'];

/** Words that open a card line's description, by where the money goes; money coming back first. */
const FIRST_WORD_IN = ['退货', '退款', '还款', '返现'];
const FIRST_WORD_OUT = ['消费', '取现', '分期', '年费'];
const FIRST_WORD = /^[\s(（【[]*([^\s)）】\]\-－—:：,，]+)/;

/**
 * Whether a bank table is a card bill: a title line names a credit card's bill, its header has the
 * card's last four digits, or it has a trade-date and a posting-date column with one signed amount
 * column and no direction column (the layout of card bills only; an account statement names a
 * balance or a direction). Wallet exports are never card bills.
 */
export function isCardBill(
  headers: readonly string[],
  titleText: string,
  single: { amount?: number; direction?: number; hasPairs: boolean; balance: boolean },
): boolean {
  const titles = titleText.split('\n');
  if (titles.some((line) => CARD_WORDS.some((w) => line.includes(w)) && BILL_WORDS.some((w) => line.includes(w))))
    return true;
  if (headers.some((header) => CARD_NUMBER_HEADERS.some((word) => header.includes(word)))) return true;
  const trade = findColumn(headers, TRADE_DATE_HEADERS);
  const posting = findColumn(headers, POSTING_DATE_HEADERS);
  return (
    trade !== undefined &&
    posting !== undefined &&
    trade !== posting &&
    single.amount !== undefined &&
    single.direction === undefined &&
    !single.hasPairs &&
    !single.balance
  );
}

/** The direction the first word of a card line's description names, if it names one. */
export function firstWordDirection(description: string): StatementDirection | undefined {
  const word = FIRST_WORD.exec(description)?.[1];
  if (!word) return undefined;
  if (FIRST_WORD_IN.some((w) => word.includes(w))) return 'IN';
  if (FIRST_WORD_OUT.some((w) => word.includes(w))) return 'OUT';
  return undefined;
}

/** The posting-date column of a table beside its time column, used where a line's trade date is empty. */
export function postingDateColumn(headers: readonly string[], time: number | undefined): number | undefined {
  const posting = findColumn(
    headers.map((header, index) => (index === time ? '' : header)),
    POSTING_DATE_HEADERS,
  );
  return posting;
}
