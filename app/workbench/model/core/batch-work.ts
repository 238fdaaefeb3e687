// Work on a batch that needs the back end: run one at a time with the other batch work and the
// book operations, its failure shown, its result dropped when the active book changed meanwhile.

import type { ModelContext } from './context';

export const BOOK_CHANGED_TOAST = '已切换公司，本次操作的结果未并入新公司的批次';

/**
 * Runs batch work for the active book: one at a time with the other batch work, with its failure
 * shown, and with its result dropped when the book changed meanwhile. `apply` is called only when
 * the book is still the one the work started for.
 */
export async function forActiveBook<T>(
  ctx: ModelContext,
  work: () => Promise<T>,
  apply: (value: T) => void,
  busy?: string,
): Promise<boolean> {
  return ctx.exclusive(async () => {
    const bookId = ctx.get().books.activeBookId;
    if (busy) ctx.setBusy(busy);
    try {
      const value = await work();
      if (ctx.get().books.activeBookId !== bookId) {
        ctx.showToast(BOOK_CHANGED_TOAST);
        return false;
      }
      apply(value);
      return true;
    } catch (error) {
      ctx.showFailure(error);
      return false;
    } finally {
      if (busy) ctx.clearBusy();
    }
  });
}
