// The workbench: one context (store, commands, timers, clock, toast, busy message) and the actions
// of each feature made from it, merged into one table of actions for the views.

import { bookActions } from './books/book-actions';
import { startupActions } from './books/startup-actions';
import { companyActions } from './company/company-actions';
import { createModelContext, type WorkbenchOptions } from './core/context';
import { messageActions } from './core/message-actions';
import { navigationActions } from './core/navigation-actions';
import { periodLabel } from './core/period';
import { exportActions } from './exports/export-actions';
import { guideActions } from './guide/guide-actions';
import { directoryActions } from './imports/directories';
import { importActions } from './imports/import-actions';
import { invoiceActions } from './invoices/invoice-actions';
import { manualMatchActions } from './manual-match/manual-match-actions';
import { mergeActions } from './merge-actions';
import { previewActions } from './previews/preview-actions';
import { pendingPoolActions } from './reconcile/pending-pool-actions';
import { reconcileActions } from './reconcile/reconcile-actions';
import { resultEditActions } from './reconcile/result-edits';
import { sampleActions } from './samples/sample-actions';
import { statementActions } from './statements/statement-actions';
import { supportActions } from './support/support-actions';
import { updateActions } from './support/update-actions';

export function createWorkbench(options: WorkbenchOptions = {}) {
  const ctx = createModelContext(options);
  // the features that others call on are made once and handed to them
  const books = bookActions(ctx);
  const invoices = invoiceActions(ctx);
  const statements = statementActions(ctx);
  const directories = directoryActions(ctx);
  const reconcile = reconcileActions(ctx);
  const updates = updateActions(ctx);
  return {
    store: ctx.store,
    backendAvailable: ctx.commands !== null,
    commands: ctx.commands,
    pdfAddresses: ctx.pdfAddresses,
    periodLabel: () => periodLabel(ctx.get().periodFilter),
    hasPendingAutosave: () => ctx.autosave.pending(),
    flushAutosave: () => ctx.autosave.flush(),
    actions: mergeActions({
      messages: messageActions(ctx),
      navigation: navigationActions(ctx),
      startup: startupActions(ctx, updates),
      books,
      company: companyActions(ctx, books),
      samples: sampleActions(ctx),
      directories,
      imports: importActions(ctx, { invoices, statements, directories }),
      invoices,
      statements,
      reconcile,
      resultEdits: resultEditActions(ctx),
      pendingPool: pendingPoolActions(ctx),
      manualMatch: manualMatchActions(ctx),
      exports: exportActions(ctx),
      previews: previewActions(ctx),
      guide: guideActions(ctx, reconcile),
      updates,
      support: supportActions(ctx),
    }),
    dispose: ctx.dispose,
  };
}

export type Workbench = ReturnType<typeof createWorkbench>;
export type WorkbenchActions = Workbench['actions'];
