// Our own reader of a PDF's text runs, for the PDFs invoices come as: classic cross-reference
// tables, deflated streams, Type 3 and TrueType CID fonts with ToUnicode maps. It gives the runs the
// PDF library gives, or says that it does not understand the file, which is then read by the library.

import type { DecompressionBudget } from '../bounded-decompression';
import { PdfFile } from './pdf-file';
import { documentProducer, readPages } from './pdf-pages';
import { DocumentText, type Run } from './page-text-runs';

export { NotUnderstood } from './pdf-syntax';
export type { Run } from './page-text-runs';

/** Every page's runs in drawing order and the Producer of the document information. */
export function readPdfRuns(bytes: Uint8Array, budget: DecompressionBudget): { pages: Run[][]; producer: string } {
  const file = new PdfFile(bytes, budget);
  const pages = readPages(file);
  const text = new DocumentText(file);
  const runs = pages.map((page) => text.pageRuns(page));
  return { pages: runs, producer: documentProducer(file) };
}
