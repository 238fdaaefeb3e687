// The stable programmatic entry: the back end on one user-data directory with a given shell.
// Integration tests, benchmarks and the desktop start-up all go through it.

import path from 'node:path';

import { readCommandArguments } from '../shared/command-arguments';
import type { CommandName, KorvellaCommands } from '../shared/commands';
import { COMMAND_NAMES } from '../shared/commands';
import type { BackendContext, CommandHandlers } from './commands/context';
import { buildCommandHandlers } from './commands';
import { ReturnedFiles } from './commands/returned-files';
import { FeedbackService } from './services/feedback';
import { LedgerStore } from './services/ledger-store';
import { diskFailure } from './services/local-files';
import { CloudService } from './services/cloud';
import type { PartialDesktopShell } from './shell/desktop-shell';
import { completeShell } from './shell/desktop-shell';
import { appVersion } from './shell/platform-paths';

/** For a process that has done its reading: the readers' idle threads end now, not after their idle time. */
export { endIdleReaderThreads } from './services/reader-pool';

export interface BackendOptions {
  userDataDir: string;
  shell?: PartialDesktopShell;
  /** The clock; the real one when left out. */
  now?: () => Date;
  /** Where the endpoint settings are read from, once, at creation; `process.env` when left out. */
  env?: NodeJS.ProcessEnv;
}

export interface Backend {
  /** The command table: each command reads its arguments with its reader, then runs its handler. */
  commands: KorvellaCommands;
  context: BackendContext;
}

/** Creates the services on the directory (without touching the disk) and registers the commands. */
export function createBackend(options: BackendOptions): Backend {
  const context: BackendContext = {
    userDataDir: path.resolve(options.userDataDir),
    shell: completeShell(options.shell),
    version: appVersion(),
    now: options.now ?? (() => new Date()),
    cloud: new CloudService(path.resolve(options.userDataDir), { env: options.env, now: options.now }),
    feedback: new FeedbackService(path.resolve(options.userDataDir), { env: options.env, now: options.now }),
    ledger: new LedgerStore(path.resolve(options.userDataDir), { now: options.now }),
    returnedFiles: new ReturnedFiles(),
  };
  return { commands: readingArguments(buildCommandHandlers(context)), context };
}

/**
 * The table that callers see: every argument list, as it arrives from the page or a script, goes
 * through the command's reader once, before its handler runs.
 */
function readingArguments(handlers: CommandHandlers): KorvellaCommands {
  const table: Partial<Record<CommandName, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const name of COMMAND_NAMES) {
    const handler = handlers[name] as (...args: readonly unknown[]) => Promise<unknown>;
    table[name] = async (...args) => {
      try {
        return await handler(...readCommandArguments(name, args));
      } catch (error) {
        // A full disk or a name too long for it reaches the user in words, never as errno text.
        throw diskFailure(error);
      }
    };
  }
  return table as KorvellaCommands;
}
