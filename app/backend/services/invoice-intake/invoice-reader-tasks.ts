// What the invoice reader threads do: read an invoice file to its fields, or a PDF's bytes to text.

import type { InvoiceSourceType } from '../../../shared/records';
import type { TaskAnswer } from '../reader-pool';
import { pdfTextOnThisThread } from './pdf-text';
import { readInvoiceFile, type InvoiceFileReading } from './read-invoice-file';

export type InvoiceTask =
  | { kind: 'file'; filePath: string; sourceType: InvoiceSourceType }
  | { kind: 'pdf-text'; data: Uint8Array; asWritten?: boolean };

export type InvoiceTaskResult = InvoiceFileReading | string;

export async function runTask(task: InvoiceTask): Promise<TaskAnswer<InvoiceTaskResult>> {
  if (task.kind === 'pdf-text') {
    const { text, release } = await pdfTextOnThisThread(task.data, task.asWritten);
    return { result: text, after: release };
  }
  let after: (() => Promise<void>) | undefined;
  const result = await readInvoiceFile(task.filePath, task.sourceType, (release) => (after = release));
  return { result, after };
}
