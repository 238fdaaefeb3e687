// Which column of a statement table holds what: found from the header texts by keyword.

import { postingDateColumn } from './card-bill';
import { findColumn } from './values';

/** Keywords per column role, the preferred first; a longer title stands before a shorter one it holds. */
export const COLUMN_KEYWORDS = {
  // 银行记账日 is the day a card's bank booked the money, named so where the bill has a trade day too.
  time: ['交易时间', '交易日期', '记账日期', '交易创建时间', '银行记账日', '交易日', '记账日', '入账日期', '日期'],
  counterparty: ['交易对方', '对方户名', '对方账户名', '对方名称', '对手信息', '商户名称', '收款人'],
  summary: [
    '商品说明',
    '商品',
    '摘要',
    '交易描述',
    '交易说明',
    '订单标题',
    '备注',
    '用途',
    '交易附言',
    '附言',
    '交易分类',
  ],
  direction: ['收/支', '收支', '借贷标志', '借贷'],
  // What was paid (实付) or booked in yuan (入账, 结算, 人民币) before what was ordered or traded abroad.
  amount: ['金额(元)', '实付金额', '入账金额', '入账币种/金额', '结算金额', '人民币金额', '金额', '发生额'],
  debit: ['借方发生额', '支出金额', '借方'],
  credit: ['贷方发生额', '收入金额', '贷方'],
  paymentMethod: ['支付方式', '收/付款方式', '账户'],
  orderNo: ['交易单号', '交易订单号', '流水号'],
  status: ['当前状态', '交易状态'],
  kind: ['交易类型', '交易分类'],
} as const;

/** A date column of its own, beside a column with the time of day (交易日期 + 交易时间, 记账日期 + 记账时间). */
const DATE_ONLY_KEYWORDS = ['交易日期', '记账日期', '入账日期', '日期'];
const CLOCK_KEYWORDS = ['交易时间', '记账时间', '入账时间', '时间'];

/** Headers that are a money-out or money-in column by a bare word, once the usual wrapping is removed. */
const BARE_DEBIT_WORDS = new Set(['支出', '支取', '取出']);
const BARE_CREDIT_WORDS = new Set(['收入', '存入']);
const OTHER_PARTY = /^(对方|对手)/;
const HEADER_WRAPPING = /[()（）[\]【】\s]|金额|发生额|交易|记账|人民币|元/g;

/** One money-out column and its money-in column; either may be missing. */
export interface AmountPair {
  debit?: number;
  credit?: number;
}

export interface ColumnLayout {
  /** The date-and-time column; when the time of day has a column of its own, the date column. */
  time?: number;
  /** The column with the time of day, when it is apart from the date. */
  clock?: number;
  /** A posting-date column beside the time column: the date of a line whose trade date is empty. */
  posting?: number;
  counterparty?: number;
  summary?: number;
  direction?: number;
  amount?: number;
  /** Money-out and money-in columns in the order they stand, the preferred pair first; empty when none. */
  pairs: AmountPair[];
  paymentMethod?: number;
  orderNo?: number;
  status?: number;
  kind?: number;
}

function bareWord(header: string): string {
  return header.replace(HEADER_WRAPPING, '');
}

function isDebitHeader(header: string): boolean {
  return COLUMN_KEYWORDS.debit.some((word) => header.includes(word)) || BARE_DEBIT_WORDS.has(bareWord(header));
}

function isCreditHeader(header: string): boolean {
  return COLUMN_KEYWORDS.credit.some((word) => header.includes(word)) || BARE_CREDIT_WORDS.has(bareWord(header));
}

/**
 * The money-out and money-in pairs: the preferred pair is found by keyword as for any role (a bare
 * 支出/收入 title when no keyword fits); further pairs, such as the booked amounts beside the traded
 * ones, are the remaining money-out and money-in columns taken in order.
 */
function amountPairs(headers: readonly string[]): AmountPair[] {
  const debits: number[] = [];
  const credits: number[] = [];
  headers.forEach((header, index) => {
    const debit = isDebitHeader(header);
    const credit = isCreditHeader(header);
    if (debit && !credit) debits.push(index);
    if (credit && !debit) credits.push(index);
  });
  const first: AmountPair = {
    debit: findColumn(headers, COLUMN_KEYWORDS.debit) ?? debits[0],
    credit: findColumn(headers, COLUMN_KEYWORDS.credit) ?? credits[0],
  };
  if (first.debit === undefined && first.credit === undefined) return [];
  const moreDebits = debits.filter((index) => index !== first.debit);
  const moreCredits = credits.filter((index) => index !== first.credit);
  const pairs = [first];
  for (let i = 0; i < Math.max(moreDebits.length, moreCredits.length); i++) {
    pairs.push({ debit: moreDebits[i], credit: moreCredits[i] });
  }
  return pairs;
}

/** The columns of a table, from its header texts (trimmed). */
export function columnLayout(headers: readonly string[]): ColumnLayout {
  const column = (role: keyof typeof COLUMN_KEYWORDS) => findColumn(headers, COLUMN_KEYWORDS[role]);
  const date = findColumn(headers, DATE_ONLY_KEYWORDS);
  const clock = findColumn(headers, CLOCK_KEYWORDS);
  const apart = date !== undefined && clock !== undefined && date !== clock && !headers[clock]!.includes('日期');
  const time = apart ? date : column('time');
  return {
    time,
    clock: apart ? clock : undefined,
    posting: postingDateColumn(headers, time),
    counterparty: column('counterparty'),
    summary: column('summary'),
    direction: column('direction'),
    amount: column('amount'),
    pairs: amountPairs(headers),
    // "账户" finds the balance column of a bank table, but never the other party's account.
    paymentMethod: findColumn(
      headers.map((header) => (OTHER_PARTY.test(header) ? '' : header)),
      COLUMN_KEYWORDS.paymentMethod,
    ),
    orderNo: column('orderNo'),
    status: column('status'),
    kind: column('kind'),
  };
}
