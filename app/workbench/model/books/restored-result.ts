// A result read back from a draft file: the file is ours, but it may come from an older version or
// have been damaged, and every screen and edit relies on the lists being there. Missing lists are
// empty, records that are not objects are dropped, and the purchase summary is made from the lists.

import { isMonth } from '../../../shared/amounts';
import { isJsonObject } from '../../../shared/json';
import type { MatchGroup, ReconcileResult, SalesSummary } from '../../../shared/records';
import { recomputeReconcileSummary, type SummaryLists } from '../../../shared/summary';

function records<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isJsonObject) as T[]) : [];
}

/** Groups read back from a draft: objects whose record lists are lists, their records objects. */
export function restoredGroups(value: unknown): MatchGroup[] {
  return records<MatchGroup>(value)
    .filter((g) => Array.isArray(g.statements) && Array.isArray(g.invoices))
    .map((g) => ({ ...g, statements: records(g.statements), invoices: records(g.invoices) }));
}

const SALES_FIGURES = [
  'matchedCount',
  'matchedAmount',
  'unbilledIncomeCount',
  'unbilledIncomeAmount',
  'uncollectedInvoiceCount',
  'uncollectedInvoiceAmount',
] as const;

function salesSummary(value: unknown): SalesSummary {
  const summary = {} as SalesSummary;
  const given = isJsonObject(value) ? value : {};
  for (const key of SALES_FIGURES) summary[key] = typeof given[key] === 'number' ? (given[key] as number) : 0;
  return summary;
}

export function restoredResult(value: unknown): ReconcileResult | null {
  if (!isJsonObject(value)) return null;
  const sales = isJsonObject(value.sales) ? value.sales : {};
  const lists: SummaryLists = {
    matched: restoredGroups(value.matched),
    unmatchedStatements: records(value.unmatchedStatements),
    noInvoiceStatements: records(value.noInvoiceStatements),
    unmatchedInvoices: records(value.unmatchedInvoices),
    settledPendingPoolIds: Array.isArray(value.settledPendingPoolIds)
      ? value.settledPendingPoolIds.filter((id): id is string => typeof id === 'string')
      : [],
  };
  const result: ReconcileResult = {
    ...lists,
    sales: {
      matched: restoredGroups(sales.matched),
      unmatchedIncomeStatements: records(sales.unmatchedIncomeStatements),
      unpaidSalesInvoices: records(sales.unpaidSalesInvoices),
      summary: salesSummary(sales.summary),
    },
    summary: recomputeReconcileSummary(lists),
  };
  if (isMonth(value.targetMonth)) result.targetMonth = value.targetMonth;
  return result;
}
