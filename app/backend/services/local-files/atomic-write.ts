// Whole-file writes that survive a crash and a power cut: the bytes go to a temporary file in the
// same folder, which is flushed to disk, renamed into place, and the folder flushed after it, so
// the file is either the old one or the new one, and a rename that was reported stays done.
// A write cut off by a crash leaves its temporary file behind; those of ours older than a day
// are removed at start.

import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { DOCUMENT_FILE_MODE, PRIVATE_FILE_MODE, ensureDocumentDir, ensurePrivateDir } from './private-files';
import { openRegularFile } from './read-regular-file';

/** `.{name}.{12 hex}.tmp`: the temporary file of one write of `name`. */
const TEMP_NAME = /^\..+\.[0-9a-f]{12}\.tmp$/;
export const STALE_TEMP_AGE_MS = 24 * 60 * 60 * 1000;

/** A fresh temporary name beside the file, hidden, that no other write uses. */
export function tempFileName(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
}

/** Who may read what a write leaves: the user alone, or as the umask says for an exported document. */
export type FileAudience = 'private' | 'document';

/**
 * Writes bytes or text whole and durably: a flushed temporary file, a rename, a flushed folder.
 * A missing folder is made with the modes of the audience, as the file is.
 */
export async function writeFileAtomic(
  file: string,
  data: string | Uint8Array | AsyncIterable<Uint8Array>,
  audience: FileAudience = 'private',
): Promise<void> {
  const dir = path.dirname(file);
  await (audience === 'document' ? ensureDocumentDir(dir) : ensurePrivateDir(dir));
  const temp = tempFileName(file);
  try {
    const handle = await fs.open(temp, 'wx', audience === 'document' ? DOCUMENT_FILE_MODE : PRIVATE_FILE_MODE);
    try {
      if (typeof data === 'string' || data instanceof Uint8Array) await handle.writeFile(data);
      else for await (const chunk of data) await handle.write(chunk);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    // A failure of the temporary file is one of the file: it names the file the user asked for.
    if (typeof (error as { path?: unknown } | null)?.path === 'string') Object.assign(error as object, { path: file });
    throw error;
  }
  await syncFolder(dir);
}

/**
 * Copies a regular file of at most `limit` bytes whole and durably as an exported document of the
 * user's (never a link's target's modes). Fails as `openRegularFile` does for anything else.
 */
export async function copyDocumentAtomic(source: string, target: string, limit: number): Promise<void> {
  const handle = await openRegularFile(source, limit);
  try {
    // The handle checked as a regular file within the limit is the one read.
    // eslint-disable-next-line no-restricted-properties
    await writeFileAtomic(target, handle.createReadStream({ autoClose: false, end: limit - 1 }), 'document');
  } finally {
    await handle.close();
  }
}

/** Pretty-printed JSON with two-space indentation, UTF-8, written whole. */
export async function writeJsonAtomic(file: string, value: unknown): Promise<void> {
  await writeFileAtomic(file, JSON.stringify(value, null, 2));
}

/**
 * Flushes a folder's entries (the rename) to disk. Platforms that cannot open a folder for this
 * (Windows) make the rename durable themselves, so a refusal there is no failure.
 */
export async function syncFolder(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, 'r');
  } catch {
    return;
  }
  try {
    await handle.sync();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EINVAL' && code !== 'EPERM' && code !== 'EISDIR' && code !== 'ENOTSUP') throw error;
  } finally {
    await handle.close();
  }
}

export interface StaleTempOptions {
  /** Only temporary files last changed longer ago than this ({@link STALE_TEMP_AGE_MS}). */
  olderThanMs?: number;
  now?: number;
  /** Folder names not to go into (the app window's browser profile). */
  skip?: readonly string[];
  /** How many folder levels below the root to look into. */
  depth?: number;
}

/**
 * Removes the temporary files that interrupted writes of ours left in a folder tree: regular
 * files named as {@link tempFileName} names them and older than a day. Nothing else is touched,
 * links are not followed, and what cannot be read or removed is left as it is. Gives the paths
 * removed.
 */
export async function removeStaleTempFiles(root: string, options: StaleTempOptions = {}): Promise<string[]> {
  const { olderThanMs = STALE_TEMP_AGE_MS, now = Date.now(), skip = [], depth = 3 } = options;
  const removed: string[] = [];
  const visit = async (dir: string, level: number): Promise<void> => {
    const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (level < depth && !skip.includes(entry.name)) await visit(full, level + 1);
      } else if (entry.isFile() && TEMP_NAME.test(entry.name)) {
        const stat = await fs.lstat(full).catch(() => undefined);
        if (!stat?.isFile() || now - stat.mtimeMs <= olderThanMs) continue;
        if (
          await fs.rm(full).then(
            () => true,
            () => false,
          )
        )
          removed.push(full);
      }
    }
  };
  await visit(root, 0);
  return removed;
}
