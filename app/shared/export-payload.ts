// What the workbook, the bundle and the imposed PDF of one period are made from: the records of
// the period and the result when it was made for that period.

import { inMonth } from './amounts';
import type { ExportPayload, InvoiceRecord, ReconcileResult, StatementRecord } from './records';

export interface PeriodRecords {
  invoices: readonly InvoiceRecord[];
  statements: readonly StatementRecord[];
  reconcile: ReconcileResult | null | undefined;
  /** "YYYY-MM", or left out for all months. */
  month?: string;
}

/**
 * For one month with its own result, the invoices of the result's groups are added (an invoice of a
 * neighbouring month that settled a payment of this month), each invoice once. Every invoice is
 * taken as the batch holds it, so an edit made after the run is what the export writes. The lists
 * are new, their records those given: a caller that keeps the records copies the payload.
 */
export function buildExportPayload({ invoices, statements, reconcile, month }: PeriodRecords): ExportPayload {
  const result = reconcile && (reconcile.targetMonth || undefined) === (month || undefined) ? reconcile : null;
  const byId = new Map<string, InvoiceRecord>();
  for (const invoice of invoices) if (!month || inMonth(invoice.issueDate, month)) byId.set(invoice.id, invoice);
  if (month && result) {
    const batch = new Map(invoices.map((invoice) => [invoice.id, invoice]));
    for (const group of [...result.matched, ...(result.sales?.matched ?? [])]) {
      for (const invoice of group.invoices) {
        if (!byId.has(invoice.id)) byId.set(invoice.id, batch.get(invoice.id) ?? invoice);
      }
    }
  }
  const payload: ExportPayload = {
    invoices: [...byId.values()],
    statements: month ? statements.filter((statement) => inMonth(statement.transDate, month)) : [...statements],
    reconcile: result,
  };
  if (month) payload.monthLabel = month;
  return payload;
}

/** The files of the period's PDF invoices, in list order: what the imposed print PDF is made of. */
export function periodPdfPaths(invoices: readonly InvoiceRecord[], month?: string): string[] {
  return invoices
    .filter((invoice) => invoice.sourceType === 'PDF' && (!month || inMonth(invoice.issueDate, month)))
    .map((invoice) => invoice.filePath);
}
