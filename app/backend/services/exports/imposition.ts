// Imposes the pages of PDF invoices onto A4 sheets, two ("2up") or four ("4up") to a sheet, scaled
// to fit, centred, over light dashed cutting guides. Each source page is embedded once as a form
// object, with the appearances of its annotations (seals, signatures, stamps) drawn into it, and
// drawn once. The output is written as it is made, a few dozen source files at a time, so memory
// and time grow with one batch, not with the whole month.

import {
  degrees,
  drawPage,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFEmbeddedPage,
  PDFName,
  PDFNumber,
  PDFObjectCopier,
  PDFPage,
  PDFPageEmbedder,
  PDFPageLeaf,
  PDFRawStream,
  PDFRef,
  rgb,
} from '@cantoo/pdf-lib';

import type { ProgressCallback } from '../../../shared/progress';
import type { OperationResult } from '../../../shared/records';
import { type FileAudience, writeFileAtomic } from '../local-files';
import { flattenAnnotationAppearances } from './flatten-annotations';
import { normalizeLayout, type ImpositionLayout } from './layout';
import { readSourceFile } from './source-files';
import { copyStoredPages } from './stored-page-copy';
import { StreamedPdfWriter } from './streamed-pdf';

export { normalizeLayout, type ImpositionLayout } from './layout';

export const NO_PDF_MESSAGE = '没有可用于拼版打印的 PDF 发票文件';
export const NO_PAGE_MESSAGE = '未能读取到有效的 PDF 页面';

const A4_SHORT = 595.28;
const A4_LONG = 841.89;
const MARGIN = 20;
const GUIDE_INSET = 16;
const GUIDE_STYLE = { thickness: 0.6, color: rgb(0.75, 0.75, 0.75), dashArray: [4, 4] };

/** Source files taken in between two writes of the output's finished objects. */
const FILES_PER_BATCH = 48;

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

/** The page's content when it is one stream (or none), as stored; nothing when it is several. */
function storedContent(page: PDFPageLeaf): { stream: PDFRawStream | undefined } | undefined {
  // Read without normalising the page, which would wrap the content in two more streams.
  const contents = page.Contents();
  if (contents === undefined) return { stream: undefined };
  if (contents instanceof PDFRawStream) return { stream: contents };
  if (contents instanceof PDFArray && contents.size() <= 1) {
    const only = contents.size() === 1 ? contents.lookup(0) : undefined;
    return only === undefined || only instanceof PDFRawStream ? { stream: only } : undefined;
  }
  return undefined;
}

/**
 * The form object of a page from its one content stream as stored, neither decoded nor compressed
 * again: a page of an encrypted document is imposed, not refused, and not decrypted (what it shows
 * is up to the viewer); a page without content gives an empty form.
 */
function embedStoredContent(
  output: PDFDocument,
  page: PDFPageLeaf,
  stream: PDFRawStream | undefined,
  embedder: PDFPageEmbedder,
  ref: PDFRef,
): void {
  const { left, bottom, right, top } = embedder.boundingBox;
  const form = output.context.stream(stream?.contents ?? new Uint8Array(0), {
    Type: 'XObject',
    Subtype: 'Form',
    FormType: 1,
    BBox: [left, bottom, right, top],
    Matrix: embedder.transformationMatrix,
    Resources: page.get(PDFName.of('Resources')) ?? output.context.obj({}),
    Filter: stream?.dict.get(PDFName.of('Filter')),
    DecodeParms: stream?.dict.get(PDFName.of('DecodeParms')),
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
    // Several content streams (annotations drawn in add two) are decoded and joined into one.
    const stored = source.isEncrypted ? { stream: undefined, ...storedContent(node) } : storedContent(node);
    if (stored) embedStoredContent(output, node, stored.stream, embedder, ref);
    else await embedder.embedIntoContext(output.context, ref);
    embedded.push(PDFEmbeddedPage.of(ref, output, embedder));
  }
  return embedded;
}

/** A page ready to be placed on a sheet: its form object and its size. */
interface PlacedPage {
  ref: PDFRef;
  width: number;
  height: number;
}

/** Thrown inside the write when no page could be taken: the file is not written. */
class NoPagesError extends Error {}

/**
 * Writes the imposed PDF of the given files to outputPath (replacing a file of that name). Paths
 * not ending in ".pdf" take no part; files that cannot be read or parsed are skipped silently.
 * `onProgress` hears the PDF files taken in (or left out) of all of them. A preview is the user's
 * alone; a saved print PDF is a document (`audience`).
 */
export async function exportImposedPrintPdf(
  filePaths: readonly string[],
  layout: unknown,
  outputPath: string,
  onProgress?: ProgressCallback,
  audience: FileAudience = 'private',
): Promise<OperationResult> {
  const pdfPaths = filePaths.filter((p) => p.toLowerCase().endsWith('.pdf'));
  if (pdfPaths.length === 0) return { success: false, message: NO_PDF_MESSAGE };

  const sheet = sheetLayout(normalizeLayout(layout));
  const perSheet = sheet.cells.length;
  const output = await PDFDocument.create({ updateMetadata: false });
  const { context } = output;
  const rootRef = context.trailerInfo.Root as PDFRef;
  const treeRef = output.catalog.get(PDFName.of('Pages')) as PDFRef;
  const sheetRefs: PDFRef[] = [];
  let count = 0;

  const drawSheet = (pages: readonly PlacedPage[]): void => {
    const ref = context.nextRef();
    const leaf = PDFPageLeaf.withContextAndParent(context, treeRef);
    context.assign(ref, leaf);
    const target = PDFPage.of(leaf, ref, output);
    target.setSize(...sheet.size);
    for (const guide of sheet.guides) target.drawLine({ ...guide, ...GUIDE_STYLE });
    pages.forEach((page, index) => {
      const cell = sheet.cells[index]!;
      const scale = Math.min(cell.width / page.width, cell.height / page.height);
      target.pushOperators(
        ...drawPage(target.node.newXObject('EmbeddedPdfPage', page.ref), {
          x: cell.x + (cell.width - scale * page.width) / 2,
          y: cell.y + (cell.height - scale * page.height) / 2,
          xScale: scale,
          yScale: scale,
          rotate: degrees(0),
          xSkew: degrees(0),
          ySkew: degrees(0),
        }),
      );
    });
    sheetRefs.push(ref);
    count += pages.length;
  };

  async function* imposedBytes(): AsyncGenerator<Uint8Array> {
    const writer = new StreamedPdfWriter(context);
    // The catalog and the page tree change until the last sheet, and the two streams that wrap a
    // page's content when its streams are joined are made once and reused; everything else is
    // final once made.
    const keep = new Set([
      rootRef,
      treeRef,
      context.getPushGraphicsStateContentStream(),
      context.getPopGraphicsStateContentStream(),
    ]);
    let waiting: PlacedPage[] = [];
    onProgress?.(0, pdfPaths.length);
    let nextRead = readSourceFile(pdfPaths[0]);
    for (let index = 0; index < pdfPaths.length; index += 1) {
      const bytes = await nextRead;
      nextRead = readSourceFile(pdfPaths[index + 1]);
      // A plain file is copied as stored; any other goes through the general parser.
      const stored = bytes && copyStoredPages(bytes, () => (context.largestObjectNumber += 1));
      if (stored) {
        writer.addStored(stored.bytes, stored.objects);
        for (const { num, width, height } of stored.pages) waiting.push({ ref: PDFRef.of(num), width, height });
      } else if (bytes) {
        const before = context.largestObjectNumber;
        try {
          waiting.push(...(await embedDocumentPages(output, bytes)));
        } catch {
          // A damaged file is left out; the pages of the others follow each other without a gap.
          writer.discardAbove(before);
        }
      }
      for (; waiting.length >= perSheet; waiting = waiting.slice(perSheet)) drawSheet(waiting.slice(0, perSheet));
      if ((index + 1) % FILES_PER_BATCH === 0) yield writer.flush(keep);
      onProgress?.(index + 1, pdfPaths.length);
    }
    if (waiting.length > 0) drawSheet(waiting);
    if (count === 0) throw new NoPagesError();
    const tree = context.lookup(treeRef, PDFDict);
    tree.set(PDFName.of('Kids'), context.obj(sheetRefs));
    tree.set(PDFName.of('Count'), PDFNumber.of(sheetRefs.length));
    yield writer.finish(rootRef);
  }

  try {
    await writeFileAtomic(outputPath, imposedBytes(), audience);
  } catch (error) {
    if (error instanceof NoPagesError) return { success: false, message: NO_PAGE_MESSAGE };
    throw error;
  }
  return { success: true, outputPath, count };
}
