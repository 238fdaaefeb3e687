// The debounced draft autosave: every change of a batch, of the current result, of the day window
// or of the period filter starts it over; the write uses the state as it is when the wait is over.

import type { KorvellaCommands } from '../../../shared/commands';
import type { WorkspaceDraft } from '../../../shared/records';
import { plainCopy } from './plain-copy';
import type { Store } from './store';
import type { WorkbenchState } from './state';

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const AUTOSAVE_DELAY_MS = 400;
export const AUTOSAVE_SLOW_DELAY_MS = 1200;
/** Above this many records in the two batches the wait is the slow one. */
export const AUTOSAVE_SLOW_ABOVE = 500;
/** Above this many records the autosave writes nothing; a book switch still saves. */
export const AUTOSAVE_LIMIT = 3000;

type DraftState = Pick<
  WorkbenchState,
  'invoices' | 'statements' | 'reconcile' | 'keptManualGroups' | 'dayWindow' | 'periodFilter'
>;

export function recordCount(state: Pick<WorkbenchState, 'invoices' | 'statements'>): number {
  return state.invoices.length + state.statements.length;
}

/** Something worth a draft: records in a batch, or a current result. */
export function hasDraftContent(state: DraftState): boolean {
  return recordCount(state) > 0 || state.reconcile !== null || state.keptManualGroups.length > 0;
}

export function buildDraft(state: DraftState, now: Date): WorkspaceDraft {
  return plainCopy({
    invoices: state.invoices,
    statements: state.statements,
    reconcile: state.reconcile,
    dayWindow: state.dayWindow,
    selectedMonth: state.periodFilter,
    savedAt: now.toISOString(),
    ...(state.keptManualGroups.length > 0 ? { keptManualGroups: state.keptManualGroups } : {}),
  });
}

function draftChanged(next: DraftState, prev: DraftState): boolean {
  return (
    next.invoices !== prev.invoices ||
    next.statements !== prev.statements ||
    next.reconcile !== prev.reconcile ||
    next.keptManualGroups !== prev.keptManualGroups ||
    next.dayWindow !== prev.dayWindow ||
    next.periodFilter !== prev.periodFilter
  );
}

export interface Autosave {
  /** Cancels the pending autosave; true when there was one. */
  cancel(): boolean;
  pending(): boolean;
  /** Writes a pending autosave at once (the page is being hidden or closed). */
  flush(): Promise<void>;
  dispose(): void;
}

export function startAutosave(
  store: Store<WorkbenchState>,
  commands: KorvellaCommands | null,
  timers: Timers,
  now: () => Date,
): Autosave {
  let handle: unknown;
  let waiting = false;

  const cancel = (): boolean => {
    if (!waiting) return false;
    timers.clearTimeout(handle);
    waiting = false;
    handle = undefined;
    return true;
  };

  const write = async (): Promise<void> => {
    waiting = false;
    handle = undefined;
    if (!commands) return;
    const state = store.get();
    try {
      if (!hasDraftContent(state)) await commands.clearWorkspaceDraft();
      else if (recordCount(state) <= AUTOSAVE_LIMIT) await commands.saveWorkspaceDraft(buildDraft(state, now()));
    } catch {
      // silent: the state stays in memory and the next change tries again
    }
  };

  const unsubscribe = store.subscribe((next, prev) => {
    if (!draftChanged(next, prev)) return;
    if (!next.autosaveGate || !commands) return;
    cancel();
    const delay = recordCount(next) > AUTOSAVE_SLOW_ABOVE ? AUTOSAVE_SLOW_DELAY_MS : AUTOSAVE_DELAY_MS;
    waiting = true;
    handle = timers.setTimeout(() => void write(), delay);
  });

  return {
    cancel,
    pending: () => waiting,
    async flush() {
      if (cancel()) await write();
    },
    dispose() {
      cancel();
      unsubscribe();
    },
  };
}
