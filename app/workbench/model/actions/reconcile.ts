// Running the reconciliation of the chosen period.

import { plainCopy } from '../plain-copy';
import type { ModelContext } from '../context';
import { ALL_MONTHS } from '../state';

export async function runReconciliation(ctx: ModelContext): Promise<void> {
  const { commands, get, set } = ctx;
  const state = get();
  if (state.invoices.length === 0 || state.statements.length === 0) {
    ctx.showToast('请先分别导入「电子发票」和「资金流水」');
    return;
  }
  if (!commands) return;
  const month = state.periodFilter === ALL_MONTHS ? undefined : state.periodFilter;
  ctx.setBusy(month ? `正在执行 ${month} 账期智能对账...` : '正在执行智能票款对账...');
  try {
    const args = [plainCopy(state.invoices), plainCopy(state.statements), state.dayWindow, true] as const;
    const result = month ? await commands.reconcile(...args, month) : await commands.reconcile(...args);
    set({ reconcile: result });
    set({ pendingPool: await commands.getPendingPool() });
    set({ manualStatementIds: [], manualInvoiceIds: [], activeScreen: 'reconcile' });
    const summary = result.summary;
    const prefix = month ? `[${month}] ` : '';
    const settled = summary.settledPendingCount > 0 ? `，自动冲销跨月挂账 ${summary.settledPendingCount} 笔` : '';
    ctx.showToast(
      `${prefix}对账完成：已匹配 ${summary.matchedCount} 笔，缺票提醒 ${summary.missingInvoiceCount} 笔，无需开票 ${summary.noInvoiceCount} 笔${settled}`,
    );
  } catch (error) {
    // the previous result, pool and selections stay
    ctx.showFailure(error);
  } finally {
    ctx.clearBusy();
  }
}

export function reconcileActions(ctx: ModelContext) {
  return { runReconciliation: () => runReconciliation(ctx) };
}
