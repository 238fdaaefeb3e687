// The invoice batch: imports merged by file path and checked again as a whole, the edit dialog,
// removal, storing into the history ledger, the renamed archive copy and clearing.

import type { InvoiceRecord } from '../../../shared/records';
import { clearedResult } from '../manual-match/kept-manual-groups';
import type { ModelContext } from '../core/context';
import { importPaths } from '../core/import-paths';
import { unreadInvoicesLine } from '../core/import-report';
import { selectPeriodInvoices } from '../core/period';
import { hasIssues } from './invoice-list';
import { plainCopy } from '../core/plain-copy';
import { stampStoredInvoices } from './stored-invoices';
import { forActiveBook } from '../core/batch-work';
import { progressPrefix, withProgress } from '../core/progress';

const PARSING_BUSY = '正在本地解析电子发票...';

/** The fields of the edit dialog that hold amounts. */
export const INVOICE_AMOUNT_FIELDS = ['amountExclTax', 'taxAmount', 'totalAmount'] as const;
export type InvoiceAmountField = (typeof INVOICE_AMOUNT_FIELDS)[number];
export type InvoiceTextField = 'issueDate' | 'invoiceNumber' | 'sellerName' | 'itemName' | 'buyerName' | 'buyerTaxId';
export type InvoiceEditField = InvoiceTextField | InvoiceAmountField | 'invoiceDirection';

/** Keeps the first invoice of every file path not yet in the batch nor earlier in the same import. */
export function newInvoicesByPath(batch: readonly InvoiceRecord[], parsed: readonly InvoiceRecord[]): InvoiceRecord[] {
  const seen = new Set(batch.map((invoice) => invoice.filePath));
  const kept: InvoiceRecord[] = [];
  for (const invoice of parsed) {
    if (seen.has(invoice.filePath)) continue;
    seen.add(invoice.filePath);
    kept.push(invoice);
  }
  return kept;
}

/** Attempts at checking when the batch keeps changing while the check runs (each change is a user's). */
const CHECK_ATTEMPTS = 5;

/**
 * The batch made from the present one by `change`, checked again by the back end. When the batch
 * is changed meanwhile (cleared, say), the change is made again on the batch as it is now, so
 * nothing cleared comes back and nothing added is lost.
 */
export async function checkedBatch(
  ctx: ModelContext,
  change: (batch: readonly InvoiceRecord[]) => InvoiceRecord[],
): Promise<{ before: readonly InvoiceRecord[]; checked: InvoiceRecord[] }> {
  const commands = ctx.commands!;
  for (let attempt = 1; ; attempt += 1) {
    const before = ctx.get().invoices;
    const checked = await commands.revalidateInvoices(plainCopy(change(before)), plainCopy(ctx.get().company));
    if (ctx.get().invoices === before || attempt === CHECK_ATTEMPTS) return { before, checked };
  }
}

/** What an import of a folder without a single invoice file says. */
export const NO_INVOICE_FILES = '该文件夹中没有可读取的发票文件（PDF / OFD / XML）';

/**
 * Import (paths): parse, skip files already loaded, check the merged batch again. Gives the number
 * of invoice files found (0 also when the import failed), so that a folder without any is not remembered.
 */
async function importInvoicePaths(ctx: ModelContext, paths: readonly string[]): Promise<number> {
  return importPaths(
    ctx,
    paths,
    PARSING_BUSY,
    async (commands, distinct) => {
      const parsed = await withProgress(ctx, 'parseInvoices', progressPrefix(PARSING_BUSY), () =>
        commands.parseInvoices(distinct, plainCopy(ctx.get().company)),
      );
      if (parsed.length === 0) return undefined;
      const { before, checked } = await checkedBatch(ctx, (batch) => [...batch, ...newInvoicesByPath(batch, parsed)]);
      const added = checked.length - before.length;
      const parsedIds = new Set(parsed.map((invoice) => invoice.id));
      // More files than one import reads: the first ones came in, and the user is told so.
      const report = await commands.getInvoiceImportReport().catch(() => undefined);
      const unread = unreadInvoicesLine(checked.filter((invoice) => parsedIds.has(invoice.id)));
      const note = [report?.message ?? '', unread].filter(Boolean).join('\n');
      return { checked, added, skipped: parsed.length - added, note };
    },
    (imported) => {
      if (!imported) {
        ctx.showToast(NO_INVOICE_FILES);
        return 0;
      }
      const { checked, added, skipped, note } = imported;
      // Only a batch that gains records drops the current result; an import that adds nothing keeps it.
      ctx.set(added > 0 ? { invoices: checked, ...clearedResult(ctx.get()) } : { invoices: checked });
      const withIssues = checked.filter(hasIssues).length;
      const skippedNote = skipped > 0 ? `（跳过 ${skipped} 个重复文件）` : '';
      const counts = `本次追加 ${added} 张发票${skippedNote}，当前共 ${checked.length} 张，发现 ${withIssues} 条异常提醒`;
      ctx.showToast(note ? `${counts}\n${note}` : counts);
      return added + skipped;
    },
  );
}

/** Sets one field of the edit copy; an amount typed is read as a number, an emptied one is 0. */
function setEditField(ctx: ModelContext, field: InvoiceEditField, value: string): void {
  const { get, set } = ctx;
  const copy = get().editCopy;
  if (!copy) return;
  let next: InvoiceRecord;
  if ((INVOICE_AMOUNT_FIELDS as readonly string[]).includes(field)) {
    const amount = Number(String(value).trim());
    next = { ...copy, [field]: Number.isFinite(amount) ? amount : 0 };
  } else if (field === 'invoiceDirection') {
    next = { ...copy, invoiceDirection: value === 'OUTPUT' ? 'OUTPUT' : 'INPUT' };
  } else {
    next = { ...copy, [field]: value };
  }
  set({ editCopy: next });
}

/** Stores the invoices of the chosen period into the history ledger and stamps them in the batch. */
async function storeIntoHistory(ctx: ModelContext): Promise<void> {
  const { commands, get, set } = ctx;
  const invoices = selectPeriodInvoices(get());
  if (!commands || invoices.length === 0) return;
  await forActiveBook(
    ctx,
    async () => {
      const archived = await commands.archiveInvoices(plainCopy([...invoices]));
      return { archived, history: await commands.getHistory() };
    },
    ({ archived, history }) => {
      set({ history, invoices: stampStoredInvoices(get().invoices, invoices, archived.archivedAt, history) });
      ctx.showToast(`已入库 ${archived.added} 张新发票（历史防重台账共 ${archived.totalHistory} 张）`);
    },
  );
}

/** Writes the renamed archive copy of the chosen period's invoice files and opens the result. */
async function renameArchive(ctx: ModelContext): Promise<void> {
  const { commands, get } = ctx;
  const invoices = selectPeriodInvoices(get());
  if (!commands || invoices.length === 0) return;
  try {
    const result = await commands.renameArchiveFiles(plainCopy([...invoices]));
    if (result.success && result.outputPath) {
      ctx.showToast(`已规范重命名并归档 ${result.count ?? invoices.length} 个发票文件`);
      await commands.openPath(result.outputPath);
    } else if (!result.success && !result.cancelled) {
      ctx.showFailure(result.message ?? '');
    }
  } catch (error) {
    ctx.showFailure(error);
  }
}

export function invoiceActions(ctx: ModelContext) {
  const { commands, get, set } = ctx;

  /** The batch replaced whole: a batch that gains or loses records drops the current result, keeping its manual groups aside. */
  function replaceInvoices(invoices: InvoiceRecord[]): void {
    set((state) => ({ invoices, ...clearedResult(state) }));
  }

  async function removeInvoice(id: string): Promise<void> {
    if (!commands) return;
    await forActiveBook(
      ctx,
      async () => (await checkedBatch(ctx, (batch) => batch.filter((invoice) => invoice.id !== id))).checked,
      (invoices) => {
        set((state) => ({ invoices, ...clearedResult(state) }));
        ctx.showToast('已移除该张发票并重新校验本批查重');
      },
    );
  }

  function openInvoiceEdit(invoice: InvoiceRecord): void {
    set({ editCopy: plainCopy(invoice) });
  }

  function cancelInvoiceEdit(): void {
    set({ editCopy: null });
  }

  /** Saves the edit copy into the batch and checks the batch again; the current result stays. */
  async function saveInvoiceEdit(): Promise<void> {
    const copy = get().editCopy;
    if (!copy || !commands) return;
    await forActiveBook(
      ctx,
      async () =>
        (await checkedBatch(ctx, (batch) => batch.map((invoice) => (invoice.id === copy.id ? copy : invoice)))).checked,
      (invoices) => {
        set({ invoices, editCopy: null });
        ctx.showToast('发票信息已修正，并已自动重新校验查重与抬头');
      },
    );
  }

  function clearInvoices(): void {
    set((state) => ({ invoices: [], ...clearedResult(state) }));
    ctx.showToast('已清空当前批次发票列表');
  }

  return {
    replaceInvoices,
    importInvoicePaths: (paths: readonly string[]) => importInvoicePaths(ctx, paths),
    removeInvoice,
    openInvoiceEdit,
    setEditField: (field: InvoiceEditField, value: string) => setEditField(ctx, field, value),
    cancelInvoiceEdit,
    saveInvoiceEdit,
    storeIntoHistory: () => storeIntoHistory(ctx),
    renameArchive: () => renameArchive(ctx),
    clearInvoices,
  };
}

export type InvoiceActions = ReturnType<typeof invoiceActions>;
