// Our own reader of PDF text runs beside the PDF library, over every PDF of the shared corpus, the
// office benchmark's browser-printed invoices and demonstration invoices as the samples draw them: for each file, whether ours understood it, and
// any difference in the runs, the text, the text laid out by position or the Producer. Not timed.
//   npm run bench -- pdf-readers-sameness            (the corpus and the first 400 office PDFs)
//   PDF_SAMENESS_ALL=1 npm run bench -- pdf-readers-sameness   (every office PDF in the cache)

import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import { readPdfBothWays } from '../app/backend/services/invoice-intake/test-support/both-readings';
import { buildDemoPdfInvoiceBytes } from '../app/backend/services/samples';
import { printPdfs } from '../app/test-harness/print-pdfs';
import type { ReaderReading } from '../app/backend/services/invoice-intake/pdf-text';
import { endIdleReaderThreads } from '../app/backend/services/reader-pool';
import { CACHE_DIR, chinesePdfs } from './office-month-files';

const CORPUS = path.join(import.meta.dirname, '..', '..', 'shared', 'corpus');

async function pdfsUnder(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true, recursive: true }))
    if (entry.isFile() && entry.name.toLowerCase().endsWith('.pdf'))
      found.push(path.join(entry.parentPath, entry.name));
  return found.sort();
}

/** The first place two readings part, or undefined when they are the same. */
function firstDifference(own: ReaderReading, library: ReaderReading): string | undefined {
  if (own.producer !== library.producer)
    return `Producer ${JSON.stringify(own.producer)} / ${JSON.stringify(library.producer)}`;
  for (const key of ['text', 'byPosition'] as const) {
    if (own[key] === library[key]) continue;
    let at = 0;
    while (own[key][at] === library[key][at]) at++;
    const near = (s: string) => JSON.stringify(s.slice(Math.max(0, at - 20), at + 30));
    return `${key} at ${at}: ${near(own[key])} / ${near(library[key])}`;
  }
  if (own.pages.length !== library.pages.length) return `${own.pages.length} pages / ${library.pages.length}`;
  for (const [p, runs] of own.pages.entries()) {
    const theirs = library.pages[p]!;
    for (let i = 0; i < Math.max(runs.length, theirs.length); i++)
      if (!isDeepStrictEqual(runs[i], theirs[i]))
        return `page ${p + 1} run ${i}: ${JSON.stringify(runs[i])} / ${JSON.stringify(theirs[i])}`;
  }
  return undefined;
}

const officeCount = process.env.PDF_SAMENESS_ALL ? (await pdfsUnder(path.join(CACHE_DIR, 'pdf'))).length || 100 : 400;
const demoDir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-bench-demo-pdf-'));
const demoFiles = await Promise.all(
  Array.from({ length: 20 }, async (_, i) => {
    const file = path.join(demoDir, `demo-${i}.pdf`);
    const bytes = await buildDemoPdfInvoiceBytes({
      invoiceNo: `2631200000018${String(8000000 + i)}`,
      date: `2026-11-${String(1 + i).padStart(2, '0')}`,
      amount: (100 + i * 37.5).toFixed(2),
      seller: `Seller No. ${i} Trading Co., Ltd.`,
      ...(i % 2 ? { subtitle: `INVOICE ${i} — Überweisung, café, €` } : {}),
    });
    await fs.writeFile(file, bytes);
    return file;
  }),
);
// Faces of many kinds, printed by the browser: other fonts and sizes, styles the browser fakes,
// transforms, tables, columns, multi-page flows with a repeated header, writing it leaves to the
// library (vertical, right to left).
const FONTS = ['Noto Sans CJK SC', 'Noto Serif CJK SC', 'DejaVu Sans', 'Liberation Serif', 'DejaVu Sans Mono'];
const VARIETY = FONTS.flatMap((font, f) =>
  [6, 9, 13, 21, 34].map((size, k) => {
    const words = '发票号码：26312000000188291030 开票日期：2026年11月03日 Total ¥1,280.00 (incl. 13% VAT)';
    const style = `font-family: '${font}'; font-size: ${size}px`;
    const extra = [
      `<p style="transform: rotate(${15 * k}deg)">${words}</p>`,
      `<table border="1"><tr><td>${words.slice(0, 12)}</td><td><b>${words.slice(12, 30)}</b></td></tr></table>`,
      `<div style="columns: 2">${words.repeat(3)}</div>`,
      `<p style="writing-mode: vertical-rl; height: 200px">${words.slice(0, 20)}</p>`,
      `<p dir="rtl">שלום ${words.slice(0, 10)}</p>`,
    ][(f + k) % 5];
    return `<div style="${style}"><h1>电子发票</h1><p><i>${words}</i></p><p style="letter-spacing: ${k - 2}px; word-spacing: ${k * 3}px">${words}</p>${extra}${'<p>续页 ' + words + '</p>'.repeat(k * 12)}</div>`;
  }),
);
const variety = await printPdfs(VARIETY);
const varietyFiles = await Promise.all(
  variety.map(async (bytes, i) => {
    const file = path.join(demoDir, `variety-${i}.pdf`);
    await fs.writeFile(file, bytes);
    return file;
  }),
);
const groups: [string, string[]][] = [
  ['corpus', await pdfsUnder(CORPUS)],
  ['office', await chinesePdfs(officeCount)],
  ['demonstration', demoFiles],
  ['printed variety', varietyFiles],
];

let differing = 0;
for (const [group, files] of groups) {
  const notUnderstood = new Map<string, number>();
  let same = 0;
  let failed = 0;
  const results = await Promise.all(
    files.map(async (file) => {
      try {
        return { file, both: await readPdfBothWays(new Uint8Array(await fs.readFile(file))) };
      } catch (error) {
        return { file, error: error instanceof Error ? error.message : String(error) };
      }
    }),
  );
  for (const result of results) {
    const name = path.relative(group === 'corpus' ? CORPUS : group === 'office' ? CACHE_DIR : demoDir, result.file);
    if (!result.both) {
      failed++;
      console.log(`  ${name}: the library cannot read it either (${result.error})`);
      continue;
    }
    const { own, library } = result.both;
    if ('notUnderstood' in own) {
      notUnderstood.set(own.notUnderstood, (notUnderstood.get(own.notUnderstood) ?? 0) + 1);
      if (group === 'corpus' || group === 'demonstration')
        console.log(`  ${name}: left to the library (${own.notUnderstood})`);
      continue;
    }
    const difference = firstDifference(own, library);
    if (difference === undefined) same++;
    else {
      differing++;
      console.log(`  ${name}: DIFFERS — ${difference}`);
    }
  }
  console.log(
    `${group}: ${files.length} PDFs; read by ours and the same as the library's: ${same}; ` +
      `left to the library: ${[...notUnderstood.values()].reduce((a, b) => a + b, 0)}; unreadable to both: ${failed}`,
  );
  for (const [why, count] of notUnderstood)
    if (group !== 'corpus') console.log(`  left to the library, ${why}: ${count}`);
}
endIdleReaderThreads();
await fs.rm(demoDir, { recursive: true, force: true });
console.log(differing === 0 ? 'no differences' : `${differing} files differ`);
process.exit(differing === 0 ? 0 : 1);
