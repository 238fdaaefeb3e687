// The print preview of the imposed PDF (print, save a copy, open with the system's program) and
// the single-invoice preview (browsing, the PDF itself or the drawn invoice face, editing).
//
// PDF bytes arrive as Base64 text and are shown from an in-memory address, released whenever it is
// replaced or its dialog closes. Every read is tagged: an answer that arrives after the user moved
// on (to another invoice, or closed the dialog) is dropped, so one invoice's PDF never stands
// under another's heading.

import type { InvoiceRecord } from '../../../shared/records';
import type { ModelContext } from '../core/context';
import { selectPeriodInvoices } from '../core/period';
import { bytesOfBase64 } from '../core/pdf-addresses';
import { plainCopy } from '../core/plain-copy';
import { ALL_MONTHS, type InvoicePreviewState, type PreviewLayout } from '../core/state';
import { exportSuffix, printPdfFileName, utcDate } from '../../../shared/export-file-names';
import { showExportFailure } from '../exports/export-actions';
import { progressPrefix, withProgress } from '../core/progress';

export function layoutLabel(layout: PreviewLayout): string {
  return layout === '2up' ? 'A4 二合一拼版' : 'A4 四合一拼版';
}

/** The name proposed for a saved copy: the period's month, else today's date in UTC. */
export function printCopyName(layout: PreviewLayout, periodFilter: string, now: Date): string {
  return printPdfFileName(layout, exportSuffix(periodFilter === ALL_MONTHS ? undefined : periodFilter, utcDate(now)));
}

/** The PDF invoices of the period, in list order. */
export function printPaths(invoices: readonly InvoiceRecord[]): string[] {
  return invoices.filter((invoice) => invoice.sourceType === 'PDF').map((invoice) => invoice.filePath);
}

/** Position after a step of −1 or +1, wrapping at both ends. */
export function steppedIndex(index: number, step: number, length: number): number {
  return length === 0 ? 0 : (((index + step) % length) + length) % length;
}

export function previewActions(ctx: ModelContext) {
  const files = previewFiles(ctx);
  return { ...printPreviewActions(ctx, files), ...invoicePreviewActions(ctx, files) };
}

/** The file reads both previews share. */
interface PreviewFiles {
  openDirect(filePath: string): Promise<void>;
  readPdf(filePath: string): Promise<string | undefined>;
}

function previewFiles(ctx: ModelContext): PreviewFiles {
  const { commands } = ctx;

  /** Opens a file with its system program; a refusal or failure is said, never swallowed. */
  async function openDirect(filePath: string): Promise<void> {
    try {
      await commands!.openFileDirect(filePath);
    } catch (error) {
      ctx.showFailure(error);
    }
  }

  async function readPdf(filePath: string): Promise<string | undefined> {
    try {
      return await commands!.readPdfBase64(filePath);
    } catch {
      // the bytes cannot be delivered: the caller falls back as for a file that cannot be read
      return undefined;
    }
  }

  return { openDirect, readPdf };
}

/** The imposed PDF's preview: made, saved as a copy, opened with the system's program, closed. */
function printPreviewActions(ctx: ModelContext, { openDirect, readPdf }: PreviewFiles) {
  const { commands, get, set, pdfAddresses } = ctx;

  let printRequest = 0;

  function closePrintPreview(): void {
    const preview = get().printPreview;
    if (!preview) return;
    pdfAddresses.release(preview.url);
    set({ printPreview: null });
  }

  async function openPrintPreview(layout: PreviewLayout): Promise<void> {
    if (!commands) return;
    const paths = printPaths(selectPeriodInvoices(get()));
    if (paths.length === 0) {
      ctx.showToast('当前账期列表中没有 PDF 格式发票（XML/OFD 暂不参与 PDF 拼版）');
      return;
    }
    const label = layoutLabel(layout);
    const request = ++printRequest;
    const busy = `正在生成 ${label} 预览...`;
    ctx.setBusy(busy);
    try {
      const outcome = await withProgress(ctx, 'previewPrintPdf', progressPrefix(busy), () =>
        commands.previewPrintPdf(paths, layout),
      );
      if (!outcome.success || !outcome.outputPath) {
        if (outcome.message) ctx.showToast(outcome.message);
        return;
      }
      const text = await readPdf(outcome.outputPath);
      // a newer preview was asked for meanwhile: that one is shown, not this
      if (request !== printRequest) return;
      if (text === undefined) {
        await openDirect(outcome.outputPath);
        return;
      }
      closePrintPreview();
      set({
        printPreview: {
          path: outcome.outputPath,
          url: pdfAddresses.create(bytesOfBase64(text)),
          title: `${label}打印预览`,
          layout,
          // what the back end imposed: a file it could not read takes no cell
          count: outcome.count ?? 0,
        },
      });
    } catch (error) {
      showExportFailure(ctx, error);
    } finally {
      ctx.clearBusy();
    }
  }

  async function savePrintCopy(): Promise<void> {
    const preview = get().printPreview;
    if (!commands || !preview) return;
    try {
      const outcome = await commands.saveFileCopy(
        preview.path,
        printCopyName(preview.layout, get().periodFilter, ctx.now()),
      );
      if (outcome.success && outcome.outputPath) {
        set({ deliveryDone: true });
        ctx.showToast('拼版 PDF 已保存！');
        await commands.openPath(outcome.outputPath).catch(() => undefined);
      } else if (outcome.message && !outcome.cancelled) {
        ctx.showToast(outcome.message);
      }
    } catch (error) {
      showExportFailure(ctx, error);
    }
  }

  async function openPrintWithSystem(): Promise<void> {
    const preview = get().printPreview;
    if (commands && preview) await openDirect(preview.path);
  }

  return { openPrintPreview, savePrintCopy, openPrintWithSystem, closePrintPreview };
}

/** The single-invoice preview: browsing, the PDF or the drawn face, the source file, editing. */
function invoicePreviewActions(ctx: ModelContext, { openDirect, readPdf }: PreviewFiles) {
  const { commands, get, set, pdfAddresses } = ctx;

  /** Tags every read; a read whose tag is no longer current is dropped. */
  let invoiceRead = 0;

  /** The batch's copy of an invoice (a result group holds a copy from before later edits). */
  function batchCopy(invoice: InvoiceRecord): InvoiceRecord {
    return get().invoices.find((candidate) => candidate.id === invoice.id) ?? invoice;
  }

  function releasePreviewPdf(preview: InvoicePreviewState | null): void {
    if (preview?.pdfUrl) pdfAddresses.release(preview.pdfUrl);
  }

  async function showInvoice(browse: InvoiceRecord[], index: number): Promise<void> {
    const read = ++invoiceRead;
    releasePreviewPdf(get().invoicePreview);
    const invoice = batchCopy(browse[index]!);
    const isPdf = invoice.sourceType === 'PDF';
    set({ invoicePreview: { invoice, browse, index, pdfUrl: '', pdfLoading: isPdf } });
    if (!isPdf) return;
    const text = await readPdf(invoice.filePath);
    const current = get().invoicePreview;
    if (read !== invoiceRead || !current) return;
    const pdfUrl = text === undefined ? '' : pdfAddresses.create(bytesOfBase64(text));
    set({ invoicePreview: { ...current, pdfUrl, pdfLoading: false } });
  }

  async function openInvoicePreview(invoice: InvoiceRecord, browseList?: readonly InvoiceRecord[]): Promise<void> {
    if (!commands) return;
    const browse = browseList && browseList.length > 0 ? [...browseList] : [invoice];
    const index = Math.max(
      0,
      browse.findIndex((candidate) => candidate.id === invoice.id),
    );
    await showInvoice(browse, index);
  }

  async function stepInvoicePreview(step: -1 | 1): Promise<void> {
    const preview = get().invoicePreview;
    if (!commands || !preview || preview.browse.length < 2) return;
    await showInvoice(preview.browse, steppedIndex(preview.index, step, preview.browse.length));
  }

  function closeInvoicePreview(): void {
    invoiceRead += 1;
    releasePreviewPdf(get().invoicePreview);
    set({ invoicePreview: null });
  }

  async function openPreviewSource(): Promise<void> {
    const preview = get().invoicePreview;
    if (commands && preview) await openDirect(preview.invoice.filePath);
  }

  /** Opens the edit dialog on a copy of the batch's invoice, then closes the preview. */
  function editPreviewFields(): void {
    const preview = get().invoicePreview;
    if (!preview) return;
    set({ editCopy: plainCopy(batchCopy(preview.invoice)) });
    closeInvoicePreview();
  }

  return { openInvoicePreview, stepInvoicePreview, openPreviewSource, editPreviewFields, closeInvoicePreview };
}
