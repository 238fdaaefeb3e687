// What the statement reader threads do: read one statement file to its lines, telling the caller
// how many rows are read of the file's total as it goes.

import type { TaskAnswer } from '../reader-pool';
import { readStatementFile, type StatementFileReading } from './read-file';

export interface StatementTask {
  filePath: string;
}

/** Rows read of the file's lines (or sheet rows), as a reader thread reports them. */
export interface StatementTaskProgress {
  done: number;
  total: number;
}

export async function runTask(
  task: StatementTask,
  report?: (progress: StatementTaskProgress) => void,
): Promise<TaskAnswer<StatementFileReading | undefined>> {
  const onRows = report && ((done: number, total: number) => report({ done, total }));
  return { result: await readStatementFile(task.filePath, onRows) };
}
