// Sorts a month's payments and receipts against its invoices.
//
// Both sides run the same two passes: one payment to one invoice of the same amount (within a cent),
// then one payment to two or three invoices that add up to it. Everything a pass asks of a record
// again and again (whole cents, the day number of a date, the cleaned party names) is worked out once
// per run, so that a busy month or a whole year stays quick:
// - one-to-one looks at three amount groups (the cents and a cent either side), each kept in day
//   order so only the window is visited (see CentsIndex in side-data.ts);
// - combinations take their candidates from a day index of the invoices still open, in place of
//   scanning every open invoice for every payment (see combinations.ts).
// The result is the same as the plain walk over the lists would give.

import { inMonth, isMonth, plainAmount, round2, statementFingerprint } from '../../../shared/amounts';
import type {
  InvoiceRecord,
  MatchGroup,
  PendingPoolEntry,
  ReconcileResult,
  SalesReconcileResult,
  StatementRecord,
} from '../../../shared/records';
import { CombinationSearch, NAME_MATCH_THRESHOLD } from './combinations';
import { GroupIds } from './group-ids';
import { NO_INVOICE_RULES, noInvoiceRuleLabel, noInvoiceRuleMask } from './no-invoice-rules';
import {
  CentsIndex,
  ENTRY,
  InvoiceColumns,
  NO_DAY,
  NameMatcher,
  NameTable,
  PaymentColumns,
  dayDistance,
} from './side-data';
import { UNUSABLE_DISTANCE, dayNumber } from './similarity';
import { fieldAmount as amountOf, fieldText as text } from '../../../shared/record-fields';

/** A parked payment may be this far from its invoice, at the least. */
export const POOL_WINDOW = 60;
/** A customer may pay this far from the sales invoice, at the least. */
export const SALES_WINDOW = 30;
export const COMBINATION_SCORE = 85;

const POOL_PREFIX = '【跨月挂账自动冲销】';

/** Lists from old drafts may hold holes; those take no part. */
function isRecord<T>(value: T): value is T & object {
  return typeof value === 'object' && value !== null;
}

// ---- the two sides ----

/** ".00" to ".99": the cents of an amount as its text ends. */
const CENTS_TEXT = Array.from({ length: 100 }, (_, rest) => `.${rest < 10 ? '0' : ''}${rest}`);

/**
 * `head`, the amount as `plainAmount` writes it (two decimals, halves up), then `tail`. Amounts up
 * to ten trillion yuan are written from their whole cents, which takes a fraction of the time
 * `toFixed` needs; anything else goes through `plainAmount`. The text is laid out in one piece: a
 * text joined from pieces stays a tree of its pieces until it is first read, about twice its own
 * size, and a run holds tens of thousands of reasons until the result is sent.
 */
function withAmount(head: string, yuan: number, tail: string): string {
  const cents = Math.round((yuan + Number.EPSILON) * 100);
  let text: string;
  if (cents >= 0 && cents < 1e15) {
    const rest = cents % 100;
    text = head + (cents - rest) / 100 + (CENTS_TEXT[rest] as string) + tail;
  } else {
    text = head + plainAmount(yuan) + tail;
  }
  text.charCodeAt(0);
  return text;
}

/** The texts around the amount in one side's reasons. */
interface Side {
  readonly purchase: boolean;
  /** Before the amount of a one-to-one reason: of a batch payment, of a pool payment. */
  readonly exactHead: readonly [string, string];
  exactTail(days: number, namesMatch: boolean): string;
  combinationHead(fromPool: boolean, count: number): string;
}

const PURCHASE: Side = {
  purchase: true,
  exactHead: ['金额一致（¥', `${POOL_PREFIX}金额一致（¥`],
  exactTail: (days, namesMatch) => `），日期相差 ${days} 天${namesMatch ? '，商户名称匹配' : ''}`,
  combinationHead: (fromPool, count) => `${fromPool ? POOL_PREFIX : ''}1 笔付款对应 ${count} 张发票合并（合计 ¥`,
};

const SALES: Side = {
  purchase: false,
  exactHead: ['回款金额一致（¥', '回款金额一致（¥'],
  exactTail: (days, namesMatch) => `），日期相差 ${days} 天${namesMatch ? '，客户名称匹配' : ''}`,
  combinationHead: (_fromPool, count) => `1 笔客户回款对应 ${count} 张销项发票合并（合计 ¥`,
};

/** Distances whose reason tails a run keeps: a run meets only the few of its windows. */
const TAIL_MEMO_DAYS = 1024;

/**
 * The reasons of one side's run. The text after the amount of a one-to-one reason depends only on
 * the distance and whether the names match, so each is written once per run.
 */
class Reasons {
  private readonly tails = new Array<string | undefined>(TAIL_MEMO_DAYS * 2).fill(undefined);

  constructor(private readonly side: Side) {}

  exact(yuan: number, fromPool: boolean, days: number, namesMatch: boolean): string {
    const head = this.side.exactHead[fromPool ? 1 : 0];
    if (!(days >= 0 && days < TAIL_MEMO_DAYS && Number.isInteger(days)))
      return withAmount(head, yuan, this.side.exactTail(days, namesMatch));
    const key = days * 2 + (namesMatch ? 1 : 0);
    let tail = this.tails[key];
    if (tail === undefined) {
      tail = this.side.exactTail(days, namesMatch);
      tail.charCodeAt(0);
      this.tails[key] = tail;
    }
    return withAmount(head, yuan, tail);
  }

  combination(yuan: number, fromPool: boolean, count: number): string {
    return withAmount(this.side.combinationHead(fromPool, count), yuan, '）');
  }
}

interface SideOutcome {
  matched: MatchGroup[];
  unmatchedPayments: StatementRecord[];
  unmatchedInvoices: InvoiceRecord[];
  /** Sums of the payments' and invoices' amounts, in the order of the lists above. */
  matchedAmount: number;
  unmatchedPaymentAmount: number;
  unmatchedInvoiceAmount: number;
}

function matchSide(
  payments: PaymentColumns,
  invoices: InvoiceColumns,
  side: Side,
  names: NameMatcher,
  commonWindow: number,
  ids: GroupIds,
  settled: string[],
  month: string | undefined,
): SideOutcome {
  const paymentUsed = new Uint8Array(payments.length);
  const invoiceUsed = new Uint8Array(invoices.length);

  // The passes note their matches as numbers; the groups are made once both are done. The result
  // is most of what a run allocates, and made in one go at the end it is mostly still young when
  // the run returns, instead of being carried through every young-heap collection of the passes
  // and piling up in the old heap, whose every collection walks the whole batch.
  const exactRoom = Math.min(payments.length, invoices.length);
  const exactPayment = new Int32Array(exactRoom);
  const exactInvoice = new Int32Array(exactRoom);
  /** Scores run from 60 to 100. */
  const exactScore = new Uint8Array(exactRoom);
  const exactDays = new Float64Array(exactRoom);
  const exactNamesMatch = new Uint8Array(exactRoom);
  let exactCount = 0;
  const comboPayments: number[] = [];
  const comboInvoices: number[][] = [];

  // One payment, one invoice. Invoices grouped by amount, each group in day order: the window
  // is one stretch of each group.
  const byAmount = new CentsIndex(invoices);
  const { entries, entryInts } = byAmount;
  for (let p = 0; p < payments.length; p++) {
    const cents = payments.cents[p] as number;
    const payDay = payments.day[p] as number;
    const window = payments.window[p] as number;
    const counterparty = payments.counterparty[p] as number;
    const summary = payments.summary[p] as number;
    if (cents <= 0) continue;
    // A window that reaches the distance of an unusable date takes in every invoice of the amount.
    const bounded = window < UNUSABLE_DISTANCE;
    if (bounded && Number.isNaN(payDay)) continue;
    let best = -1;
    let bestScore = -1;
    let bestDays = 0;
    let bestSimilarity = 0;
    for (let offset = -1; offset <= 1; offset++) {
      const group = byAmount.group(cents + offset);
      if (group < 0) continue;
      const bestBefore = best;
      const end = byAmount.end(group);
      for (let i = bounded ? byAmount.firstFrom(group, payDay - window) : byAmount.start(group); i < end; i++) {
        const dayKey = entries[i * ENTRY] as number;
        if (bounded && dayKey > payDay + window) break;
        const o = entryInts[i * 2 * ENTRY + 2] as number;
        if (invoiceUsed[o]) continue;
        const days = dayDistance(payDay, dayKey === NO_DAY ? Number.NaN : dayKey);
        if (days > window) continue;
        const similarity = names.of(
          counterparty,
          summary,
          entryInts[i * 2 * ENTRY + 3] as number,
          entryInts[i * 2 * ENTRY + 4] as number,
        );
        const score = 60 + Math.max(0, 20 - Math.min(days, 20)) + Math.round(similarity * 20);
        // On equal scores the earlier group wins, and within a group the earlier invoice of the batch.
        if (score > bestScore || (score === bestScore && best !== bestBefore && o < best)) {
          best = o;
          bestScore = score;
          bestDays = days;
          bestSimilarity = similarity;
        }
      }
    }
    if (best < 0) continue;
    paymentUsed[p] = 1;
    invoiceUsed[best] = 1;
    exactPayment[exactCount] = p;
    exactInvoice[exactCount] = best;
    exactScore[exactCount] = bestScore;
    exactDays[exactCount] = bestDays;
    exactNamesMatch[exactCount] = bestSimilarity >= NAME_MATCH_THRESHOLD ? 1 : 0;
    exactCount += 1;
  }

  // One payment, several invoices. Round one lets a payment combine only invoices of its own
  // party; round two, over what is left, takes any.
  const search = new CombinationSearch(
    invoices,
    invoiceUsed,
    payments,
    paymentUsed,
    names,
    side.purchase,
    commonWindow,
  );
  for (const sameParty of [true, false]) {
    for (let p = 0; p < payments.length; p++) {
      if (paymentUsed[p] || !((payments.yuan[p] as number) > 0)) continue;
      const combo = search.find(p, sameParty);
      if (!combo) continue;
      paymentUsed[p] = 1;
      for (const o of combo) search.close(o);
      comboPayments.push(p);
      comboInvoices.push(combo);
    }
  }

  // The groups: one-to-one, then combinations, each in the order matched.
  const reasons = new Reasons(side);
  const matched: MatchGroup[] = [];
  let matchedAmount = 0;
  const settle = (
    p: number,
    matchType: 'EXACT' | 'MULTI_INVOICE',
    score: number,
    reason: string,
    groupInvoices: InvoiceRecord[],
  ) => {
    const group: MatchGroup = {
      id: ids.next(),
      matchType,
      score,
      reason,
      statements: [payments.record(p)],
      invoices: groupInvoices,
      amountDiff: 0,
    };
    const poolId = side.purchase ? payments.poolId(p) : undefined;
    if (poolId !== undefined) {
      settled.push(poolId);
      group.settledPendingPoolIds = [poolId];
    }
    matched.push(group);
    matchedAmount += payments.yuan[p] as number;
  };
  for (let k = 0; k < exactCount; k++) {
    const p = exactPayment[k] as number;
    const reason = reasons.exact(
      payments.yuan[p] as number,
      payments.fromPool[p] === 1,
      exactDays[k] as number,
      exactNamesMatch[k] === 1,
    );
    settle(p, 'EXACT', exactScore[k] as number, reason, [invoices.record(exactInvoice[k] as number)]);
  }
  comboPayments.forEach((p, k) => {
    const combo = comboInvoices[k] as number[];
    const reason = reasons.combination(payments.yuan[p] as number, payments.fromPool[p] === 1, combo.length);
    settle(
      p,
      'MULTI_INVOICE',
      COMBINATION_SCORE,
      reason,
      combo.map((o) => invoices.record(o)),
    );
  });

  const unmatchedPayments: StatementRecord[] = [];
  let unmatchedPaymentAmount = 0;
  for (let p = 0; p < payments.length; p++) {
    if (paymentUsed[p]) continue;
    unmatchedPayments.push(payments.record(p));
    unmatchedPaymentAmount += payments.yuan[p] as number;
  }
  const unmatchedInvoices: InvoiceRecord[] = [];
  let unmatchedInvoiceAmount = 0;
  for (let o = 0; o < invoices.length; o++) {
    if (invoiceUsed[o]) continue;
    const record = invoices.record(o);
    if (month !== undefined && !inMonth(text(record.issueDate), month)) continue;
    unmatchedInvoices.push(record);
    unmatchedInvoiceAmount += invoices.yuan[o] as number;
  }
  return {
    matched,
    unmatchedPayments,
    unmatchedInvoices,
    matchedAmount: round2(matchedAmount),
    unmatchedPaymentAmount: round2(unmatchedPaymentAmount),
    unmatchedInvoiceAmount: round2(unmatchedInvoiceAmount),
  };
}

// ---- the run ----

/**
 * The no-invoice rules of each distinct text, worked out once per run: the same few counterparties
 * and payment methods come back line after line, and the keyword scan costs several times a
 * lookup. Past a few thousand distinct texts the rest are scanned each time, so a batch of one-off
 * summaries does not fill the memory.
 */
class RuleMasks {
  private readonly known = new Map<string, number>();

  of(field: unknown): number {
    const value = text(field);
    if (value === '') return 0;
    let mask = this.known.get(value);
    if (mask === undefined) {
      mask = noInvoiceRuleMask(value);
      if (this.known.size < RULE_MEMO_LIMIT) this.known.set(value, mask);
    }
    return mask;
  }
}

const RULE_MEMO_LIMIT = 4096;

/** The reason of each rule, written once: a year's wage and fee lines all share a few texts. */
const AUTO_REASONS = new Map<string, string>(NO_INVOICE_RULES.map((rule) => [rule.label, `自动识别：${rule.label}`]));

/** The reason written on a line that the rules of `mask` set aside, or nothing when none holds. */
function autoReason(mask: number): string | undefined {
  const label = noInvoiceRuleLabel(mask);
  return label === undefined ? undefined : AUTO_REASONS.get(label);
}

/**
 * A copy of a statement with some fields set. Copying onto a fresh literal is many times quicker
 * than a spread followed by more fields (the spread's copy gets a shape of its own, and every field
 * added to it makes another). A record with an own "__proto__" key, which only hand-made JSON can
 * give, is spread all the same, so that the key stays a plain field of the copy.
 */
function copyWith(record: StatementRecord, fields: Partial<StatementRecord>): StatementRecord {
  if (Object.hasOwn(record, '__proto__')) return { ...record, ...fields };
  return Object.assign({}, record, fields);
}

function poolCopy(entry: PendingPoolEntry): StatementRecord {
  const copy = copyWith(entry.statement, { fromPendingPool: true });
  const id = text(entry.id);
  if (id !== '') copy.pendingPoolId = id;
  else delete copy.pendingPoolId;
  const note = text(entry.note);
  if (note !== '') {
    const summary = text(entry.statement.summary);
    copy.summary = `${summary}${summary !== '' ? ' · ' : ''}[挂账备注：${note}]`;
  }
  return copy;
}

/**
 * Reconciles the invoice batch with the statement batch: payments with input invoices (the pending
 * pool joining the payments), receipts with sales invoices. With a month ("YYYY-MM") only that
 * month's statements take part and only its open invoices are listed; invoices of any month may
 * settle them. The inputs are left as they are.
 */
export function reconcileRecords(
  invoices: readonly InvoiceRecord[],
  statements: readonly StatementRecord[],
  dayWindow: number,
  pendingPool: readonly PendingPoolEntry[] = [],
  targetMonth?: string,
): ReconcileResult {
  const month = isMonth(targetMonth) ? targetMonth : undefined;
  const names = new NameTable();

  const invoiceList = invoices;
  const inputInvoices = new InvoiceColumns(invoiceList, invoiceList.length);
  const salesInvoices = new InvoiceColumns(invoiceList, invoiceList.length);
  for (let i = 0; i < invoiceList.length; i++) {
    const record = invoiceList[i];
    if (!isRecord(record)) continue;
    const { totalAmount, issueDate, itemName } = record;
    if (record.invoiceDirection === 'OUTPUT')
      salesInvoices.add(i, totalAmount, issueDate, names.id(record.buyerName), names.id(itemName));
    else inputInvoices.add(i, totalAmount, issueDate, names.id(record.sellerName), names.id(itemName));
  }

  const statementList = statements;
  const pool = pendingPool;
  const payments = new PaymentColumns(statementList, statementList.length + pool.length);
  // Most lines of a batch are payments; receipts are made room for as they come.
  const receipts = new PaymentColumns(statementList, Math.min(statementList.length, 1024));
  const salesWindow = Math.max(dayWindow, SALES_WINDOW);
  const poolWindow = Math.max(dayWindow, POOL_WINDOW);

  // Each line is read once: its fields are taken into locals, and from them its side, its
  // no-invoice rule and its columns. Payments that need no invoice go aside; the rest, then the
  // pool, are matched. Fingerprints only serve to keep a pool entry out when its payment is in
  // the batch.
  const seen = new Set<string>();
  const rules = new RuleMasks();
  // Lines that need no invoice: their places in the batch and, for those the rules set aside, the
  // rule's reason. Their copies are made with the rest of the result.
  const noInvoicePlaces: number[] = [];
  const noInvoiceReasons: (string | undefined)[] = [];
  let noInvoiceAmount = 0;
  for (let i = 0; i < statementList.length; i++) {
    const record = statementList[i];
    if (!isRecord(record)) continue;
    const { direction, transDate, amount, counterparty, summary } = record;
    if (month !== undefined && !inMonth(text(transDate), month)) continue;
    const yuan = amountOf(amount);
    // Money in that is marked as needing no invoice (a card bill's repayment, the bank's side of a
    // wallet refund) is the business's own money coming back, not a sale waiting for its invoice.
    if (direction === 'IN' && record.noInvoiceNeeded === true) {
      noInvoicePlaces.push(i);
      noInvoiceReasons.push(undefined);
      noInvoiceAmount += yuan;
      continue;
    }
    if (direction === 'IN') {
      receipts.add(
        i,
        undefined,
        yuan,
        dayNumber(transDate),
        salesWindow,
        record.fromPendingPool === true,
        false,
        names.id(counterparty),
        names.id(summary),
      );
      continue;
    }
    if (direction !== 'OUT' && direction !== 'NEUTRAL') continue;
    if (pool.length > 0) seen.add(statementFingerprint(record));
    const needed = record.noInvoiceNeeded;
    if (needed === true) {
      noInvoicePlaces.push(i);
      noInvoiceReasons.push(undefined);
      noInvoiceAmount += yuan;
      continue;
    }
    if (needed == null) {
      const reason = autoReason(rules.of(counterparty) | rules.of(summary) | rules.of(record.paymentMethod));
      if (reason !== undefined) {
        noInvoicePlaces.push(i);
        noInvoiceReasons.push(reason);
        noInvoiceAmount += yuan;
        continue;
      }
    }
    const fromPool = record.fromPendingPool === true;
    payments.add(
      i,
      undefined,
      yuan,
      dayNumber(transDate),
      fromPool ? poolWindow : dayWindow,
      fromPool,
      record.pendingPoolId !== undefined,
      names.id(counterparty),
      names.id(summary),
    );
  }
  for (const entry of pool) {
    if (!isRecord(entry) || !isRecord(entry.statement)) continue;
    const fingerprint = statementFingerprint(entry.statement);
    if (seen.has(fingerprint)) continue;
    seen.add(fingerprint);
    const copy = poolCopy(entry);
    payments.add(
      -1,
      copy,
      amountOf(copy.amount),
      dayNumber(copy.transDate),
      poolWindow,
      true,
      copy.pendingPoolId !== undefined,
      names.id(copy.counterparty),
      names.id(copy.summary),
    );
  }

  const matcher = new NameMatcher(names);
  const ids = new GroupIds();
  const settledPendingPoolIds: string[] = [];
  const purchase = matchSide(payments, inputInvoices, PURCHASE, matcher, dayWindow, ids, settledPendingPoolIds, month);
  const salesSide = matchSide(receipts, salesInvoices, SALES, matcher, salesWindow, ids, [], month);

  const noInvoiceStatements = noInvoicePlaces.map((place, k) => {
    const record = statementList[place] as StatementRecord;
    const reason = noInvoiceReasons[k];
    return reason === undefined
      ? record
      : copyWith(record, { noInvoiceNeeded: true, noInvoiceAuto: true, noInvoiceReason: reason });
  });

  const sales: SalesReconcileResult = {
    matched: salesSide.matched,
    unmatchedIncomeStatements: salesSide.unmatchedPayments,
    unpaidSalesInvoices: salesSide.unmatchedInvoices,
    summary: {
      matchedCount: salesSide.matched.length,
      matchedAmount: salesSide.matchedAmount,
      unbilledIncomeCount: salesSide.unmatchedPayments.length,
      unbilledIncomeAmount: salesSide.unmatchedPaymentAmount,
      uncollectedInvoiceCount: salesSide.unmatchedInvoices.length,
      uncollectedInvoiceAmount: salesSide.unmatchedInvoiceAmount,
    },
  };

  const result: ReconcileResult = {
    matched: purchase.matched,
    unmatchedStatements: purchase.unmatchedPayments,
    noInvoiceStatements,
    unmatchedInvoices: purchase.unmatchedInvoices,
    settledPendingPoolIds,
    sales,
    summary: {
      matchedCount: purchase.matched.length,
      matchedAmount: purchase.matchedAmount,
      missingInvoiceCount: purchase.unmatchedPayments.length,
      missingInvoiceAmount: purchase.unmatchedPaymentAmount,
      noInvoiceCount: noInvoiceStatements.length,
      noInvoiceAmount: round2(noInvoiceAmount),
      unpaidInvoiceCount: purchase.unmatchedInvoices.length,
      unpaidInvoiceAmount: purchase.unmatchedInvoiceAmount,
      settledPendingCount: settledPendingPoolIds.length,
    },
  };
  if (month !== undefined) result.targetMonth = month;
  return result;
}
