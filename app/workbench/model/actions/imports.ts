// Bringing files in, for both batches: choosing files or a folder in a dialog, scanning the
// remembered directory again, and dropping files and folders on a drop zone. The directory is
// remembered per book; a dropped file kept in the back end's inbox has no directory of the user's.

import type { DroppedPath } from '../../../shared/shell-wire';
import type { ModelContext } from '../context';
import type { DirectoryKind } from '../state';
import { directoryOfFiles, rememberDirectory } from './directories';
import { importInvoicePaths } from './invoices';
import { importStatementPaths } from './statements';

function importPaths(ctx: ModelContext, kind: DirectoryKind, paths: readonly string[]): Promise<void> {
  return kind === 'invoice' ? importInvoicePaths(ctx, paths) : importStatementPaths(ctx, paths);
}

export function importActions(ctx: ModelContext) {
  const { commands } = ctx;

  async function chooseFiles(kind: DirectoryKind): Promise<void> {
    if (!commands) return;
    let paths: string[];
    try {
      paths = await commands.selectFiles(kind);
    } catch (error) {
      ctx.showFailure(error);
      return;
    }
    if (paths.length === 0) return;
    rememberDirectory(ctx, kind, directoryOfFiles(paths));
    await importPaths(ctx, kind, paths);
  }

  async function chooseFolder(kind: DirectoryKind): Promise<void> {
    if (!commands) return;
    let folder: string | undefined;
    try {
      folder = await commands.selectFolder();
    } catch (error) {
      ctx.showFailure(error);
      return;
    }
    if (!folder) return;
    rememberDirectory(ctx, kind, folder);
    await importPaths(ctx, kind, [folder]);
  }

  /** Scans the remembered directory again: only files new to the batch come in. */
  async function refreshLastDirectory(kind: DirectoryKind): Promise<void> {
    if (!commands) return;
    const dir = ctx.get().lastDirs[kind];
    if (!dir) return chooseFolder(kind);
    await importPaths(ctx, kind, [dir]);
  }

  function setDragOver(kind: DirectoryKind, over: boolean): void {
    if (ctx.get().dragOver[kind] === over) return;
    ctx.set((state) => ({ dragOver: { ...state.dragOver, [kind]: over } }));
  }

  /**
   * The drop itself: the zone is no longer highlighted, and the dropped items' paths (being kept
   * by the shell layer meanwhile) are imported. The directory that holds the first item the user
   * has a path for is remembered (for a folder, the folder that contains it).
   */
  async function dropPaths(kind: DirectoryKind, dropped: readonly DroppedPath[] | Promise<readonly DroppedPath[]>) {
    setDragOver(kind, false);
    let items: readonly DroppedPath[];
    try {
      items = await dropped;
    } catch (error) {
      ctx.showFailure(error);
      return;
    }
    if (!commands) return;
    const notKept = items.flatMap((item) => (item.notKept ? [item.notKept] : []));
    const paths = items.map((item) => item.path).filter(Boolean);
    const before = ctx.get().toast;
    if (paths.length > 0) {
      const own = items.find((item) => item.path && !item.inbox);
      if (own) rememberDirectory(ctx, kind, directoryOfFiles([own.path]));
      await importPaths(ctx, kind, paths);
    }
    // The files that never reached the back end are named beneath what the import says.
    if (notKept.length > 0) {
      const said = ctx.get().toast;
      ctx.showToast([...(paths.length > 0 && said && said !== before ? [said] : []), ...notKept].join('\n'));
    }
  }

  return { chooseFiles, chooseFolder, refreshLastDirectory, setDragOver, dropPaths };
}
