// Reconciliation: payments against input invoices, receipts against sales invoices.

export { NO_INVOICE_RULES, detectNoInvoiceRule } from './no-invoice-rules';
export type { NoInvoiceRule } from './no-invoice-rules';
export { DEFAULT_DAY_WINDOW, reconcileRecords } from './engine';
export { diffDays, nameSimilarity } from './similarity';
