// The badge counts of the sidebar's four screens.

import { selectPeriodInvoices, selectPeriodStatements } from './period';
import type { WorkbenchState } from './state';

export interface SidebarCounts {
  invoices: number;
  statements: number;
  reconcile: number;
  settings: number;
}

/**
 * The first two counts follow the period filter; the matched count and the history length do not.
 * Without a reconcile result the matched count is 0.
 */
export function sidebarCounts(state: WorkbenchState): SidebarCounts {
  return {
    invoices: selectPeriodInvoices(state).length,
    statements: selectPeriodStatements(state).length,
    reconcile: state.reconcile?.summary?.matchedCount ?? 0,
    settings: state.history.length,
  };
}
