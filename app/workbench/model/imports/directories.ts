// The remembered import directories, one per kind and book, kept in the page storage.

import type { ModelContext } from '../core/context';
import { lastDirKey, readStored, writeStored } from '../core/page-storage';
import type { DirectoryKind } from '../core/state';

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

export function directoryActions(ctx: ModelContext) {
  /** The trimmed path, when not empty, becomes the remembered directory of that kind, in memory
   *  and in the page storage under the active book. */
  function rememberDirectory(kind: DirectoryKind, path: string): void {
    const trimmed = String(path ?? '').trim();
    if (!trimmed) return;
    ctx.set((state) => ({ lastDirs: { ...state.lastDirs, [kind]: trimmed } }));
    writeStored(ctx.storage, lastDirKey(ctx.get().books.activeBookId, kind), trimmed);
  }

  return {
    rememberDirectory,
    rememberDirectoryOfFiles: (kind: DirectoryKind, paths: readonly string[]) =>
      rememberDirectory(kind, directoryOfFiles(paths)),
  };
}

export type DirectoryActions = ReturnType<typeof directoryActions>;
