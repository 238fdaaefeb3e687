/*
 * Pins the two steps that date a yearless card line: reading the period's end from a title, then
 * placing month and day on or before it.
 */
import { describe, expect, it } from 'vitest';

import { billPeriodEnd, dateInPeriod } from './bill-period';

describe('dates without a year, dated in the bill period', () => {
  it.each([
    ['账单周期：2026/12/19-2027/01/18', 20270118],
    ['某某银行信用卡对账单（2024年01月）', 20240131],
    ['交易明细_6222_20250101_20250131.xls', 20250131],
    ['起始日期:[2026-12-01 00:00:00]    终止日期:[2026-12-31 23:59:59]', 20261231],
    ['2024年02月', 20240229],
    ['某某银行信用卡交易明细', undefined],
  ])('%s ends on %s', (title, end) => {
    expect(billPeriodEnd(title)).toBe(end);
  });

  // For 02/29 the search passes 2027, 2026 and 2025, which lack that day, and stops at 2024.
  it.each([
    ['12/29', 20270118, '2026-12-29'],
    ['01/18', 20270118, '2027-01-18'],
    ['1-5 10:30', 20270118, '2027-01-05 10:30'],
    ['02/29', 20270118, '2024-02-29'],
    ['13/01', 20270118, undefined],
    ['2026-12-29', 20270118, undefined],
  ])('%s in a period ending %s is %s', (text, end, date) => {
    expect(dateInPeriod(text, end)).toBe(date);
  });
});
