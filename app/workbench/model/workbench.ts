// The workbench: one context (store, commands, timers, clock, toast, busy message) and the action
// modules of each feature made from it, merged into one table of actions for the views.

import { periodLabel } from './derived';
import { batchActions } from './actions/batches';
import { bookActions } from './actions/books';
import { directoryActions } from './actions/directories';
import { guideActions } from './actions/guide';
import { importActions } from './actions/imports';
import { invoiceActions } from './actions/invoices';
import { messageActions } from './actions/messages';
import { navigationActions } from './actions/navigation';
import { exportActions } from './actions/exports';
import { previewActions } from './actions/previews';
import { manualMatchActions } from './actions/manual-match';
import { pendingPoolActions } from './actions/pending-pool';
import { reconcileActions } from './actions/reconcile';
import { resultEditActions } from './actions/result-edits';
import { startupActions } from './actions/startup';
import { companyActions } from './actions/company';
import { sampleActions } from './actions/samples';
import { supportActions } from './actions/support';
import { statementActions } from './actions/statements';
import { updateActions } from './actions/updates';
import { createModelContext, type WorkbenchOptions } from './context';

export { backendMessage, PRODUCT_WEBSITE_URL, TOAST_MS, type ModelContext, type WorkbenchOptions } from './context';
export { directoryOfFiles } from './actions/directories';
export type { GuideStepNumber } from './actions/guide';
export { markNoInvoice, restoreStatement } from './actions/statements';
export { INVOICE_AMOUNT_FIELDS, type InvoiceEditField } from './actions/invoices';

export function createWorkbench(options: WorkbenchOptions = {}) {
  const ctx = createModelContext(options);
  return {
    store: ctx.store,
    backendAvailable: ctx.commands !== null,
    commands: ctx.commands,
    pdfAddresses: ctx.pdfAddresses,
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
      ...pendingPoolActions(ctx),
      ...resultEditActions(ctx),
      ...manualMatchActions(ctx),
      ...exportActions(ctx),
      ...previewActions(ctx),
      ...guideActions(ctx),
      ...companyActions(ctx),
      ...sampleActions(ctx),
      ...supportActions(ctx),
      ...importActions(ctx),
      ...invoiceActions(ctx),
      ...statementActions(ctx),
    },
    dispose: ctx.dispose,
  };
}

export type Workbench = ReturnType<typeof createWorkbench>;
export type WorkbenchActions = Workbench['actions'];
