// Reconciliation: payments against input invoices, receipts against sales invoices.

export { CARD_REPAYMENT_LABEL, NO_INVOICE_RULES, detectNoInvoiceRule } from './no-invoice-rules';
export type { NoInvoiceRule } from './no-invoice-rules';
export { reconcileRecords } from './engine';
export { diffDays, nameSimilarity } from './similarity';
