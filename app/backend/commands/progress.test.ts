import { describe, expect, it } from 'vitest';

import type { CommandProgress } from '../../shared/progress';
import { throttledProgress } from './progress';

/** Feeds [time, done, total] reports through the throttle and gives the done counts it let through. */
function through(reports: readonly (readonly [number, number, number])[]): number[] {
  const sent: CommandProgress[] = [];
  let time = 0;
  const report = throttledProgress(
    'parseInvoices',
    (p) => sent.push(p),
    () => time,
    100,
  );
  for (const [at, done, total] of reports) {
    time = at;
    report(done, total);
  }
  return sent.map((p) => p.done);
}

describe('the progress throttle', () => {
  it.each([
    [
      'the first report goes, the next within 100 ms does not',
      [
        [0, 0, 10],
        [50, 1, 10],
        [99, 2, 10],
      ],
      [0],
    ],
    [
      'a report 100 ms after the last one sent goes',
      [
        [0, 0, 10],
        [60, 1, 10],
        [100, 2, 10],
        [150, 3, 10],
        [200, 4, 10],
      ],
      [0, 2, 4],
    ],
    [
      'the last report goes however soon it comes',
      [
        [0, 0, 3],
        [1, 1, 3],
        [2, 3, 3],
      ],
      [0, 3],
    ],
    [
      'nothing goes after the last one',
      [
        [0, 3, 3],
        [500, 3, 3],
        [900, 2, 3],
      ],
      [3],
    ],
    [
      'a count that does not grow is not sent again',
      [
        [0, 2, 10],
        [200, 2, 10],
        [400, 1, 10],
        [600, 5, 10],
      ],
      [2, 5],
    ],
    [
      'work with nothing to do reports nothing',
      [
        [0, 0, 0],
        [500, 0, 0],
      ],
      [],
    ],
    ['counts above the total are the total', [[0, 12, 10]], [10]],
  ] as const)('%s', (_name, reports, expected) => {
    expect(through(reports)).toEqual(expected);
  });

  it('a thousand reports in a simulated second give at most eleven, the last the total', () => {
    const sent: CommandProgress[] = [];
    let time = 0;
    const report = throttledProgress(
      'exportExcel',
      (p) => sent.push(p),
      () => time,
    );
    for (let done = 0; done <= 1000; done += 1) {
      time = done;
      report(done, 1000);
    }
    expect(sent.length).toBeLessThanOrEqual(11);
    expect(sent.at(-1)).toEqual({ command: 'exportExcel', done: 1000, total: 1000 });
  });

  it('a listener that throws does not fail the work', () => {
    const report = throttledProgress(
      'parseStatements',
      () => {
        throw new Error('page gone');
      },
      () => 0,
    );
    expect(() => report(1, 1)).not.toThrow();
  });
});
