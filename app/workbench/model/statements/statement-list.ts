// The statement list: the period-filtered statements that pass the list's filter and search, and
// the page of them shown.

import { toCents } from '../../../shared/amounts';
import type { StatementRecord } from '../../../shared/records';
import { selectPeriodStatements } from '../core/period';
import { statementSourceLabel } from '../core/format';
import type { SearchWord, TimeLeft } from '../search/search';
import { searchedList } from '../search/searched-list';
import type { WorkbenchState } from '../core/state';

type ListInputs = Pick<WorkbenchState, 'statements' | 'periodFilter' | 'lists'>;

export type StatementListFilter = 'ALL' | 'OUT' | 'IN' | 'NO_INVOICE';
export const STATEMENT_LIST_FILTERS: readonly StatementListFilter[] = ['ALL', 'OUT', 'IN', 'NO_INVOICE'];

/** Payments of this much or less are offered the small-receipt mark. */
export const SMALL_RECEIPT_LIMIT = 500;
export const SMALL_RECEIPT_REASON = '小额收据已入账（≤500元）';
export const MANUAL_NO_INVOICE_REASON = '手动标记：无需开票';

const FILTER_TESTS: Record<StatementListFilter, ((statement: StatementRecord) => boolean) | null> = {
  ALL: null,
  OUT: (statement) => statement.direction === 'OUT',
  IN: (statement) => statement.direction === 'IN',
  NO_INVOICE: (statement) => statement.noInvoiceNeeded === true,
};

export function statementSearchWords(statement: StatementRecord): readonly SearchWord[] {
  return [
    statement.counterparty,
    statement.summary,
    statement.bizNote,
    statementSourceLabel(statement.source),
    statement.noInvoiceReason,
  ];
}

/** Offered "小额收据": a payment still needing an invoice of 500.00 or less (to the cent). */
export function offersSmallReceipt(statement: StatementRecord): boolean {
  return toCents(Number(statement.amount) || 0) <= SMALL_RECEIPT_LIMIT * 100;
}

const statementList = searchedList<ListInputs, StatementRecord>({
  key: 'statements',
  rowsOf: selectPeriodStatements,
  amountOf: (statement) => statement.amount,
  wordsOf: statementSearchWords,
  filters: FILTER_TESTS,
});

/** Every row of the list, in batch order. */
export const selectStatementRows = statementList.rows;

/** The rows of the page shown, with the page number kept within the list. */
export const selectStatementPage = statementList.page;

/** Makes the list's search texts ahead of the first keystroke; true when all are made. */
export function keepStatementSearchTexts(state: ListInputs, timeLeft: TimeLeft): boolean {
  return statementList.keep(state, timeLeft);
}
