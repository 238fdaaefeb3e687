// Invoice intake commands: read and check invoice files, and re-check a batch, against the active
// book's company title and history ledger.

import type { CompanyProfile, HistoryEntry, InvoiceRecord } from '../../shared/records';
import { collectFilesRecursively } from '../collect-files';
import { parseInvoices, revalidateInvoices } from '../services/invoice-intake';
import type { BackendContext, HandlerGroup } from './context';

export const INVOICE_EXTENSIONS = ['.pdf', '.ofd', '.xml'];

/** Reads the history ledger of the active book. */
export type HistoryProvider = () => Promise<HistoryEntry[]>;

const NO_COMPANY: CompanyProfile = { companyName: '', taxId: '' };

function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

export function invoiceCommands(
  _context: BackendContext,
  history: HistoryProvider,
): HandlerGroup<'parseInvoices' | 'revalidateInvoices'> {
  return {
    async parseInvoices(paths, company) {
      const files = await collectFilesRecursively(
        listOf(paths).filter((p): p is string => typeof p === 'string'),
        INVOICE_EXTENSIONS,
      );
      return parseInvoices(files, company ?? NO_COMPANY, listOf(await history()));
    },

    async revalidateInvoices(invoices: InvoiceRecord[] | null | undefined, company) {
      return revalidateInvoices(listOf(invoices), company ?? NO_COMPANY, listOf(await history()));
    },
  };
}
