// The invoice screen's figures for the chosen period, recomputed only when the batch is replaced.

import type { InvoiceRecord } from '../../../shared/records';
import { memoize } from '../core/memo';
import { selectPeriodInvoices } from '../core/period';
import type { WorkbenchState } from '../core/state';

/**
 * The amounts are plain sums without rounding, and outputCount and inputCount together always make
 * count.
 */
export interface InvoiceStatistics {
  count: number;
  totalAmount: number;
  taxAmount: number;
  issueCount: number;
  pdfCount: number;
  outputCount: number;
  inputCount: number;
}

export const invoiceStatistics = memoize((invoices: readonly InvoiceRecord[]): InvoiceStatistics => {
  let totalAmount = 0;
  let taxAmount = 0;
  let issueCount = 0;
  let pdfCount = 0;
  let outputCount = 0;
  for (const invoice of invoices) {
    // A missing or unreadable amount counts as 0; otherwise a single NaN would spoil the whole
    // sum.
    totalAmount += Number(invoice.totalAmount) || 0;
    taxAmount += Number(invoice.taxAmount) || 0;
    if ((invoice.issues?.length ?? 0) > 0) issueCount += 1;
    if (invoice.sourceType === 'PDF') pdfCount += 1;
    if (invoice.invoiceDirection === 'OUTPUT') outputCount += 1;
  }
  const count = invoices.length;
  // Input is what remains after the output invoices, so one without direction falls there: 3
  // invoices with 1 output give 2 input.
  return { count, totalAmount, taxAmount, issueCount, pdfCount, outputCount, inputCount: count - outputCount };
});

export function selectInvoiceStatistics(state: Pick<WorkbenchState, 'invoices' | 'periodFilter'>): InvoiceStatistics {
  return invoiceStatistics(selectPeriodInvoices(state));
}
