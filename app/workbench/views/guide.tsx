// The four-step guide; it folds away only while there is data.

import { Fragment } from 'react';

import { guideSteps, hasData } from '../model';
import { Button } from '../ui/button';
import { useWorkbench, useWorkbenchState } from './workbench-context';

export function Guide() {
  const { actions } = useWorkbench();
  // The fields the steps read, each on its own, so a keystroke or a page change elsewhere in the
  // state does not draw the guide again.
  const invoices = useWorkbenchState((s) => s.invoices);
  const statements = useWorkbenchState((s) => s.statements);
  const reconcile = useWorkbenchState((s) => s.reconcile);
  const activeScreen = useWorkbenchState((s) => s.activeScreen);
  const deliveryDone = useWorkbenchState((s) => s.deliveryDone);
  const guideCollapsed = useWorkbenchState((s) => s.guideCollapsed);
  const state = { invoices, statements, reconcile, activeScreen, deliveryDone };
  const withData = hasData(state);
  if (guideCollapsed && withData) {
    return (
      <div className="kv-guide kv-guide--folded">
        <Button small kind="ghost" onClick={() => actions.setGuideCollapsed(false)}>
          展开 4 步流程引导
        </Button>
      </div>
    );
  }
  return (
    <div className={`kv-guide${withData ? ' kv-guide--line' : ''}`}>
      <div className="kv-guide__steps">
        {guideSteps(state).map((step, i) => (
          <Fragment key={step.step}>
            {i > 0 && (
              <span className="kv-guide__arrow" aria-hidden="true">
                →
              </span>
            )}
            <button
              type="button"
              className={`kv-step${step.done ? ' kv-step--done' : ''}${step.active ? ' kv-step--active' : ''}`}
              onClick={() => void actions.goToStep(step.step)}
            >
              <span className="kv-step__mark">{step.done ? '✓' : step.step}</span>
              <span>{step.text}</span>
            </button>
          </Fragment>
        ))}
      </div>
      {withData && (
        <Button small kind="ghost" onClick={() => actions.setGuideCollapsed(true)}>
          收起引导
        </Button>
      )}
    </div>
  );
}
