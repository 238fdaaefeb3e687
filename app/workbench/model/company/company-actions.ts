// The company and history screen: the title form and its save, clearing the history ledger,
// clearing the active book's business data and deleting a book (each after its confirmation), and
// the user-data folder that the screen names.

import type { CompanyProfile } from '../../../shared/records';
import type { ModelContext } from '../core/context';
import { plainCopy } from '../core/plain-copy';
import { emptiedBatch, type Confirmation } from '../core/state';
import { saveDraft, type BookActions } from '../books/book-actions';

export type CompanyField = keyof CompanyProfile;

/**
 * Puts back the draft of the work still held in memory after a clearing failed half-way (the
 * stored draft may already be gone). Best effort: the clearing's own failure is what is shown.
 */
export async function keepDraftAfterFailure(ctx: ModelContext): Promise<void> {
  if (!ctx.commands) return;
  try {
    await saveDraft(ctx, ctx.commands);
  } catch {
    // the failure of the clearing is shown already
  }
}

/** Saves the title form, then checks the batch again against the new title. */
async function saveCompanyTitle(ctx: ModelContext): Promise<void> {
  const { commands, get, set } = ctx;
  if (!commands) return;
  await ctx.exclusive(async () => {
    const profile = plainCopy(get().company);
    try {
      await commands.saveCompanyProfile(profile);
      set({ books: await commands.getCompanyBooks() });
      const batch = get().invoices;
      // buyer titles and directions follow the new title; the current result stays as it is
      if (batch.length > 0) set({ invoices: await commands.revalidateInvoices(plainCopy(batch), profile) });
      ctx.showToast('本公司抬头与税号已保存，并已同步更新公司信息与进销项校验');
    } catch (error) {
      ctx.showFailure(error);
    }
  });
}

/** "确认清空": the draft, the history ledger and the pending pool of the active book. */
async function clearBusinessData(ctx: ModelContext): Promise<void> {
  const { commands, set } = ctx;
  if (!commands) return;
  await ctx.exclusive(async () => {
    ctx.autosave.cancel();
    try {
      await commands.clearWorkspaceDraft();
      await commands.clearHistory();
      await commands.clearPendingPool();
    } catch (error) {
      set({ confirmation: null });
      await keepDraftAfterFailure(ctx);
      ctx.showFailure(error);
      return;
    }
    set({ ...emptiedBatch(), history: [], pendingPool: [], confirmation: null });
    ctx.showToast('已清空当前公司的全部业务数据（公司抬头已保留）');
  });
}

/** Deleting a book from this screen is the book operation itself, after its confirmation. */
export function companyActions(ctx: ModelContext, books: Pick<BookActions, 'deleteBook'>) {
  const { commands, get, set } = ctx;

  /** The title form edits the company profile directly; every later check uses it as typed. */
  function setCompanyField(field: CompanyField, value: string): void {
    set((state) => ({ company: { ...state.company, [field]: value } }));
  }

  async function clearHistoryLedger(): Promise<void> {
    if (!commands) return;
    await ctx.exclusive(async () => {
      try {
        await commands.clearHistory();
        set({ history: [] });
        ctx.showToast('已清空历史查重台账');
      } catch (error) {
        ctx.showFailure(error);
      }
    });
  }

  function openConfirmation(confirmation: Confirmation): void {
    set({ confirmation });
  }

  function closeConfirmation(): void {
    set({ confirmation: null });
  }

  /** "删除" asks first; the confirmation names the company and what goes with it. */
  function requestDeleteBook(bookId: string): void {
    if (get().books.books.length <= 1) return;
    set({ confirmation: { kind: 'deleteBook', bookId } });
  }

  async function confirmDeleteBook(): Promise<void> {
    const confirmation = get().confirmation;
    if (confirmation?.kind !== 'deleteBook') return;
    set({ confirmation: null });
    await books.deleteBook(confirmation.bookId);
  }

  async function loadUserDataDir(): Promise<void> {
    if (!commands || get().userDataDir) return;
    try {
      set({ userDataDir: await commands.getUserDataDir() });
    } catch (error) {
      ctx.showFailure(error);
    }
  }

  return {
    setCompanyField,
    saveCompanyTitle: () => saveCompanyTitle(ctx),
    clearHistoryLedger,
    openConfirmation,
    closeConfirmation,
    clearBusinessData: () => clearBusinessData(ctx),
    requestDeleteBook,
    confirmDeleteBook,
    loadUserDataDir,
  };
}
