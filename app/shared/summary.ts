// Recomputes the purchase-side summary of a result from its lists after every edit.

import { round2 } from './amounts';
import type { ReconcileResult, ReconcileSummary } from './records';

function sumOf<T>(items: readonly T[] | undefined, value: (item: T) => number): number {
  let total = 0;
  for (const item of items ?? []) total += value(item) || 0;
  return round2(total);
}

/** The lists a purchase summary is made from. */
export type SummaryLists = Pick<
  ReconcileResult,
  'matched' | 'unmatchedStatements' | 'noInvoiceStatements' | 'unmatchedInvoices' | 'settledPendingPoolIds'
>;

export function recomputeReconcileSummary(result: SummaryLists): ReconcileSummary {
  const matched = result.matched ?? [];
  let matchedAmount = 0;
  for (const group of matched) matchedAmount += sumOf(group.statements, (s) => s.amount);
  return {
    matchedCount: matched.length,
    matchedAmount: round2(matchedAmount),
    missingInvoiceCount: result.unmatchedStatements?.length ?? 0,
    missingInvoiceAmount: sumOf(result.unmatchedStatements, (s) => s.amount),
    noInvoiceCount: result.noInvoiceStatements?.length ?? 0,
    noInvoiceAmount: sumOf(result.noInvoiceStatements, (s) => s.amount),
    unpaidInvoiceCount: result.unmatchedInvoices?.length ?? 0,
    unpaidInvoiceAmount: sumOf(result.unmatchedInvoices, (i) => i.totalAmount),
    settledPendingCount: result.settledPendingPoolIds?.length ?? 0,
  };
}

/** The result with its summary replaced; the sales side stays as the engine made it. */
export function withRecomputedSummary(result: ReconcileResult): ReconcileResult {
  return { ...result, summary: recomputeReconcileSummary(result) };
}
