// The workbench reaches the components through one context; components read state by selector
// and call actions, nothing more.

import { createContext, useContext, useSyncExternalStore } from 'react';

import type { Workbench, WorkbenchState } from '../model';

const WorkbenchContext = createContext<Workbench | null>(null);

export const WorkbenchProvider = WorkbenchContext.Provider;

export function useWorkbench(): Workbench {
  const workbench = useContext(WorkbenchContext);
  if (!workbench) throw new Error('useWorkbench outside WorkbenchProvider');
  return workbench;
}

/** A slice of the state; the selector must return stored or memoised values. */
export function useWorkbenchState<T>(select: (state: WorkbenchState) => T): T {
  const { store } = useWorkbench();
  return useSyncExternalStore(store.subscribe, () => select(store.get()));
}
