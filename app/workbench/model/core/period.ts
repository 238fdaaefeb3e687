// The period filter: the months of the two batches and the records of the chosen one, each
// recomputed only when what it is made from is replaced.

import { isMonth } from '../../../shared/amounts';
import type { InvoiceRecord, StatementRecord } from '../../../shared/records';
import { memoize } from './memo';
import { ALL_MONTHS, type WorkbenchState } from './state';

/**
 * The set spans both batches, so a month found in invoices and statements appears once. A date
 * counts only if its first seven characters pass `isMonth`; others are skipped without an error.
 */
function collectMonths(invoices: readonly InvoiceRecord[], statements: readonly StatementRecord[]): string[] {
  const months = new Set<string>();
  const add = (date: unknown) => {
    const month = typeof date === 'string' ? date.slice(0, 7) : '';
    if (isMonth(month)) months.add(month);
  };
  for (const invoice of invoices) add(invoice.issueDate);
  for (const statement of statements) add(statement.transDate);
  // Zero-padded "YYYY-MM" texts sort as text in time order, so reversing them puts the newest
  // first.
  return [...months].sort().reverse();
}

/**
 * Callers share the cached array: changing it in place would alter what the next caller gets.
 */
const monthListOf = memoize(collectMonths);

/** Every month of the two batches, once each, newest first. */
export function selectMonthList(state: Pick<WorkbenchState, 'invoices' | 'statements'>): string[] {
  return monthListOf(state.invoices, state.statements);
}

/**
 * Each call makes its own one-entry memo, so invoices and statements do not push out each other's
 * result. Going back to an earlier period filters again.
 */
function byMonth<T>(dateOf: (record: T) => string | undefined) {
  return memoize((records: readonly T[], period: string): readonly T[] => {
    if (period === ALL_MONTHS) return records;
    // A record without a date counts as "", so it drops out under a chosen month and shows only
    // under ALL_MONTHS.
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

/**
 * Looks at the whole batches, so it stays true when the chosen month has no records.
 */
export function hasData(state: Pick<WorkbenchState, 'invoices' | 'statements'>): boolean {
  return state.invoices.length > 0 || state.statements.length > 0;
}
