/*
 * Checks the selectors behind the reconcile lists on a workbench without a back end, with results
 * put straight into the store. It covers paging, the making of search texts in slices, and when a
 * result no longer fits the viewed period.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { emptySales, invoice, many, result, statement } from '../../../test-support/records';
import { isStaleResult, selectSalesUnbilledPage, selectSalesUncollectedPage } from './reconcile-lists';
import { keepSearchTextsAhead } from '../search-texts-ahead';
import { createWorkbench, type Workbench } from '../workbench';

/**
 * Shared so that the hook can dispose of whichever workbench the test made. The `?.` covers tests
 * that make none.
 */
let workbench: Workbench | undefined;
afterEach(() => workbench?.dispose());

describe('the sales lists', () => {
  it('are paged like every other list: a busy year of receipts shows fifty at a time', () => {
    workbench = createWorkbench();
    // At fifty a page, 120 receipts make three pages, the last holding the 20 rows from index 100.
    const receipts = many(120, (i) => statement({ direction: 'IN', amount: 1000 + i, counterparty: `业主客户_${i}` }));
    workbench.store.set({
      reconcile: result({
        sales: emptySales({ unmatchedIncomeStatements: receipts, unpaidSalesInvoices: [invoice()] }),
      }),
    });
    const first = selectSalesUnbilledPage(workbench.store.get());
    expect(first).toMatchObject({ page: 1, pageCount: 3, total: 120 });
    expect(first.rows).toEqual(receipts.slice(0, 50));

    workbench.actions.setListPage('salesUnbilled', 3);
    const last = selectSalesUnbilledPage(workbench.store.get());
    expect(last.rows).toEqual(receipts.slice(100));
    // each list keeps its own page
    expect(selectSalesUncollectedPage(workbench.store.get())).toMatchObject({ page: 1, pageCount: 1, total: 1 });
    // a page change recomputes nothing of the other lists
    expect(selectSalesUnbilledPage(workbench.store.get())).toBe(last);
  });

  it('without a sales part, are empty', () => {
    workbench = createWorkbench();
    // An empty list still reports one page, so the page number 1 stays within range.
    workbench.store.set({ reconcile: result({ sales: undefined }) });
    expect(selectSalesUnbilledPage(workbench.store.get())).toMatchObject({ rows: [], pageCount: 1, total: 0 });
  });
});

describe('keepSearchTextsAhead', () => {
  it('makes the texts of every list in slices until all are made', () => {
    workbench = createWorkbench();
    const statements = many(400, (i) => statement({ counterparty: `供应商${i}` }));
    const invoices = many(300, (i) => invoice({ sellerName: `供应商${i}` }));
    // The five lists hold 1,410 rows together: 300 + 400 + 400 + 300 + 10. At about 200 rows a
    // slice that cannot be done in five.
    workbench.store.set({
      invoices,
      statements,
      reconcile: result({
        unmatchedStatements: statements,
        unmatchedInvoices: invoices,
        noInvoiceStatements: statements.slice(0, 10),
      }),
    });
    // `rows` starts again at 0 in each slice. The callback answers yes at 64, 128 and 192 and no
    // at 256, which ends the slice.
    let slices = 0;
    for (;;) {
      slices += 1;
      let rows = 0;
      // a slice has time for about 200 rows
      if (keepSearchTextsAhead(workbench.store.get(), () => (rows += 64) <= 200)) break;
      // Turns a run that never finishes into a failure instead of an endless loop.
      if (slices > 100) throw new Error('never done');
    }
    expect(slices).toBeGreaterThan(5);
    // every text made: one more call is done without a slice of time
    expect(keepSearchTextsAhead(workbench.store.get(), () => false)).toBe(true);
  });
});

describe('a result made for another period', () => {
  // A result without a target month was made for all months, so it fits only `ALL`. One made for a
  // month is stale under `ALL` too, though that view includes the month.
  it.each([
    [undefined, 'ALL', false],
    [undefined, '2026-11', true],
    ['2026-11', 'ALL', true],
    ['2026-11', '2026-11', false],
  ])('a result for %s viewed under %s is stale: %s', (targetMonth, periodFilter, stale) => {
    expect(isStaleResult({ reconcile: result(targetMonth ? { targetMonth } : {}), periodFilter })).toBe(stale);
  });
});
