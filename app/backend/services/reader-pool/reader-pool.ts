// A bounded pool of reader threads for work that must never hold up the back end's own thread:
// reading files whose content may be large, slow or hostile. The first thread starts when work
// arrives; more start, up to the pool's size, only while the work waiting would outlast what
// starting them costs; threads end after a moment without work. Each thread has a memory limit and runs one
// task at a time under a time limit; a thread that breaks a limit is ended and its task fails with
// a `ReaderThreadError` that says which limit, while the other tasks go on. A task may tell how far
// it is while it runs; those reports reach the caller of that task before its answer.

import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/**
 * The module `name` beside the module at `base` (an `import.meta.url`), with the same extension:
 * TypeScript when the back end runs from its sources, JavaScript when it runs precompiled (the
 * build makes each `*-reader-tasks.ts` an entry of its own beside the back end's main module).
 */
export function moduleBeside(base: string, name: string): URL {
  return new URL(`./${name}${path.extname(new URL(base).pathname)}`, base);
}

/**
 * Imports a plain JavaScript module on a reader thread through the runtime's own loader, also when
 * the thread's TypeScript runs through the development loader.
 */
export function importPlainModule<T>(url: URL): Promise<T> {
  const plainImport = (globalThis as Record<symbol, ((url: string) => Promise<unknown>) | undefined>)[
    Symbol.for('korvella.reader-thread.import')
  ];
  return (plainImport ? plainImport(url.href) : import(url.href)) as Promise<T>;
}

/** Exit code of a thread that ended its own task because the content went over its budget. */
export const OVER_BUDGET_EXIT_CODE = 3;

export type ReaderLimit = 'time' | 'memory' | 'budget' | 'crash';

/** A task failed because its thread broke a limit or stopped; the thread is gone. */
export class ReaderThreadError extends Error {
  constructor(
    readonly limit: ReaderLimit,
    message: string,
  ) {
    super(message);
    this.name = 'ReaderThreadError';
  }
}

/**
 * What a task module's `runTask(task, report)` gives back: the result, buffers to move instead of
 * copy, and work to do once the reply is sent. `report(progress)` posts how far the task is to the
 * task's caller; a task that reports calls it sparingly (each call is a message between threads).
 */
export interface TaskAnswer<Result> {
  result: Result;
  transfer?: ArrayBuffer[];
  after?: () => Promise<unknown>;
}

export interface ReaderPoolOptions {
  /** The module each thread loads; it exports `runTask(task): Promise<TaskAnswer>`. */
  taskModule: URL;
  /** Threads at most; by default one fewer than the processor's cores, at least 1. */
  size?: number;
  /** Old-generation heap of each thread, in MiB. */
  memoryMb: number;
  /** Time one task may take on its thread. */
  timeLimitMs: number;
  /** A thread without work for this long ends; by default 10 s, so that the imports of one sitting find it started. */
  idleMs?: number;
}

/** One fewer than the cores (the back end's own thread keeps one), at least 1. */
export function defaultPoolSize(): number {
  return Math.max(1, os.availableParallelism() - 1);
}

/** What starting a thread is taken to cost until one has started. */
const FIRST_START_GUESS_MS = 300;

/** Task times whose middle one counts as the time of a task. */
const RECENT_TASKS = 9;

/** Weight of the newest figure in the running average of start times. */
const AVERAGE_WEIGHT = 0.2;

const averaged = (old: number | undefined, figure: number): number =>
  old === undefined ? figure : old + AVERAGE_WEIGHT * (figure - old);

/** How the caller of one task hears its reports; called on the back end's own thread. */
export type TaskProgressListener<Progress> = (progress: Progress) => void;

interface Pending {
  task: unknown;
  transfer: ArrayBuffer[];
  onProgress: TaskProgressListener<unknown> | undefined;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Reply {
  id?: number;
  ready?: true;
  /** Present on a report of a task still running. */
  progress?: unknown;
  result?: unknown;
  error?: { name: string; message: string };
}

/** A task's own failure, as its thread sent it: the message, under the error's name. */
function taskFailure({ name, message }: { name: string; message: string }): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

class ReaderThread {
  readonly worker: Worker;
  ready = false;
  job: (Pending & { id: number; timer: NodeJS.Timeout; startedAt: number }) | undefined;
  readonly createdAt = performance.now();
  /** Tasks answered; the first runs on code not yet warmed up and says little of the next. */
  answered = 0;
  idleTimer: NodeJS.Timeout | undefined;
  /** Set when the pool ends the thread for a limit: the failure its job gets. */
  failure: ReaderThreadError | undefined;

  constructor(options: ReaderPoolOptions) {
    this.worker = new Worker(new URL('./reader-thread.mjs', import.meta.url), {
      workerData: { taskModule: options.taskModule.href },
      resourceLimits: { maxOldGenerationSizeMb: options.memoryMb },
    });
  }
}

/** Every pool of this process, so that their idle threads can be ended at once. */
const pools = new Set<{ endIdleThreads(): void }>();

/**
 * Ends every reader thread that has no task now, in every pool, at once instead of after its idle
 * time: for a process that has done its reading and goes on to other work, which then has their
 * memory. A later task starts a thread again.
 */
export function endIdleReaderThreads(): void {
  for (const pool of pools) pool.endIdleThreads();
}

export class ReaderPool<Task, Result, Progress = never> {
  private readonly threads = new Set<ReaderThread>();
  private readonly queue: Pending[] = [];
  private readonly size: number;
  private readonly idleMs: number;
  private nextId = 1;
  /** From a thread's creation to its first answer (a running average), and a task's time after that. */
  private startMs: number | undefined;
  private taskMs: number | undefined;
  /** The latest task times; their middle one is `taskMs`, so that a task loading a library once misleads nothing. */
  private readonly taskTimes: number[] = [];
  private growthCheck: NodeJS.Timeout | undefined;

  constructor(private readonly options: ReaderPoolOptions) {
    this.size = Math.max(1, options.size ?? defaultPoolSize());
    this.idleMs = options.idleMs ?? 10_000;
    pools.add(this);
  }

  /** Ends the threads that have no task now; see {@link endIdleReaderThreads}. */
  endIdleThreads(): void {
    for (const thread of [...this.threads]) {
      if (thread.ready && !thread.job) {
        clearTimeout(thread.idleTimer);
        this.retire(thread);
      }
    }
  }

  /**
   * Runs the task on the first free thread. Tasks start in the order they were given. A task that
   * throws fails with an error of the same name and message; a thread that breaks a limit fails
   * its task with a `ReaderThreadError`. `onProgress` hears the task's reports, in the order sent,
   * all of them before the task settles; one that throws costs the task nothing.
   */
  run(task: Task, transfer: ArrayBuffer[] = [], onProgress?: TaskProgressListener<Progress>): Promise<Result> {
    return new Promise<Result>((resolve, reject) => {
      this.queue.push({
        task,
        transfer,
        onProgress: onProgress as TaskProgressListener<unknown> | undefined,
        resolve: resolve as (result: unknown) => void,
        reject,
      });
      this.dispatch();
    });
  }

  /** Threads running now (for the benchmarks and tests). */
  get threadCount(): number {
    return this.threads.size;
  }

  private dispatch(): void {
    for (const thread of this.threads) {
      if (this.queue.length === 0) return;
      if (thread.ready && !thread.job) this.assign(thread, this.queue.shift()!);
    }
    // Threads still starting take the next tasks when they are ready; start more only for the rest.
    let starting = 0;
    for (const thread of this.threads) if (!thread.ready) starting += 1;
    const wanted = this.wantedThreads();
    while (this.queue.length > starting && this.threads.size < wanted) {
      this.start();
      starting += 1;
    }
    if (this.queue.length > starting && this.threads.size < this.size) this.checkGrowthLater();
  }

  /**
   * How many threads the work waiting is worth. One for any; one more, once none is starting, when
   * the waiting tasks shared among the threads there would be would still take longer than two
   * thread starts (a start: from a thread's creation to its first answer). Threads all held longer
   * than two starts count as such work too.
   */
  private wantedThreads(): number {
    const count = this.threads.size;
    if (this.queue.length === 0) return count;
    if (count === 0) return 1;
    for (const thread of this.threads) if (!thread.ready) return count;
    const twoStarts = 2 * (this.startMs ?? FIRST_START_GUESS_MS);
    const now = performance.now();
    let allHeld = true;
    for (const thread of this.threads) if (!thread.job || now - thread.job.startedAt < twoStarts) allHeld = false;
    const backlogMs = this.taskMs === undefined ? 0 : (this.queue.length * this.taskMs) / (count + 1);
    return Math.min(this.size, backlogMs > twoStarts || allHeld ? count + 1 : count);
  }

  private noteTaskTime(ms: number): void {
    this.taskTimes.push(ms);
    if (this.taskTimes.length > RECENT_TASKS) this.taskTimes.shift();
    this.taskMs = [...this.taskTimes].sort((a, b) => a - b)[this.taskTimes.length >> 1];
  }

  /** Looks again once the running tasks may have been found long, when no task's end does it first. */
  private checkGrowthLater(): void {
    if (this.growthCheck) return;
    this.growthCheck = setTimeout(
      () => {
        this.growthCheck = undefined;
        this.dispatch();
      },
      2 * (this.startMs ?? FIRST_START_GUESS_MS),
    );
    this.growthCheck.unref();
  }

  private start(): void {
    const thread = new ReaderThread(this.options);
    this.threads.add(thread);
    const { worker } = thread;
    worker.on('message', (reply: Reply) => this.answer(thread, reply));
    worker.on('error', (error: Error & { code?: string }) => {
      thread.failure ??=
        error.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new ReaderThreadError('memory', `reader thread went over its memory limit of ${this.options.memoryMb} MiB`)
          : new ReaderThreadError('crash', `reader thread failed: ${error.message}`);
    });
    worker.on('exit', (code) => {
      this.threads.delete(thread);
      clearTimeout(thread.idleTimer);
      const failure =
        thread.failure ??
        (code === OVER_BUDGET_EXIT_CODE
          ? new ReaderThreadError('budget', 'content went over its budget')
          : new ReaderThreadError('crash', `reader thread stopped with code ${code}`));
      if (thread.job) {
        clearTimeout(thread.job.timer);
        thread.job.reject(failure);
        thread.job = undefined;
      } else if (!thread.ready) {
        // A thread that never came up cannot take the queue's tasks either: fail the one it would have
        // taken, so that a broken set-up shows instead of waiting for ever.
        this.queue.shift()?.reject(failure);
      }
      this.dispatch();
    });
  }

  private assign(thread: ReaderThread, pending: Pending): void {
    clearTimeout(thread.idleTimer);
    thread.idleTimer = undefined;
    const id = this.nextId++;
    const timer = setTimeout(() => {
      this.retire(
        thread,
        new ReaderThreadError('time', `reading took longer than ${this.options.timeLimitMs / 1000} s`),
      );
      this.dispatch();
    }, this.options.timeLimitMs);
    thread.job = { ...pending, id, timer, startedAt: performance.now() };
    thread.worker.ref();
    thread.worker.postMessage({ id, task: pending.task }, pending.transfer);
  }

  /** Ends the thread and takes it out of the pool at once, so that no task goes to it while it ends. */
  private retire(thread: ReaderThread, failure?: ReaderThreadError): void {
    this.threads.delete(thread);
    thread.failure ??= failure;
    void thread.worker.terminate();
  }

  private answer(thread: ReaderThread, reply: Reply): void {
    // A thread on its way out answers nothing more; its task fails with the reason it was ended.
    if (!this.threads.has(thread)) return;
    if ('progress' in reply) {
      this.progress(thread, reply);
      return;
    }
    if (reply.ready) {
      thread.ready = true;
    } else {
      const job = thread.job;
      if (!job || job.id !== reply.id) return;
      clearTimeout(job.timer);
      thread.job = undefined;
      thread.answered += 1;
      // What a new thread costs is the time to its first answer: the task module, and what the
      // first task loads on it, come before any work of its own.
      if (thread.answered === 1) this.startMs = averaged(this.startMs, performance.now() - thread.createdAt);
      else this.noteTaskTime(performance.now() - job.startedAt);
      if (reply.error !== undefined) job.reject(taskFailure(reply.error));
      else job.resolve(reply.result);
    }
    const next = this.queue.shift();
    if (next) {
      this.assign(thread, next);
      this.dispatch();
      return;
    }
    // No work: the thread no longer keeps the process alive, and ends after a while.
    thread.worker.unref();
    thread.idleTimer = setTimeout(() => this.retire(thread), this.idleMs);
    thread.idleTimer.unref();
  }

  /** A running task's report, to its caller; a report of a task that is over is no one's. */
  private progress(thread: ReaderThread, reply: Reply): void {
    const job = thread.job;
    if (!job || job.id !== reply.id || !job.onProgress) return;
    try {
      job.onProgress(reply.progress);
    } catch {
      // a listener's fault is its own: the task goes on and answers as it would have
    }
  }
}
