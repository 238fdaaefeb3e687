// Groups matched by hand outlive a change of the batch. A change that clears the result keeps its
// manual groups aside; the next run brings back every kept group whose invoices and payments are
// all still in the batch, and reconciles only the rest. A group that lost a record is dissolved:
// its records go back to the lists, and a payment it took from the pending pool goes back there.

import { inMonth } from '../../../shared/amounts';
import type { KorvellaCommands } from '../../../shared/commands';
import type { InvoiceRecord, MatchGroup, ReconcileResult, StatementRecord } from '../../../shared/records';
import { recomputeReconcileSummary } from '../../../shared/summary';
import { plainCopy } from '../core/plain-copy';

/** The groups of a result that the user matched by hand. */
export function manualGroupsOf(result: ReconcileResult | null): MatchGroup[] {
  return result ? result.matched.filter((group) => group.matchType === 'MANUAL') : [];
}

/** What a change that clears the result leaves: no result, and its manual groups kept with the earlier kept ones. */
export function clearedResult(state: { reconcile: ReconcileResult | null; keptManualGroups: readonly MatchGroup[] }): {
  reconcile: null;
  keptManualGroups: MatchGroup[];
} {
  const kept = manualGroupsOf(state.reconcile);
  return {
    reconcile: null,
    keptManualGroups: kept.length > 0 ? [...state.keptManualGroups, ...kept] : [...state.keptManualGroups],
  };
}

export interface KeptGroupsForRun {
  /** Every record still in the batch: back in the result, with the batch's own records (edits included). */
  restored: MatchGroup[];
  /** A record is gone: its records return to the lists. */
  dissolved: MatchGroup[];
  /** Of another month than the run's: kept aside for a run of theirs. */
  later: MatchGroup[];
}

/** A payment the pending pool gave the group: carried by the group, not by the batch. */
const fromPool = (statement: StatementRecord): boolean => statement.fromPendingPool === true;

/** The dates that place a group in a month: its batch payments' and its invoices' (a pool payment is of an earlier month). */
function groupDates(group: MatchGroup): string[] {
  return [
    ...group.statements.filter((statement) => !fromPool(statement)).map((statement) => statement.transDate),
    ...group.invoices.map((invoice) => invoice.issueDate),
  ];
}

/** Sorts the kept groups (and the manual groups of the result being replaced) for a run over the batch. */
export function keptGroupsForRun(
  kept: readonly MatchGroup[],
  invoices: readonly InvoiceRecord[],
  statements: readonly StatementRecord[],
  month?: string,
): KeptGroupsForRun {
  const invoiceById = new Map(invoices.map((invoice) => [invoice.id, invoice]));
  const statementById = new Map(statements.map((statement) => [statement.id, statement]));
  const taken = new Set<string>();
  const sorted: KeptGroupsForRun = { restored: [], dissolved: [], later: [] };
  for (const group of kept) {
    if (month && !groupDates(group).some((date) => inMonth(date, month))) {
      sorted.later.push(group);
      continue;
    }
    const batchStatements = group.statements.map((s) => (fromPool(s) ? s : statementById.get(s.id)));
    const batchInvoices = group.invoices.map((invoice) => invoiceById.get(invoice.id));
    const ids = [...group.statements.map((s) => s.id), ...group.invoices.map((i) => i.id)];
    const whole =
      batchStatements.every((s) => s !== undefined) &&
      batchInvoices.every((i) => i !== undefined) &&
      ids.every((id) => !taken.has(id));
    if (!whole) {
      sorted.dissolved.push(group);
      continue;
    }
    for (const id of ids) taken.add(id);
    sorted.restored.push({
      ...group,
      statements: batchStatements as StatementRecord[],
      invoices: batchInvoices as InvoiceRecord[],
    });
  }
  return sorted;
}

/** The records of the batch that the restored groups do not hold: what the run reconciles. */
export function recordsLeftForRun(
  restored: readonly MatchGroup[],
  invoices: readonly InvoiceRecord[],
  statements: readonly StatementRecord[],
): { invoices: InvoiceRecord[]; statements: StatementRecord[] } {
  const held = new Set(
    restored.flatMap((group) => [...group.statements, ...group.invoices].map((record) => record.id)),
  );
  return {
    invoices: invoices.filter((invoice) => !held.has(invoice.id)),
    statements: statements.filter((statement) => !held.has(statement.id)),
  };
}

/** The run's result with the restored groups at the front of the matched list and their pool settlements. */
export function withRestoredGroups(result: ReconcileResult, restored: readonly MatchGroup[]): ReconcileResult {
  if (restored.length === 0) return result;
  const settled = new Set(result.settledPendingPoolIds);
  for (const group of restored) for (const id of group.settledPendingPoolIds ?? []) settled.add(id);
  const lists = {
    matched: [...restored, ...result.matched],
    unmatchedStatements: result.unmatchedStatements,
    noInvoiceStatements: result.noInvoiceStatements,
    unmatchedInvoices: result.unmatchedInvoices,
    settledPendingPoolIds: [...settled],
  };
  return { ...result, ...lists, summary: recomputeReconcileSummary(lists) };
}

/** The payments of dissolved groups that came from the pending pool: they go back to the pool. */
export function poolPaymentsOf(dissolved: readonly MatchGroup[]): StatementRecord[] {
  return dissolved.flatMap((group) => group.statements.filter(fromPool));
}

/** The toast's words for the groups a run dissolved; nothing when none was. */
export function dissolvedText(count: number): string {
  return count > 0 ? `${count} 组人工核销因记录变化已撤回` : '';
}

export interface RunBatches {
  invoices: readonly InvoiceRecord[];
  statements: readonly StatementRecord[];
  reconcile: ReconcileResult | null;
  keptManualGroups: readonly MatchGroup[];
  dayWindow: number;
}

export interface RunKeepingManualWork {
  result: ReconcileResult;
  /** Groups of another month, still kept aside. */
  keptManualGroups: MatchGroup[];
  /** Groups dissolved because a record of theirs is gone. */
  dissolvedCount: number;
}

/**
 * A run that keeps the user's manual work: the kept groups and the manual groups of the result it
 * replaces come back when whole, the payments of dissolved groups that came from the pending pool
 * go back to the pool first (so the run may settle them), and only the other records are
 * reconciled. Fails as the commands fail; nothing of the state is changed here.
 */
export async function reconcileKeepingManualWork(
  commands: Pick<KorvellaCommands, 'reconcile' | 'addToPendingPool'>,
  batches: RunBatches,
  withPool: boolean,
  month: string | undefined,
): Promise<RunKeepingManualWork> {
  const kept = [...batches.keptManualGroups, ...manualGroupsOf(batches.reconcile)];
  const { restored, dissolved, later } = keptGroupsForRun(kept, batches.invoices, batches.statements, month);
  for (const payment of poolPaymentsOf(dissolved)) {
    const { fromPendingPool: _from, pendingPoolId: _id, ...statement } = payment;
    await commands.addToPendingPool(plainCopy(statement), DISSOLVED_POOL_NOTE);
  }
  const rest = recordsLeftForRun(restored, batches.invoices, batches.statements);
  const args = [plainCopy(rest.invoices), plainCopy(rest.statements), batches.dayWindow, withPool] as const;
  const result = month ? await commands.reconcile(...args, month) : await commands.reconcile(...args);
  return {
    result: withRestoredGroups(result, plainCopy(restored)),
    keptManualGroups: later,
    dissolvedCount: dissolved.length,
  };
}

/** The pool note of a payment whose manual group was dissolved. */
export const DISSOLVED_POOL_NOTE = '人工核销因记录变化已撤回，重新挂账';
