import { describe, expect, it } from 'vitest';

import {
  clockTime,
  findColumn,
  hasDate,
  isPlaceholder,
  isUnreadableAmount,
  normalizeDateTime,
  parseAmount,
  parseDirection,
} from './values';

describe('parseAmount', () => {
  it.each([
    ['¥320.00', 320],
    ['￥1,234.50元', 1234.5],
    ['1,234.50元', 1234.5],
    ['-88.50', -88.5],
    ['+12', 12],
    ['"2,600"', 2600],
    ['\u3000 1 234.5\u00a0', 1234.5],
    ['1.5e3', 1500],
    ['1.005', 1.01],
    ['元320', 0],
    ['(88.50)', 0],
    ['\u221288.50', 0],
    ['壹佰元', 0],
    ['', 0],
    ['1e999', 0],
    ['Infinity', 0],
    ['CNY 123.18', 123.18],
    ['RMB-12.00', -12],
    ['人民币 88', 88],
    ['-3.90(CN)', -3.9],
    ['CNYX 5', 0],
  ])('%j reads as %d', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  it('takes finite numbers through round2 and everything else as 0', () => {
    expect(parseAmount(2.675)).toBe(2.68);
    expect(parseAmount(Number.NaN)).toBe(0);
    expect(parseAmount(Number.POSITIVE_INFINITY)).toBe(0);
    expect(parseAmount(undefined)).toBe(0);
    expect(parseAmount(null)).toBe(0);
  });
});

describe('parseDirection', () => {
  it.each([
    ['支出', 'OUT'],
    [' 借 ', 'OUT'],
    ['付款', 'OUT'],
    ['借贷', 'OUT'],
    ['收/付款', 'OUT'],
    ['OUT', 'OUT'],
    ['收入', 'IN'],
    ['贷', 'IN'],
    ['收款', 'IN'],
    ['IN', 'IN'],
    ['in', 'NEUTRAL'],
    ['INCOME', 'NEUTRAL'],
    ['/', 'NEUTRAL'],
    ['不计收支', 'NEUTRAL'],
    ['', 'NEUTRAL'],
  ])('%j gives %s', (text, expected) => {
    expect(parseDirection(text)).toBe(expected);
  });
});

describe('normalizeDateTime', () => {
  it.each([
    ['2026/1/5 9:05', '2026-01-05 9:05', '2026-01-05'],
    ['2026-11-05T09:05:33', '2026-11-05 09:05:33', '2026-11-05'],
    ['  2026-11-05 09:05:33  ', '2026-11-05 09:05:33', '2026-11-05'],
    ['2026.11.5', '2026-11-05', '2026-11-05'],
    ['2026-11.05 10:00', '2026-11-05 10:00', '2026-11-05'],
    ['2026年11月25日 10:30:00', '2026-11-25', '2026-11-25'],
    ['2026年11月25 10:30', '2026-11-25 10:30', '2026-11-25'],
    ['交易于 2026-11-05 08:00:00 完成', '2026-11-05 08:00:00', '2026-11-05'],
    ['2026-11-05 123:45', '2026-11-05', '2026-11-05'],
    ['2026-11-05 \t 7:45:12.345', '2026-11-05 7:45:12', '2026-11-05'],
    ['20261105', '2026-11-05', '2026-11-05'],
    ['20261105 10:30:00 备注', '2026-11-05 10:30:00', '2026-11-05'],
    ['20261105100512', '2026-11-05 10:05:12', '2026-11-05'],
    ['20261105 100512', '2026-11-05 10:05:12', '2026-11-05'],
    ['20261345', '20261345', '20261345'],
    ['流水 420000202611050001', '流水 420000202611050001', '流水 4200002'],
    ['100512', '100512', '100512'],
    ['合计', '合计', '合计'],
  ])('%j gives %j / %j', (raw, transTime, transDate) => {
    expect(normalizeDateTime(raw)).toEqual({ transTime, transDate });
  });
});

describe('findColumn', () => {
  const wechat = [
    '交易时间',
    '交易类型',
    '交易对方',
    '商品',
    '收/支',
    '金额(元)',
    '支付方式',
    '当前状态',
    '交易单号',
    '商户单号',
    '备注',
  ];

  it('prefers the earlier keyword over the earlier column, and the leftmost column for one keyword', () => {
    expect(findColumn(wechat, ['商品说明', '商品', '摘要', '备注'])).toBe(3);
    expect(findColumn(['备注', '商品'], ['商品', '备注'])).toBe(1);
    expect(findColumn(['借方发生额', '借方余额'], ['借方'])).toBe(0);
    expect(findColumn(['金额（元）'], ['金额(元)', '金额'])).toBe(0);
    expect(findColumn(wechat, ['流水号'])).toBeUndefined();
  });
});

describe('clockTime', () => {
  it.each([
    ['10:05:12', '10:05:12'],
    ['9:05', '9:05'],
    ['100512', '10:05:12'],
    ['93012', '09:30:12'],
    ['1005', '10:05'],
    ['1899-12-30 10:05:12', '10:05:12'],
    ['250000', undefined],
    ['10:75', undefined],
    ['2026-11-05', undefined],
    ['', undefined],
  ])('%j gives %j', (raw, expected) => {
    expect(clockTime(raw)).toBe(expected);
  });

  it('is never taken as a date', () => {
    for (const time of ['100512', '10:05:12', '1005']) expect(hasDate(time)).toBe(false);
    expect(hasDate('20261105')).toBe(true);
  });
});

describe('amount cells', () => {
  it.each([
    ['-', true, false],
    ['--', true, false],
    ['—', true, false],
    ['/', true, false],
    ['-5', false, false],
    ['0.00', false, false],
    ['(88.50)', false, true],
    ['', false, false],
  ])('%j: placeholder %s, unreadable %s', (text, placeholder, unreadable) => {
    expect(isPlaceholder(text)).toBe(placeholder);
    expect(isUnreadableAmount(text)).toBe(unreadable);
  });
});
