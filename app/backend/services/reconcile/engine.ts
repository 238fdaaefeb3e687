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

import { randomUUID } from 'node:crypto';

import { inMonth, isMonth, plainAmount, round2, statementFingerprint, toCents } from '../../../shared/amounts';
import type {
  InvoiceRecord,
  MatchGroup,
  PendingPoolEntry,
  ReconcileResult,
  SalesReconcileResult,
  StatementRecord,
} from '../../../shared/records';
import { CombinationSearch, NAME_MATCH_THRESHOLD } from './combinations';
import { detectNoInvoiceRule } from './no-invoice-rules';
import type { Payment } from './side-data';
import { CentsIndex, InvoiceColumns, NameMatcher, NameTable, amountOf, dayDistance } from './side-data';
import { UNUSABLE_DISTANCE, dayNumber } from './similarity';

export const DEFAULT_DAY_WINDOW = 10;
/** A parked payment may be this far from its invoice, at the least. */
export const POOL_WINDOW = 60;
/** A customer may pay this far from the sales invoice, at the least. */
export const SALES_WINDOW = 30;
export const COMBINATION_SCORE = 85;

const POOL_PREFIX = '【跨月挂账自动冲销】';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Lists from old drafts may hold holes; those take no part. */
function isRecord<T>(value: T): value is T & object {
  return typeof value === 'object' && value !== null;
}

// ---- the two sides ----

interface Side {
  readonly purchase: boolean;
  exactReason(payment: Payment, days: number, namesMatch: boolean): string;
  combinationReason(payment: Payment, count: number): string;
}

const PURCHASE: Side = {
  purchase: true,
  exactReason: (p, days, namesMatch) =>
    `${p.fromPool ? POOL_PREFIX : ''}金额一致（¥${plainAmount(p.yuan)}），日期相差 ${days} 天${namesMatch ? '，商户名称匹配' : ''}`,
  combinationReason: (p, count) =>
    `${p.fromPool ? POOL_PREFIX : ''}1 笔付款对应 ${count} 张发票合并（合计 ¥${plainAmount(p.yuan)}）`,
};

const SALES: Side = {
  purchase: false,
  exactReason: (p, days, namesMatch) =>
    `回款金额一致（¥${plainAmount(p.yuan)}），日期相差 ${days} 天${namesMatch ? '，客户名称匹配' : ''}`,
  combinationReason: (p, count) => `1 笔客户回款对应 ${count} 张销项发票合并（合计 ¥${plainAmount(p.yuan)}）`,
};

interface SideOutcome {
  matched: MatchGroup[];
  unmatchedPayments: StatementRecord[];
  unmatchedInvoices: InvoiceRecord[];
}

function matchSide(
  payments: readonly Payment[],
  invoices: InvoiceColumns,
  side: Side,
  names: NameMatcher,
  commonWindow: number,
  settled: string[],
  month: string | undefined,
): SideOutcome {
  const paymentUsed = new Uint8Array(payments.length);
  const invoiceUsed = new Uint8Array(invoices.length);
  const exactGroups: MatchGroup[] = [];
  const comboGroups: MatchGroup[] = [];
  const { day, party, item } = invoices;

  const settle = (payment: Payment, matchType: 'EXACT' | 'MULTI_INVOICE', score: number, reason: string, found: readonly number[]) => {
    const group: MatchGroup = {
      id: randomUUID(),
      matchType,
      score,
      reason,
      statements: [payment.record],
      invoices: found.map((o) => invoices.records[o] as InvoiceRecord),
      amountDiff: 0,
    };
    if (side.purchase && payment.poolId !== undefined) {
      settled.push(payment.poolId);
      group.settledPendingPoolIds = [payment.poolId];
    }
    return group;
  };

  // One payment, one invoice. Invoices grouped by amount, each group in day order: the window
  // is one stretch of each group.
  const byAmount = new CentsIndex(invoices);
  const { orders, days: orderDays } = byAmount;

  payments.forEach((payment, p) => {
    if (payment.cents <= 0) return;
    const window = payment.window;
    // A window that reaches the distance of an unusable date takes in every invoice of the amount.
    const bounded = window < UNUSABLE_DISTANCE;
    if (bounded && Number.isNaN(payment.day)) return;
    let best = -1;
    let bestScore = -1;
    let bestDays = 0;
    let bestSimilarity = 0;
    for (let offset = -1; offset <= 1; offset++) {
      const group = byAmount.group(payment.cents + offset);
      if (group < 0) continue;
      const bestBefore = best;
      const end = byAmount.end(group);
      for (let i = bounded ? byAmount.firstFrom(group, payment.day - window) : byAmount.start(group); i < end; i++) {
        if (bounded && (orderDays[i] as number) > payment.day + window) break;
        const o = orders[i] as number;
        if (invoiceUsed[o]) continue;
        const days = dayDistance(payment.day, day[o] as number);
        if (days > window) continue;
        const similarity = names.of(payment, party[o] as number, item[o] as number);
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
    if (best < 0) return;
    paymentUsed[p] = 1;
    invoiceUsed[best] = 1;
    const reason = side.exactReason(payment, bestDays, bestSimilarity >= NAME_MATCH_THRESHOLD);
    exactGroups.push(settle(payment, 'EXACT', bestScore, reason, [best]));
  });

  // One payment, several invoices. Round one lets a payment combine only invoices of its own
  // party; round two, over what is left, takes any.
  const search = new CombinationSearch(invoices, invoiceUsed, names, side.purchase, commonWindow);
  for (const sameParty of [true, false]) {
    payments.forEach((payment, p) => {
      if (paymentUsed[p] || !(payment.yuan > 0)) return;
      const combo = search.find(payment, sameParty);
      if (!combo) return;
      paymentUsed[p] = 1;
      for (const o of combo) invoiceUsed[o] = 1;
      const reason = side.combinationReason(payment, combo.length);
      comboGroups.push(settle(payment, 'MULTI_INVOICE', COMBINATION_SCORE, reason, combo));
    });
  }

  const unmatchedInvoices: InvoiceRecord[] = [];
  invoices.records.forEach((record, o) => {
    if (!invoiceUsed[o] && (month === undefined || inMonth(text(record.issueDate), month))) unmatchedInvoices.push(record);
  });
  return {
    matched: exactGroups.concat(comboGroups),
    unmatchedPayments: payments.filter((_, p) => !paymentUsed[p]).map((p) => p.record),
    unmatchedInvoices,
  };
}

// ---- the run ----

function sum<T>(items: readonly T[], value: (item: T) => number): number {
  let total = 0;
  for (const item of items) total += value(item);
  return round2(total);
}

function groupsAmount(groups: readonly MatchGroup[]): number {
  let total = 0;
  for (const group of groups) for (const s of group.statements) total += amountOf(s.amount);
  return round2(total);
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
  dayWindow: number = DEFAULT_DAY_WINDOW,
  pendingPool: readonly PendingPoolEntry[] = [],
  targetMonth?: string,
): ReconcileResult {
  const month = isMonth(targetMonth) ? targetMonth : undefined;
  const window = typeof dayWindow === 'number' && Number.isFinite(dayWindow) ? dayWindow : DEFAULT_DAY_WINDOW;
  const names = new NameTable();

  const inputInvoices = new InvoiceColumns();
  const salesInvoices = new InvoiceColumns();
  for (const record of Array.isArray(invoices) ? invoices : []) {
    if (!isRecord(record)) continue;
    if (record.invoiceDirection === 'OUTPUT') salesInvoices.add(record, names.id(record.buyerName), names.id(record.itemName));
    else inputInvoices.add(record, names.id(record.sellerName), names.id(record.itemName));
  }
  inputInvoices.seal();
  salesInvoices.seal();

  const paymentOf = (record: StatementRecord, window: number, poolId: string | undefined): Payment => {
    const yuan = amountOf(record.amount);
    return {
      record,
      yuan,
      cents: toCents(yuan),
      day: dayNumber(record.transDate),
      window,
      fromPool: record.fromPendingPool === true,
      poolId,
      counterparty: names.id(record.counterparty),
      summary: names.id(record.summary),
    };
  };
  const purchaseWindow = (record: StatementRecord): number =>
    record.fromPendingPool === true ? Math.max(window, POOL_WINDOW) : window;
  const poolIdOf = (record: StatementRecord): string | undefined => {
    const id = text(record.pendingPoolId);
    return id === '' ? undefined : id;
  };

  // Payments that need no invoice go aside; the rest, then the pool, are matched.
  // Fingerprints only serve to keep a pool entry out when its payment is in the batch.
  const pool = Array.isArray(pendingPool) ? pendingPool : [];
  const seen = new Set<string>();
  const noInvoiceStatements: StatementRecord[] = [];
  const payments: Payment[] = [];
  const receipts: Payment[] = [];
  const salesWindow = Math.max(window, SALES_WINDOW);
  for (const record of Array.isArray(statements) ? statements : []) {
    if (!isRecord(record)) continue;
    if (month !== undefined && !inMonth(text(record.transDate), month)) continue;
    if (record.direction === 'IN') {
      receipts.push(paymentOf(record, salesWindow, undefined));
      continue;
    }
    if (record.direction !== 'OUT' && record.direction !== 'NEUTRAL') continue;
    if (pool.length > 0) seen.add(statementFingerprint(record));
    if (record.noInvoiceNeeded === true) {
      noInvoiceStatements.push(record);
      continue;
    }
    const label = record.noInvoiceNeeded == null ? detectNoInvoiceRule(record) : undefined;
    if (label !== undefined) {
      noInvoiceStatements.push(copyWith(record, { noInvoiceNeeded: true, noInvoiceAuto: true, noInvoiceReason: `自动识别：${label}` }));
      continue;
    }
    payments.push(paymentOf(record, purchaseWindow(record), poolIdOf(record)));
  }
  for (const entry of pool) {
    if (!isRecord(entry) || !isRecord(entry.statement)) continue;
    const fingerprint = statementFingerprint(entry.statement);
    if (seen.has(fingerprint)) continue;
    seen.add(fingerprint);
    const copy = poolCopy(entry);
    payments.push(paymentOf(copy, purchaseWindow(copy), poolIdOf(copy)));
  }

  const matcher = new NameMatcher(names);
  const settledPendingPoolIds: string[] = [];
  const purchase = matchSide(payments, inputInvoices, PURCHASE, matcher, window, settledPendingPoolIds, month);
  const salesSide = matchSide(receipts, salesInvoices, SALES, matcher, salesWindow, [], month);

  const sales: SalesReconcileResult = {
    matched: salesSide.matched,
    unmatchedIncomeStatements: salesSide.unmatchedPayments,
    unpaidSalesInvoices: salesSide.unmatchedInvoices,
    summary: {
      matchedCount: salesSide.matched.length,
      matchedAmount: groupsAmount(salesSide.matched),
      unbilledIncomeCount: salesSide.unmatchedPayments.length,
      unbilledIncomeAmount: sum(salesSide.unmatchedPayments, (s) => amountOf(s.amount)),
      uncollectedInvoiceCount: salesSide.unmatchedInvoices.length,
      uncollectedInvoiceAmount: sum(salesSide.unmatchedInvoices, (i) => amountOf(i.totalAmount)),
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
      matchedAmount: groupsAmount(purchase.matched),
      missingInvoiceCount: purchase.unmatchedPayments.length,
      missingInvoiceAmount: sum(purchase.unmatchedPayments, (s) => amountOf(s.amount)),
      noInvoiceCount: noInvoiceStatements.length,
      noInvoiceAmount: sum(noInvoiceStatements, (s) => amountOf(s.amount)),
      unpaidInvoiceCount: purchase.unmatchedInvoices.length,
      unpaidInvoiceAmount: sum(purchase.unmatchedInvoices, (i) => amountOf(i.totalAmount)),
      settledPendingCount: settledPendingPoolIds.length,
    },
  };
  if (month !== undefined) result.targetMonth = month;
  return result;
}
