/*
 * Checks the month selectors, the display formats and the paging through their public functions,
 * on small hand-made records. Selector results are compared by identity as well as by content,
 * because the memo's promise is that unchanged inputs give back the very same array. The selectors
 * keep their last result at module level, so it outlives a single test.
 */
import { describe, expect, it } from 'vitest';

import { formatMoment, formatMoney, statementSourceLabel } from './format';
import { pageOf } from './paging';
import { periodLabel, selectMonthList, selectPeriodInvoices } from './period';
import { invoice, many, statement } from '../../../test-support/records';

describe('month list and period filter', () => {
  it('lists each well-formed month once, newest first, ignoring slash dates and missing dates', () => {
    const state = {
      invoices: [
        invoice({ issueDate: '2026-10-03' }),
        invoice({ issueDate: '2026/12/01' }),
        invoice({ issueDate: '' }),
      ],
      statements: [statement({ transDate: '2026-11-30' }), statement({ transDate: '2026-10-31' })],
    };
    // Both October dates, one from each batch, fold into one entry; "2026/12" is refused as a
    // month.
    expect(selectMonthList(state)).toEqual(['2026-11', '2026-10']);
  });

  it('filters on the date prefix and is recomputed only when its inputs change', () => {
    const invoices = [invoice({ issueDate: '2026-11-05' }), invoice({ issueDate: '2026-10-05' })];
    const state = { invoices, periodFilter: '2026-11' };
    const first = selectPeriodInvoices(state);
    expect(first.map((i) => i.issueDate)).toEqual(['2026-11-05']);
    // The spread makes a new state object, but the memo compares only the invoice array and the
    // period, so the cached array comes back.
    expect(selectPeriodInvoices({ ...state })).toBe(first);
    expect(selectPeriodInvoices({ invoices, periodFilter: 'ALL' })).toBe(invoices);
    expect(periodLabel('ALL')).toBe('全部月份');
    expect(periodLabel('2026-11')).toBe('2026-11 账期');
  });
});

describe('display conventions', () => {
  it('formats money, sources and moments', () => {
    expect(formatMoney(12345.6)).toBe('¥12,345.60');
    // 1.005 is stored as slightly less than 1.005, so plain rounding of the binary value to two
    // places would give 1.00.
    expect(formatMoney(1.005)).toBe('¥1.01');
    expect(formatMoney(undefined)).toBe('¥0.00');
    expect(['WECHAT', 'ALIPAY', 'BANK', 'MANUAL', 'UNKNOWN', 'X'].map(statementSourceLabel)).toEqual([
      '微信',
      '支付宝',
      '银行',
      '现金/补录',
      '其他',
      '其他',
    ]);
    expect(formatMoment('2026-11-25T08:00:00.000Z')).toBe('2026-11-25 08:00:00');
  });

  it('pages 101 rows in three pages and 0 rows in one, clamping a page beyond the end', () => {
    const rows = many(101, (i) => i);
    expect(pageOf(rows, 3)).toMatchObject({ page: 3, pageCount: 3, rows: [100] });
    expect(pageOf(rows, 1).rows).toHaveLength(50);
    expect(pageOf([], 1)).toMatchObject({ page: 1, pageCount: 1, rows: [] });
    // With 100 rows left there are two pages, so page 3 becomes page 2, which holds the last 50.
    const afterRemoval = pageOf(rows.slice(1), 3);
    expect([afterRemoval.page, afterRemoval.pageCount, afterRemoval.rows.length]).toEqual([2, 2, 50]);
  });
});
