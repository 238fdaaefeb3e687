// Dropped files that the browser gives no path for are kept in the inbox of the user-data
// directory, under the first 16 hex digits of their SHA-256, so the same file dropped twice gets
// the same path (and the workbench skips it as already loaded).

import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { fileExtension } from '../../shared/file-types';
import { writeFileAtomic } from '../services/local-files';

const MAX_NAME_LENGTH = 180;

/** One plain file name: no separators, no "..", no control or reserved characters. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  let safe = base
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/[. ]+$/, '')
    .trim();
  if (safe.length > MAX_NAME_LENGTH) {
    const extension = fileExtension(safe);
    const ext = extension.length <= 16 ? extension : '';
    safe = safe.slice(0, MAX_NAME_LENGTH - ext.length) + ext;
  }
  return safe === '' || safe === '.' ? 'file' : safe;
}

/** Keeps the bytes as `inbox/{hash}/{name}` under the user-data directory and gives the path. */
export async function keepInInbox(userDataDir: string, name: string, bytes: Uint8Array): Promise<string> {
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
  const target = path.join(userDataDir, 'inbox', hash, safeFileName(name));
  const existing = await fs.stat(target).catch(() => undefined);
  if (!existing?.isFile() || existing.size !== bytes.length) await writeFileAtomic(target, bytes);
  return target;
}
