// Safe local JSON files: whole-file writes through a temporary file and a rename, private modes,
// and files that cannot be read kept aside before anything replaces them.

import { promises as fs } from 'node:fs';

import { PRIVATE_FILE_MODE } from './private-files';

export {
  copyDocumentAtomic,
  removeStaleTempFiles,
  syncFolder,
  tempFileName,
  writeFileAtomic,
  writeJsonAtomic,
  type FileAudience,
} from './atomic-write';
export {
  DOCUMENT_DIR_MODE,
  DOCUMENT_FILE_MODE,
  ensureDocumentDir,
  ensurePrivateDir,
  PRIVATE_DIR_MODE,
  PRIVATE_FILE_MODE,
} from './private-files';

export type JsonRead<T> = { state: 'missing' } | { state: 'damaged' } | { state: 'ok'; value: T };

/**
 * Reads and parses a JSON file. A file that exists but cannot be parsed (or fails `accept`)
 * is "damaged"; a file that does not exist is "missing".
 */
export async function readJsonFile<T = unknown>(
  file: string,
  accept: (value: unknown) => value is T = (_v): _v is T => true,
): Promise<JsonRead<T>> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
    return { state: 'damaged' };
  }
  try {
    const value: unknown = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    return accept(value) ? { state: 'ok', value } : { state: 'damaged' };
  } catch {
    return { state: 'damaged' };
  }
}

/** UTC moment usable in a file name: 20261130T081503123Z. */
function fileMoment(date = new Date()): string {
  return date.toISOString().replace(/[-:]/g, '').replace('.', '');
}

/**
 * Copies a damaged file aside as `{name}.damaged-{UTC time}` so that nothing the user had is
 * lost when the file is replaced. Gives the path of the copy, or undefined when the file is gone.
 * When the file is there but cannot be copied (no permission, a disk error), it fails: a file that
 * could not be kept must not be replaced.
 */
export async function keepDamagedCopy(file: string): Promise<string | undefined> {
  const target = `${file}.damaged-${fileMoment()}`;
  try {
    await fs.copyFile(file, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  await fs.chmod(target, PRIVATE_FILE_MODE).catch(() => undefined);
  return target;
}

/** Runs tasks one at a time, in the order they were queued. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  run<T>(task: () => Promise<T>): Promise<T> {
    this.waiting += 1;
    const next = this.tail.then(task, task);
    this.tail = next.then(
      () => void (this.waiting -= 1),
      () => void (this.waiting -= 1),
    );
    return next;
  }

  /** Settles once every task queued, also those queued meanwhile, has ended. */
  async idle(): Promise<void> {
    while (this.waiting > 0) await this.tail;
  }
}
