// The text layer of a PDF, line by line, as the pages draw it. It is read on the reader threads only
// (invoice-readers.ts hands a PDF to them): by our own reader of text runs where it understands the
// file, else by the PDF library, loaded on the thread the first time it is needed.

import { isMainThread } from 'node:worker_threads';

import { importPlainModule, OVER_BUDGET_EXIT_CODE } from '../reader-pool';
import { boundedDecompressionStream, type DecompressionBudget } from './bounded-decompression';
import { unifyPrintedText, unifyRadicals } from './cjk-radicals';
import { checkStreamsWithin } from './pdf-stream-check';
import { NotUnderstood, readPdfRuns } from './pdf-runs/read-pdf-runs';

/** One text run of a page, as the extractor gives it. */
export interface TextRun {
  str: string;
  transform?: readonly unknown[];
  width?: number;
  height?: number;
}

/** Two lines are apart when their heights differ by more than this (PDF units). */
const LINE_GAP = 4;

function finite(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

/**
 * Where a run stands in its own writing direction: `across` is its height above the baseline of the
 * page's lines, `along` its place on the line. Upright text has them as its vertical and horizontal
 * translation; text turned with a rotated page (a landscape itinerary on a portrait page) runs up
 * or down the page, so its lines are told apart by the horizontal translation.
 */
function placeOf(t: readonly unknown[] | undefined): { across?: number; along?: number } {
  const [a, b, , , e, f] = t ?? [];
  if (!finite(e) || !finite(f)) return { across: finite(f) ? f : undefined, along: finite(e) ? e : undefined };
  const scale = finite(a) && finite(b) ? Math.hypot(a, b) : 0;
  if (scale === 0) return { across: f, along: e };
  const [dx, dy] = [(a as number) / scale, (b as number) / scale];
  return { across: dx * f - dy * e, along: dx * e + dy * f };
}

/**
 * Joins one page's runs into lines: a height change of more than 4 units starts a new line, and so
 * does a line feed inside a run.
 */
export function joinTextRuns(runs: readonly TextRun[]): string {
  const lines: string[] = [];
  let line = '';
  let lastAcross: number | undefined;
  // Where the previous run of the current line ended, when known.
  let lastEnd: number | undefined;

  const keep = () => {
    const trimmed = line.trim();
    if (trimmed !== '') lines.push(trimmed);
  };

  for (const run of runs) {
    if (typeof run.str !== 'string' || run.str === '') continue;
    const [str, ...following] = unifyRadicals(run.str).split(/\r\n?|\n/);
    const t = run.transform;
    const { across, along } = placeOf(t);

    if (across !== undefined && lastAcross !== undefined && Math.abs(across - lastAcross) > LINE_GAP) {
      keep();
      line = str!;
    } else if (line === '') {
      line = str!;
    } else {
      // Writers split a word into several runs where the font subset changes: a run that starts
      // where the previous one ended (closer than a quarter of its font size) continues the word.
      const b = t?.[2];
      const d = t?.[3];
      const size = (finite(b) && finite(d) && Math.hypot(b, d)) || (finite(run.height) ? run.height : 0);
      const touches = along !== undefined && lastEnd !== undefined && Math.abs(along - lastEnd) < size / 4;
      line += touches ? str : ` ${str}`;
    }
    for (const piece of following) {
      keep();
      line = piece;
    }
    if (across !== undefined) lastAcross = across;
    lastEnd = along !== undefined && following.length === 0 && finite(run.width) ? along + run.width : undefined;
  }
  keep();
  return lines.join('\n');
}

/**
 * One page's runs laid out by position: runs on one line (across their writing direction no more
 * than 4 units apart) left to right, lines top to bottom, whatever order the page draws them in.
 */
export function layOutTextRuns(runs: readonly TextRun[]): string {
  const placed: { str: string; across: number; along: number; width?: number; size: number }[] = [];
  for (const run of runs) {
    if (typeof run.str !== 'string' || run.str.trim() === '') continue;
    const { across, along } = placeOf(run.transform);
    if (across === undefined || along === undefined) continue;
    const [, , c, d] = run.transform ?? [];
    const size = (finite(c) && finite(d) && Math.hypot(c, d)) || (finite(run.height) ? run.height : 0);
    const width = finite(run.width) ? run.width : undefined;
    placed.push({ str: unifyRadicals(run.str).replace(/\s+/g, ' ').trim(), across, along, width, size });
  }
  placed.sort((p, q) => q.across - p.across || p.along - q.along);
  const lines: (typeof placed)[] = [];
  for (const run of placed) {
    const line = lines.at(-1);
    if (line && line[0]!.across - run.across <= LINE_GAP) line.push(run);
    else lines.push([run]);
  }
  return lines
    .map((line) => {
      line.sort((p, q) => p.along - q.along);
      let text = '';
      let end: number | undefined;
      for (const run of line) {
        const touches = end !== undefined && Math.abs(run.along - end) < run.size / 4;
        text += text === '' || touches ? run.str : ` ${run.str}`;
        end = run.width === undefined ? undefined : run.along + run.width;
      }
      return text;
    })
    .join('\n');
}

/**
 * A document's text in drawing order, the same laid out by position (made when asked for), and the
 * tear-down of the document, which may wait until the text is used.
 */
export interface PdfText {
  text: string;
  byPosition(): string;
  release(): Promise<void>;
}

interface Runs {
  pages: TextRun[][];
  producer: string;
}

interface Extractor {
  readRuns(data: Uint8Array): Promise<Runs & { release(): Promise<void> }>;
}

/**
 * The browser's PDF writer: its character maps name one code point for a glyph that the font
 * shares between several, so its text is read with the printed variants unified.
 */
const BROWSER_WRITER = /^Skia\/PDF\b/;

/** Bytes that the streams of one document may inflate to, all together. */
export const PDF_INFLATE_BUDGET = 256 * 1024 * 1024;

// Set afresh for each document. A thread reads one document at a time, and a breach ends the thread.
const budget: DecompressionBudget = {
  remaining: PDF_INFLATE_BUDGET,
  exceeded: () => process.exit(OVER_BUDGET_EXIT_CODE),
};

let extractor: Promise<Extractor> | undefined;

/** The extractor, loaded on this reader thread on its first PDF. */
function loadExtractor(): Promise<Extractor> {
  if (!extractor) {
    if (isMainThread) throw new Error('The PDF extractor runs on reader threads only');
    // Node's web-stream DecompressionStream costs more than the extractor's own inflate for the
    // many small streams of an invoice (fonts, character maps, page contents), and without one the
    // extractor tries it, fails and inflates by itself, stream after stream. In its place: the
    // runtime's zlib in one step, faster than either, which counts the bytes it produces.
    Object.defineProperty(globalThis, 'DecompressionStream', {
      value: boundedDecompressionStream(budget),
      writable: true,
      configurable: true,
      enumerable: false,
    });
    extractor = importPlainModule<Extractor>(new URL('./pdf-extractor.mjs', import.meta.url));
  }
  return extractor;
}

/** The runs by our own reader, or why it does not understand the file. */
function ownRuns(bytes: Uint8Array): Runs | { notUnderstood: string } {
  budget.remaining = PDF_INFLATE_BUDGET;
  try {
    return readPdfRuns(bytes, budget);
  } catch (error) {
    // A fault of any kind in our reader leaves the file to the library, which reads it as ever.
    return { notUnderstood: error instanceof NotUnderstood ? error.message : String(error) };
  }
}

async function libraryRuns(bytes: Uint8Array): Promise<Runs & { release(): Promise<void> }> {
  const { readRuns } = await loadExtractor();
  budget.remaining = PDF_INFLATE_BUDGET;
  return readRuns(bytes);
}

function textOf({ pages, producer }: Runs, asWritten: boolean): { text: string; byPosition(): string } {
  const unify = !asWritten && BROWSER_WRITER.test(producer) ? unifyPrintedText : (text: string) => text;
  return {
    text: unify(pages.map(joinTextRuns).join('\n')),
    byPosition: () => unify(pages.map(layOutTextRuns).join('\n')),
  };
}

function checkedBytes(bytes: Uint8Array): void {
  if (isMainThread) throw new Error('PDF text is read on reader threads only');
  budget.remaining = PDF_INFLATE_BUDGET;
  checkStreamsWithin(bytes, budget);
}

/**
 * The text of every page, read on this thread, which must be a reader thread. `asWritten` keeps
 * the code points of a browser-printed PDF's character maps as they are.
 */
export async function pdfTextOnThisThread(bytes: Uint8Array, asWritten = false): Promise<PdfText> {
  checkedBytes(bytes);
  const own = ownRuns(bytes);
  if (!('notUnderstood' in own)) return { ...textOf(own, asWritten), release: async () => {} };
  const runs = await libraryRuns(bytes);
  return { ...textOf(runs, asWritten), release: runs.release };
}

/** One reader's reading of a document, for comparing the two. */
export type ReaderReading = { text: string; byPosition: string; producer: string; pages: TextRun[][] };

export interface BothReadings {
  own: ReaderReading | { notUnderstood: string };
  library: ReaderReading;
}

/**
 * The same document read by both readers on this thread: the library's reading, and ours or why
 * ours does not understand the file.
 */
export async function bothReadingsOnThisThread(bytes: Uint8Array): Promise<BothReadings> {
  checkedBytes(bytes);
  const reading = (runs: Runs): ReaderReading => {
    const { text, byPosition } = textOf(runs, false);
    return { text, byPosition: byPosition(), producer: runs.producer, pages: runs.pages };
  };
  const own = ownRuns(bytes);
  const library = await libraryRuns(bytes);
  try {
    return { own: 'notUnderstood' in own ? own : reading(own), library: reading(library) };
  } finally {
    await library.release();
  }
}
