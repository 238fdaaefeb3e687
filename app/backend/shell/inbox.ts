// Dropped files that the browser gives no path for are kept in the inbox of the user-data
// directory, under the first 16 hex digits of their SHA-256, so the same file dropped twice gets
// the same path (and the workbench skips it as already loaded). A file is written as it arrives
// and hashed on the way, never held whole: it may be a few hundred MB.

import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { fileExtension } from '../../shared/file-types';
import { diskFailure, ensurePrivateDir, PRIVATE_FILE_MODE, syncFolder, tempFileName } from '../services/local-files';

/** The longest name, in UTF-8 bytes, that the usual file systems take (255), a little kept spare. */
export const MAX_NAME_BYTES = 240;

/** The longest start of `text` within `bytes` UTF-8 bytes, never cutting a character in two. */
function withinBytes(text: string, bytes: number): string {
  let used = 0;
  let end = 0;
  for (const char of text) {
    const size = Buffer.byteLength(char);
    if (used + size > bytes) break;
    used += size;
    end += char.length;
  }
  return text.slice(0, end);
}

/**
 * One plain file name: no separators, no "..", no control or reserved characters, at most
 * `MAX_NAME_BYTES` bytes with its extension kept.
 */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  let safe = base
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/[. ]+$/, '')
    .trim();
  if (Buffer.byteLength(safe) > MAX_NAME_BYTES) {
    const extension = fileExtension(safe);
    const ext = Buffer.byteLength(extension) <= 16 ? extension : '';
    safe = withinBytes(safe.slice(0, safe.length - ext.length), MAX_NAME_BYTES - Buffer.byteLength(ext)).trim() + ext;
  }
  return safe === '' || safe === '.' ? 'file' : safe;
}

/** A dropped file's body longer than the limit: nothing of it is kept. */
export class InboxBodyTooLarge extends Error {
  override name = 'InboxBodyTooLarge';
}

/**
 * Keeps a body as `inbox/{hash}/{name}` under the user-data directory and gives the path: written
 * to a temporary file of the inbox as it arrives, flushed, then renamed into place. A body over
 * `limit` bytes is read to its end (so the sender hears the answer) but not kept, and fails with
 * `InboxBodyTooLarge`.
 */
export async function keepInInbox(
  userDataDir: string,
  name: string,
  body: AsyncIterable<Uint8Array>,
  limit: number,
): Promise<string> {
  const inbox = path.join(userDataDir, 'inbox');
  await ensurePrivateDir(inbox);
  const temp = tempFileName(path.join(inbox, 'dropped'));
  try {
    const hash = createHash('sha256');
    let size = 0;
    const handle = await fs.open(temp, 'wx', PRIVATE_FILE_MODE);
    try {
      for await (const chunk of body) {
        size += chunk.length;
        if (size > limit) continue;
        hash.update(chunk);
        await handle.write(chunk);
      }
      if (size > limit) throw new InboxBodyTooLarge(`more than ${limit} bytes`);
      await handle.sync();
    } finally {
      await handle.close();
    }
    const target = path.join(inbox, hash.digest('hex').slice(0, 16), safeFileName(name));
    const existing = await fs.stat(target).catch(() => undefined);
    if (existing?.isFile() && existing.size === size) return target;
    const folder = path.dirname(target);
    await ensurePrivateDir(folder);
    try {
      await fs.rename(temp, target);
    } catch (error) {
      // A folder made for this file alone goes with it; one holding earlier files stays.
      await fs.rmdir(folder).catch(() => undefined);
      throw diskFailure(error, name);
    }
    await syncFolder(folder);
    return target;
  } finally {
    await fs.rm(temp, { force: true }).catch(() => undefined);
  }
}
