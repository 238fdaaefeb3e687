// What a failed disk operation tells the user when it is one the user can act on (a full disk, a
// name too long for the file system, a file of the wrong kind): a Chinese sentence that names the
// file, never the system's error text. Other failures keep their own text.

import path from 'node:path';

import { FileOverLimit, NotARegularFile } from './read-regular-file';

/** Failures that only a write meets: the file was not saved. */
const NOT_SAVED: Record<string, string> = {
  ENOSPC: '磁盘空间不足',
  EDQUOT: '磁盘空间不足',
  EROFS: '磁盘为只读',
};

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Why the disk operation failed, in a few Chinese words; undefined for the failures left as they are. */
function reasonOf(error: unknown): { reason: string; notSaved: boolean } | undefined {
  if (error instanceof NotARegularFile)
    return { reason: error.isDirectory ? '这是一个文件夹' : '不是普通文件', notSaved: false };
  if (error instanceof FileOverLimit) return { reason: '文件过大', notSaved: false };
  const code = codeOf(error);
  if (code === 'ENAMETOOLONG') return { reason: '文件名过长', notSaved: false };
  const reason = code ? NOT_SAVED[code] : undefined;
  return reason ? { reason, notSaved: true } : undefined;
}

/** Whether `diskFailure` words this error. */
export function isDiskFailure(error: unknown): boolean {
  return reasonOf(error) !== undefined;
}

/**
 * A disk failure the user can act on, naming the file (the one the error names, else `file`):
 * "磁盘空间不足，未能保存：{file}" for a write that found no room, "文件名过长：{file}" and the like
 * for the others. Any other failure is given back as it is.
 */
export function diskFailure(error: unknown, file?: string): Error {
  const found = reasonOf(error);
  if (!found) return error instanceof Error ? error : new Error(String(error));
  const given = (error as { path?: unknown }).path ?? (error as { filePath?: unknown }).filePath;
  const named = typeof given === 'string' && given !== '' ? given : file;
  const name = named ? path.basename(named) : '';
  const text = found.notSaved ? `${found.reason}，未能保存` : found.reason;
  return new Error(name ? `${text}：${name}` : text, { cause: error });
}
