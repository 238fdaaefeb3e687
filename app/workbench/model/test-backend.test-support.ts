// The real back end on a test's temporary folder, with every call counted and awaitable; the
// commands named in `failing` reject with the given text instead (a test may change it as it goes).

import { createBackend } from '../../backend/backend';
import type { PartialDesktopShell } from '../../backend/shell/desktop-shell';
import type { CommandName, KorvellaCommands } from '../../shared/commands';

export interface TestBackend {
  real: KorvellaCommands;
  commands: KorvellaCommands;
  calls: CommandName[];
  /** The arguments of each call, in the order of `calls`. */
  callArgs: unknown[][];
  failing: Partial<Record<CommandName, string>>;
  count(name: CommandName): number;
  /** Waits until no call is running. */
  settle(): Promise<void>;
}

export function testBackend(
  userDataDir: string,
  failing: Partial<Record<CommandName, string>> = {},
  shell?: PartialDesktopShell,
): TestBackend {
  const real = createBackend({ userDataDir, shell }).commands;
  const calls: CommandName[] = [];
  const callArgs: unknown[][] = [];
  const running = new Set<Promise<unknown>>();
  const api: TestBackend = {
    real,
    calls,
    callArgs,
    failing: { ...failing },
    commands: new Proxy(real, {
      get(target, name: CommandName) {
        const command = target[name] as ((...args: unknown[]) => Promise<unknown>) | undefined;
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
    async settle() {
      while (running.size > 0) await Promise.allSettled([...running]);
    },
  };
  return api;
}
