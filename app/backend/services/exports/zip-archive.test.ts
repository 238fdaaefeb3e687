/*
 * Tests inOrderLimited, which runs async work over a list and yields the results in list order.
 * Work functions with uneven pauses make later items finish before earlier ones, and shared
 * counters record how many were started, running and handed out. The cases cover the limits on
 * running and waiting items, the bound on waiting bytes, and a failure midway.
 */
import { describe, expect, it } from 'vitest';

import { inOrderLimited } from './zip-archive';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('inOrderLimited', () => {
  it('gives results in order while at most `limit` work and at most `ahead` wait for a slow one', async () => {
    let running = 0;
    let mostRunning = 0;
    let started = 0;
    let given = 0;
    let mostAhead = 0;
    const items = Array.from({ length: 40 }, (_, i) => i);
    const results: number[] = [];
    // Every tenth item is slow; the others pile up behind it up to the bound.
    const work = async (i: number) => {
      started += 1;
      running += 1;
      mostRunning = Math.max(mostRunning, running);
      // Counts items started but not yet handed to the loop, those still running included.
      mostAhead = Math.max(mostAhead, started - given);
      await pause(i % 10 === 0 ? 40 : 1);
      running -= 1;
      return i * 2;
    };
    for await (const value of inOrderLimited(items, 3, work, 6)) {
      given += 1;
      results.push(value);
    }
    expect(results).toEqual(items.map((i) => i * 2));
    // An exact match: the limit must be reached as well as kept.
    expect(mostRunning).toBe(3);
    expect(mostAhead).toBeLessThanOrEqual(6);
  });

  it('starts no more while the bytes of the waiting results reach their bound', async () => {
    let started = 0;
    let given = 0;
    let mostAhead = 0;
    // The first item is slow; every result weighs 4 bytes, and 10 may wait.
    const work = async (i: number) => {
      started += 1;
      mostAhead = Math.max(mostAhead, started - given);
      await pause(i === 0 ? 40 : 1);
      return 4;
    };
    const items = Array.from({ length: 30 }, (_, i) => i);
    // With 30 items the count bound of 100 can never hold anything back, so only the bytes do: two
    // results weigh 8, under 10, and three weigh 12.
    for await (const value of inOrderLimited(items, 3, work, 100, { bytes: 10, sizeOf: (bytes) => bytes })) {
      expect(value).toBe(4);
      given += 1;
    }
    expect(given).toBe(30);
    // Three waiting results reach the bound; the three workers may each have one more under way.
    expect(mostAhead).toBeLessThanOrEqual(6);
  });

  it('fails at the failed item, after the ones before it, and starts nothing more', async () => {
    const seen: number[] = [];
    let started = 0;
    const work = async (i: number) => {
      started += 1;
      await pause(i === 2 ? 20 : 1);
      if (i === 2) throw new Error('unreadable');
      return i;
    };
    await expect(
      (async () => {
        for await (const value of inOrderLimited(
          Array.from({ length: 100 }, (_, i) => i),
          2,
          work,
          4,
        ))
          seen.push(value);
      })(),
    ).rejects.toThrow('unreadable');
    // Item 3 finishes well before item 2 fails, yet it is not handed out, because the failure
    // takes its place in the order.
    expect(seen).toEqual([0, 1]);
    expect(started).toBeLessThan(10);
  });
});
