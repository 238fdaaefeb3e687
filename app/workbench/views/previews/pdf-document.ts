// The page's PDF renderer, loaded on first use. A PDF is drawn page by page onto canvases by the
// renderer's worker: its scripts, forms, links and embedded files never run or open, and it gets
// none of the page's rights. Annotation appearances (seals, signatures) are drawn with the page.

import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

export type PdfDocument = PDFDocumentProxy;
export type PdfPage = PDFPageProxy;

/** Draw every annotation's appearance onto the canvas, with no form fields of HTML. */
const ANNOTATIONS_DRAWN = 1;

let renderer: Promise<typeof import('pdfjs-dist')> | undefined;

function loadRenderer(): Promise<typeof import('pdfjs-dist')> {
  renderer ??= import('pdfjs-dist').then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    return pdfjs;
  });
  return renderer;
}

export interface OpenedPdf {
  document: PdfDocument;
  close(): void;
}

/** Opens the PDF bytes of a document kept in memory. */
export async function openPdf(blob: Blob): Promise<OpenedPdf> {
  const pdfjs = await loadRenderer();
  const task = pdfjs.getDocument({
    data: new Uint8Array(await blob.arrayBuffer()),
    isEvalSupported: false,
    enableXfa: false,
    cMapUrl: new URL('pdfjs/cmaps/', document.baseURI).href,
    cMapPacked: true,
    standardFontDataUrl: new URL('pdfjs/standard_fonts/', document.baseURI).href,
  });
  try {
    const opened = await task.promise;
    return { document: opened, close: () => void task.destroy() };
  } catch (error) {
    void task.destroy();
    throw error;
  }
}

export interface Drawing {
  done: Promise<void>;
  /** Stops a drawing still running; its promise then rejects. */
  cancel(): void;
}

/** Draws a page onto the canvas at the given scale (CSS pixels per PDF point) and pixel ratio. */
export function drawPage(page: PdfPage, canvas: HTMLCanvasElement, scale: number, pixelRatio: number): Drawing {
  const viewport = page.getViewport({ scale: scale * pixelRatio });
  canvas.width = Math.max(1, Math.floor(viewport.width));
  canvas.height = Math.max(1, Math.floor(viewport.height));
  const task = page.render({ canvas, viewport, annotationMode: ANNOTATIONS_DRAWN });
  return { done: task.promise, cancel: () => task.cancel() };
}
