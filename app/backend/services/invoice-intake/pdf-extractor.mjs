// The PDF text extractor, set up on a reader thread. Its legacy build installs language polyfills
// (a slower Array.prototype.push among them) on the global objects of whatever loads it, so it only
// ever runs on reader threads, never on the back end's own. It reads text runs only: it never
// renders and never evaluates scripts.

import { createRequire } from 'node:module';
import path from 'node:path';
import { isMainThread } from 'node:worker_threads';

import { installDomMatrix } from './dom-matrix.mjs';

if (isMainThread) throw new Error('The PDF extractor runs on reader threads only');

// The legacy build replaces Array.prototype.push with a polyfill that checks lengths this engine
// already handles; every text run goes through it. Both halves of the extractor install it: its
// in-thread worker half is loaded first (and handed to the other half, which would otherwise load
// it on the first document), then the engine's own push is put back.
const enginePush = Array.prototype.push;
// On loading, the legacy build looks for an optional native canvas package for the browser classes
// its renderer uses, and prints warnings where it is missing (a release build ships none). Text
// needs only the 2-D matrix class; the process's output is the command line's own, so nothing may
// be printed there while the library loads.
installDomMatrix();
const consoleWarn = console.warn;
console.warn = () => {};
let getDocument, PDFWorker;
// This thread only reads text: Type 3 glyph programs (browsers print CJK text in such fonts, dozens
// to a page) are not compiled (a local change to the library, kept in patches/).
globalThis.pdfjsTextOnly = true;
try {
  globalThis.pdfjsWorker = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
  ({ getDocument, PDFWorker } = await import('pdfjs-dist/legacy/build/pdf.mjs'));
} finally {
  console.warn = consoleWarn;
}
if (Array.prototype.push !== enginePush) {
  Object.defineProperty(Array.prototype, 'push', {
    value: enginePush,
    writable: true,
    configurable: true,
    enumerable: false,
  });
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

/**
 * Every page's text runs, in drawing order (text, transform, width and height), the name of the
 * program that wrote the PDF (empty when it names none), and `release`, the tear-down of the
 * document, to run once they are used.
 */
export async function readRuns(data) {
  const task = getDocument({ ...OPTIONS, data, worker: pdfWorker });
  const release = () => task.destroy().catch(() => {});
  try {
    const document = await task.promise;
    const pages = [];
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const { items } = await page.getTextContent();
      const runs = [];
      for (const item of items) {
        if (typeof item.str === 'string')
          runs.push({ str: item.str, transform: item.transform, width: item.width, height: item.height });
      }
      pages.push(runs);
    }
    const { info } = await document.getMetadata().catch(() => ({ info: undefined }));
    const producer = typeof info?.Producer === 'string' ? info.Producer : '';
    return { pages, producer, release };
  } catch (error) {
    await release();
    throw error;
  }
}
