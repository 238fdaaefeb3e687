// The manual tab: the ticked payments and invoices with their running balance, the two lists
// (searched, the payments sorted, the invoices with the likely candidates on top), the suggestion
// rule and the texts of a manual group.

import { plainAmount, round2 } from '../../../shared/amounts';
import type { InvoiceRecord, StatementRecord } from '../../../shared/records';
import { memoize } from '../core/memo';
import { totalOf, unpaidSearchTexts, unpaidWords } from '../reconcile/reconcile-lists';
import { pageOf, type Page } from '../core/paging';
import { keepSearchTexts, searchRowsKept, type SearchWord, type TimeLeft } from '../search/search';
import type { ManualStatementSort, WorkbenchState } from '../core/state';

export interface ManualSelection {
  statements: StatementRecord[];
  invoices: InvoiceRecord[];
  statementTotal: number;
  invoiceTotal: number;
  /** statement total − invoice total; may be negative. */
  difference: number;
}

/** The records of a list whose ids are selected, in the order of the list. Ids that name no
 *  record are ignored. */
function picked<T extends { id: string }>(rows: readonly T[], ids: readonly string[]): T[] {
  if (ids.length === 0) return [];
  const wanted = new Set(ids);
  return rows.filter((row) => wanted.has(row.id));
}

const EMPTY: readonly never[] = [];

const selectionOf = memoize(
  (
    statements: readonly StatementRecord[],
    invoices: readonly InvoiceRecord[],
    statementIds: readonly string[],
    invoiceIds: readonly string[],
  ): ManualSelection => {
    const s = picked(statements, statementIds);
    const i = picked(invoices, invoiceIds);
    const statementTotal = totalOf(s, (row) => row.amount);
    const invoiceTotal = totalOf(i, (row) => row.totalAmount);
    return {
      statements: s,
      invoices: i,
      statementTotal,
      invoiceTotal,
      difference: round2(statementTotal - invoiceTotal),
    };
  },
);

export function selectManualSelection(state: WorkbenchState): ManualSelection {
  const result = state.reconcile;
  return selectionOf(
    result?.unmatchedStatements ?? EMPTY,
    result?.unmatchedInvoices ?? EMPTY,
    state.manualStatementIds,
    state.manualInvoiceIds,
  );
}

/** The name without "有限公司", "公司" and blanks: the part that tells two spellings apart. */
export function nameKey(name: string | undefined): string {
  return (name ?? '').replace(/有限公司|公司|\s/g, '');
}

/** Each invoice's seller key, made once: every tick tests the whole list again. */
const sellerKeys = new WeakMap<InvoiceRecord, string>();

function sellerKeyOf(invoice: InvoiceRecord): string {
  let key = sellerKeys.get(invoice);
  if (key === undefined) {
    key = nameKey(invoice.sellerName);
    sellerKeys.set(invoice, key);
  }
  return key;
}

/**
 * The suggestion rule for the selected payments: an invoice within 10 % or 20 yuan of their total,
 * or one whose seller shares its first three characters with a payment's counterparty.
 */
export function suggestionTest(selected: readonly StatementRecord[]): (invoice: InvoiceRecord) => boolean {
  if (selected.length === 0) return () => false;
  const total = totalOf(selected, (s) => s.amount);
  const counterpartyKeys = selected.map((s) => nameKey(s.counterparty)).filter((key) => key.length >= 2);
  return (invoice) => {
    const distance = round2(Math.abs((Number(invoice.totalAmount) || 0) - total));
    const ratio = total > 0 ? distance / total : 1;
    if (ratio <= 0.1 || distance <= 20) return true;
    const seller = sellerKeyOf(invoice);
    if (seller.length < 2) return false;
    const sellerHead = seller.slice(0, 3);
    return counterpartyKeys.some((key) => seller.includes(key.slice(0, 3)) || key.includes(sellerHead));
  };
}

export interface ManualInvoiceRow {
  invoice: InvoiceRecord;
  suggested: boolean;
}

const manualStatementWords = (s: StatementRecord): SearchWord[] => [s.counterparty, s.summary];

const statementTexts = new WeakMap<StatementRecord, string>();
const statementAmount = (s: StatementRecord) => s.amount;
const invoiceAmount = (i: InvoiceRecord) => i.totalAmount;

/** Makes the payments' search texts ahead of the first keystroke; true when all are made. The
 *  invoices' texts are the unpaid tab's, made with that tab's. */
export function keepManualSearchTexts(state: Pick<WorkbenchState, 'reconcile'>, timeLeft: TimeLeft): boolean {
  const result = state.reconcile;
  if (!result) return true;
  return keepSearchTexts(result.unmatchedStatements, statementAmount, manualStatementWords, statementTexts, timeLeft);
}

const statementsShown = memoize((rows: readonly StatementRecord[], search: string, sort: ManualStatementSort) => {
  const found = searchRowsKept(rows, search, statementAmount, manualStatementWords, statementTexts);
  if (sort === 'date') return found;
  const sign = sort === 'amountDesc' ? -1 : 1;
  // the built-in sort is stable: equal amounts keep their order
  return [...found].sort((a, b) => sign * ((Number(a.amount) || 0) - (Number(b.amount) || 0)));
});
const statementPage = memoize((rows: readonly StatementRecord[], page: number) => pageOf(rows, page));

/** The left list: unmatched payments, searched and sorted, one page. */
export function selectManualStatementPage(state: WorkbenchState): Page<StatementRecord> {
  const list = state.lists.manualStatements;
  const rows = statementsShown(state.reconcile?.unmatchedStatements ?? EMPTY, list.search, state.manualStatementSort);
  return statementPage(rows, list.page);
}

const invoicesFound = memoize((rows: readonly InvoiceRecord[], search: string) =>
  searchRowsKept(rows, search, invoiceAmount, unpaidWords, unpaidSearchTexts),
);

const invoicesShown = memoize((rows: readonly InvoiceRecord[], selection: ManualSelection): ManualInvoiceRow[] => {
  if (selection.statements.length === 0) return rows.map((invoice) => ({ invoice, suggested: false }));
  const suggested = suggestionTest(selection.statements);
  const total = selection.statementTotal;
  const decorated = rows.map((invoice) => ({
    invoice,
    suggested: suggested(invoice),
    distance: Math.abs((Number(invoice.totalAmount) || 0) - total),
  }));
  decorated.sort((a, b) => (a.suggested === b.suggested ? a.distance - b.distance : a.suggested ? -1 : 1));
  return decorated.map(({ invoice, suggested: s }) => ({ invoice, suggested: s }));
});
const invoicePage = memoize((rows: readonly ManualInvoiceRow[], page: number) => pageOf(rows, page));

/** The right list: unmatched invoices, searched; while a payment is ticked, suggested ones first,
 *  each part by distance to the ticked total. */
export function selectManualInvoicePage(state: WorkbenchState): Page<ManualInvoiceRow> {
  const list = state.lists.manualInvoices;
  const found = invoicesFound(state.reconcile?.unmatchedInvoices ?? EMPTY, list.search);
  return invoicePage(invoicesShown(found, selectManualSelection(state)), list.page);
}

/** "{n} 笔流水 ↔ {m} 张发票", or "1 笔流水 ↔ 1 张发票" for one of each. */
export function manualShape(statementCount: number, invoiceCount: number): string {
  return `${statementCount} 笔流水 ↔ ${invoiceCount} 张发票`;
}

/** The reason of a manual group: its shape, the difference (or that the amounts agree), the note. */
export function manualReason(statementCount: number, invoiceCount: number, difference: number, note: string): string {
  const gap = Math.abs(difference) > 0.009 ? `，差额 ¥${plainAmount(difference)}` : '，金额一致';
  const trimmed = note.trim();
  return `人工核销（${manualShape(statementCount, invoiceCount)}${gap}）${trimmed ? `（备注：${trimmed}）` : ''}`;
}

/** The balance is shown green when it is within one cent, amber otherwise. */
export function differenceIsOff(difference: number): boolean {
  return Math.abs(round2(difference)) > 0.01;
}
