import { describe, expect, it } from 'vitest';

import type { StatementRecord } from '../../../shared/records';
import { statement } from '../../../test-support/records';
import { sortNewestFirst } from './newest-first';

const line = (transTime: string, index: number): StatementRecord =>
  statement({ id: String(index), transTime, transDate: transTime.slice(0, 10) });

/** The order the sort must give: by the time texts, latest first; a stable sort keeps equal times in order. */
const byText = (records: StatementRecord[]) =>
  [...records].sort((a, b) => (a.transTime < b.transTime ? 1 : a.transTime > b.transTime ? -1 : 0));

describe('sortNewestFirst', () => {
  it('orders dates, date-times and other texts exactly as their texts, equal times in the order read', () => {
    const times = [
      '2026-11-05 09:05:33',
      '2026-11-05',
      '2026-11-05 00:00:00',
      '2026-11-04 23:59:59',
      '2026-11-06',
      '2026-11-05 99:99:99',
      '2026-01-05 9:05',
      '2026-01-05 10:00',
      '20261105',
      '合计',
      '',
      '2026-11-05 09:05',
      '9999-99-99 99:99:99',
      '0000-00-00',
      '2026-11-05x',
      '2026-11-05 09:05:3',
      '２０２６-11-05',
    ];
    const records = times.flatMap((time, i) => [line(time, 2 * i), line(time, 2 * i + 1)]);
    expect(sortNewestFirst(records).map((r) => r.id)).toEqual(byText(records).map((r) => r.id));
  });

  // Dates and date-times alone are sorted as numbers; a year far away, or any other form, sends the
  // batch to the comparing sort.
  it.each([
    ['dates and date-times of one year', ['dateTime', 'date']],
    ['dates and date-times of any year', ['dateTime', 'date', 'anyYear']],
    ['every form', ['dateTime', 'date', 'shortTime', 'month']],
  ])('agrees with the text order on random %s', (_name, formNames) => {
    let seed = 1;
    const random = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    const two = () => String(random(100)).padStart(2, '0');
    const forms: Record<string, () => string> = {
      dateTime: () => `2026-${two()}-${two()} ${two()}:${two()}:${two()}`,
      date: () => `2026-${two()}-${two()}`,
      anyYear: () => `${two()}${two()}-${two()}-${two()}`,
      shortTime: () => `2026-${two()}-${two()} ${random(24)}:${two()}`,
      month: () => `2026-${two()}`,
    };
    for (let round = 0; round < 20; round++) {
      const records = Array.from({ length: 200 }, (_, i) => line(forms[formNames[random(formNames.length)]!]!(), i));
      expect(sortNewestFirst(records).map((r) => r.id)).toEqual(byText(records).map((r) => r.id));
    }
  });
});
