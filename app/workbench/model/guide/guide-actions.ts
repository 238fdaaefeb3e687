// The four steps of the guide.

import type { ModelContext } from '../core/context';
import type { ReconcileActions } from '../reconcile/reconcile-actions';

export type GuideStepNumber = 1 | 2 | 3 | 4;

/** Step 3 runs the reconciliation when there is none yet. */
export function guideActions(ctx: ModelContext, reconcile: Pick<ReconcileActions, 'runReconciliation'>) {
  async function goToStep(step: GuideStepNumber): Promise<void> {
    const state = ctx.get();
    const show = (screen: 'invoices' | 'statements' | 'reconcile') => ctx.set({ activeScreen: screen });
    if (step === 1) show('invoices');
    else if (step === 2) show('statements');
    else if (step === 3) {
      if (state.invoices.length > 0 && state.statements.length > 0 && !state.reconcile)
        await reconcile.runReconciliation();
      else show('reconcile');
    } else if (state.reconcile) {
      show('reconcile');
      ctx.showToast('可点击右上角「导出汇总对账表 (Excel)」或「一键生成会计交接包 (ZIP)」完成交付');
    } else if (state.invoices.length > 0) {
      show('invoices');
      ctx.showToast('可直接导出汇总对账表 (Excel)，或先完成票款核对后再打包交接');
    } else {
      show('invoices');
      ctx.showToast('请先按步骤导入电子发票与资金流水');
    }
  }

  return { goToStep };
}
