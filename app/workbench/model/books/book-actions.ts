// The active book: loading it (company title, history, pool and the draft, which is restored),
// writing the draft, and switching, creating and deleting company books.

import type { KorvellaCommands } from '../../../shared/commands';
import { DEFAULT_DAY_WINDOW, storedDayWindow } from '../../../shared/day-window';
import { buildDraft, hasDraftContent } from '../core/autosave';
import { backendMessage, type ModelContext } from '../core/context';
import { ALL_MONTHS, type WorkbenchState } from '../core/state';
import { restoredGroups, restoredResult } from './restored-result';
import { readRememberedDirectories } from '../imports/directories';

/** Loads the active book and restores its draft; the autosave gate is closed meanwhile and
 *  opened again afterwards, also when a command fails (the failure is passed on). */
export async function loadBook(ctx: ModelContext, api: KorvellaCommands, announce: boolean): Promise<void> {
  const { set } = ctx;
  ctx.autosave.cancel();
  // the scenario notes belong to the book they were loaded into
  set({ autosaveGate: false, scenarioNotes: [] });
  try {
    set({ company: await api.getCompanyProfile() });
    set({ history: await api.getHistory() });
    set({ pendingPool: await api.getPendingPool() });
    const draft = await api.getWorkspaceDraft();
    const invoices = Array.isArray(draft?.invoices) ? draft.invoices : [];
    const statements = Array.isArray(draft?.statements) ? draft.statements : [];
    if (draft && (invoices.length > 0 || statements.length > 0)) {
      set({
        invoices,
        statements,
        reconcile: restoredResult(draft.reconcile),
        keptManualGroups: restoredGroups(draft.keptManualGroups),
        dayWindow: storedDayWindow(draft.dayWindow),
        periodFilter: draft.selectedMonth || ALL_MONTHS,
      });
      if (announce) ctx.showToast(`已恢复工作草稿（${invoices.length} 张发票，${statements.length} 笔流水）`);
    } else {
      set({
        invoices: [],
        statements: [],
        reconcile: null,
        // a payment a kept group took from the pending pool is in no batch: it stays with its group
        keptManualGroups: restoredGroups(draft?.keptManualGroups),
        dayWindow: DEFAULT_DAY_WINDOW,
        periodFilter: ALL_MONTHS,
      });
      // A draft that could not be restored was kept aside: the user is told where, at every load.
      const report = draft ? undefined : await api.getWorkspaceDraftReport().catch(() => undefined);
      if (report?.message) ctx.showToast(report.message);
    }
    set({ manualStatementIds: [], manualInvoiceIds: [] });
    readRememberedDirectories(ctx);
  } finally {
    set({ autosaveGate: true });
  }
}

/** Writes the draft at once. A pending autosave that would have removed the draft (everything
 *  emptied) is carried out here too, so emptied work does not come back with the next load. */
export async function saveDraft(ctx: ModelContext, api: KorvellaCommands): Promise<void> {
  const hadPending = ctx.autosave.cancel();
  const state = ctx.get();
  if (hasDraftContent(state)) await api.saveWorkspaceDraft(buildDraft(state, ctx.now()));
  else if (hadPending) await api.clearWorkspaceDraft();
}

/**
 * Runs a book operation with the autosave held, after any batch work in progress: a change made
 * while the active book changes must not be written into the next book's draft. Loading the next
 * book opens the gate again.
 */
function withAutosaveHeld(ctx: ModelContext, task: () => Promise<void>): Promise<void> {
  const { get, set } = ctx;
  return ctx.exclusive(async () => {
    const gate = get().autosaveGate;
    set({ autosaveGate: false });
    try {
      await task();
    } finally {
      if (gate && !get().autosaveGate) set({ autosaveGate: true });
    }
  });
}

function setNewCompanyForm(ctx: ModelContext, change: Partial<WorkbenchState['newCompanyForm']>): void {
  const { set } = ctx;
  set((state) => ({ newCompanyForm: { ...state.newCompanyForm, ...change } }));
}

/** Creates a book from the new-company form and makes it the active one. */
async function createBook(ctx: ModelContext, companyName: string, taxId: string): Promise<void> {
  const { commands, get, set } = ctx;
  if (!commands) return;
  const name = String(companyName ?? '').trim();
  if (!name) {
    ctx.showToast('请填写公司名称');
    return;
  }
  await withAutosaveHeld(ctx, async () => {
    try {
      await saveDraft(ctx, commands);
    } catch (error) {
      ctx.showFailure(error);
      return;
    }
    let books;
    try {
      books = await commands.createCompanyBook({ companyName: name, taxId: String(taxId ?? '').trim() });
    } catch (error) {
      setNewCompanyForm(ctx, { open: false });
      ctx.showToast(backendMessage(error));
      return;
    }
    set({ books, newCompanyForm: { open: false, companyName: '', taxId: '' } });
    try {
      await loadBook(ctx, commands, false);
    } catch (error) {
      ctx.showFailure(error);
      return;
    }
    ctx.showToast(`已新增并切换至公司：${get().company.companyName}`);
  });
}

export function bookActions(ctx: ModelContext) {
  const { commands, get, set } = ctx;

  async function loadActiveBook(announce = false): Promise<void> {
    if (!commands) return;
    await ctx.exclusive(async () => {
      try {
        await loadBook(ctx, commands, announce);
      } catch (error) {
        ctx.showFailure(error);
      }
    });
  }

  async function saveDraftNow(): Promise<void> {
    if (!commands) {
      ctx.autosave.cancel();
      return;
    }
    await saveDraft(ctx, commands);
  }

  async function switchBook(bookId: string): Promise<void> {
    if (!commands || bookId === get().books.activeBookId) return;
    await withAutosaveHeld(ctx, async () => {
      try {
        await saveDraft(ctx, commands);
        const books = await commands.switchCompanyBook(bookId);
        set({ books });
        await loadBook(ctx, commands, false);
        const book = books.books.find((b) => b.id === bookId);
        ctx.showToast(`已切换至公司：${book ? book.companyName : bookId}`);
      } catch (error) {
        ctx.showFailure(error);
      }
    });
  }

  async function deleteBook(bookId: string): Promise<void> {
    if (!commands || get().books.books.length <= 1) return;
    await withAutosaveHeld(ctx, async () => {
      try {
        if (bookId === get().books.activeBookId) ctx.autosave.cancel();
        else await saveDraft(ctx, commands);
        set({ books: await commands.deleteCompanyBook(bookId) });
        await loadBook(ctx, commands, false);
        ctx.showToast('已删除该公司并切换到剩余公司');
      } catch (error) {
        ctx.showFailure(error);
      }
    });
  }

  return {
    loadActiveBook,
    saveDraftNow,
    switchBook,
    setNewCompanyForm: (change: Partial<WorkbenchState['newCompanyForm']>) => setNewCompanyForm(ctx, change),
    createBook: (companyName: string, taxId: string) => createBook(ctx, companyName, taxId),
    deleteBook,
  };
}

export type BookActions = ReturnType<typeof bookActions>;
