// Edits of the current result by hand: undoing a match (giving pool payments back to the pool).
// Every edit replaces the result with a new one
// whose summary is recomputed, so the cards, the tabs and the draft follow at once.

import { statementFingerprint } from '../../../shared/amounts';
import { withRecomputedSummary } from '../../../shared/summary';
import type { PendingPoolEntry, ReconcileResult, StatementRecord } from '../../../shared/records';
import type { ModelContext } from '../core/context';
import { plainCopy } from '../core/plain-copy';

export const UNDO_POOL_NOTE = '撤销核销退回跨月挂账池';

/** Replaces the current result by the edited one, with its summary recomputed; nothing without a
 *  result. */
export function editResult(ctx: ModelContext, edit: (result: ReconcileResult) => ReconcileResult): void {
  const result = ctx.get().reconcile;
  if (!result) return;
  const edited = edit(result);
  if (edited !== result) ctx.set({ reconcile: withRecomputedSummary(edited) });
}

/** The list without the records whose id is among the given ones; the list itself when none goes. */
export function withoutIds<T extends { id: string }>(rows: T[], ids: ReadonlySet<string>): T[] {
  if (ids.size === 0 || !rows.some((row) => ids.has(row.id))) return rows;
  return rows.filter((row) => !ids.has(row.id));
}

/** The pool entry that holds this payment: by the payment's id, else by its fingerprint fields. */
function poolEntryOf(pool: readonly PendingPoolEntry[], statement: StatementRecord): PendingPoolEntry | undefined {
  const fingerprint = statementFingerprint(statement);
  return (
    pool.find((entry) => entry.statement?.id === statement.id) ??
    pool.find((entry) => entry.statement && statementFingerprint(entry.statement) === fingerprint)
  );
}

async function undoMatch(ctx: ModelContext, groupId: string): Promise<void> {
  const result = ctx.get().reconcile;
  const group = result?.matched.find((g) => g.id === groupId);
  if (!result || !group) return;
  const settled = group.settledPendingPoolIds ?? [];
  const givesBack = settled.length > 0 && ctx.commands !== null;
  const settledIds = new Set(settled);

  editResult(ctx, (r) => ({
    ...r,
    matched: r.matched.filter((g) => g.id !== groupId),
    unmatchedStatements: [...group.statements, ...r.unmatchedStatements],
    unmatchedInvoices: [...group.invoices, ...r.unmatchedInvoices],
    settledPendingPoolIds: givesBack
      ? r.settledPendingPoolIds.filter((id) => !settledIds.has(id))
      : r.settledPendingPoolIds,
  }));

  const commands = ctx.commands;
  if (givesBack && commands) {
    // Each payment goes back under a new pool id; its copy in the missing list takes that id, so
    // taking it out or matching it later reaches the entry that now holds it.
    const newPoolIds = new Map<string, string>();
    let failure: unknown;
    await ctx.exclusive(async () => {
      for (const statement of group.statements) {
        if (statement.fromPendingPool !== true) continue;
        try {
          const pool = await commands.addToPendingPool(plainCopy(statement), UNDO_POOL_NOTE);
          ctx.set({ pendingPool: pool });
          const entry = poolEntryOf(pool, statement);
          if (entry) newPoolIds.set(statement.id, entry.id);
        } catch (error) {
          failure = error;
          return;
        }
      }
    });
    if (newPoolIds.size > 0) {
      editResult(ctx, (r) => ({
        ...r,
        unmatchedStatements: r.unmatchedStatements.map((s) => {
          const poolId = newPoolIds.get(s.id);
          return poolId !== undefined && s.fromPendingPool === true && s.pendingPoolId !== poolId
            ? { ...s, pendingPoolId: poolId }
            : s;
        }),
      }));
    }
    if (failure !== undefined) {
      ctx.showFailure(failure);
      return;
    }
  }
  ctx.showToast('已撤销核销：流水已退回「有款无票 / 缺票」，发票已退回「有票无款」');
}

export function resultEditActions(ctx: ModelContext) {
  return {
    undoMatch: (groupId: string) => undoMatch(ctx, groupId),
  };
}
