// Deliverables: the summary workbook, the hand-over bundle, the imposed print PDF and the renamed
// archive copy.
//
// Each export is loaded on its first use, not at start: the imposed PDF's library alone takes the
// better part of a second to load.

import type * as Bundle from './bundle';
import type * as Imposition from './imposition';
import type * as PrintPreview from './print-preview';
import type * as Workbook from './workbook-reuse';

export type { WorkbookOptions } from './workbook';
export type { BundleOptions } from './bundle';
export type { PreviewOptions } from './print-preview';
export { ArchiveNamer, archiveNameParts, sanitizeFileSegment, type ArchiveNameParts } from './archive-names';
export { normalizeLayout, type ImpositionLayout } from './layout';
export { renameArchiveInvoices } from './archive-copy';

export async function exportWorkbookToPath(
  ...args: Parameters<typeof Workbook.exportWorkbookToPath>
): ReturnType<typeof Workbook.exportWorkbookToPath> {
  return (await import('./workbook-reuse')).exportWorkbookToPath(...args);
}

export async function exportAccountantBundleToPath(
  ...args: Parameters<typeof Bundle.exportAccountantBundleToPath>
): ReturnType<typeof Bundle.exportAccountantBundleToPath> {
  return (await import('./bundle')).exportAccountantBundleToPath(...args);
}

export async function exportImposedPrintPdf(
  ...args: Parameters<typeof Imposition.exportImposedPrintPdf>
): ReturnType<typeof Imposition.exportImposedPrintPdf> {
  return (await import('./imposition')).exportImposedPrintPdf(...args);
}

export async function writePrintPreview(
  ...args: Parameters<typeof PrintPreview.writePrintPreview>
): ReturnType<typeof PrintPreview.writePrintPreview> {
  return (await import('./print-preview')).writePrintPreview(...args);
}

export async function removeStalePreviews(
  ...args: Parameters<typeof PrintPreview.removeStalePreviews>
): ReturnType<typeof PrintPreview.removeStalePreviews> {
  return (await import('./print-preview')).removeStalePreviews(...args);
}
