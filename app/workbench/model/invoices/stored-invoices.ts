// Invoices stored into the history ledger carry the moment of their own history entry, so that a
// later check of the same batch does not report them as already stored (a duplicate of themselves).

import type { HistoryEntry, InvoiceRecord } from '../../../shared/records';

/**
 * Stamps the records that one archiving stored: for each invoice number entered at `archivedAt`,
 * the first invoice sent with that number and the entry's file name. Every other record, and the
 * batch itself when nothing was stored, stays as it is; a stamped record is a new object.
 */
export function stampStoredInvoices(
  batch: InvoiceRecord[],
  sent: readonly InvoiceRecord[],
  archivedAt: string | undefined,
  history: readonly HistoryEntry[],
): InvoiceRecord[] {
  if (!archivedAt) return batch;
  const entered = new Map<string, HistoryEntry>();
  for (const entry of history) if (entry.archivedAt === archivedAt) entered.set(entry.invoiceNumber, entry);
  const stored = new Set<string>();
  const numbersDone = new Set<string>();
  for (const invoice of sent) {
    const number = invoice.invoiceNumber;
    if (!number || numbersDone.has(number)) continue;
    numbersDone.add(number);
    if (entered.get(number)?.fileName === invoice.fileName) stored.add(invoice.id);
  }
  if (stored.size === 0) return batch;
  return batch.map((invoice) => (stored.has(invoice.id) ? { ...invoice, archivedAt } : invoice));
}
