// Matching by hand: ticking payments and invoices, the note, the sort of the payment list, and the
// confirm that turns the ticked records into one manual group at the front of the matched list.

import type { MatchGroup } from '../../../shared/records';
import type { ModelContext } from '../core/context';
import { manualReason, manualShape, selectManualSelection } from './manual-lists';
import type { ManualStatementSort } from '../core/state';
import { editResult, withoutIds } from '../reconcile/result-edits';

/**
 * Returns a new array either way, so the list held in the state is not changed in place. A newly
 * ticked id goes to the end, which has no effect on the group, since the selection follows the
 * order of the lists.
 */
function toggled(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

/** Each id once, the first occurrence kept. */
function unique(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/**
 * The pool entries are settled before the result is touched, because that call can fail; the new
 * group, the shortened lists and the cleared selection follow only once it has succeeded.
 */
async function confirmManualMatch(ctx: ModelContext): Promise<void> {
  const state = ctx.get();
  const selection = selectManualSelection(state);
  // Tests the records found, not the ticked ids: an id that no longer names an unmatched record
  // does not count as a selection.
  if (!state.reconcile || selection.statements.length === 0 || selection.invoices.length === 0) {
    ctx.showToast('请先在左侧勾选至少 1 笔流水，在右侧勾选至少 1 张发票');
    return;
  }
  const { statements, invoices, difference } = selection;
  const shape = manualShape(statements.length, invoices.length);
  const reason = manualReason(statements.length, invoices.length, difference, state.matchNote);
  // Two payments with the same pool id give one entry, and a payment without one gives none.
  const poolIds = unique(statements.flatMap((s) => (s.pendingPoolId ? [s.pendingPoolId] : [])));

  const commands = ctx.commands;
  if (poolIds.length > 0 && commands) {
    try {
      const pool = await ctx.exclusive(() => commands.removeFromPendingPool(poolIds));
      ctx.set({ pendingPool: pool });
    } catch (error) {
      // no group is made; the lists and the selections stay
      ctx.showFailure(error);
      return;
    }
  }

  const group: MatchGroup = {
    id: `manual-${ctx.now().getTime()}`,
    matchType: 'MANUAL',
    score: 100,
    reason,
    statements,
    invoices,
    amountDiff: difference,
  };
  // Stays unset when no payment came from the pool. When a later run brings the group back,
  // withRestoredGroups reads this list to mark the entries settled in the new result too.
  if (poolIds.length > 0) group.settledPendingPoolIds = poolIds;
  const statementIds = new Set(statements.map((s) => s.id));
  const invoiceIds = new Set(invoices.map((i) => i.id));
  // Without commands nothing was taken out of the pool, so the result's own settled list is then
  // left as it was.
  editResult(ctx, (r) => ({
    ...r,
    matched: [group, ...r.matched],
    unmatchedStatements: withoutIds(r.unmatchedStatements, statementIds),
    unmatchedInvoices: withoutIds(r.unmatchedInvoices, invoiceIds),
    settledPendingPoolIds:
      poolIds.length > 0 && commands ? unique([...r.settledPendingPoolIds, ...poolIds]) : r.settledPendingPoolIds,
  }));
  ctx.set({ manualStatementIds: [], manualInvoiceIds: [], matchNote: '' });
  ctx.showToast(`核销成功（${shape}）！已移入「已匹配明细」${poolIds.length > 0 ? '，并自动冲销跨月挂账' : ''}`);
}

export function manualMatchActions(ctx: ModelContext) {
  const { set } = ctx;
  return {
    toggleManualStatement(id: string): void {
      set((state) => ({ manualStatementIds: toggled(state.manualStatementIds, id) }));
    },
    toggleManualInvoice(id: string): void {
      set((state) => ({ manualInvoiceIds: toggled(state.manualInvoiceIds, id) }));
    },
    /** Empties both selections; the note stays. */
    clearManualSelection(): void {
      set({ manualStatementIds: [], manualInvoiceIds: [] });
    },
    setMatchNote(note: string): void {
      set({ matchNote: note });
    },
    setManualStatementSort(sort: ManualStatementSort): void {
      // A new order puts other rows on each page, so the list goes back to its first page.
      set((state) => ({
        manualStatementSort: sort,
        lists: { ...state.lists, manualStatements: { ...state.lists.manualStatements, page: 1 } },
      }));
    },
    confirmManualMatch: () => confirmManualMatch(ctx),
  };
}
