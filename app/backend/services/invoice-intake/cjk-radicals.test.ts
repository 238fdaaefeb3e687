/*
 * Checks the two text unifiers, first over whole Unicode blocks and then on short strings. The
 * block tests take their characters from the runtime's Unicode data, so a gap in the hand-written
 * radical table fails with the missing radicals listed.
 */
import { describe, expect, it } from 'vitest';

import { unifyPrintedText, unifyRadicals } from './cjk-radicals';

/**
 * Both ends are included. Unassigned code points inside a block, such as U+2E9A, are dropped
 * because they have no character to map.
 */
const codePoints = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).filter((c) =>
    /\p{Assigned}/u.test(c),
  );

const IDEOGRAPH = /^\p{Unified_Ideograph}$/u;

describe('unifyRadicals', () => {
  it.each([
    ['CJK Radicals Supplement', codePoints(0x2e81, 0x2eff)],
    ['Kangxi Radicals', codePoints(0x2f00, 0x2fdf)],
  ])('maps every character of %s to one unified ideograph', (_block, radicals) => {
    // An empty list would pass the next check without testing anything.
    expect(radicals.length).toBeGreaterThan(100);
    const notMapped = radicals.filter((radical) => !IDEOGRAPH.test(unifyRadicals(radical)));
    expect(notMapped).toEqual([]);
  });

  it.each([
    ['⻚码', '页码'],
    ['⻓城⻋⾏', '长城车行'],
    ['开票⽇期', '开票日期'],
    ['⺟婴⻝品', '母婴食品'],
    ['⺀ has no ideograph', '⺀ has no ideograph'],
    ['发票号码：①ｶ 12', '发票号码：①ｶ 12'],
  ])('%s gives %s', (text, expected) => {
    expect(unifyRadicals(text)).toBe(expected);
  });
});

describe('unifyPrintedText', () => {
  it('reads the printed variants as the characters drawn, where unifyRadicals keeps them', () => {
    expect(unifyPrintedText('青山戶外用品 ⻚ 㬵水')).toBe('青山户外用品 页 胶水');
    expect(unifyRadicals('青山戶外用品 ⻚ 㬵水')).toBe('青山戶外用品 页 㬵水');
    expect(unifyPrintedText('发票号码：12')).toBe('发票号码：12');
  });
});
