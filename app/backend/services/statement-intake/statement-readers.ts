// The reader threads of the statement intake: a statement file is decoded and mapped where a slow
// or hostile file cannot hold up the back end's own thread. Started on the first file, ended when idle.

import { moduleBeside, ReaderPool } from '../reader-pool';
import type { StatementFileReading } from './read-file';
import type { StatementTask } from './statement-reader-tasks';

/** Old-generation heap of one thread: room for a file at the size and row limits. */
export const STATEMENT_READER_MEMORY_MB = 2048;

/** Time that reading one statement file may take; a file at the limits takes a small part of it. */
export const STATEMENT_READ_TIME_LIMIT_MS = 120_000;

let pool: ReaderPool<StatementTask, StatementFileReading | undefined> | undefined;

/**
 * `readStatementFile` on a reader thread. Fails as it does (a file over the limits with an error
 * named `StatementFileTooLarge`), and with a `ReaderThreadError` when the thread breaks its limits.
 */
export function readStatementFileOnThread(filePath: string): Promise<StatementFileReading | undefined> {
  // Two threads at most: an import reads its files one after another, and each may need much memory.
  pool ??= new ReaderPool({
    taskModule: moduleBeside(import.meta.url, 'statement-reader-tasks'),
    size: 2,
    memoryMb: STATEMENT_READER_MEMORY_MB,
    timeLimitMs: STATEMENT_READ_TIME_LIMIT_MS,
  });
  return pool.run({ filePath });
}
