// The reconcile command: the batches from the workbench, the active book's pending pool, the engine.

import type { PendingPoolProvider } from '../services/ledger-store';
import { reconcileRecords } from '../services/reconcile';
import type { BackendContext, HandlerGroup } from './context';

/** `openPool` gives a provider for one run, so a run reads and settles the pool of one book. */
export function reconcileCommands(
  _context: BackendContext,
  openPool?: () => PendingPoolProvider,
): HandlerGroup<'reconcile'> {
  return {
    async reconcile(invoices, statements, dayWindow, includePendingPool, targetMonth) {
      const pool = includePendingPool ? openPool?.() : undefined;
      const entries = pool ? await pool.read() : [];
      const result = reconcileRecords(invoices, statements, dayWindow, entries, targetMonth);
      if (pool && result.settledPendingPoolIds.length > 0) await pool.remove([...result.settledPendingPoolIds]);
      return result;
    },
  };
}
