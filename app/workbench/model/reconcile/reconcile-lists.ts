// What the reconcile screen shows of the current result: the celebration line, the tab counts and
// each tab's searched and paged list. Every value is memoised on the records it is made from, so a
// tab switch or a page change recomputes nothing and a keystroke filters one list once.

import { plainAmount, round2 } from '../../../shared/amounts';
import type {
  InvoiceRecord,
  MatchGroup,
  PendingPoolEntry,
  ReconcileResult,
  StatementRecord,
} from '../../../shared/records';
import { statementSourceLabel } from '../../../shared/labels';
import { hasIssues } from '../invoices/invoice-list';
import { memoize } from '../core/memo';
import { pageOf, type Page } from '../core/paging';
import type { SearchWord, TimeLeft } from '../search/search';
import { searchedList, type SearchedList } from '../search/searched-list';
import { ALL_MONTHS, type ListKey, type ResultTab, type WorkbenchState } from '../core/state';

/** A result exists and was made for another period than the one now chosen. */
export function isStaleResult(state: Pick<WorkbenchState, 'reconcile' | 'periodFilter'>): boolean {
  if (!state.reconcile) return false;
  return (state.reconcile.targetMonth || ALL_MONTHS) !== state.periodFilter;
}

/** "{targetMonth} 账期" for a one-month result, else "全部月份". */
export function resultMonthLabel(result: Pick<ReconcileResult, 'targetMonth'>): string {
  return result.targetMonth ? `${result.targetMonth} 账期` : '全部月份';
}

/** The time a run saved by hand: at least 5 minutes, shown in hours from 60 minutes on. */
export function timeSavedText(invoiceCount: number, statementCount: number): string {
  const minutes = Math.max(5, Math.floor(1.5 * invoiceCount + 0.25 * statementCount + 0.5));
  return minutes >= 60 ? `${(minutes / 60).toFixed(1)} 小时` : `${minutes} 分钟`;
}

export interface Celebration {
  invoices: number;
  statements: number;
  issues: number;
  missing: number;
  saved: string;
}

const celebrationOf = memoize(
  (
    invoices: readonly InvoiceRecord[],
    statements: readonly StatementRecord[],
    result: ReconcileResult,
  ): Celebration => {
    let issues = 0;
    for (const invoice of invoices) if (hasIssues(invoice)) issues += 1;
    return {
      invoices: invoices.length,
      statements: statements.length,
      issues,
      missing: result.summary.missingInvoiceCount,
      saved: timeSavedText(invoices.length, statements.length),
    };
  },
);

/** The figures of the celebration line, over the whole batches (the period does not narrow them). */
export function selectCelebration(state: WorkbenchState): Celebration | null {
  return state.reconcile ? celebrationOf(state.invoices, state.statements, state.reconcile) : null;
}

export interface ResultTabItem {
  key: ResultTab;
  label: string;
}

const tabsOf = memoize((result: ReconcileResult | null, pool: readonly PendingPoolEntry[]): ResultTabItem[] => {
  const sales = result?.sales;
  const salesCount = sales
    ? sales.summary.matchedCount + sales.summary.uncollectedInvoiceCount + sales.summary.unbilledIncomeCount
    : 0;
  return [
    { key: 'matched', label: `已匹配明细 (${result?.matched.length ?? 0})` },
    { key: 'missing', label: `有款无票 / 缺票 (${result?.unmatchedStatements.length ?? 0})` },
    { key: 'noInvoice', label: `无需开票 (${result?.noInvoiceStatements.length ?? 0})` },
    { key: 'unpaid', label: `有票无款 (${result?.unmatchedInvoices.length ?? 0})` },
    { key: 'manual', label: '人工手动核销（多对一/多对多）' },
    { key: 'pendingPool', label: `跨月待催票池 (${pool.length})` },
    { key: 'sales', label: `销项回款核对 (${salesCount})` },
  ];
});

/** The seven tabs with the counts of their unfiltered lists. */
export function selectResultTabs(state: WorkbenchState): ResultTabItem[] {
  return tabsOf(state.reconcile, state.pendingPool);
}

/** The sum of the rows' amounts, to the cent; an amount that is not a number counts as 0. */
export function totalOf<T>(rows: readonly T[], amountOf: (row: T) => number): number {
  let total = 0;
  for (const row of rows) total += Number(amountOf(row)) || 0;
  return round2(total);
}

export function groupStatementTotal(group: Pick<MatchGroup, 'statements'>): number {
  return totalOf(group.statements, (statement) => statement.amount);
}

export function groupInvoiceTotal(group: Pick<MatchGroup, 'invoices'>): number {
  return totalOf(group.invoices, (invoice) => invoice.totalAmount);
}

export function matchedGroupWords(group: MatchGroup): SearchWord[] {
  const words: SearchWord[] = [];
  for (const s of group.statements) words.push(`${s.counterparty ?? ''} ${s.summary ?? ''}`);
  for (const i of group.invoices) {
    words.push(
      `${i.sellerName ?? ''} ${i.invoiceNumber ?? ''} ${i.itemName ?? ''} ${plainAmount(Number(i.totalAmount) || 0)}`,
    );
  }
  words.push(group.reason);
  return words;
}

export const missingWords = (s: StatementRecord): SearchWord[] => [
  s.counterparty,
  s.summary,
  s.bizNote,
  statementSourceLabel(s.source),
];
export const noInvoiceWords = (s: StatementRecord): SearchWord[] => [s.counterparty, s.summary, s.noInvoiceReason];
export const unpaidWords = (i: InvoiceRecord): SearchWord[] => [i.sellerName, i.itemName, i.invoiceNumber];
/** The search texts of the unmatched invoices, shared with the manual tab's invoice list, which
 *  searches the same records with the same words. */
export const unpaidSearchTexts = new WeakMap<InvoiceRecord, string>();

const statementAmount = (s: StatementRecord) => s.amount;
const invoiceAmount = (i: InvoiceRecord) => i.totalAmount;

/** A searched, paged list of one tab; `total` counts the rows after the search. */
function tabList<T extends object>(
  key: ListKey,
  rowsOf: (result: ReconcileResult) => readonly T[],
  amountOf: (row: T) => number,
  wordsOf: (row: T) => readonly SearchWord[],
  texts?: WeakMap<T, string>,
): SearchedList<WorkbenchState, T> {
  const none: readonly T[] = [];
  return searchedList<WorkbenchState, T>({
    key,
    rowsOf: (state) => (state.reconcile ? rowsOf(state.reconcile) : none),
    amountOf,
    wordsOf,
    texts,
  });
}

const matchedList = tabList<MatchGroup>('matched', (r) => r.matched, groupStatementTotal, matchedGroupWords);
const missingList = tabList<StatementRecord>('missing', (r) => r.unmatchedStatements, statementAmount, missingWords);
const noInvoiceList = tabList<StatementRecord>(
  'noInvoice',
  (r) => r.noInvoiceStatements,
  statementAmount,
  noInvoiceWords,
);
const unpaidList = tabList<InvoiceRecord>(
  'unpaid',
  (r) => r.unmatchedInvoices,
  invoiceAmount,
  unpaidWords,
  unpaidSearchTexts,
);

export const selectMatchedPage = matchedList.page;
export const selectMissingPage = missingList.page;
export const selectNoInvoicePage = noInvoiceList.page;
export const selectUnpaidPage = unpaidList.page;

/** Makes the search texts of the four searched tabs ahead of the first keystroke; true when done. */
export function keepResultSearchTexts(state: WorkbenchState, timeLeft: TimeLeft): boolean {
  return [matchedList, missingList, noInvoiceList, unpaidList].every((list) => list.keep(state, timeLeft));
}

/** One of the sales tab's three lists, paged like every other list (not searched). */
function salesList<T>(
  key: ListKey,
  rowsOf: (result: ReconcileResult) => readonly T[] | undefined,
): (state: WorkbenchState) => Page<T> {
  const paged = memoize((rows: readonly T[], page: number) => pageOf(rows, page));
  const none: readonly T[] = [];
  return (state) => paged((state.reconcile && rowsOf(state.reconcile)) || none, state.lists[key].page);
}

export const selectSalesMatchedPage = salesList<MatchGroup>('salesMatched', (r) => r.sales?.matched);
export const selectSalesUncollectedPage = salesList<InvoiceRecord>(
  'salesUncollected',
  (r) => r.sales?.unpaidSalesInvoices,
);
export const selectSalesUnbilledPage = salesList<StatementRecord>(
  'salesUnbilled',
  (r) => r.sales?.unmatchedIncomeStatements,
);
