// The PDF text extractor on a thread of its own. Its legacy build installs language polyfills
// (a slower Array.prototype.push among them) on the global objects of whatever loads it, so it is
// kept away from the back end's own thread. It reads text runs only: it never renders and never
// evaluates scripts.

import { createRequire } from 'node:module';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';

// Node's web-stream DecompressionStream costs more than the extractor's own inflate for the many
// small streams of an invoice (fonts, character maps, page contents); without it the extractor
// inflates by itself, about twice as fast on a page with embedded font subsets.
delete globalThis.DecompressionStream;

// The legacy build replaces Array.prototype.push with a polyfill that checks lengths this engine
// already handles; every text run the extractor collects goes through it. The engine's own push
// is put back once the extractor has loaded.
const enginePush = Array.prototype.push;
const { getDocument, PDFWorker } = await import('pdfjs-dist/legacy/build/pdf.mjs');
if (Array.prototype.push !== enginePush) {
  Object.defineProperty(Array.prototype, 'push', { value: enginePush, writable: true, configurable: true, enumerable: false });
}

const packageDir = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const folder = (name) => `${path.join(packageDir, name)}/`;

const OPTIONS = {
  isEvalSupported: false,
  enableXfa: false,
  // Standard-font data and character maps from the extractor's own folder, so that CJK text in
  // fonts with predefined character maps decodes.
  standardFontDataUrl: folder('standard_fonts'),
  cMapUrl: folder('cmaps'),
  cMapPacked: true,
  disableFontFace: true,
  // Nothing is rendered, so the outlines of the Latin standard fonts are never needed: their
  // built-in metrics give the same text at a third of the time. Symbol and ZapfDingbats, whose
  // encodings live in the font data, are still read from the standard-font folder.
  useSystemFonts: true,
  verbosity: 0,
};

// One in-thread extractor back end for every document, instead of one set up per document. It takes
// its verbosity when it is made, not from the documents' options: quiet, as the back end prints nothing.
const pdfWorker = new PDFWorker({ verbosity: 0 });

/** Every page's text runs, in drawing order (text, transform, width and height), and the task to
 * destroy once they are sent. */
async function readRuns(data) {
  const task = getDocument({ ...OPTIONS, data, worker: pdfWorker });
  try {
    const document = await task.promise;
    const pages = [];
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const { items } = await page.getTextContent();
      const runs = [];
      for (const item of items) {
        if (typeof item.str === 'string') runs.push({ str: item.str, transform: item.transform, width: item.width, height: item.height });
      }
      pages.push(runs);
    }
    return { pages, task };
  } catch (error) {
    await task.destroy().catch(() => {});
    throw error;
  }
}

parentPort.on('message', async ({ id, data }) => {
  let read;
  try {
    read = await readRuns(data);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    return;
  }
  // The reply goes first: tearing the document down (its pages with it) is no part of the answer.
  parentPort.postMessage({ id, pages: read.pages });
  await read.task.destroy().catch(() => {});
});
