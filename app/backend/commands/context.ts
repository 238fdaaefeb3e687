// What every command handler may reach: the user-data directory, the shell and the services.

import type { CommandArguments } from '../../shared/command-arguments';
import type { CommandName, KorvellaCommands } from '../../shared/commands';
import { utcDate } from '../../shared/export-file-names';
import type { DesktopShell } from '../shell/desktop-shell';
import type { FeedbackService } from '../services/feedback';
import type { LedgerStore } from '../services/ledger-store';
import type { CloudService } from '../services/cloud';
import type { ReturnedFiles } from './returned-files';

export interface BackendContext {
  userDataDir: string;
  shell: DesktopShell;
  /** The version number of the package (its package.json). */
  version: string;
  /** The clock, so tests can fix it. */
  now(): Date;
  cloud: CloudService;
  feedback: FeedbackService;
  ledger: LedgerStore;
  /** The invoice files handed to the page during this run: the only ones `openFileDirect` opens. */
  returnedFiles: ReturnedFiles;
}

/**
 * One handler per command. A handler receives its arguments as the command's argument reader gives
 * them (`COMMAND_ARGUMENT_READERS`), so it trusts their types and checks nothing again.
 */
export type CommandHandlers = {
  [K in CommandName]: (...args: CommandArguments<K>) => ReturnType<KorvellaCommands[K]>;
};

/**
 * A group of handlers for the commands K. The groups together must cover every command:
 * `buildCommandHandlers` gives the whole table.
 */
export type HandlerGroup<K extends keyof CommandHandlers> = Pick<CommandHandlers, K>;

/** Today in UTC as "YYYY-MM-DD". */
export function todayUtc(context: BackendContext): string {
  return utcDate(context.now());
}
