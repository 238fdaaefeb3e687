// What the model's tests stand on: the real back end on a test's temporary folder, with every call
// counted and awaitable (the commands named in `failing` reject with the given text, a test may
// change it as it goes; those in `replaced` run in place of the real ones), each test's folder and
// fake timeouts, and a workbench started on such a back end.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, vi } from 'vitest';

import { createBackend } from '../backend/backend';
import type { PartialDesktopShell } from '../backend/shell/desktop-shell';
import type { CommandName, KorvellaCommands } from '../shared/commands';
import { memoryStorage, type PageStorage } from '../workbench/model/core/page-storage';
import { createWorkbench } from '../workbench/model/workbench';

export interface TestBackend {
  real: KorvellaCommands;
  commands: KorvellaCommands;
  calls: CommandName[];
  /** The arguments of each call, in the order of `calls`. */
  callArgs: unknown[][];
  failing: Partial<Record<CommandName, string>>;
  count(name: CommandName): number;
  /** The names of the calls from the `from`-th on. */
  names(from?: number): CommandName[];
  /** The arguments of the last call of the command. */
  argsOf(name: CommandName): unknown[];
  /** Waits until no call is running. */
  settle(): Promise<void>;
}

export interface TestBackendOptions {
  failing?: Partial<Record<CommandName, string>>;
  shell?: PartialDesktopShell;
  /** Commands that run in place of the real ones (still counted and awaited). */
  replaced?: Partial<Record<CommandName, (...args: never[]) => Promise<unknown>>>;
}

export function testBackend(userDataDir: string, options: TestBackendOptions = {}): TestBackend {
  const real = createBackend({ userDataDir, shell: options.shell }).commands;
  const replaced = (options.replaced ?? {}) as Partial<Record<CommandName, (...args: unknown[]) => Promise<unknown>>>;
  const calls: CommandName[] = [];
  const callArgs: unknown[][] = [];
  const running = new Set<Promise<unknown>>();
  const api: TestBackend = {
    real,
    calls,
    callArgs,
    failing: { ...options.failing },
    commands: new Proxy(real, {
      get(target, name: CommandName) {
        const command = (replaced[name] ?? target[name]) as ((...args: unknown[]) => Promise<unknown>) | undefined;
        if (typeof command !== 'function') return command;
        return (...args: unknown[]) => {
          calls.push(name);
          callArgs.push(args);
          const failure = api.failing[name];
          const call = failure === undefined ? command(...args) : Promise.reject(new Error(failure));
          running.add(call);
          void call.then(
            () => running.delete(call),
            () => running.delete(call),
          );
          return call;
        };
      },
    }) as KorvellaCommands,
    count: (name) => calls.filter((c) => c === name).length,
    names: (from = 0) => calls.slice(from),
    argsOf: (name) => callArgs[calls.lastIndexOf(name)] ?? [],
    async settle() {
      while (running.size > 0) await Promise.allSettled([...running]);
    },
  };
  return api;
}

export interface TestFolder {
  /** The running test's folder. */
  dir(): string;
  /** A back end on the folder (or on its `user` sub-folder), settled before the folder is removed. */
  backend(options?: TestBackendOptions & { inUserFolder?: boolean }): TestBackend;
}

/**
 * A fresh temporary folder and fake timeouts for each test of the file that calls it; after the
 * test every back end made on it is settled, then the folder is removed.
 */
export function useTestFolder(prefix: string): TestFolder {
  let dir = '';
  const backends: TestBackend[] = [];
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), `korvella-${prefix}-`));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(async () => {
    vi.useRealTimers();
    for (const api of backends.splice(0)) await api.settle();
    await rm(dir, { recursive: true, force: true });
  });
  return {
    dir: () => dir,
    backend({ inUserFolder = false, ...options } = {}) {
      const api = testBackend(inUserFolder ? path.join(dir, 'user') : dir, options);
      backends.push(api);
      return api;
    },
  };
}

/** A workbench on the back end, started as the page starts it, with every start-up call done. */
export async function startedOn(
  api: TestBackend,
  options: { storage?: PageStorage & { entries: Map<string, string> }; now?: () => Date } = {},
) {
  const storage = options.storage ?? memoryStorage();
  const workbench = createWorkbench({ commands: api.commands, storage, ...(options.now ? { now: options.now } : {}) });
  await workbench.actions.startUp();
  await api.settle();
  return { api, storage, workbench, actions: workbench.actions, state: () => workbench.store.get() };
}

/** Lets a pending autosave run and its write finish. */
export async function afterAutosave(api: { settle(): Promise<void> }): Promise<void> {
  await vi.advanceTimersByTimeAsync(1500);
  await api.settle();
}
