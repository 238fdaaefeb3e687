/*
 * Drives `ReaderPool` with real worker threads that load a module of test tasks, each picked by
 * its `kind`. The cases cover how the pool grows and shrinks, what happens to a task whose thread
 * breaks a limit, and how progress reports reach the caller. Many depend on real time, so the
 * sleeps, idle times and time limits are chosen against each other, and changing one can make a
 * case prove nothing.
 */
import { describe, expect, it, vi } from 'vitest';

import {
  endIdleReaderThreads,
  OVER_BUDGET_EXIT_CODE,
  ReaderPool,
  ReaderThreadError,
  type ReaderLimit,
} from './reader-pool';

interface Task {
  kind: string;
  value?: unknown;
}

/**
 * The short time limit suits endless tasks; a test whose tasks sleep for long passes a larger one,
 * or the pool would end their threads.
 */
const pool = (size = 2, idleMs = 3000, timeLimitMs = 1500) =>
  new ReaderPool<Task, unknown>({
    taskModule: new URL('./test-support/hostile-tasks.js', import.meta.url),
    size,
    memoryMb: 32,
    timeLimitMs,
    idleMs,
  });

describe('ReaderPool', () => {
  it('answers tasks in the order given, on at most its size of threads', async () => {
    const readers = pool(2);
    const answers = Promise.all(Array.from({ length: 12 }, (_, i) => readers.run({ kind: 'echo', value: i })));
    // `run` queues and dispatches before it returns, so the count already reflects all twelve
    // tasks.
    expect(readers.threadCount).toBeLessThanOrEqual(2);
    expect(await answers).toEqual(Array.from({ length: 12 }, (_, i) => i));
  });

  it(
    'keeps a batch of quick tasks on one thread, and grows for tasks that outlast starting threads',
    { timeout: 20_000 },
    async () => {
      const readers = pool(4, 3000, 10_000);
      const threadsSeen = async (tasks: Task[]): Promise<number> => {
        const counts: number[] = [];
        // The count is taken as each task settles, while the threads are still there; after the
        // batch, idle ones may have ended.
        await Promise.all(tasks.map((task) => readers.run(task).finally(() => counts.push(readers.threadCount))));
        return Math.max(...counts);
      };
      // Growth needs a backlog worth more than two thread starts. If an echo takes 1 ms, 38
      // waiting tasks shared by two threads are 19 ms of work, well under two starts of 50 ms.
      expect(await threadsSeen(Array.from({ length: 40 }, (_, value) => ({ kind: 'echo', value })))).toBe(1);
      const grown = await threadsSeen(Array.from({ length: 8 }, () => ({ kind: 'sleep', value: 1500 })));
      expect(grown).toBeGreaterThan(1);
      expect(grown).toBeLessThanOrEqual(4);
    },
  );

  it('starts another thread when the only one is held by a long task', { timeout: 20_000 }, async () => {
    const readers = pool(2, 3000, 10_000);
    const order: string[] = [];
    // No start has been measured yet, so the pool checks for growth every 600 ms, twice the guess
    // of 300. At the first check the task has run for less than that because the thread had to
    // start; the second, near 1200 ms, adds a thread, well before 2500.
    const long = readers.run({ kind: 'sleep', value: 2500 }).then(() => order.push('long'));
    const quick = readers.run({ kind: 'echo', value: 'quick' }).then(() => order.push('quick'));
    await Promise.all([long, quick]);
    expect(order).toEqual(['quick', 'long']);
  });

  // Only the first row is ended by the pool's own timer. The heap limit arrives as a worker error,
  // and the last two are told apart by exit code alone.
  it.each<[string, Task, ReaderLimit]>([
    ['runs for ever', { kind: 'spin' }, 'time'],
    ['fills its heap', { kind: 'hoard' }, 'memory'],
    ['ends itself over its budget', { kind: 'exit', value: OVER_BUDGET_EXIT_CODE }, 'budget'],
    ['ends itself otherwise', { kind: 'exit', value: 9 }, 'crash'],
  ])(
    'ends a thread whose task %s and goes on with the other tasks',
    { timeout: 20_000 },
    async (_name, task, limit) => {
      // Only the endless task waits for the time limit; the others get room, so a loaded machine
      // filling a heap slowly still meets the memory limit first.
      const readers = pool(2, 3000, limit === 'time' ? 1500 : 15_000);
      const broken = readers.run(task);
      const others = Promise.all([1, 2, 3].map((value) => readers.run({ kind: 'echo', value })));
      await expect(broken).rejects.toSatisfy((error) => error instanceof ReaderThreadError && error.limit === limit);
      expect(await others).toEqual([1, 2, 3]);
      // The broken thread has left the pool, so a later task must still find or start another.
      expect(await readers.run({ kind: 'echo', value: 'after' })).toBe('after');
    },
  );

  it("hands a task's reports to its caller in order, before its answer, and none after", async () => {
    // With one thread, the late report and the next task share a worker, which is where a mix-up
    // could happen.
    const readers = pool(1);
    const heard: unknown[] = [];
    const answer = readers.run({ kind: 'report', value: 500 }, [], (progress) => heard.push(progress));
    expect(await answer).toBe('reported');
    expect(heard).toEqual(Array.from({ length: 500 }, (_, i) => ({ done: i + 1, total: 500 })));
    // The report sent after the answer reaches no one, not even the next task's listener.
    const next: unknown[] = [];
    // Reports carry the id of their task; the late one matches no running job and is dropped.
    expect(await readers.run({ kind: 'echo', value: 'next' }, [], (progress) => next.push(progress))).toBe('next');
    expect(heard).toHaveLength(500);
    expect(next).toEqual([]);
  });

  it('lets a task answer when the listener to its reports throws', async () => {
    const readers = pool(1);
    const listener = vi.fn(() => {
      throw new Error('page gone');
    });
    expect(await readers.run({ kind: 'report', value: 3 }, [], listener)).toBe('reported');
    // Three calls show that a throw does not cut off the reports that follow.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('passes a task failure on as it is, keeping the thread', async () => {
    const readers = pool(1);
    await expect(readers.run({ kind: 'nothing' })).rejects.toMatchObject({
      name: 'NoSuchTask',
      message: 'no task nothing',
    });
    expect(await readers.run({ kind: 'echo', value: 1 })).toBe(1);
    // A task's own error comes back as an ordinary reply, so the thread stays in the pool.
    expect(readers.threadCount).toBe(1);
  });

  it('never gives a task to a thread that is ending for want of work', { timeout: 30_000 }, async () => {
    const readers = pool(1, 4);
    for (let i = 0; i < 40; i++) {
      expect(await readers.run({ kind: 'echo', value: i })).toBe(i);
      // Pauses of 0 to 7 ms around an idle time of 4 ms let tasks arrive before, during and after
      // the thread's end.
      await new Promise((resolve) => setTimeout(resolve, i % 8));
    }
  });

  it('ends its idle threads at once when asked, and never a busy one', { timeout: 20_000 }, async () => {
    // An idle time of a minute rules out the idle timer as the cause of the drop below.
    const readers = pool(2, 60_000, 10_000);
    const long = readers.run({ kind: 'sleep', value: 2500 });
    // The sleeping task holds the first thread, so this answer has to come from a second one,
    // which is then idle.
    expect(await readers.run({ kind: 'echo', value: 'quick' })).toBe('quick');
    expect(readers.threadCount).toBe(2);
    endIdleReaderThreads();
    await vi.waitFor(() => expect(readers.threadCount).toBe(1), { timeout: 5000, interval: 20 });
    expect(await long).toBe(2500);
    expect(await readers.run({ kind: 'echo', value: 'again' })).toBe('again');
  });

  it('ends its threads when idle', async () => {
    const readers = pool(3, 50);
    await Promise.all([1, 2, 3].map((value) => readers.run({ kind: 'echo', value })));
    // Polls because the threads end on their own timers, 50 ms after running out of work.
    await vi.waitFor(() => expect(readers.threadCount).toBe(0), { timeout: 5000, interval: 20 });
  });
});
