// Reconciliation can run once both batches hold records.

import { useWorkbenchState } from '../workbench-context';

export function useCanReconcile(): boolean {
  return useWorkbenchState((state) => state.invoices.length > 0 && state.statements.length > 0);
}
