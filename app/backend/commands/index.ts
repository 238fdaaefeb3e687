// The handler table: one group of handlers per service.

import type { BackendContext, CommandHandlers } from './context';
import { shellCommands } from './shell-commands';
import { reconcileCommands } from './reconcile-commands';
import { cloudCommands } from './cloud-commands';
import { statementCommands } from './statement-commands';
import { ledgerCommands } from './ledger-commands';
import { exportCommands } from './export-commands';
import { invoiceCommands } from './invoice-commands';
import { sampleCommands } from './sample-commands';
import { noteReturnedFiles } from './note-returned-files';

/** The whole table: a command without a handler here does not compile. */
export function buildCommandHandlers(context: BackendContext): CommandHandlers {
  const handlers: CommandHandlers = {
    ...shellCommands(context),
    ...reconcileCommands(context, () => context.ledger.pendingPoolProvider()),
    ...cloudCommands(context),
    ...statementCommands(context),
    ...ledgerCommands(context),
    ...exportCommands(context),
    ...invoiceCommands(context, () => context.ledger.getHistory()),
    ...sampleCommands(context),
  };
  return noteReturnedFiles(handlers, context.returnedFiles);
}
