// The remembered import directories, one per kind and book, kept in the page storage.

import type { ModelContext } from '../context';
import { lastDirKey, readStored, writeStored } from '../page-storage';
import type { DirectoryKind } from '../state';

/** The folder of the first chosen file: the part before its last separator, unless that is the first character. */
export function directoryOfFiles(paths: readonly string[]): string {
  const first = paths[0] ?? '';
  const cut = Math.max(first.lastIndexOf('\\'), first.lastIndexOf('/'));
  return cut > 0 ? first.slice(0, cut) : '';
}

export function readRememberedDirectories(ctx: ModelContext): void {
  const bookId = ctx.get().books.activeBookId;
  ctx.set({
    lastDirs: {
      invoice: readStored(ctx.storage, lastDirKey(bookId, 'invoice')) ?? '',
      statement: readStored(ctx.storage, lastDirKey(bookId, 'statement')) ?? '',
    },
  });
}

/** The trimmed path, when not empty, becomes the remembered directory of that kind, in memory
 *  and in the page storage under the active book. */
export function rememberDirectory(ctx: ModelContext, kind: DirectoryKind, path: string): void {
  const trimmed = String(path ?? '').trim();
  if (!trimmed) return;
  ctx.set((state) => ({ lastDirs: { ...state.lastDirs, [kind]: trimmed } }));
  writeStored(ctx.storage, lastDirKey(ctx.get().books.activeBookId, kind), trimmed);
}

export function directoryActions(ctx: ModelContext) {
  return {
    rememberDirectory: (kind: DirectoryKind, path: string) => rememberDirectory(ctx, kind, path),
    rememberDirectoryOfFiles: (kind: DirectoryKind, paths: readonly string[]) =>
      rememberDirectory(ctx, kind, directoryOfFiles(paths)),
  };
}
