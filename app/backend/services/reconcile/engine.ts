// Sorts a month's payments and receipts against its invoices.
//
// Both sides run the same two passes: one payment to one invoice of the same amount (within a cent),
// then one payment to two or three invoices that add up to it. Everything a pass asks of a record
// again and again (whole cents, the day number of a date, the cleaned party names) is worked out once
// per run, so that a busy month or a whole year stays quick:
// - one-to-one looks at three amount lists, each kept in day order so only the window is visited;
// - combinations take their candidates from a day index of the invoices still open, sorted back into
//   batch order, in place of scanning every open invoice for every payment.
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
import { detectNoInvoiceRule } from './no-invoice-rules';
import { UNUSABLE_DISTANCE, dayDistance, dayNumber, normalizeName, similarityOfNormalized } from './similarity';

export const DEFAULT_DAY_WINDOW = 10;
/** A parked payment may be this far from its invoice, at the least. */
export const POOL_WINDOW = 60;
/** A customer may pay this far from the sales invoice, at the least. */
export const SALES_WINDOW = 30;
/** From this similarity on the names count as the same party. */
export const NAME_MATCH_THRESHOLD = 0.4;
export const COMBINATION_SCORE = 85;
/** Candidate list lengths searched for three invoices (purchase side only). */
export const TRIPLE_MIN_CANDIDATES = 3;
export const TRIPLE_MAX_CANDIDATES = 25;

const POOL_PREFIX = '【跨月挂账自动冲销】';
/** Day key of an invoice without a usable date: after every real day. */
const NO_DAY = Number.MAX_SAFE_INTEGER;

// ---- records as the passes see them ----

interface Invoice {
  readonly record: InvoiceRecord;
  /** Position in the side's invoice list. */
  readonly order: number;
  readonly yuan: number;
  readonly cents: number;
  /** Day number, NaN when the date is unusable. */
  readonly day: number;
  /** Day number for sorting, NO_DAY when unusable. */
  readonly dayKey: number;
  /** Seller on the purchase side, buyer on the sales side. */
  readonly party: number;
  readonly item: number;
}

interface Payment {
  readonly record: StatementRecord;
  readonly yuan: number;
  readonly cents: number;
  readonly day: number;
  readonly window: number;
  readonly fromPool: boolean;
  /** Pool entry settled when this payment is matched (purchase side only). */
  readonly poolId: string | undefined;
  readonly counterparty: number;
  readonly summary: number;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function amountOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Lists from old drafts may hold holes; those take no part. */
function isRecord<T>(value: T): value is T & object {
  return typeof value === 'object' && value !== null;
}

/** Cleaned names get small ids, so each pair of names is compared once per run. */
class NameTable {
  private readonly ids = new Map<string, number>();
  private readonly names: string[] = [];
  private readonly memo = new Map<number, number>();

  id(raw: unknown): number {
    const name = normalizeName(raw);
    let id = this.ids.get(name);
    if (id === undefined) {
      id = this.names.length;
      this.names.push(name);
      this.ids.set(name, id);
    }
    return id;
  }

  similarity(a: number, b: number): number {
    const key = a * 0x4000000 + b;
    let value = this.memo.get(key);
    if (value === undefined) {
      value = similarityOfNormalized(this.names[a] ?? '', this.names[b] ?? '');
      this.memo.set(key, value);
    }
    return value;
  }

  /** Largest of (counterparty, party), (summary, party), (summary, item). */
  match(payment: Payment, invoice: Invoice): number {
    const first = this.similarity(payment.counterparty, invoice.party);
    if (first === 1) return 1;
    return Math.max(first, this.similarity(payment.summary, invoice.party), this.similarity(payment.summary, invoice.item));
  }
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

function byDayThenOrder(a: Invoice, b: Invoice): number {
  return a.dayKey - b.dayKey || a.order - b.order;
}

/** First position whose day key is at least `day`. */
function firstFrom(list: readonly Invoice[], day: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((list[mid] as Invoice).dayKey < day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** First position whose day key is above `day`. */
function firstAfter(list: readonly Invoice[], day: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((list[mid] as Invoice).dayKey <= day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A pair of candidates whose cents add up to the target within a cent: (partner, current). */
function findTwoSumCombo(candidates: readonly Invoice[], target: number): [Invoice, Invoice] | undefined {
  const seen = new Map<number, Invoice>();
  for (const current of candidates) {
    const rest = target - current.cents;
    const partner = seen.get(rest) ?? seen.get(rest - 1) ?? seen.get(rest + 1);
    if (partner) return [partner, current];
    if (!seen.has(current.cents)) seen.set(current.cents, current);
  }
  return undefined;
}

/** The first triple i < j < k, in that order of search, whose cents add up within a cent. */
function findTripleCombo(candidates: readonly Invoice[], target: number): [Invoice, Invoice, Invoice] | undefined {
  const n = candidates.length;
  for (let i = 0; i < n - 2; i++) {
    const a = candidates[i] as Invoice;
    for (let j = i + 1; j < n - 1; j++) {
      const b = candidates[j] as Invoice;
      const rest = target - a.cents - b.cents;
      for (let k = j + 1; k < n; k++) {
        const c = candidates[k] as Invoice;
        if (Math.abs(rest - c.cents) <= 1) return [a, b, c];
      }
    }
  }
  return undefined;
}

interface SideOutcome {
  matched: MatchGroup[];
  unmatchedPayments: StatementRecord[];
  unmatchedInvoices: InvoiceRecord[];
}

function groupOf(
  matchType: 'EXACT' | 'MULTI_INVOICE',
  score: number,
  reason: string,
  payment: Payment,
  invoices: readonly Invoice[],
  side: Side,
): MatchGroup {
  const group: MatchGroup = {
    id: randomUUID(),
    matchType,
    score,
    reason,
    statements: [payment.record],
    invoices: invoices.map((inv) => inv.record),
    amountDiff: 0,
  };
  if (side.purchase && payment.poolId !== undefined) group.settledPendingPoolIds = [payment.poolId];
  return group;
}

function matchSide(
  payments: readonly Payment[],
  invoices: readonly Invoice[],
  side: Side,
  names: NameTable,
  settled: string[],
  month: string | undefined,
): SideOutcome {
  const paymentUsed = new Uint8Array(payments.length);
  const invoiceUsed = new Uint8Array(invoices.length);
  const exactGroups: MatchGroup[] = [];
  const comboGroups: MatchGroup[] = [];

  const settle = (payment: Payment): void => {
    if (side.purchase && payment.poolId !== undefined) settled.push(payment.poolId);
  };

  // One payment, one invoice. Amount lists in day order: the window is one slice of each.
  const byAmount = new Map<number, Invoice[]>();
  for (const inv of invoices) {
    if (inv.yuan <= 0) continue;
    const list = byAmount.get(inv.cents);
    if (list) list.push(inv);
    else byAmount.set(inv.cents, [inv]);
  }
  for (const list of byAmount.values()) if (list.length > 1) list.sort(byDayThenOrder);

  payments.forEach((payment, p) => {
    if (payment.cents <= 0) return;
    const window = payment.window;
    // A window that reaches the distance of an unusable date takes in every invoice of the amount.
    const bounded = window < UNUSABLE_DISTANCE;
    if (bounded && Number.isNaN(payment.day)) return;
    let best: Invoice | undefined;
    let bestScore = -1;
    let bestDays = 0;
    let bestSimilarity = 0;
    for (let offset = -1; offset <= 1; offset++) {
      const list = byAmount.get(payment.cents + offset);
      if (!list) continue;
      const bestBefore = best;
      for (let i = bounded ? firstFrom(list, payment.day - window) : 0; i < list.length; i++) {
        const inv = list[i] as Invoice;
        if (bounded && inv.dayKey > payment.day + window) break;
        if (invoiceUsed[inv.order]) continue;
        const days = dayDistance(payment.day, inv.day);
        if (days > window) continue;
        const similarity = names.match(payment, inv);
        const score = 60 + Math.max(0, 20 - Math.min(days, 20)) + Math.round(similarity * 20);
        // On equal scores the earlier list wins, and within a list the earlier invoice of the batch.
        if (score > bestScore || (score === bestScore && best !== bestBefore && inv.order < (best as Invoice).order)) {
          best = inv;
          bestScore = score;
          bestDays = days;
          bestSimilarity = similarity;
        }
      }
    }
    if (!best) return;
    paymentUsed[p] = 1;
    invoiceUsed[best.order] = 1;
    settle(payment);
    const reason = side.exactReason(payment, bestDays, bestSimilarity >= NAME_MATCH_THRESHOLD);
    exactGroups.push(groupOf('EXACT', bestScore, reason, payment, [best], side));
  });

  // One payment, several invoices. The invoices still open, once in batch order and once by day.
  const open = invoices.filter((inv) => !invoiceUsed[inv.order] && inv.yuan > 0);
  const openByDay = open.filter((inv) => inv.dayKey !== NO_DAY).sort(byDayThenOrder);
  const picked = new Int32Array(open.length);

  const candidatesOf = (payment: Payment, sameParty: boolean): Invoice[] => {
    const window = payment.window;
    const out: Invoice[] = [];
    const fits = (inv: Invoice): boolean =>
      !invoiceUsed[inv.order] &&
      inv.yuan < payment.yuan &&
      (!sameParty || names.match(payment, inv) >= NAME_MATCH_THRESHOLD);
    if (window >= UNUSABLE_DISTANCE) {
      for (const inv of open) if (dayDistance(payment.day, inv.day) <= window && fits(inv)) out.push(inv);
      return out;
    }
    if (Number.isNaN(payment.day)) return out;
    const from = firstFrom(openByDay, payment.day - window);
    const to = firstAfter(openByDay, payment.day + window);
    if ((to - from) * 4 >= open.length) {
      // Most open invoices are in the window: one walk in batch order is cheaper than sorting.
      for (const inv of open) {
        if (inv.dayKey >= payment.day - window && inv.dayKey <= payment.day + window && fits(inv)) out.push(inv);
      }
      return out;
    }
    let count = 0;
    for (let i = from; i < to; i++) {
      const inv = openByDay[i] as Invoice;
      if (fits(inv)) picked[count++] = inv.order;
    }
    const orders = picked.subarray(0, count).sort();
    for (const order of orders) out.push(invoices[order] as Invoice);
    return out;
  };

  // Round one lets a payment combine only invoices of its own party; round two takes any.
  for (const sameParty of [true, false]) {
    payments.forEach((payment, p) => {
      if (paymentUsed[p] || payment.yuan <= 0) return;
      const candidates = candidatesOf(payment, sameParty);
      if (candidates.length < 2) return;
      let combo: Invoice[] | undefined = findTwoSumCombo(candidates, payment.cents);
      if (
        !combo &&
        side.purchase &&
        candidates.length >= TRIPLE_MIN_CANDIDATES &&
        candidates.length <= TRIPLE_MAX_CANDIDATES
      ) {
        combo = findTripleCombo(candidates, payment.cents);
      }
      if (!combo) return;
      paymentUsed[p] = 1;
      for (const inv of combo) invoiceUsed[inv.order] = 1;
      settle(payment);
      const reason = side.combinationReason(payment, combo.length);
      comboGroups.push(groupOf('MULTI_INVOICE', COMBINATION_SCORE, reason, payment, combo, side));
    });
  }

  return {
    matched: exactGroups.concat(comboGroups),
    unmatchedPayments: payments.filter((_, p) => !paymentUsed[p]).map((p) => p.record),
    unmatchedInvoices: invoices
      .filter((inv) => !invoiceUsed[inv.order] && (month === undefined || inMonth(text(inv.record.issueDate), month)))
      .map((inv) => inv.record),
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

function poolCopy(entry: PendingPoolEntry): StatementRecord {
  const copy: StatementRecord = { ...entry.statement, fromPendingPool: true };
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

  const inputInvoices: Invoice[] = [];
  const salesInvoices: Invoice[] = [];
  for (const record of Array.isArray(invoices) ? invoices : []) {
    if (!isRecord(record)) continue;
    const sales = record.invoiceDirection === 'OUTPUT';
    const list = sales ? salesInvoices : inputInvoices;
    const yuan = amountOf(record.totalAmount);
    const day = dayNumber(record.issueDate);
    list.push({
      record,
      order: list.length,
      yuan,
      cents: toCents(yuan),
      day,
      dayKey: Number.isNaN(day) ? NO_DAY : day,
      party: names.id(sales ? record.buyerName : record.sellerName),
      item: names.id(record.itemName),
    });
  }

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
    seen.add(statementFingerprint(record));
    if (record.noInvoiceNeeded === true) {
      noInvoiceStatements.push(record);
      continue;
    }
    const label = record.noInvoiceNeeded == null ? detectNoInvoiceRule(record) : undefined;
    if (label !== undefined) {
      noInvoiceStatements.push({ ...record, noInvoiceNeeded: true, noInvoiceAuto: true, noInvoiceReason: `自动识别：${label}` });
      continue;
    }
    payments.push(paymentOf(record, purchaseWindow(record), poolIdOf(record)));
  }
  for (const entry of Array.isArray(pendingPool) ? pendingPool : []) {
    if (!isRecord(entry) || !isRecord(entry.statement)) continue;
    const fingerprint = statementFingerprint(entry.statement);
    if (seen.has(fingerprint)) continue;
    seen.add(fingerprint);
    const copy = poolCopy(entry);
    payments.push(paymentOf(copy, purchaseWindow(copy), poolIdOf(copy)));
  }

  const settledPendingPoolIds: string[] = [];
  const purchase = matchSide(payments, inputInvoices, PURCHASE, names, settledPendingPoolIds, month);
  const salesSide = matchSide(receipts, salesInvoices, SALES, names, [], month);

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
