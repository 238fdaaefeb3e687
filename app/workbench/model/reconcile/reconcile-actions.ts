// Running the reconciliation of the chosen period.

import { DAY_WINDOW_RANGE, dayWindowFromText } from '../../../shared/day-window';
import { dissolvedText, reconcileKeepingManualWork } from '../manual-match/kept-manual-groups';
import type { ModelContext } from '../core/context';
import { pendingPoolTakesPart } from '../samples/sample-lines';
import { ALL_MONTHS } from '../core/state';

/**
 * Runs one at a time with the other work on the book: an import or a book switch started meanwhile
 * waits, so the result and the pool it settled belong to the book and the batches it was run on.
 */
async function runReconciliation(ctx: ModelContext): Promise<void> {
  const { commands } = ctx;
  if (!hasBothBatches(ctx)) {
    ctx.showToast('请先分别导入「电子发票」和「资金流水」');
    return;
  }
  if (!commands) return;
  await ctx.exclusive(async () => {
    // the batches as they stand when the run starts, after any import that came first
    const state = ctx.get();
    if (!hasBothBatches(ctx)) {
      ctx.showToast('请先分别导入「电子发票」和「资金流水」');
      return;
    }
    const month = state.periodFilter === ALL_MONTHS ? undefined : state.periodFilter;
    ctx.setBusy(month ? `正在执行 ${month} 账期智能对账...` : '正在执行智能票款对账...');
    try {
      // demonstration lines never settle the user's own pool entries
      const run = await reconcileKeepingManualWork(commands, state, pendingPoolTakesPart(state), month);
      const { result } = run;
      ctx.set({ reconcile: result, keptManualGroups: run.keptManualGroups });
      ctx.set({ pendingPool: await commands.getPendingPool() });
      ctx.set({ manualStatementIds: [], manualInvoiceIds: [], activeScreen: 'reconcile' });
      const summary = result.summary;
      const prefix = month ? `[${month}] ` : '';
      const settled = summary.settledPendingCount > 0 ? `，自动冲销跨月挂账 ${summary.settledPendingCount} 笔` : '';
      const dissolved = dissolvedText(run.dissolvedCount);
      ctx.showToast(
        `${prefix}对账完成：已匹配 ${summary.matchedCount} 笔，缺票提醒 ${summary.missingInvoiceCount} 笔，无需开票 ${summary.noInvoiceCount} 笔${settled}` +
          (dissolved ? `\n${dissolved}` : ''),
      );
    } catch (error) {
      // the previous result, pool and selections stay
      ctx.showFailure(error);
    } finally {
      ctx.clearBusy();
    }
  });
}

/** What the day window field says of a value outside its range. */
export const DAY_WINDOW_RANGE_TEXT = `日期允许偏差为 ${DAY_WINDOW_RANGE.min}~${DAY_WINDOW_RANGE.max} 天`;

function setDayWindow(ctx: ModelContext, text: string): boolean {
  const dayWindow = dayWindowFromText(text);
  if (dayWindow === undefined) return false;
  if (dayWindow !== ctx.get().dayWindow) ctx.set({ dayWindow });
  return true;
}

function hasBothBatches(ctx: ModelContext): boolean {
  const { invoices, statements } = ctx.get();
  return invoices.length > 0 && statements.length > 0;
}

export function reconcileActions(ctx: ModelContext) {
  return {
    runReconciliation: () => runReconciliation(ctx),
    /** Takes the field's text; an empty field or anything but a day window keeps the last valid value. */
    setDayWindowFromField(text: string): boolean {
      return setDayWindow(ctx, text);
    },
    /** The field is left or Enter pressed: what is no day window is refused aloud, and the last valid value stays. */
    commitDayWindowField(text: string): boolean {
      if (setDayWindow(ctx, text)) return true;
      ctx.showToast(DAY_WINDOW_RANGE_TEXT);
      return false;
    },
  };
}

export type ReconcileActions = ReturnType<typeof reconcileActions>;
