// The invoice list: the period-filtered invoices that pass the list's filter and search, and the
// page of them shown.

import type { InvoiceRecord } from '../../../shared/records';
import { selectPeriodInvoices } from '../core/period';
import type { SearchWord, TimeLeft } from '../search/search';
import { searchedList } from '../search/searched-list';
import type { WorkbenchState } from '../core/state';

type ListInputs = Pick<WorkbenchState, 'invoices' | 'periodFilter' | 'lists'>;

export type InvoiceListFilter = 'ALL' | 'ISSUE' | 'INPUT' | 'OUTPUT';
export const INVOICE_LIST_FILTERS: readonly InvoiceListFilter[] = ['ALL', 'ISSUE', 'INPUT', 'OUTPUT'];

export function hasIssues(invoice: InvoiceRecord): boolean {
  return (invoice.issues?.length ?? 0) > 0;
}

/** An invoice without direction is an input invoice. */
export function isOutputInvoice(invoice: InvoiceRecord): boolean {
  return invoice.invoiceDirection === 'OUTPUT';
}

const FILTER_TESTS: Record<InvoiceListFilter, ((invoice: InvoiceRecord) => boolean) | null> = {
  ALL: null,
  ISSUE: hasIssues,
  INPUT: (invoice) => !isOutputInvoice(invoice),
  OUTPUT: isOutputInvoice,
};

export function invoiceSearchWords(invoice: InvoiceRecord): readonly SearchWord[] {
  return [
    invoice.sellerName,
    invoice.buyerName,
    invoice.invoiceNumber,
    invoice.itemName,
    invoice.fileName,
    invoice.sourceType,
  ];
}

const invoiceList = searchedList<ListInputs, InvoiceRecord>({
  key: 'invoices',
  rowsOf: selectPeriodInvoices,
  amountOf: (invoice) => invoice.totalAmount,
  wordsOf: invoiceSearchWords,
  filters: FILTER_TESTS,
});

/** Every row of the list, in batch order. */
export const selectInvoiceRows = invoiceList.rows;

/** The rows of the page shown, with the page number kept within the list. */
export const selectInvoicePage = invoiceList.page;

/** Makes the list's search texts ahead of the first keystroke; true when all are made. */
export function keepInvoiceSearchTexts(state: ListInputs, timeLeft: TimeLeft): boolean {
  return invoiceList.keep(state, timeLeft);
}
