import { describe, expect, it } from 'vitest';

import { isMonth, round2, statementFingerprint, toCents } from './amounts';

describe('amount helpers', () => {
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [10.075, 10.07],
    [0.1 + 0.2, 0.3],
    [12345.6, 12345.6],
    [0, 0],
  ])('round2(%s) is %s', (input, expected) => {
    expect(round2(input)).toBe(expected);
  });

  it('toCents adds no epsilon', () => {
    expect(toCents(1.005)).toBe(100);
    expect(toCents(round2(0.1 + 0.2))).toBe(30);
    expect(toCents(99.99)).toBe(9999);
  });

  it('fingerprints ignore id, source and time of day', () => {
    const base = { transDate: '2026-11-05', counterparty: '永兴五金', amount: 800, summary: '货款' };
    expect(statementFingerprint(base)).toBe('2026-11-05|永兴五金|800.00|货款');
    expect(statementFingerprint({ ...base, transTime: '2026-11-05 09:00', id: 'a' } as typeof base)).toBe(
      statementFingerprint({ ...base, transTime: '2026-11-05 18:30', id: 'b' } as typeof base),
    );
  });

  it.each([
    ['2026-11', true],
    ['2026-1', false],
    ['ALL', false],
    ['', false],
    ['2026-11-05', false],
    [undefined, false],
  ])('isMonth(%s) is %s', (text, expected) => {
    expect(isMonth(text)).toBe(expected);
  });
});
