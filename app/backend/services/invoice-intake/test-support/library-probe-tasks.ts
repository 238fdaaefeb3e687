// The invoice reader threads' tasks, and one more for the tests: whether the PDF library has been
// loaded on this thread (its text-only switch is set when it is).

import { runTask as invoiceTask, type InvoiceTask } from '../invoice-reader-tasks';

export type ProbeTask = InvoiceTask | { kind: 'pdf-library-loaded' };

export async function runTask(task: ProbeTask) {
  if (task.kind === 'pdf-library-loaded')
    return { result: (globalThis as { pdfjsTextOnly?: boolean }).pdfjsTextOnly === true };
  return invoiceTask(task);
}
