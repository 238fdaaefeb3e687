// What the statement reader threads do: read one statement file to its lines.

import type { TaskAnswer } from '../reader-pool';
import { readStatementFile, type StatementFileReading } from './read-file';

export interface StatementTask {
  filePath: string;
}

export async function runTask(task: StatementTask): Promise<TaskAnswer<StatementFileReading | undefined>> {
  return { result: await readStatementFile(task.filePath) };
}
