// Values derived from the state; recomputed only when what they are made from is replaced.

import { isMonth } from '../../shared/amounts';
import type { InvoiceRecord, StatementRecord } from '../../shared/records';
import { memoize } from './memo';
import { ALL_MONTHS, type WorkbenchState } from './state';

export const DEFAULT_COMPANY_NAME = '默认公司';

function collectMonths(invoices: readonly InvoiceRecord[], statements: readonly StatementRecord[]): string[] {
  const months = new Set<string>();
  const add = (date: unknown) => {
    const month = typeof date === 'string' ? date.slice(0, 7) : '';
    if (isMonth(month)) months.add(month);
  };
  for (const invoice of invoices) add(invoice.issueDate);
  for (const statement of statements) add(statement.transDate);
  return [...months].sort().reverse();
}

const monthListOf = memoize(collectMonths);

/** Every month of the two batches, once each, newest first. */
export function selectMonthList(state: Pick<WorkbenchState, 'invoices' | 'statements'>): string[] {
  return monthListOf(state.invoices, state.statements);
}

function byMonth<T>(dateOf: (record: T) => string | undefined) {
  return memoize((records: readonly T[], period: string): readonly T[] => {
    if (period === ALL_MONTHS) return records;
    return records.filter((record) => (dateOf(record) ?? '').startsWith(period));
  });
}

const periodInvoicesOf = byMonth<InvoiceRecord>((invoice) => invoice.issueDate);
const periodStatementsOf = byMonth<StatementRecord>((statement) => statement.transDate);

export function selectPeriodInvoices(
  state: Pick<WorkbenchState, 'invoices' | 'periodFilter'>,
): readonly InvoiceRecord[] {
  return periodInvoicesOf(state.invoices, state.periodFilter);
}

export function selectPeriodStatements(
  state: Pick<WorkbenchState, 'statements' | 'periodFilter'>,
): readonly StatementRecord[] {
  return periodStatementsOf(state.statements, state.periodFilter);
}

export function periodLabel(period: string): string {
  return period === ALL_MONTHS ? '全部月份' : `${period} 账期`;
}

export function hasData(state: Pick<WorkbenchState, 'invoices' | 'statements'>): boolean {
  return state.invoices.length > 0 || state.statements.length > 0;
}

/** A result exists and was made for another period than the one now chosen. */
export function isStaleResult(state: Pick<WorkbenchState, 'reconcile' | 'periodFilter'>): boolean {
  if (!state.reconcile) return false;
  return (state.reconcile.targetMonth || ALL_MONTHS) !== state.periodFilter;
}

export function activeCompanyName(state: Pick<WorkbenchState, 'company' | 'books'>): string {
  const own = (state.company.companyName ?? '').trim();
  if (own) return own;
  const book = state.books.books.find((b) => b.id === state.books.activeBookId);
  return book?.companyName || DEFAULT_COMPANY_NAME;
}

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
    totalAmount += Number(invoice.totalAmount) || 0;
    taxAmount += Number(invoice.taxAmount) || 0;
    if ((invoice.issues?.length ?? 0) > 0) issueCount += 1;
    if (invoice.sourceType === 'PDF') pdfCount += 1;
    if (invoice.invoiceDirection === 'OUTPUT') outputCount += 1;
  }
  const count = invoices.length;
  return { count, totalAmount, taxAmount, issueCount, pdfCount, outputCount, inputCount: count - outputCount };
});

export interface StatementStatistics {
  count: number;
  outCount: number;
  outAmount: number;
  inCount: number;
  inAmount: number;
  noInvoiceCount: number;
}

export const statementStatistics = memoize((statements: readonly StatementRecord[]): StatementStatistics => {
  const stats = { count: statements.length, outCount: 0, outAmount: 0, inCount: 0, inAmount: 0, noInvoiceCount: 0 };
  for (const statement of statements) {
    const amount = Number(statement.amount) || 0;
    if (statement.direction === 'OUT') {
      stats.outCount += 1;
      stats.outAmount += amount;
    } else if (statement.direction === 'IN') {
      stats.inCount += 1;
      stats.inAmount += amount;
    }
    if (statement.noInvoiceNeeded === true) stats.noInvoiceCount += 1;
  }
  return stats;
});

export function selectInvoiceStatistics(state: Pick<WorkbenchState, 'invoices' | 'periodFilter'>): InvoiceStatistics {
  return invoiceStatistics(selectPeriodInvoices(state));
}

export function selectStatementStatistics(
  state: Pick<WorkbenchState, 'statements' | 'periodFilter'>,
): StatementStatistics {
  return statementStatistics(selectPeriodStatements(state));
}

// ---- the frame ----

export interface GuideStep {
  step: 1 | 2 | 3 | 4;
  text: string;
  done: boolean;
  active: boolean;
}

export function guideSteps(
  state: Pick<WorkbenchState, 'invoices' | 'statements' | 'reconcile' | 'activeScreen' | 'deliveryDone'>,
): GuideStep[] {
  const hasResult = state.reconcile !== null;
  return [
    {
      step: 1,
      text: '导入发票',
      done: state.invoices.length > 0,
      active: state.activeScreen === 'invoices' && state.invoices.length === 0,
    },
    {
      step: 2,
      text: '导入流水',
      done: state.statements.length > 0,
      active: state.activeScreen === 'statements' && state.statements.length === 0,
    },
    { step: 3, text: '票款核对', done: hasResult, active: state.activeScreen === 'reconcile' && !hasResult },
    { step: 4, text: '导出交付', done: state.deliveryDone, active: hasResult && !state.deliveryDone },
  ];
}

export interface SidebarCounts {
  invoices: number;
  statements: number;
  reconcile: number;
  settings: number;
}

export function sidebarCounts(state: WorkbenchState): SidebarCounts {
  return {
    invoices: selectPeriodInvoices(state).length,
    statements: selectPeriodStatements(state).length,
    reconcile: state.reconcile?.summary?.matchedCount ?? 0,
    settings: state.history.length,
  };
}

/** The display name of a book in the company selector. */
export function bookDisplayName(companyName: string | undefined): string {
  return companyName || DEFAULT_COMPANY_NAME;
}
