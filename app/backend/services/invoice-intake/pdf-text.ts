// The text layer of a PDF, line by line, as the pages draw it. The extractor runs on a thread of
// its own, started on the first PDF only (see pdf-text-worker.mjs).

import { Worker } from 'node:worker_threads';

/** One text run of a page, as the extractor gives it. */
export interface TextRun {
  str: string;
  transform?: readonly unknown[];
  width?: number;
  height?: number;
}

interface Reply {
  id: number;
  pages?: TextRun[][];
  error?: string;
}

interface Job {
  resolve(pages: TextRun[][]): void;
  reject(error: Error): void;
}

/** One extractor thread. It keeps the process alive only while it has work. */
class ExtractorThread {
  private readonly worker = new Worker(new URL('./pdf-text-worker.mjs', import.meta.url));
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;
  stopped = false;

  constructor() {
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => {
      const job = this.jobs.get(reply.id);
      if (!job) return;
      this.jobs.delete(reply.id);
      if (this.jobs.size === 0) this.worker.unref();
      if (reply.error !== undefined) job.reject(new Error(reply.error));
      else job.resolve(reply.pages ?? []);
    });
    this.worker.on('error', (error) => this.stop(error));
    this.worker.on('exit', (code) => this.stop(new Error(`PDF text extractor stopped with code ${code}`)));
  }

  read(bytes: Uint8Array): Promise<TextRun[][]> {
    const data = new Uint8Array(bytes);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      this.worker.ref();
      this.worker.postMessage({ id, data }, [data.buffer]);
    });
  }

  private stop(error: Error): void {
    this.stopped = true;
    for (const job of this.jobs.values()) job.reject(error);
    this.jobs.clear();
  }
}

let thread: ExtractorThread | undefined;

function extractor(): ExtractorThread {
  if (!thread || thread.stopped) thread = new ExtractorThread();
  return thread;
}

/** Two lines are apart when their heights differ by more than this (PDF units). */
const LINE_GAP = 4;

// Kangxi Radicals and CJK Radicals Supplement: many writers put these twins of common characters
// (⽇ for 日, ⽉ for 月) into the text layer. Their compatibility decomposition is the ideograph.
const RADICAL = /[\u2E80-\u2FDF]/;
const RADICALS = /[\u2E80-\u2FDF]/g;

function mendRadicals(text: string): string {
  return RADICAL.test(text) ? text.replace(RADICALS, (c) => c.normalize('NFKC')) : text;
}

function finite(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

/** Joins one page's runs into lines: a height change of more than 4 units starts a new line. */
export function joinTextRuns(runs: readonly TextRun[]): string {
  const lines: string[] = [];
  let line = '';
  let lastY: number | undefined;
  // Where the previous run of the current line ended, when known.
  let lastEnd: number | undefined;

  const keep = () => {
    const trimmed = line.trim();
    if (trimmed !== '') lines.push(trimmed);
  };

  for (const run of runs) {
    if (typeof run.str !== 'string' || run.str === '') continue;
    const str = mendRadicals(run.str);
    const t = run.transform;
    const x = t?.[4];
    const y = t?.[5];
    const hasY = finite(y);

    if (hasY && lastY !== undefined && Math.abs(y - lastY) > LINE_GAP) {
      keep();
      line = str;
    } else if (line === '') {
      line = str;
    } else {
      // Writers split a word into several runs where the font subset changes: a run that starts
      // where the previous one ended (closer than a quarter of its font size) continues the word.
      const b = t?.[2];
      const d = t?.[3];
      const size = (finite(b) && finite(d) && Math.hypot(b, d)) || (finite(run.height) ? run.height : 0);
      const touches = finite(x) && lastEnd !== undefined && Math.abs(x - lastEnd) < size / 4;
      line += touches ? str : ` ${str}`;
    }
    if (hasY) lastY = y;
    lastEnd = finite(x) && finite(run.width) ? x + run.width : undefined;
  }
  keep();
  return lines.join('\n');
}

/** The text of every page, lines joined with line feeds, pages too. Fails on bytes that are no PDF. */
export async function extractTextFromPdf(bytes: Uint8Array): Promise<string> {
  const pages = await extractor().read(bytes);
  return pages.map(joinTextRuns).join('\n');
}
