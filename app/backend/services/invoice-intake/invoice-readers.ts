// The reader threads of the invoice intake, started on the first file read and ended when idle,
// and the entries that hand work to them.

import { defaultPoolSize, moduleBeside, ReaderPool } from '../reader-pool';
import type { InvoiceTask, InvoiceTaskResult } from './invoice-reader-tasks';

/** Old-generation heap of one reader thread; a breach makes the file unreadable. */
export const READER_MEMORY_MB = 384;

/** Time that reading one file may take; no real invoice takes a tenth of it. */
export const READ_TIME_LIMIT_MS = 15_000;

/**
 * Reader threads at most, whatever the cores: past this many, the threads of one process slow each
 * other down (they share its memory allocator and page tables) and add memory, not speed.
 */
export const INVOICE_READERS_MOST = 8;

let pool: ReaderPool<InvoiceTask, InvoiceTaskResult> | undefined;

export function invoiceReaders(): ReaderPool<InvoiceTask, InvoiceTaskResult> {
  pool ??= new ReaderPool({
    taskModule: moduleBeside(import.meta.url, 'invoice-reader-tasks'),
    size: Math.min(defaultPoolSize(), INVOICE_READERS_MOST),
    memoryMb: READER_MEMORY_MB,
    timeLimitMs: READ_TIME_LIMIT_MS,
  });
  return pool;
}

/**
 * The text of every page, lines joined with line feeds, pages too. Fails on bytes that are no PDF,
 * and with a `ReaderThreadError` on content over the reader's limits. `asWritten` keeps the
 * variants that a browser's character maps put for shared glyphs (see `unifyPrintedText`).
 */
export async function extractTextFromPdf(bytes: Uint8Array, options: { asWritten?: boolean } = {}): Promise<string> {
  const data = new Uint8Array(bytes);
  const task = { kind: 'pdf-text' as const, data, ...(options.asWritten ? { asWritten: true } : {}) };
  return invoiceReaders().run(task, [data.buffer]) as Promise<string>;
}
