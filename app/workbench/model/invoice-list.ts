// The invoice list: the period-filtered invoices that pass the list's filter and search, and the
// page of them shown. Each step is memoised on its inputs.

import type { InvoiceRecord } from '../../shared/records';
import { memoize } from './memo';
import { pageOf, type Page } from './paging';
import { searchRowsKept, type SearchWord } from './search';
import { selectPeriodInvoices } from './derived';
import type { WorkbenchState } from './state';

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
  return [invoice.sellerName, invoice.buyerName, invoice.invoiceNumber, invoice.itemName, invoice.fileName, invoice.sourceType];
}

const searchTexts = new WeakMap<InvoiceRecord, string>();

const filteredOf = memoize((invoices: readonly InvoiceRecord[], filter: string): readonly InvoiceRecord[] => {
  const test = FILTER_TESTS[filter as InvoiceListFilter];
  return test ? invoices.filter(test) : invoices;
});

const searchedOf = memoize(
  (invoices: readonly InvoiceRecord[], search: string): readonly InvoiceRecord[] =>
    searchRowsKept(invoices, search, (invoice) => invoice.totalAmount, invoiceSearchWords, searchTexts),
);

const pageMemo = memoize((rows: readonly InvoiceRecord[], page: number): Page<InvoiceRecord> => pageOf(rows, page));

type ListInputs = Pick<WorkbenchState, 'invoices' | 'periodFilter' | 'lists'>;

/** Every row of the list, in batch order. */
export function selectInvoiceRows(state: ListInputs): readonly InvoiceRecord[] {
  const list = state.lists.invoices;
  return searchedOf(filteredOf(selectPeriodInvoices(state), list.filter), list.search);
}

/** The rows of the page shown, with the page number kept within the list. */
export function selectInvoicePage(state: ListInputs): Page<InvoiceRecord> {
  return pageMemo(selectInvoiceRows(state), state.lists.invoices.page);
}
