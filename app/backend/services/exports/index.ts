// Deliverables: the summary workbook, the hand-over bundle, the imposed print PDF and the renamed
// archive copy.

export { buildWorkbook, buildWorkbookInMemory, exportWorkbookToPath, styleHeaderRow, type WorkbookOptions } from './workbook';
export { exportAccountantBundleToPath, type BundleOptions } from './bundle';
export { ArchiveNamer, archiveNameParts, sanitizeFileSegment, type ArchiveNameParts } from './archive-names';
export { exportImposedPrintPdf, normalizeLayout, type ImpositionLayout } from './imposition';
export { removeStalePreviews, writePrintPreview, type PreviewOptions } from './print-preview';
export { renameArchiveInvoices } from './archive-copy';
