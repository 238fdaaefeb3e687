// What the workbook and the bundle are given: the records of the chosen period and the current
// result when it was made for that period.

import type { ExportPayload, InvoiceRecord } from '../../shared/records';
import { selectPeriodInvoices, selectPeriodStatements } from './derived';
import { plainCopy } from './plain-copy';
import { ALL_MONTHS, type WorkbenchState } from './state';

type PayloadState = Pick<WorkbenchState, 'invoices' | 'statements' | 'reconcile' | 'periodFilter'>;

/**
 * For one month with its own result, the invoices of the result's groups are added (an invoice of a
 * neighbouring month that settled a payment of this month), each invoice once. Every invoice is
 * taken as the batch holds it, so an edit made after the run is what the export writes.
 */
export function buildExportPayload(state: PayloadState): ExportPayload {
  const month = state.periodFilter === ALL_MONTHS ? undefined : state.periodFilter;
  const result = state.reconcile && (state.reconcile.targetMonth || ALL_MONTHS) === state.periodFilter ? state.reconcile : null;
  const byId = new Map<string, InvoiceRecord>();
  for (const invoice of selectPeriodInvoices(state)) byId.set(invoice.id, invoice);
  if (month && result) {
    const batch = new Map(state.invoices.map((invoice) => [invoice.id, invoice]));
    for (const group of [...result.matched, ...(result.sales?.matched ?? [])]) {
      for (const invoice of group.invoices) {
        if (!byId.has(invoice.id)) byId.set(invoice.id, batch.get(invoice.id) ?? invoice);
      }
    }
  }
  const payload: ExportPayload = {
    invoices: plainCopy([...byId.values()]),
    statements: plainCopy([...selectPeriodStatements(state)]),
    reconcile: result ? plainCopy(result) : null,
  };
  if (month) payload.monthLabel = month;
  return payload;
}
