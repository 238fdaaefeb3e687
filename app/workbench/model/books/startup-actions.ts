// Start-up: the books index, the feedback history, the active book with its draft, then the
// silent update check.

import type { ModelContext } from '../core/context';
import { loadBook } from './book-actions';
import type { UpdateActions } from '../support/update-actions';

/** The silent update check is the support feature's own. */
export function startupActions(ctx: ModelContext, updates: Pick<UpdateActions, 'checkUpdates'>) {
  async function startUp(): Promise<void> {
    const { commands, set } = ctx;
    if (!commands) return;
    const loaded = await ctx.exclusive(async () => {
      try {
        set({ books: await commands.getCompanyBooks() });
        set({ feedbackHistory: await commands.getFeedbackHistory() });
        await loadBook(ctx, commands, true);
        return true;
      } catch (error) {
        set({ autosaveGate: true });
        ctx.showFailure(error);
        return false;
      }
    });
    if (loaded) void updates.checkUpdates(true);
  }

  return { startUp };
}
