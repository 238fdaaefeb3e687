// Bringing files in, for both batches: choosing files or a folder in a dialog, scanning the
// remembered directory again, and dropping files and folders on a drop zone. The directory is
// remembered per book; a dropped file kept in the back end's inbox has no directory of the user's.

import type { DroppedPath } from '../../../shared/shell-wire';
import type { ModelContext } from '../core/context';
import type { DirectoryKind } from '../core/state';
import { directoryOfFiles, type DirectoryActions } from './directories';
import type { InvoiceActions } from '../invoices/invoice-actions';
import type { StatementActions } from '../statements/statement-actions';

/** What an import hands its paths to, and where it remembers the folder they came from. */
export interface ImportTargets {
  invoices: Pick<InvoiceActions, 'importInvoicePaths'>;
  statements: Pick<StatementActions, 'importStatementPaths'>;
  directories: Pick<DirectoryActions, 'rememberDirectory'>;
}

export function importActions(ctx: ModelContext, targets: ImportTargets) {
  const { commands } = ctx;

  /** Gives the number of files of the kind found. */
  function importPaths(kind: DirectoryKind, paths: readonly string[]): Promise<number> {
    return kind === 'invoice'
      ? targets.invoices.importInvoicePaths(paths)
      : targets.statements.importStatementPaths(paths);
  }

  function rememberDirectory(kind: DirectoryKind, path: string): void {
    targets.directories.rememberDirectory(kind, path);
  }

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
    rememberDirectory(kind, directoryOfFiles(paths));
    await importPaths(kind, paths);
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
    // a folder without a file of the kind is not offered again
    if ((await importPaths(kind, [folder])) > 0) rememberDirectory(kind, folder);
  }

  /** Scans the remembered directory again: only files new to the batch come in. */
  async function refreshLastDirectory(kind: DirectoryKind): Promise<void> {
    if (!commands) return;
    const dir = ctx.get().lastDirs[kind];
    if (!dir) return chooseFolder(kind);
    await importPaths(kind, [dir]);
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
      if (own) rememberDirectory(kind, directoryOfFiles([own.path]));
      await importPaths(kind, paths);
    }
    // The files that never reached the back end are named beneath what the import says.
    if (notKept.length > 0) {
      const said = ctx.get().toast;
      ctx.showToast([...(paths.length > 0 && said && said !== before ? [said] : []), ...notKept].join('\n'));
    }
  }

  return { chooseFiles, chooseFolder, refreshLastDirectory, setDragOver, dropPaths };
}
