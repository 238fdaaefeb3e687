// Bringing files in, for both batches: choosing files or a folder in a dialog, scanning the
// remembered directory again, and dropping files and folders on a drop zone. The directory is
// remembered per book; a dropped file kept in the back end's inbox has no directory of the user's.

import type { StatementRecord } from '../../../shared/records';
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

/** Gives the number of files of the kind found. */
function importPaths(targets: ImportTargets, kind: DirectoryKind, paths: readonly string[]): Promise<number> {
  return kind === 'invoice'
    ? targets.invoices.importInvoicePaths(paths)
    : targets.statements.importStatementPaths(paths);
}

/**
 * Records read from inbox copies kept under a shorter name show the dropped file's own name:
 * invoices by their path, the statement lines this drop added by their file's kept name. Only
 * the shown name changes; the path stays the copy's.
 */
function showOwnNames(
  ctx: ModelContext,
  kind: DirectoryKind,
  items: readonly DroppedPath[],
  heldLines: ReadonlySet<string>,
): void {
  const byPath = new Map<string, string>();
  const byKeptName = new Map<string, string>();
  for (const item of items) {
    const kept = item.path.split(/[\\/]/).pop() ?? '';
    if (!item.inbox || !item.name || !item.path || kept === item.name) continue;
    byPath.set(item.path, item.name);
    byKeptName.set(kept, item.name);
  }
  if (byPath.size === 0) return;
  const { invoices, statements } = ctx.get();
  if (kind === 'invoice' && invoices.some((invoice) => byPath.has(invoice.filePath))) {
    ctx.set({
      invoices: invoices.map((invoice) =>
        byPath.has(invoice.filePath) ? { ...invoice, fileName: byPath.get(invoice.filePath)! } : invoice,
      ),
    });
  }
  const renamed = (line: StatementRecord) => !heldLines.has(line.id) && byKeptName.has(line.fileName);
  if (kind !== 'invoice' && statements.some(renamed)) {
    ctx.set({
      statements: statements.map((line) =>
        renamed(line) ? { ...line, fileName: byKeptName.get(line.fileName)! } : line,
      ),
    });
  }
}

/** Choosing files or a folder in a dialog, and scanning the remembered directory again. */
function dialogImportActions(ctx: ModelContext, targets: ImportTargets) {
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
    targets.directories.rememberDirectory(kind, directoryOfFiles(paths));
    await importPaths(targets, kind, paths);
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
    if ((await importPaths(targets, kind, [folder])) > 0) targets.directories.rememberDirectory(kind, folder);
  }

  /** Scans the remembered directory again: only files new to the batch come in. */
  async function refreshLastDirectory(kind: DirectoryKind): Promise<void> {
    if (!commands) return;
    const dir = ctx.get().lastDirs[kind];
    if (!dir) return chooseFolder(kind);
    await importPaths(targets, kind, [dir]);
  }

  return { chooseFiles, chooseFolder, refreshLastDirectory };
}

/** Highlighting a drop zone while files are dragged over it, and the drop itself. */
function dropImportActions(ctx: ModelContext, targets: ImportTargets) {
  const { commands } = ctx;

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
      if (own) targets.directories.rememberDirectory(kind, directoryOfFiles([own.path]));
      const held = new Set(ctx.get().statements.map((line) => line.id));
      await importPaths(targets, kind, paths);
      showOwnNames(ctx, kind, items, held);
    }
    // The files that never reached the back end are named beneath what the import says.
    if (notKept.length > 0) {
      const said = ctx.get().toast;
      ctx.showToast([...(paths.length > 0 && said && said !== before ? [said] : []), ...notKept].join('\n'));
    }
  }

  return { setDragOver, dropPaths };
}

export function importActions(ctx: ModelContext, targets: ImportTargets) {
  return { ...dialogImportActions(ctx, targets), ...dropImportActions(ctx, targets) };
}
