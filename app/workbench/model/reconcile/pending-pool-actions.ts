// The cross-month pending pool of the active book: parking a payment without invoice for next
// month, taking an entry out, clearing the pool. The pool is changed in the back end first; the
// result is edited only once the command has succeeded, so a failure leaves everything as it was.

import type { StatementRecord } from '../../../shared/records';
import type { ModelContext } from '../core/context';
import { plainCopy } from '../core/plain-copy';
import { editResult, withoutIds } from './result-edits';

export const PARK_NOTE = '本月预付/定金，挂入下月待催票';

async function parkInPendingPool(ctx: ModelContext, statement: StatementRecord): Promise<void> {
  const commands = ctx.commands;
  if (!commands) return;
  try {
    const pool = await ctx.exclusive(() => commands.addToPendingPool(plainCopy(statement), PARK_NOTE));
    ctx.set({ pendingPool: pool });
  } catch (error) {
    ctx.showFailure(error);
    return;
  }
  const gone = new Set([statement.id]);
  editResult(ctx, (r) => {
    const unmatchedStatements = withoutIds(r.unmatchedStatements, gone);
    return unmatchedStatements === r.unmatchedStatements ? r : { ...r, unmatchedStatements };
  });
  const ids = ctx.get().manualStatementIds;
  if (ids.includes(statement.id)) ctx.set({ manualStatementIds: ids.filter((id) => id !== statement.id) });
  ctx.showToast('已挂入「跨月待催票池」，下月导入新发票时将自动匹配冲销');
}

async function takeOutOfPendingPool(ctx: ModelContext, entryId: string): Promise<void> {
  const commands = ctx.commands;
  if (!commands) return;
  try {
    const pool = await ctx.exclusive(() => commands.removeFromPendingPool([entryId]));
    ctx.set({ pendingPool: pool });
  } catch (error) {
    ctx.showFailure(error);
    return;
  }
  editResult(ctx, (r) => {
    const gone = new Set(r.unmatchedStatements.filter((s) => s.pendingPoolId === entryId).map((s) => s.id));
    const unmatchedStatements = withoutIds(r.unmatchedStatements, gone);
    return unmatchedStatements === r.unmatchedStatements ? r : { ...r, unmatchedStatements };
  });
  ctx.showToast('已从跨月待催票池移出');
}

/** Empties the pool; pool copies already listed under missing invoices stay there. */
async function clearPendingPool(ctx: ModelContext): Promise<void> {
  const commands = ctx.commands;
  if (!commands) return;
  try {
    await ctx.exclusive(() => commands.clearPendingPool());
  } catch (error) {
    ctx.showFailure(error);
    return;
  }
  ctx.set({ pendingPool: [] });
  ctx.showToast('已清空跨月待催票池');
}

export function pendingPoolActions(ctx: ModelContext) {
  return {
    parkInPendingPool: (statement: StatementRecord) => parkInPendingPool(ctx, statement),
    takeOutOfPendingPool: (entryId: string) => takeOutOfPendingPool(ctx, entryId),
    clearPendingPool: () => clearPendingPool(ctx),
  };
}
