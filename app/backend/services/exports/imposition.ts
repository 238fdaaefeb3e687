// Imposes the pages of PDF invoices onto A4 sheets, two ("2up") or four ("4up") to a sheet, scaled
// to fit, centred, over light dashed cutting guides. Each source page is embedded once as a form
// object, with the appearances of its annotations (seals, signatures, stamps) drawn into it, and
// drawn once.

import {
  PDFDocument,
  PDFEmbeddedPage,
  PDFName,
  PDFObjectCopier,
  PDFPageEmbedder,
  PDFRawStream,
  rgb,
  type PDFPage,
} from '@cantoo/pdf-lib';

import type { ProgressCallback } from '../../../shared/progress';
import type { OperationResult } from '../../../shared/records';
import { writeFileAtomic } from '../local-files';
import { flattenAnnotationAppearances } from './flatten-annotations';
import { normalizeLayout, type ImpositionLayout } from './layout';
import { readSourceFile } from './source-files';

export { normalizeLayout, type ImpositionLayout } from './layout';

export const NO_PDF_MESSAGE = '没有可用于拼版打印的 PDF 发票文件';
export const NO_PAGE_MESSAGE = '未能读取到有效的 PDF 页面';

const A4_SHORT = 595.28;
const A4_LONG = 841.89;
const MARGIN = 20;
const GUIDE_INSET = 16;
const GUIDE_STYLE = { thickness: 0.6, color: rgb(0.75, 0.75, 0.75), dashArray: [4, 4] };

interface Cell {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface SheetLayout {
  size: [number, number];
  cells: Cell[];
  guides: { start: { x: number; y: number }; end: { x: number; y: number } }[];
}

function sheetLayout(layout: ImpositionLayout): SheetLayout {
  const m = MARGIN;
  if (layout === '2up') {
    const [W, H] = [A4_SHORT, A4_LONG];
    const cell = { width: W - 2 * m, height: H / 2 - 2 * m };
    return {
      size: [W, H],
      cells: [
        { x: m, y: H / 2 + m, ...cell },
        { x: m, y: m, ...cell },
      ],
      guides: [{ start: { x: GUIDE_INSET, y: H / 2 }, end: { x: W - GUIDE_INSET, y: H / 2 } }],
    };
  }
  const [W, H] = [A4_LONG, A4_SHORT];
  const cell = { width: W / 2 - 1.5 * m, height: H / 2 - 1.5 * m };
  const right = W / 2 + m / 2;
  const upper = H / 2 + m / 2;
  return {
    size: [W, H],
    cells: [
      { x: m, y: upper, ...cell },
      { x: right, y: upper, ...cell },
      { x: m, y: m, ...cell },
      { x: right, y: m, ...cell },
    ],
    guides: [
      { start: { x: GUIDE_INSET, y: H / 2 }, end: { x: W - GUIDE_INSET, y: H / 2 } },
      { start: { x: W / 2, y: GUIDE_INSET }, end: { x: W / 2, y: H - GUIDE_INSET } },
    ],
  };
}

/**
 * The form object of a page from its content as stored, without decoding it: a page of an encrypted
 * document is imposed, not refused, and not decrypted (what it shows is up to the viewer); a page
 * without content gives an empty form.
 */
function embedStoredContent(
  output: PDFDocument,
  page: PDFPage['node'],
  embedder: PDFPageEmbedder,
  ref: ReturnType<PDFDocument['context']['nextRef']>,
): void {
  const { Contents, Resources } = page.normalizedEntries();
  let contents: Uint8Array = new Uint8Array(0);
  let filters: Record<string, unknown> = {};
  const only = Contents && Contents.size() === 1 ? Contents.lookup(0) : undefined;
  if (only instanceof PDFRawStream) {
    contents = only.contents;
    filters = { Filter: only.dict.get(PDFName.of('Filter')), DecodeParms: only.dict.get(PDFName.of('DecodeParms')) };
  }
  const { left, bottom, right, top } = embedder.boundingBox;
  const form = output.context.stream(contents, {
    Type: 'XObject',
    Subtype: 'Form',
    FormType: 1,
    BBox: [left, bottom, right, top],
    Matrix: embedder.transformationMatrix,
    Resources,
    ...filters,
  } as Parameters<typeof output.context.stream>[1]);
  output.context.assign(ref, form);
}

/** Embeds every page of one source file, or throws when any of them cannot be used. */
async function embedDocumentPages(output: PDFDocument, bytes: Uint8Array): Promise<PDFEmbeddedPage[]> {
  const source = await PDFDocument.load(bytes, {
    ignoreEncryption: true,
    updateMetadata: false,
    parseSpeed: Number.POSITIVE_INFINITY,
  });
  const copier = PDFObjectCopier.for(source.context, output.context);
  const embedded: PDFEmbeddedPage[] = [];
  for (const page of source.getPages()) {
    const node = copier.copy(page.node);
    const embedder = await PDFPageEmbedder.for(node);
    if (!(embedder.width > 0 && embedder.height > 0 && Number.isFinite(embedder.width * embedder.height))) {
      throw new Error('page without a usable size');
    }
    const ref = output.context.nextRef();
    // Seals and signatures kept as annotations go into what is placed on the sheet.
    if (!source.isEncrypted) flattenAnnotationAppearances(output.context, node);
    if (source.isEncrypted || !node.Contents()) embedStoredContent(output, node, embedder, ref);
    else await embedder.embedIntoContext(output.context, ref);
    embedded.push(PDFEmbeddedPage.of(ref, output, embedder));
  }
  return embedded;
}

/**
 * Writes the imposed PDF of the given files to outputPath (replacing a file of that name). Paths
 * not ending in ".pdf" take no part; files that cannot be read or parsed are skipped silently.
 * `onProgress` hears the PDF files taken in (or left out) of all of them.
 */
export async function exportImposedPrintPdf(
  filePaths: readonly string[],
  layout: unknown,
  outputPath: string,
  onProgress?: ProgressCallback,
): Promise<OperationResult> {
  const pdfPaths = filePaths.filter((p) => p.toLowerCase().endsWith('.pdf'));
  if (pdfPaths.length === 0) return { success: false, message: NO_PDF_MESSAGE };

  const output = await PDFDocument.create({ updateMetadata: false });
  const pages: PDFEmbeddedPage[] = [];
  onProgress?.(0, pdfPaths.length);
  for (const [index, filePath] of pdfPaths.entries()) {
    const bytes = await readSourceFile(filePath);
    if (bytes) {
      try {
        pages.push(...(await embedDocumentPages(output, bytes)));
      } catch {
        // A damaged file is left out; the pages of the others follow each other without a gap.
      }
    }
    onProgress?.(index + 1, pdfPaths.length);
  }
  if (pages.length === 0) return { success: false, message: NO_PAGE_MESSAGE };

  const sheet = sheetLayout(normalizeLayout(layout));
  const perSheet = sheet.cells.length;
  for (let first = 0; first < pages.length; first += perSheet) {
    const target = output.addPage(sheet.size);
    for (const guide of sheet.guides) target.drawLine({ ...guide, ...GUIDE_STYLE });
    pages.slice(first, first + perSheet).forEach((page, index) => {
      const cell = sheet.cells[index]!;
      const scale = Math.min(cell.width / page.width, cell.height / page.height);
      target.drawPage(page, {
        x: cell.x + (cell.width - scale * page.width) / 2,
        y: cell.y + (cell.height - scale * page.height) / 2,
        xScale: scale,
        yScale: scale,
      });
    });
  }

  await writeFileAtomic(outputPath, await output.save({ objectsPerTick: 1000 }));
  return { success: true, outputPath, count: pages.length };
}
