// The summary workbook and the hand-over bundle of the chosen period, the one way both are exported
// from every screen. From the reconcile screen a result made for another period is not exported
// without it: the user is asked to run again first.

import { buildExportPayload } from '../../../shared/export-payload';
import type { ExportPayload, OperationResult } from '../../../shared/records';
import { backendMessage, type ModelContext } from '../core/context';
import { periodLabel } from '../core/period';
import { isStaleResult } from '../reconcile/reconcile-lists';
import { plainCopy } from '../core/plain-copy';
import { ALL_MONTHS } from '../core/state';
import { withProgress } from '../core/progress';

function monthOf(ctx: ModelContext): string | undefined {
  const period = ctx.get().periodFilter;
  return period === ALL_MONTHS ? undefined : period;
}

/** The period's records and result as plain copies: the page's own records never leave it. */
function periodPayload(ctx: ModelContext): ExportPayload {
  const { invoices, statements, reconcile } = ctx.get();
  const month = monthOf(ctx);
  return plainCopy(buildExportPayload({ invoices, statements, reconcile, ...(month ? { month } : {}) }));
}

/** Shows the file in the file manager; the export itself has already succeeded and said so. */
async function reveal(ctx: ModelContext, outcome: OperationResult): Promise<void> {
  if (!ctx.commands || !outcome.outputPath) return;
  try {
    await ctx.commands.openPath(outcome.outputPath);
  } catch {
    // the file is written and the toast names it; a file manager that does not open changes nothing
  }
}

function failed(ctx: ModelContext, outcome: OperationResult): void {
  if (outcome.message && !outcome.cancelled) ctx.showToast(outcome.message);
}

/** A delivery command that failed outright (a file that cannot be written, say): "导出失败：{reason}". */
export function showExportFailure(ctx: ModelContext, error: unknown): void {
  ctx.showToast(`导出失败：${backendMessage(error) || '未知错误'}`);
}

/** True when the reconcile screen's result belongs to another period; the toast says what to do. */
function refusedAsStale(ctx: ModelContext): boolean {
  const state = ctx.get();
  if (!isStaleResult(state)) return false;
  ctx.showToast(`请先按 ${periodLabel(state.periodFilter)} 重新对账`);
  return true;
}

async function exportWorkbook(ctx: ModelContext): Promise<void> {
  const commands = ctx.commands;
  if (!commands) return;
  const month = monthOf(ctx);
  try {
    const payload = periodPayload(ctx);
    // No busy message while the save dialog is open: the first report of the writing shows one.
    const outcome = await withProgress(ctx, 'exportExcel', '正在导出汇总对账表', () => commands.exportExcel(payload));
    if (outcome.success && outcome.outputPath) {
      ctx.set({ deliveryDone: true });
      ctx.showToast(month ? `${month} 账期汇总对账表 (Excel) 已导出！` : '汇总对账表 (Excel) 已导出！');
      await reveal(ctx, outcome);
    } else failed(ctx, outcome);
  } catch (error) {
    showExportFailure(ctx, error);
  }
}

async function exportBundle(ctx: ModelContext): Promise<void> {
  const commands = ctx.commands;
  if (!commands) return;
  const month = monthOf(ctx);
  const payload = periodPayload(ctx);
  if (payload.invoices.length === 0 && payload.statements.length === 0) {
    ctx.showToast('当前账期没有可打包的发票或流水数据');
    return;
  }
  try {
    const outcome = await withProgress(ctx, 'exportAccountantBundle', '正在打包会计交接包', () =>
      commands.exportAccountantBundle({ ...payload, includeIssueInvoices: false }),
    );
    if (outcome.success && outcome.outputPath) {
      ctx.set({ deliveryDone: true });
      ctx.showToast(
        `${month ? `${month} 账期` : ''}会计交接包 (ZIP) 已打包好（含标准 Excel 及 ${outcome.count ?? 0} 份重命名发票），辛苦啦，直接发给会计就行！`,
      );
      await reveal(ctx, outcome);
    } else failed(ctx, outcome);
  } catch (error) {
    showExportFailure(ctx, error);
  }
}

export function exportActions(ctx: ModelContext) {
  return {
    exportWorkbook: () => exportWorkbook(ctx),
    exportBundle: () => exportBundle(ctx),
    /** The reconcile screen's buttons: never without the result the screen shows. */
    exportResultWorkbook: async () => {
      if (!refusedAsStale(ctx)) await exportWorkbook(ctx);
    },
    exportResultBundle: async () => {
      if (!refusedAsStale(ctx)) await exportBundle(ctx);
    },
  };
}
