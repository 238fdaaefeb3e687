import { describe, expect, it } from 'vitest';

import {
  activeCompanyName,
  guideSteps,
  isStaleResult,
  periodLabel,
  selectInvoiceStatistics,
  selectMonthList,
  selectPeriodInvoices,
  selectStatementStatistics,
} from './derived';
import { formatMoment, formatMoney, statementSourceLabel } from './format';
import { pageOf } from './paging';
import { initialState } from './state';
import { invoice, many, result, statement } from '../../test-support/records';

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
    expect(selectMonthList(state)).toEqual(['2026-11', '2026-10']);
  });

  it('filters on the date prefix and is recomputed only when its inputs change', () => {
    const invoices = [invoice({ issueDate: '2026-11-05' }), invoice({ issueDate: '2026-10-05' })];
    const state = { invoices, periodFilter: '2026-11' };
    const first = selectPeriodInvoices(state);
    expect(first.map((i) => i.issueDate)).toEqual(['2026-11-05']);
    expect(selectPeriodInvoices({ ...state })).toBe(first);
    expect(selectPeriodInvoices({ invoices, periodFilter: 'ALL' })).toBe(invoices);
    expect(periodLabel('ALL')).toBe('全部月份');
    expect(periodLabel('2026-11')).toBe('2026-11 账期');
  });
});

describe('statistics', () => {
  it('counts invoices over the period, an invoice without direction as input', () => {
    const { invoiceDirection: _none, ...undirected } = invoice({
      totalAmount: 200.2,
      taxAmount: 2,
      sourceType: 'XML',
      issues: [{ type: 'PARSE_WARNING', message: 'x' }],
    });
    const stats = selectInvoiceStatistics({
      periodFilter: 'ALL',
      invoices: [
        invoice({ totalAmount: 100.1, taxAmount: 1, sourceType: 'PDF', invoiceDirection: 'OUTPUT' }),
        undirected,
        invoice({ totalAmount: 0.3, taxAmount: 0, sourceType: 'OFD', invoiceDirection: 'INPUT' }),
      ],
    });
    expect(stats).toMatchObject({ count: 3, issueCount: 1, pdfCount: 1, outputCount: 1, inputCount: 2 });
    expect(stats.totalAmount).toBeCloseTo(300.6, 9);
  });

  it('counts a neutral statement only in the total', () => {
    const stats = selectStatementStatistics({
      periodFilter: 'ALL',
      statements: [
        statement({ direction: 'OUT', amount: 10, noInvoiceNeeded: true }),
        statement({ direction: 'IN', amount: 5 }),
        statement({ direction: 'NEUTRAL', amount: 7 }),
      ],
    });
    expect(stats).toEqual({ count: 3, outCount: 1, outAmount: 10, inCount: 1, inAmount: 5, noInvoiceCount: 1 });
  });
});

describe('company name, stale result and guide', () => {
  it('takes the trimmed profile name, then the book name, then 默认公司', () => {
    const books = { activeBookId: 'b', books: [{ id: 'b', companyName: '乙公司', taxId: '', createdAt: '' }] };
    expect(activeCompanyName({ company: { companyName: ' 甲公司 ', taxId: '' }, books })).toBe('甲公司');
    expect(activeCompanyName({ company: { companyName: '  ', taxId: '' }, books })).toBe('乙公司');
    expect(
      activeCompanyName({ company: { companyName: '', taxId: '' }, books: { activeBookId: 'x', books: [] } }),
    ).toBe('默认公司');
  });

  it.each([
    [undefined, 'ALL', false],
    [undefined, '2026-11', true],
    ['2026-11', 'ALL', true],
    ['2026-11', '2026-11', false],
  ])('a result for %s viewed under %s is stale: %s', (targetMonth, periodFilter, stale) => {
    expect(isStaleResult({ reconcile: result(targetMonth ? { targetMonth } : {}), periodFilter })).toBe(stale);
  });

  it('marks steps done and active from the batches, the result and the screen', () => {
    const base = initialState();
    expect(guideSteps(base).map((s) => [s.done, s.active])).toEqual([
      [false, true],
      [false, false],
      [false, false],
      [false, false],
    ]);
    const withResult = { ...base, invoices: [invoice()], statements: [statement()], reconcile: result() };
    expect(guideSteps(withResult).map((s) => [s.done, s.active])).toEqual([
      [true, false],
      [true, false],
      [true, false],
      [false, true],
    ]);
  });
});

describe('display conventions', () => {
  it('formats money, sources and moments', () => {
    expect(formatMoney(12345.6)).toBe('¥12,345.60');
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
    const afterRemoval = pageOf(rows.slice(1), 3);
    expect([afterRemoval.page, afterRemoval.pageCount, afterRemoval.rows.length]).toEqual([2, 2, 50]);
  });
});
