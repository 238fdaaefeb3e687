// Lines read from the generated demonstration or stress files are marked, and so are the pool
// entries parked from them, so that demonstration data never settles or clears the user's own
// pending pool entries.

import type { PendingPoolEntry, StatementRecord } from '../../../shared/records';
import type { WorkbenchState } from '../core/state';

export function markSampleLines(statements: readonly StatementRecord[]): StatementRecord[] {
  return statements.map((statement) => ({ ...statement, fromSampleData: true }));
}

/** A pool entry parked from a line of the generated files. */
export function isSamplePoolEntry(entry: PendingPoolEntry): boolean {
  return entry.statement?.fromSampleData === true;
}

/**
 * Whether a reconciliation of the batches may take in the pending pool: not while demonstration
 * lines are in the statement batch and the pool holds an entry of the user's own, which a
 * demonstration invoice must not settle.
 */
export function pendingPoolTakesPart(state: Pick<WorkbenchState, 'statements' | 'pendingPool'>): boolean {
  if (state.pendingPool.every(isSamplePoolEntry)) return true;
  return !state.statements.some((statement) => statement.fromSampleData === true);
}
