// The columns of one side keep every line they are given, past the room they were made with.

import { describe, expect, it } from 'vitest';

import type { StatementRecord } from '../../../shared/records';
import { PaymentColumns } from './side-data';

// Fills payment columns with 3,000 batch lines plus one separate record, then reads back positions
// around the first growth at 1,024 and around that record. Starting room of 0, 1 or 1,024 makes
// the columns grow while filling; 5,000 never does.
describe('payment columns', () => {
  it.each([0, 1, 1024, 5000])('hold 3,000 lines made with room for %s', (room) => {
    const batch = Array.from(
      { length: 3000 },
      (_, i) => ({ id: `s${i}`, pendingPoolId: i % 7 === 0 ? `pool-${i}` : undefined }) as unknown as StatementRecord,
    );
    const columns = new PaymentColumns(batch, room);
    const copy = { id: 'copy', pendingPoolId: 'pool-copy' } as unknown as StatementRecord;
    for (let i = 0; i < 3000; i++) {
      if (i === 2500) columns.add(-1, copy, 9.99, 20000, 60, true, true, 1, 2);
      columns.add(i, undefined, i / 100, 20000 + i, 10, false, i % 7 === 0, i, i + 1);
    }
    expect(columns.length).toBe(3001);
    for (const p of [0, 1023, 1024, 2499, 2501, 3000]) {
      const i = p > 2500 ? p - 1 : p;
      expect([
        columns.record(p),
        columns.yuan[p],
        columns.cents[p],
        columns.day[p],
        columns.window[p],
        columns.counterparty[p],
        columns.summary[p],
      ]).toEqual([batch[i], i / 100, i, 20000 + i, 10, i, i + 1]);
      expect(columns.poolId(p)).toBe(i % 7 === 0 ? `pool-${i}` : undefined);
    }
    expect([columns.record(2500), columns.fromPool[2500], columns.poolId(2500)]).toEqual([copy, 1, 'pool-copy']);
  });
});
