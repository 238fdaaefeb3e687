// The invoice reader threads' tasks, and two more for the tests and benches: a PDF read by both
// readers (our own reader of text runs and the PDF library), and whether the PDF library has been
// loaded on this thread (its text-only switch is set when it is).

import { runTask as invoiceTask, type InvoiceTask } from '../invoice-reader-tasks';
import { bothReadingsOnThisThread } from '../pdf-text';

export type ProbeTask = InvoiceTask | { kind: 'pdf-library-loaded' } | { kind: 'pdf-both-readings'; data: Uint8Array };

export async function runTask(task: ProbeTask) {
  if (task.kind === 'pdf-library-loaded')
    return { result: (globalThis as { pdfjsTextOnly?: boolean }).pdfjsTextOnly === true };
  if (task.kind === 'pdf-both-readings') return { result: await bothReadingsOnThisThread(task.data) };
  return invoiceTask(task);
}
