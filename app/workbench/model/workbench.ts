// The workbench: one context (store, commands, timers, clock, toast, busy message) and the action
// modules of each feature made from it, merged into one table of actions for the views.

import { periodLabel } from './derived';
import { batchActions } from './actions/batches';
import { bookActions } from './actions/books';
import { directoryActions } from './actions/directories';
import { guideActions } from './actions/guide';
import { messageActions } from './actions/messages';
import { navigationActions } from './actions/navigation';
import { reconcileActions } from './actions/reconcile';
import { startupActions } from './actions/startup';
import { updateActions } from './actions/updates';
import { createModelContext, type WorkbenchOptions } from './context';

export { backendMessage, PRODUCT_WEBSITE_URL, TOAST_MS, type ModelContext, type WorkbenchOptions } from './context';
export { directoryOfFiles } from './actions/directories';
export type { GuideStepNumber } from './actions/guide';

export function createWorkbench(options: WorkbenchOptions = {}) {
  const ctx = createModelContext(options);
  return {
    store: ctx.store,
    backendAvailable: ctx.commands !== null,
    commands: ctx.commands,
    periodLabel: () => periodLabel(ctx.get().periodFilter),
    hasPendingAutosave: () => ctx.autosave.pending(),
    flushAutosave: () => ctx.autosave.flush(),
    actions: {
      ...messageActions(ctx),
      ...navigationActions(ctx),
      ...batchActions(ctx),
      ...directoryActions(ctx),
      ...startupActions(ctx),
      ...bookActions(ctx),
      ...updateActions(ctx),
      ...reconcileActions(ctx),
      ...guideActions(ctx),
    },
    dispose: ctx.dispose,
  };
}

export type Workbench = ReturnType<typeof createWorkbench>;
export type WorkbenchActions = Workbench['actions'];
