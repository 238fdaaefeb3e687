import { describe, expect, it } from 'vitest';

import { matchGroupLabel, statementSourceLabel } from './labels';

describe('labels', () => {
  it.each([
    ['WECHAT', '微信'],
    ['ALIPAY', '支付宝'],
    ['BANK', '银行'],
    ['MANUAL', '现金/补录'],
    ['UNKNOWN', '其他'],
    ['constructor', '其他'],
    ['__proto__', '其他'],
    [undefined, '其他'],
  ])('source %s is labelled %s', (source, label) => {
    expect(statementSourceLabel(source)).toBe(label);
  });

  const group = (matchType: 'EXACT' | 'MULTI_INVOICE' | 'MANUAL', statements: number, invoices: number) => ({
    matchType,
    statements: Array(statements).fill({}),
    invoices: Array(invoices).fill({}),
  });

  it.each([
    [group('EXACT', 1, 1), '精确匹配'],
    [group('MULTI_INVOICE', 1, 3), '一笔多票'],
    [group('MANUAL', 2, 2), '多对多核销'],
    [group('MANUAL', 2, 1), '多笔合核'],
    [group('MANUAL', 1, 3), '人工核销'],
    [group('MANUAL', 1, 1), '人工核销'],
  ])('group %# is labelled %s', (g, label) => {
    expect(matchGroupLabel(g)).toBe(label);
  });
});
