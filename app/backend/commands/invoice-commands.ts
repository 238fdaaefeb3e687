// Invoice intake commands: read and check invoice files, and re-check a batch, against the active
// book's company title and history ledger.

import { INVOICE_EXTENSIONS } from '../../shared/file-types';
import type { HistoryEntry, InvoiceImportReport } from '../../shared/records';
import { collectFiles, tooManyFilesMessage } from '../collect-files';
import { parseInvoices, revalidateInvoices } from '../services/invoice-intake';
import type { BackendContext, HandlerGroup } from './context';
import { commandProgress } from './progress';

/** Reads the history ledger of the active book. */
export type HistoryProvider = () => Promise<HistoryEntry[]>;

export function invoiceCommands(
  context: BackendContext,
  history: HistoryProvider,
): HandlerGroup<'parseInvoices' | 'getInvoiceImportReport' | 'revalidateInvoices'> {
  let latestReport: InvoiceImportReport = { files: 0 };
  // Imports may overlap; the report is the one of the import started last.
  let started = 0;
  return {
    async parseInvoices(paths, company) {
      const call = ++started;
      const { files, capped } = await collectFiles(paths, INVOICE_EXTENSIONS);
      const report: InvoiceImportReport = { files: files.length };
      if (capped) report.message = tooManyFilesMessage(capped.limit);
      if (call === started) latestReport = report;
      return parseInvoices(files, company, await history(), commandProgress(context, 'parseInvoices'));
    },

    async getInvoiceImportReport() {
      return latestReport;
    },

    async revalidateInvoices(invoices, company) {
      return revalidateInvoices(invoices, company, await history());
    },
  };
}
