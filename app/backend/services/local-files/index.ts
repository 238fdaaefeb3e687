// Safe local JSON files: whole-file writes through a temporary file and a rename, private modes,
// and files that cannot be read kept aside before anything replaces them.

import { promises as fs } from 'node:fs';

import { PRIVATE_FILE_MODE } from './private-files';
import { NotARegularFile, readRegularFile, readRegularTextFile } from './read-regular-file';

export {
  copyDocumentAtomic,
  removeStaleTempFiles,
  syncFolder,
  tempFileName,
  writeFileAtomic,
  writeJsonAtomic,
  type FileAudience,
} from './atomic-write';
export { diskFailure, isDiskFailure } from './disk-failures';
export {
  DOCUMENT_DIR_MODE,
  DOCUMENT_FILE_MODE,
  ensureDocumentDir,
  ensurePrivateDir,
  PRIVATE_DIR_MODE,
  PRIVATE_FILE_MODE,
} from './private-files';
export {
  FileOverLimit,
  NotARegularFile,
  openRegularFile,
  readRegularFile,
  readRegularFileSync,
  readRegularTextFile,
} from './read-regular-file';

/**
 * The largest local JSON file read: about the longest text the engine holds. A draft saved before
 * a book switch has no record limit, so this is the only bound on it.
 */
export const LOCAL_JSON_LIMIT = 512 * 1024 * 1024 - 64;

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
    text = await readRegularTextFile(file, LOCAL_JSON_LIMIT);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
    return { state: 'damaged' };
  }
  try {
    const value: unknown = JSON.parse(text);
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
 * Keeps a damaged file aside as `{name}.damaged-{UTC time}` so that nothing the user had is lost
 * when the file is replaced: a regular file is copied; anything else under its name (a named
 * pipe, a file too large to read) is moved aside whole, since its content cannot be read. Gives
 * the path kept aside, or undefined when the file is gone. When it cannot be kept (no permission,
 * a disk error), it fails: a file that could not be kept must not be replaced.
 */
export async function keepDamagedCopy(file: string): Promise<string | undefined> {
  const target = `${file}.damaged-${fileMoment()}`;
  let bytes: Buffer | undefined;
  try {
    bytes = await readRegularFile(file, LOCAL_JSON_LIMIT);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return undefined;
    if (error instanceof NotARegularFile && error.isDirectory) throw error;
    if (code !== undefined) throw error;
  }
  try {
    if (bytes) await fs.writeFile(target, bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
    else await fs.rename(file, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' && !bytes) return undefined;
    throw error;
  }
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
