// Invoice intake commands: read and check invoice files, and re-check a batch, against the active
// book's company title and history ledger.

import { INVOICE_EXTENSIONS } from '../../shared/file-types';
import type { HistoryEntry } from '../../shared/records';
import { collectFilesRecursively } from '../collect-files';
import { parseInvoices, revalidateInvoices } from '../services/invoice-intake';
import type { BackendContext, HandlerGroup } from './context';
import { commandProgress } from './progress';

/** Reads the history ledger of the active book. */
export type HistoryProvider = () => Promise<HistoryEntry[]>;

export function invoiceCommands(
  context: BackendContext,
  history: HistoryProvider,
): HandlerGroup<'parseInvoices' | 'revalidateInvoices'> {
  return {
    async parseInvoices(paths, company) {
      const files = await collectFilesRecursively(paths, INVOICE_EXTENSIONS);
      return parseInvoices(files, company, await history(), commandProgress(context, 'parseInvoices'));
    },

    async revalidateInvoices(invoices, company) {
      return revalidateInvoices(invoices, company, await history());
    },
  };
}
