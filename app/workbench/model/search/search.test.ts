/*
 * Checks how a search expression is normalised, split at blanks into amount conditions and
 * keywords, and tested against a row's amount and words. The last group covers search texts made
 * in advance: `keepSearchTexts` fills a `WeakMap` in slices, and `searchRowsKept` then reads from
 * it.
 */
import { describe, expect, it } from 'vitest';

import { keepSearchTexts, matches, normaliseExpression, rowSearchText, searchRows, searchRowsKept } from './search';

const SF = ['上海顺丰速运有限公司', '快递费'];
const HW = ['五金店', '螺丝'];

describe('matches', () => {
  // `=` allows one cent either way, so `=199` takes 198.99 but not 198.98. A bare number is a
  // keyword sought in the row's text: `500` is found in "1500.00" and in an invoice number.
  // `2026-11` reads as the range 11 to 2026, so 100 passes and 5 does not, while `2026-11-25` fits
  // no range and stays a keyword. `1,000` is a keyword too, and fails because amounts are written
  // without a comma.
  it.each([
    ['', 12, HW, true],
    ['   \u3000 ', 12, HW, true],
    ['顺丰 >=500', 500, SF, true],
    ['顺丰 >=500', 499.99, SF, false],
    ['顺丰 >=500', 800, HW, false],
    ['>= 500', 500, HW, true],
    ['>=500', 499.99, HW, false],
    ['（>=500）', 500, HW, true],
    ['（>= 500）', 499.99, HW, false],
    ['100-500', 100, HW, true],
    ['100 - 500', 500, HW, true],
    ['100~500', 99.99, HW, false],
    ['100 ～ 500', 500.01, HW, false],
    ['500-100', 250, HW, true],
    ['500-100', 100, HW, true],
    ['=199', 198.99, HW, true],
    ['=199', 199, HW, true],
    ['=199', 199.01, HW, true],
    ['=199', 198.98, HW, false],
    ['!=199', 198.98, HW, true],
    ['!=199', 199.01, HW, false],
    ['!= 199', 199, HW, false],
    ['>500', 500, HW, false],
    ['>500', 500.01, HW, true],
    ['<500', 500, HW, false],
    ['<500', 499.99, HW, true],
    ['<=500', 500, HW, true],
    ['500', 1500, HW, true],
    ['500', 12, ['顺丰', '26115000000000000001'], true],
    ['500', 12, HW, false],
    ['80.50', 1280.5, HW, true],
    ['2026-11', 100, HW, true],
    ['2026-11', 5, HW, false],
    ['2026-11', 3000, HW, false],
    ['2026-11-25', 12, ['付款 2026-11-25'], true],
    ['2026-11-25', 12, HW, false],
    ['abc', 12, ['ABC 公司'], true],
    ['1,000', 1000, HW, false],
    ['>=abc', 1000, HW, false],
    ['>=abc', 1, ['x>=ABC'], true],
    ['>=500 <100', 300, HW, false],
    ['五金 >=300 螺丝', 300, HW, true],
    ['五金 >=300 钉子', 300, HW, false],
    ['(五金)', 1, ['(五金)'], true],
  ])('%j on ¥%d %j → %s', (expression, amount, words, expected) => {
    expect(matches(expression, amount, words)).toBe(expected);
  });

  it('normalises operators, full-width brackets and ranges before splitting', () => {
    // The leading blank was a bracket, replaced after the trim; the later split drops it.
    expect(normaliseExpression(' （>= 500） 100 ～ 200 5~6 ')).toBe(' >=500  100-200 5-6');
  });

  it('builds the search text from the words and a two-decimal amount, missing words as empty text', () => {
    // Each missing word still adds its separator, hence three blanks before the "x".
    expect(rowSearchText(1280.5, ['A公司', undefined, null, 'X'])).toBe('a公司   x 1280.50');
  });

  it('keeps the order of the rows it passes and returns the list itself for a blank expression', () => {
    const rows = [
      { a: 600, w: '顺丰' },
      { a: 100, w: '顺丰' },
      { a: 700, w: '顺丰' },
    ];
    const pick = (text: string) =>
      searchRows(
        rows,
        text,
        (r) => r.a,
        (r) => [r.w],
      );
    expect(pick(' ')).toBe(rows);
    expect(pick('顺丰 >500').map((r) => r.a)).toEqual([600, 700]);
  });
});

describe('keepSearchTexts', () => {
  // Odd rows are 顺丰 and even ones 五金, with the amount equal to the index.
  const rows = Array.from({ length: 300 }, (_, i) => ({ name: i % 2 ? `顺丰${i}` : `五金${i}`, amount: i }));
  const amountOf = (row: (typeof rows)[number]) => row.amount;

  it('makes the texts while there is time, goes on where it stopped, and the search then makes none', () => {
    // Counts the calls of `wordsOf`, one for each text made.
    let described = 0;
    const wordsOf = (row: (typeof rows)[number]) => {
      described += 1;
      return [row.name];
    };
    const texts = new WeakMap<(typeof rows)[number], string>();
    // The clock is asked at rows 0, 64 and 128. The third answer is no, which leaves 2 × 64 = 128
    // texts; the next call skips those and makes the other 172.
    let asked = 0;
    // time for the first two slices of 64 rows only
    expect(keepSearchTexts(rows, amountOf, wordsOf, texts, () => ++asked <= 2)).toBe(false);
    expect(described).toBe(128);
    expect(keepSearchTexts(rows, amountOf, wordsOf, texts, () => true)).toBe(true);
    expect(described).toBe(300);
    expect(texts.get(rows[7]!)).toBe(rowSearchText(7, ['顺丰7']));

    // From 290 on, the odd rows match. The count stays at 300, so the search made no text itself.
    const found = searchRowsKept(rows, '顺丰 >=290', amountOf, wordsOf, texts);
    expect(found.map((row) => row.amount)).toEqual([291, 293, 295, 297, 299]);
    expect(described).toBe(300);
    // nothing left to make: done at once, without asking the clock
    expect(keepSearchTexts(rows, amountOf, wordsOf, texts, () => false)).toBe(true);
  });
});
