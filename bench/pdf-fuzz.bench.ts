// Seeded byte flips of browser-printed and hand-made PDFs (one in a CJK font that is not embedded, a
// demonstration invoice with object streams and a standard font, styled text over two pages), read
// by our own reader of text runs: each damaged file must be understood or left to the PDF library (never another fault), quickly
// (no hang: the slowest read is printed), and where ours understands it, read as the library reads
// it (the same runs, text and Producer).
//   npm run bench -- pdf-fuzz            (2,000 damaged files, seed 1)
//   PDF_FUZZ_FILES=20000 PDF_FUZZ_SEED=7 npm run bench -- pdf-fuzz

import { promises as fs } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import zlib from 'node:zlib';

import { readPdfBothWays } from '../app/backend/services/invoice-intake/test-support/both-readings';
import { NotUnderstood, readPdfRuns } from '../app/backend/services/invoice-intake/pdf-runs/read-pdf-runs';
import { cjkPdf } from '../app/backend/services/invoice-intake/test-support/cjk-pdf';
import { classicPdf, stream, toUnicodeMap } from '../app/test-support/classic-pdf';
import { endIdleReaderThreads } from '../app/backend/services/reader-pool';
import { buildDemoPdfInvoiceBytes } from '../app/backend/services/samples';
import { printPdfs } from '../app/test-harness/print-pdfs';
import { seededRandom } from '../app/test-support/random';
import { chinesePdfs } from './office-month-files';

const FILES = Number(process.env.PDF_FUZZ_FILES ?? 2000);
const SEED = Number(process.env.PDF_FUZZ_SEED ?? 1);

const handMade = classicPdf([
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 120] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
  stream(
    zlib.deflateSync('BT /F1 10 Tf 20 60 Td (AB) Tj 3 0 Td [(A) -300 (B)] TJ 0 -20 Td (BA) Tj ET').toString('latin1'),
    ' /Filter /FlateDecode',
  ),
  '<< /Type /Font /Subtype /Type3 /FontBBox [0 0 1000 1000] /FontMatrix [0.001 0 0 0.001 0 0] /CharProcs << >> ' +
    '/FirstChar 65 /LastChar 66 /Widths [1000 1000] /ToUnicode 6 0 R >>',
  stream(toUnicodeMap({ 0x41: '发', 0x42: '票' })),
]);

const demonstration = await buildDemoPdfInvoiceBytes({
  invoiceNo: '26312000000188000001',
  date: '2026-11-05',
  amount: '1280.00',
  seller: 'Demo Trading Co., Ltd.',
});
// Two pages of bold, slanted and turned text: fonts the library takes for one another, a form-free
// multi-page tree.
const [styled] = await printPdfs([
  '<p><b>购买方名称：星辰装修</b> <i>备注：工地现场交付</i></p><p style="transform: rotate(-20deg)">价税合计 ¥480.00</p>' +
    '<p style="break-before: page">第2页 发票号码：26312000000188000002</p>',
]);
const originals = [
  handMade,
  demonstration,
  styled!,
  cjkPdf([
    ['购买方名称：星辰装修', 20, 700],
    ['价税合计 ¥480.00', 20, 686],
  ]),
  ...(await Promise.all((await chinesePdfs(4)).map((f) => fs.readFile(f)))),
].map((b) => new Uint8Array(b));

const random = seededRandom(SEED);
const pick = (n: number) => Math.floor(random() * n);

/** One damaged copy: a few bytes changed, a run cut out or the file cut short. */
function damaged(original: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(original);
  switch (pick(4)) {
    case 0:
      return bytes.subarray(0, pick(bytes.length));
    case 1: {
      const at = pick(bytes.length);
      const cut = 1 + pick(64);
      return new Uint8Array(Buffer.concat([bytes.subarray(0, at), bytes.subarray(Math.min(bytes.length, at + cut))]));
    }
    default:
      for (let flips = 1 + pick(8); flips > 0; flips--) {
        // Half the flips fall on the structure a reader looks at: digits, delimiters, keywords.
        const at = pick(bytes.length);
        bytes[at] = random() < 0.5 ? pick(256) : '0123456789 /<>[]()RobjnfTdTjTfBTET'.charCodeAt(pick(35));
      }
      return bytes;
  }
}

const budget = {
  remaining: 0,
  exceeded: (): never => {
    throw new Error('over the inflation budget');
  },
};

const outcomes = new Map<string, number>();
const faults: string[] = [];
const understood: Uint8Array[] = [];
let slowest = 0;
const started = performance.now();
for (let i = 0; i < FILES; i++) {
  const bytes = damaged(originals[i % originals.length]!);
  budget.remaining = 256 * 1024 * 1024;
  const start = performance.now();
  let outcome: string;
  try {
    readPdfRuns(bytes, budget);
    outcome = 'understood';
    understood.push(bytes);
  } catch (error) {
    if (error instanceof NotUnderstood) outcome = `left to the library: ${error.message}`;
    else {
      outcome = 'another fault';
      if (faults.length < 10) faults.push(`file ${i}: ${error instanceof Error ? error.stack : String(error)}`);
    }
  }
  slowest = Math.max(slowest, performance.now() - start);
  outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
}
const ms = performance.now() - started;
console.log(
  `${FILES} damaged PDFs (seed ${SEED}) read by our reader in ${ms.toFixed(0)} ms; slowest ${slowest.toFixed(1)} ms`,
);
for (const [outcome, count] of [...outcomes].sort((a, b) => b[1] - a[1]))
  console.log(`  ${String(count).padStart(6)}  ${outcome}`);
for (const fault of faults) console.log(fault);

// Where ours understands a damaged file, the library must read it the same (or not at all, when it
// gives up on what ours takes: counted apart, as a file ours reads that the library cannot).
let same = 0;
let differing = 0;
let libraryFails = 0;
await Promise.all(
  understood.map(async (bytes, i) => {
    try {
      const { own, library } = await readPdfBothWays(bytes);
      if ('notUnderstood' in own) throw new Error(`not understood on the reader thread: ${own.notUnderstood}`);
      const alike =
        own.text === library.text &&
        own.byPosition === library.byPosition &&
        own.producer === library.producer &&
        isDeepStrictEqual(own.pages, library.pages);
      if (alike) same++;
      else {
        differing++;
        if (differing <= 5) {
          await fs.writeFile(`/tmp/korvella-pdf-fuzz-${SEED}-${i}.pdf`, bytes);
          console.log(`  DIFFERS: /tmp/korvella-pdf-fuzz-${SEED}-${i}.pdf`);
        }
      }
    } catch (error) {
      libraryFails++;
      if (libraryFails <= 5) {
        await fs.writeFile(`/tmp/korvella-pdf-fuzz-${SEED}-${i}.pdf`, bytes);
        console.log(
          `  the library fails where ours reads: /tmp/korvella-pdf-fuzz-${SEED}-${i}.pdf ${(error as Error).message}`,
        );
      }
    }
  }),
);
endIdleReaderThreads();
console.log(
  `understood by ours: ${understood.length}; the same as the library's: ${same}; differing: ${differing}; ` +
    `the library fails: ${libraryFails}`,
);
process.exit(faults.length === 0 && differing === 0 ? 0 : 1);
