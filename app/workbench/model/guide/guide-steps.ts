// The four steps of the guide: which is done and which is the one to take now.

import type { WorkbenchState } from '../core/state';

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
