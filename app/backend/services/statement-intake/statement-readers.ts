// The reader threads of the statement intake: a statement file is decoded and mapped where a slow
// or hostile file cannot hold up the back end's own thread. Started on the first file that needs
// one, ended when idle.

import path from 'node:path';

import { hasFileExtension } from '../../../shared/file-types';
import type { ProgressCallback } from '../../../shared/progress';
import { FileOverLimit, readRegularFile } from '../local-files';
import { moduleBeside, ReaderPool } from '../reader-pool';
import { readStatementBytes, type StatementFileReading } from './read-file';
import type { StatementTask, StatementTaskProgress } from './statement-reader-tasks';

/** Old-generation heap of one thread: room for a file at the size and row limits. */
export const STATEMENT_READER_MEMORY_MB = 2048;

/** Time that reading one statement file may take; a file at the limits takes a small part of it. */
export const STATEMENT_READ_TIME_LIMIT_MS = 120_000;

/** Delimited text this small is read in place: a few milliseconds, less than starting a thread. */
export const IN_PLACE_TEXT_LIMIT = 512 * 1024;

let pool: ReaderPool<StatementTask, StatementFileReading | undefined, StatementTaskProgress> | undefined;

/**
 * The bytes of a small delimited-text file, or undefined when it is a workbook or larger than
 * `IN_PLACE_TEXT_LIMIT`. Fails as `readRegularFile` does for what is no regular file.
 */
async function smallText(filePath: string): Promise<Uint8Array | undefined> {
  if (!hasFileExtension(path.basename(filePath), ['.csv', '.txt'])) return undefined;
  try {
    return await readRegularFile(filePath, IN_PLACE_TEXT_LIMIT);
  } catch (error) {
    if (error instanceof FileOverLimit) return undefined;
    throw error;
  }
}

/**
 * `readStatementFile` on a reader thread, small delimited text in place. Fails as it does (a file
 * over the limits with an error named `StatementFileTooLarge`), and with a `ReaderThreadError` when
 * the thread breaks its limits. `onRows` hears the rows read of the file's total while a thread
 * reads it; small text, read in a moment, tells nothing.
 */
export async function readStatementFileInPool(
  filePath: string,
  onRows?: ProgressCallback,
): Promise<StatementFileReading | undefined> {
  const small = await smallText(filePath);
  if (small) return readStatementBytes(small, path.basename(filePath));
  // Two threads at most: an import reads its files one after another, and each may need much memory.
  pool ??= new ReaderPool({
    taskModule: moduleBeside(import.meta.url, 'statement-reader-tasks'),
    size: 2,
    memoryMb: STATEMENT_READER_MEMORY_MB,
    timeLimitMs: STATEMENT_READ_TIME_LIMIT_MS,
  });
  return pool.run({ filePath }, [], onRows && (({ done, total }) => onRows(done, total)));
}
