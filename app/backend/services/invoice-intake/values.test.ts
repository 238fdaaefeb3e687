/*
 * Pins the two value readers by tables of input and result: on these inputs neither throws, and
 * what can't be read falls back to 0 or to a cut of the text.
 */
import { describe, expect, it } from 'vitest';

import { normalizeDate, toNum } from './values';

describe('toNum', () => {
  // The quoted '"12.00"' gives 0 because a number must stand first once currency signs, commas and
  // spaces are gone.
  it.each([
    ['¥1,280.00', 1280],
    ['￥ 3 200.5', 3200.5],
    ['480.00', 480],
    ['12.5元', 12.5],
    ['-5.25', -5.25],
    ['1e3', 1000],
    ['', 0],
    ['abc', 0],
    ['"12.00"', 0],
    ['1e999', 0],
    [1.005, 1.01],
    [0.1 + 0.2, 0.3],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [undefined, 0],
    [{ value: 1 }, 0],
  ])('%j gives %j', (input, expected) => {
    expect(toNum(input)).toBe(expected);
  });
});

describe('normalizeDate', () => {
  // '20261399123' is cut 4-2-2 without a range check.
  it.each([
    ['2026年11月5日', '2026-11-05'],
    ['2026/11/5 10:20', '2026-11-05'],
    ['20261105', '2026-11-05'],
    ['  2026-11-05T08:00:00Z ', '2026-11-05'],
    ['开票于 2026.1.3 日', '2026-01-03'],
    ['20261399123', '2026-13-99'],
    ['Nov 5th, 2026', 'Nov 5th, 2'],
    ['2026-11', '2026-11'],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeDate(input)).toBe(expected);
  });
});
