// The text layer of a PDF, line by line, as the pages draw it. The extractor is loaded on the first
// PDF only; it never evaluates scripts and never renders.

import { createRequire } from 'node:module';
import path from 'node:path';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

let pdfjs: Promise<PdfJs> | undefined;

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs').catch((error: unknown) => {
    pdfjs = undefined;
    throw error;
  });
  return pdfjs;
}

let packageDir: string | undefined;

/** The extractor's own folder, for its standard-font data and character maps (paths end with "/"). */
function pdfjsFolder(sub: string): string {
  packageDir ??= path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  return `${path.join(packageDir, sub)}/`;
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

/** One text run of a page, as the extractor gives it. */
export interface TextRun {
  str: string;
  transform?: readonly unknown[];
  width?: number;
  height?: number;
}

function finite(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

/** Joins one page's runs into lines: a height change of more than 4 units starts a new line. */
export function joinTextRuns(runs: readonly TextRun[]): string {
  const lines: string[] = [];
  let line = '';
  let lastY: number | undefined;
  // Where the previous run of the current line ended, and its font size, when known.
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
    const scaleX = t?.[2];
    const scaleY = t?.[3];
    const size = (finite(scaleX) && finite(scaleY) && Math.hypot(scaleX, scaleY)) || (finite(run.height) ? run.height : 0);

    if (hasY && lastY !== undefined && Math.abs(y - lastY) > LINE_GAP) {
      keep();
      line = str;
    } else if (line === '') {
      line = str;
    } else {
      // Writers split a word into several runs where the font subset changes: a run that starts
      // where the previous one ended belongs to the same word.
      const touches = finite(x) && lastEnd !== undefined && size > 0 && Math.abs(x - lastEnd) < size / 4;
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
  const { getDocument } = await loadPdfJs();
  const task = getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    standardFontDataUrl: pdfjsFolder('standard_fonts'),
    cMapUrl: pdfjsFolder('cmaps'),
    cMapPacked: true,
    disableFontFace: true,
    useSystemFonts: false,
    enableXfa: false,
    verbosity: 0,
  });
  try {
    const document = await task.promise;
    const pages: string[] = [];
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const content = await page.getTextContent();
      pages.push(joinTextRuns(content.items.filter((item) => 'str' in item)));
      page.cleanup();
    }
    return pages.join('\n');
  } finally {
    await task.destroy();
  }
}
