// Replacing a batch whole. A batch that gains or loses records drops the current result.

import type { InvoiceRecord, StatementRecord } from '../../../shared/records';
import type { ModelContext } from '../context';

export function batchActions(ctx: ModelContext) {
  function replaceInvoices(invoices: InvoiceRecord[]): void {
    ctx.set({ invoices, reconcile: null });
  }

  function replaceStatements(statements: StatementRecord[]): void {
    ctx.set({ statements, reconcile: null });
  }

  return { replaceInvoices, replaceStatements };
}
