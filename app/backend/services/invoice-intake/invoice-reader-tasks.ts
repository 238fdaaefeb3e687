// What the invoice reader threads do: read an invoice file to its fields, or a PDF's bytes to text.

import type { InvoiceSourceType } from '../../../shared/records';
import type { TaskAnswer } from '../reader-pool';
import { bothReadingsOnThisThread, pdfTextOnThisThread, type BothReadings } from './pdf-text';
import { readInvoiceFile, type InvoiceFileReading } from './read-invoice-file';

export type InvoiceTask =
  | { kind: 'file'; filePath: string; sourceType: InvoiceSourceType }
  | { kind: 'pdf-text'; data: Uint8Array; asWritten?: boolean }
  | { kind: 'pdf-both-readings'; data: Uint8Array };

export type InvoiceTaskResult = InvoiceFileReading | string | BothReadings;

export async function runTask(task: InvoiceTask): Promise<TaskAnswer<InvoiceTaskResult>> {
  if (task.kind === 'pdf-text') {
    const { text, release } = await pdfTextOnThisThread(task.data, task.asWritten);
    return { result: text, after: release };
  }
  if (task.kind === 'pdf-both-readings') return { result: await bothReadingsOnThisThread(task.data) };
  let after: (() => Promise<void>) | undefined;
  const result = await readInvoiceFile(task.filePath, task.sourceType, (release) => (after = release));
  return { result, after };
}
