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

import { inMonth, isMonth, round2 } from '../../../shared/amounts';
import type {
  InvoiceRecord,
  MatchGroup,
  PendingPoolEntry,
  ReconcileResult,
  SalesReconcileResult,
  StatementRecord,
} from '../../../shared/records';
import { fieldText as text } from '../../../shared/record-fields';
import { invoiceSides, noInvoiceStatements, sideWindows, statementSides } from './batch-sides';
import { CombinationSearch } from './combinations';
import { GroupIds } from './group-ids';
import { PURCHASE, Reasons, SALES, type Side } from './match-reasons';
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
import { NAME_MATCH_THRESHOLD, UNUSABLE_DISTANCE } from './similarity';

export const COMBINATION_SCORE = 85;

interface SideOutcome {
  matched: MatchGroup[];
  unmatchedPayments: StatementRecord[];
  unmatchedInvoices: InvoiceRecord[];
  /** Sums of the payments' and invoices' amounts, in the order of the lists above. */
  matchedAmount: number;
  unmatchedPaymentAmount: number;
  unmatchedInvoiceAmount: number;
}

/** One side's run: its two passes, then its groups and what is left open. */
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
  const exact = exactPass(payments, invoices, names, paymentUsed, invoiceUsed);
  const search = new CombinationSearch(
    invoices,
    invoiceUsed,
    payments,
    paymentUsed,
    names,
    side.purchase,
    commonWindow,
  );
  const combinations = combinationPass(payments, paymentUsed, search);
  const { matched, matchedAmount } = matchedGroups(payments, invoices, side, ids, settled, exact, combinations);
  const open = openPayments(payments, paymentUsed);
  const unmatched = openInvoices(invoices, invoiceUsed, month);
  return {
    matched,
    unmatchedPayments: open.records,
    unmatchedInvoices: unmatched.records,
    matchedAmount: round2(matchedAmount),
    unmatchedPaymentAmount: round2(open.amount),
    unmatchedInvoiceAmount: round2(unmatched.amount),
  };
}

/** One-to-one matches in the order made, side by side: payment, invoice, score, days apart, names matched. */
interface ExactMatches {
  payment: Int32Array;
  invoice: Int32Array;
  /** Scores run from 60 to 100. */
  score: Uint8Array;
  days: Float64Array;
  namesMatch: Uint8Array;
  count: number;
}

/**
 * One payment, one invoice of the same amount within a cent, the best scored in the payment's
 * window. Invoices grouped by amount, each group in day order: the window is one stretch of each group.
 */
function exactPass(
  payments: PaymentColumns,
  invoices: InvoiceColumns,
  names: NameMatcher,
  paymentUsed: Uint8Array,
  invoiceUsed: Uint8Array,
): ExactMatches {
  const room = Math.min(payments.length, invoices.length);
  const exact: ExactMatches = {
    payment: new Int32Array(room),
    invoice: new Int32Array(room),
    score: new Uint8Array(room),
    days: new Float64Array(room),
    namesMatch: new Uint8Array(room),
    count: 0,
  };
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
    const k = exact.count++;
    exact.payment[k] = p;
    exact.invoice[k] = best;
    exact.score[k] = bestScore;
    exact.days[k] = bestDays;
    exact.namesMatch[k] = bestSimilarity >= NAME_MATCH_THRESHOLD ? 1 : 0;
  }
  return exact;
}

/** Combinations in the order made: each payment beside its invoices. */
interface Combinations {
  payments: number[];
  invoices: number[][];
}

/**
 * One payment, several invoices that add up to it. Round one lets a payment combine only invoices
 * of its own party; round two, over what is left, takes any.
 */
function combinationPass(payments: PaymentColumns, paymentUsed: Uint8Array, search: CombinationSearch): Combinations {
  const found: Combinations = { payments: [], invoices: [] };
  for (const sameParty of [true, false]) {
    for (let p = 0; p < payments.length; p++) {
      if (paymentUsed[p] || !((payments.yuan[p] as number) > 0)) continue;
      const combo = search.find(p, sameParty);
      if (!combo) continue;
      paymentUsed[p] = 1;
      for (const o of combo) search.close(o);
      found.payments.push(p);
      found.invoices.push(combo);
    }
  }
  return found;
}

/**
 * The groups: one-to-one, then combinations, each in the order matched. A pool payment's group
 * settles its pool entry (purchase side only).
 */
function matchedGroups(
  payments: PaymentColumns,
  invoices: InvoiceColumns,
  side: Side,
  ids: GroupIds,
  settled: string[],
  exact: ExactMatches,
  combinations: Combinations,
): { matched: MatchGroup[]; matchedAmount: number } {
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
  for (let k = 0; k < exact.count; k++) {
    const p = exact.payment[k] as number;
    const reason = reasons.exact(
      payments.yuan[p] as number,
      payments.fromPool[p] === 1,
      exact.days[k] as number,
      exact.namesMatch[k] === 1,
    );
    settle(p, 'EXACT', exact.score[k] as number, reason, [invoices.record(exact.invoice[k] as number)]);
  }
  combinations.payments.forEach((p, k) => {
    const combo = combinations.invoices[k] as number[];
    const reason = reasons.combination(payments.yuan[p] as number, payments.fromPool[p] === 1, combo.length);
    settle(
      p,
      'MULTI_INVOICE',
      COMBINATION_SCORE,
      reason,
      combo.map((o) => invoices.record(o)),
    );
  });
  return { matched, matchedAmount };
}

/** The payments left open, with the sum of their amounts. */
function openPayments(payments: PaymentColumns, used: Uint8Array): { records: StatementRecord[]; amount: number } {
  const records: StatementRecord[] = [];
  let amount = 0;
  for (let p = 0; p < payments.length; p++) {
    if (used[p]) continue;
    records.push(payments.record(p));
    amount += payments.yuan[p] as number;
  }
  return { records, amount };
}

/** The invoices left open (of the month, with one), with the sum of their amounts. */
function openInvoices(
  invoices: InvoiceColumns,
  used: Uint8Array,
  month: string | undefined,
): { records: InvoiceRecord[]; amount: number } {
  const records: InvoiceRecord[] = [];
  let amount = 0;
  for (let o = 0; o < invoices.length; o++) {
    if (used[o]) continue;
    const record = invoices.record(o);
    if (month !== undefined && !inMonth(text(record.issueDate), month)) continue;
    records.push(record);
    amount += invoices.yuan[o] as number;
  }
  return { records, amount };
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
  const windows = sideWindows(dayWindow);
  const invoiceColumns = invoiceSides(invoices, names);
  const lines = statementSides(statements, pendingPool, month, windows, names);

  const matcher = new NameMatcher(names);
  const ids = new GroupIds();
  const settledPendingPoolIds: string[] = [];
  const purchase = matchSide(
    lines.payments,
    invoiceColumns.input,
    PURCHASE,
    matcher,
    windows.purchase,
    ids,
    settledPendingPoolIds,
    month,
  );
  const sales = matchSide(lines.receipts, invoiceColumns.sales, SALES, matcher, windows.sales, ids, [], month);
  const noInvoice = noInvoiceStatements(statements, lines);

  const result: ReconcileResult = {
    matched: purchase.matched,
    unmatchedStatements: purchase.unmatchedPayments,
    noInvoiceStatements: noInvoice,
    unmatchedInvoices: purchase.unmatchedInvoices,
    settledPendingPoolIds,
    sales: salesResult(sales),
    summary: {
      matchedCount: purchase.matched.length,
      matchedAmount: purchase.matchedAmount,
      missingInvoiceCount: purchase.unmatchedPayments.length,
      missingInvoiceAmount: purchase.unmatchedPaymentAmount,
      noInvoiceCount: noInvoice.length,
      noInvoiceAmount: round2(lines.noInvoiceAmount),
      unpaidInvoiceCount: purchase.unmatchedInvoices.length,
      unpaidInvoiceAmount: purchase.unmatchedInvoiceAmount,
      settledPendingCount: settledPendingPoolIds.length,
    },
  };
  if (month !== undefined) result.targetMonth = month;
  return result;
}

function salesResult(side: SideOutcome): SalesReconcileResult {
  return {
    matched: side.matched,
    unmatchedIncomeStatements: side.unmatchedPayments,
    unpaidSalesInvoices: side.unmatchedInvoices,
    summary: {
      matchedCount: side.matched.length,
      matchedAmount: side.matchedAmount,
      unbilledIncomeCount: side.unmatchedPayments.length,
      unbilledIncomeAmount: side.unmatchedPaymentAmount,
      uncollectedInvoiceCount: side.unmatchedInvoices.length,
      uncollectedInvoiceAmount: side.unmatchedInvoiceAmount,
    },
  };
}
