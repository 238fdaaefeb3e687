/*
 * Checks that the summary of a reconciliation result is derived from its lists, with amounts
 * rounded to cents. Small builders make records in which only the amounts matter, `result` puts
 * them into a full result, and the tests compare the recomputed figures with sums worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';

import type { InvoiceRecord, MatchGroup, ReconcileResult, SalesSummary, StatementRecord } from './records';
import { recomputeReconcileSummary, withRecomputedSummary } from './summary';
import { group as aGroup, invoice as anInvoice, statement as aStatement } from '../test-support/records';

const statement = (amount: number): StatementRecord => aStatement({ amount });
const invoice = (totalAmount: number): InvoiceRecord => anInvoice({ totalAmount });
/**
 * `map` also passes the index, so a second parameter on `statement` would silently receive it.
 */
const group = (...amounts: number[]): MatchGroup => aGroup({ statements: amounts.map(statement), invoices: [] });

/**
 * Deliberately at odds with the empty sales lists in `result`: recomputing from those would not
 * give 7.
 */
const salesSummary: SalesSummary = {
  matchedCount: 7,
  matchedAmount: 1,
  unbilledIncomeCount: 2,
  unbilledIncomeAmount: 3,
  uncollectedInvoiceCount: 4,
  uncollectedInvoiceAmount: 5,
};

function result(): ReconcileResult {
  return {
    matched: [group(0.1, 0.2), group(1.005), group(1.005), group()],
    unmatchedStatements: [statement(0.1), statement(0.2)],
    noInvoiceStatements: [statement(300)],
    unmatchedInvoices: [invoice(99.99), invoice(0.01)],
    settledPendingPoolIds: ['pool-0a1b2c3d'],
    sales: { matched: [], unmatchedIncomeStatements: [], unpaidSalesInvoices: [], summary: salesSummary },
    summary: {} as ReconcileResult['summary'],
  };
}

describe('summary recomputation', () => {
  it('counts and sums the lists, each group total rounded on its own, and leaves the sales side alone', () => {
    expect(recomputeReconcileSummary(result())).toEqual({
      matchedCount: 4,
      // 0.3 + 1.01 + 1.01 + 0: each group's total is rounded before the sum (2.31 otherwise)
      matchedAmount: 2.32,
      missingInvoiceCount: 2,
      missingInvoiceAmount: 0.3,
      noInvoiceCount: 1,
      noInvoiceAmount: 300,
      unpaidInvoiceCount: 2,
      unpaidInvoiceAmount: 100,
      settledPendingCount: 1,
    });
    const edited = withRecomputedSummary(result());
    // `toBe` compares identity, so even an equal copy fails.
    expect(edited.sales.summary).toBe(salesSummary);
    expect(edited.summary.matchedCount).toBe(4);
  });

  it('gives zeros for empty lists', () => {
    const empty = {
      ...result(),
      matched: [],
      unmatchedStatements: [],
      noInvoiceStatements: [],
      unmatchedInvoices: [],
      settledPendingPoolIds: [],
    };
    expect(Object.values(recomputeReconcileSummary(empty)).every((v) => v === 0)).toBe(true);
  });
});
