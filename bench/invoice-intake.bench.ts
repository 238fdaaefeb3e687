// How long reading one invoice file takes, per format: 100 generated XML, OFD and one-page PDF
// invoices in the standard fonts, and, when a Chromium-family browser is found, Chinese invoice faces printed
// by it (embedded CJK font subsets), each file read whole and extracted as parseInvoices does.
// The first PDF pays for starting a reader thread and the extractor once and is reported apart.
// Target on an 8-core machine: later one-page PDFs in the standard fonts under 5 ms each.
// Chinese faces with embedded subsets are reported apart (keep them from growing), and 100 of
// them read by parseInvoices on the reader threads, from none started, per page (from the sources,
// and on threads of the precompiled back end when it is built), beside poppler's pdftotext run once
// per file when it is installed. Target: the ratio at most 1.0.
// Last, hostile files: PDFs whose content or object stream inflates to 3.5 GB, time and peak
// memory of a process that reads each.

import { execFile, spawnSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { extractTextFromPdf, parseInvoices, parseSingleInvoiceFile } from '../app/backend/services/invoice-intake';
import type { InvoiceTask } from '../app/backend/services/invoice-intake/invoice-reader-tasks';
import {
  invoiceReaders,
  READ_TIME_LIMIT_MS,
  READER_MEMORY_MB,
} from '../app/backend/services/invoice-intake/invoice-readers';
import type { InvoiceFileReading } from '../app/backend/services/invoice-intake/read-invoice-file';
import { ReaderPool } from '../app/backend/services/reader-pool';
import { findChromiumBrowser } from '../app/backend/shell/app-window';
import { launchChromium } from '../app/test-harness/chromium';
import {
  objectStreamBomb,
  onePagePdf,
  zeroBomb,
} from '../app/backend/services/invoice-intake/test-support/hostile-pdf';
import {
  buildDemoPdfInvoiceBytes,
  buildElectronicInvoiceXml,
  buildOfdInvoiceBytes,
  DEMO_COMPANY,
} from '../app/backend/services/samples';

const COUNT = 100;
const CHINESE_COUNT = 100;

const values = (i: number) => ({
  invoiceNumber: `263120000001882${String(91000 + i)}`,
  issueDate: `2026-11-${String(1 + (i % 28)).padStart(2, '0')}`,
  buyerName: DEMO_COMPANY.companyName,
  buyerTaxId: DEMO_COMPANY.taxId,
  sellerName: `上海第${i}号建材商贸有限公司`,
  sellerTaxId: `91310000MA1K${String(100000 + i)}`,
  itemName: '*建筑涂料*净味乳胶漆',
  amountExclTax: (100 + i).toFixed(2),
  taxAmount: ((100 + i) * 0.13).toFixed(2),
  totalAmount: ((100 + i) * 1.13).toFixed(2),
});

function chineseFace(i: number): string {
  const v = values(i);
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { font-family: "Noto Sans CJK SC", sans-serif; font-size: 13px; margin: 36px; white-space: nowrap; }
    h1 { font-size: 22px; } p { margin: 6px 0; } section { border: 1px solid #b45309; padding: 6px 10px; margin: 10px 0; }
  </style></head><body>
    <h1>电子发票（增值税专用发票）</h1>
    <p>发票号码：${v.invoiceNumber}</p><p>开票日期：2026年11月03日</p>
    <section><p>购买方信息</p><p>名称：${v.buyerName}</p><p>统一社会信用代码/纳税人识别号：${v.buyerTaxId}</p></section>
    <section><p>销售方信息</p><p>名称：${v.sellerName}</p><p>统一社会信用代码/纳税人识别号：${v.sellerTaxId}</p></section>
    <p>项目名称 规格型号 单位 数量 单价 金额 税率 税额</p>
    <p>${v.itemName} 5L 桶 1 ${v.amountExclTax} ${v.amountExclTax} 13% ${v.taxAmount}</p>
    <p>合 计 ¥${v.amountExclTax} ¥${v.taxAmount}</p>
    <p>价税合计（大写）见小写 （小写）¥${v.totalAmount}</p>
    <p>备注：工地现场交付，含运费 开票人：王方 复核：李明</p>
  </body></html>`;
}

async function writeAll(
  dir: string,
  ext: string,
  count: number,
  make: (i: number) => Promise<Uint8Array | string> | Uint8Array | string,
) {
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const file = path.join(dir, `${ext}-${String(i).padStart(3, '0')}.${ext}`);
    await fs.writeFile(file, await make(i));
    paths.push(file);
  }
  return paths;
}

async function timeEach(paths: readonly string[]): Promise<number[]> {
  const times: number[] = [];
  for (const file of paths) {
    const start = performance.now();
    const record = await parseSingleInvoiceFile(file);
    times.push(performance.now() - start);
    if (record.invoiceNumber === '' || record.totalAmount === 0) throw new Error(`${file} was not read`);
  }
  return times;
}

/** Where a PDF's time goes: reading the file from disk, and the extractor on bytes already read. */
async function timeParts(paths: readonly string[]): Promise<{ read: number[]; extract: number[] }> {
  const read: number[] = [];
  const extract: number[] = [];
  for (const file of paths) {
    const start = performance.now();
    const bytes = await fs.readFile(file);
    const between = performance.now();
    await extractTextFromPdf(bytes);
    read.push(between - start);
    extract.push(performance.now() - between);
  }
  return { read, extract };
}

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir !== '' && existsSync(path.join(dir, name)));
}

/** Waits until the reader threads have ended for want of work, so that the next batch starts them. */
async function readersEnded(): Promise<void> {
  while (invoiceReaders().threadCount > 0) await new Promise((resolve) => setTimeout(resolve, 100));
}

/** parseInvoices over the batch, with every file read: the time per file. */
async function perFileOfBatch(paths: readonly string[]): Promise<number> {
  const start = performance.now();
  const records = await parseInvoices(paths, DEMO_COMPANY, []);
  const time = performance.now() - start;
  const unread = records.filter((r) => r.invoiceNumber === '' || r.totalAmount === 0);
  if (unread.length > 0) throw new Error(`${unread.length} files were not read, ${unread[0]!.fileName} first`);
  return time / paths.length;
}

/** poppler's pdftotext, one process per file, one after another: the time of each. */
async function pdftotextEach(paths: readonly string[]): Promise<number[]> {
  const run = promisify(execFile);
  const times: number[] = [];
  for (const file of paths) {
    const start = performance.now();
    await run('pdftotext', ['-q', '-layout', file, '-']);
    times.push(performance.now() - start);
  }
  return times;
}

const median = (times: readonly number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

function report(label: string, times: readonly number[]): void {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const mean = times.reduce((s, t) => s + t, 0) / times.length;
  console.log(
    `${label.padEnd(34)} n=${String(times.length).padStart(3)}  mean ${mean.toFixed(2)} ms  median ${at(0.5).toFixed(2)} ms  p95 ${at(0.95).toFixed(2)} ms  max ${sorted.at(-1)!.toFixed(2)} ms`,
  );
}

const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-bench-intake-'));
try {
  const xml = await writeAll(dir, 'xml', COUNT, (i) => buildElectronicInvoiceXml(values(i)));
  const ofd = await writeAll(dir, 'ofd', COUNT, (i) => buildOfdInvoiceBytes(values(i)));
  const pdf = await writeAll(dir, 'pdf', COUNT + 1, (i) =>
    buildDemoPdfInvoiceBytes({
      invoiceNo: values(i).invoiceNumber,
      date: values(i).issueDate,
      amount: values(i).totalAmount,
      seller: `Demo Supplier ${i} Co., Ltd.`,
    }),
  );

  console.log(`cores: ${os.availableParallelism()}, node ${process.version}`);
  report('XML', await timeEach(xml));
  report('OFD (embedded XML)', await timeEach(ofd));
  const [firstPdf, ...pdfTimes] = await timeEach(pdf);
  console.log(`${'first PDF (starts the extractor)'.padEnd(34)} ${firstPdf!.toFixed(1)} ms`);
  report('PDF, standard fonts (target < 5)', pdfTimes);
  report('PDF, standard fonts, read again', await timeEach(pdf.slice(1)));
  const parts = await timeParts(pdf.slice(1));
  report('  of which the file read', parts.read);
  report('  of which the extractor', parts.extract);

  let chineseSample: string | undefined;
  if (findChromiumBrowser()) {
    const chrome = await launchChromium('printing the Chinese faces');
    const page = await chrome.newPage();
    const chinese = await writeAll(dir, 'cn.pdf', CHINESE_COUNT, async (i) => {
      await page.setContent(chineseFace(i));
      return page.pdf({ format: 'A4' });
    });
    await chrome.close();
    report('PDF, Chinese face (embedded subsets)', await timeEach(chinese));
    report('PDF, Chinese face, read again', await timeEach(chinese));
    chineseSample = chinese[0];

    await readersEnded();
    const cold = await perFileOfBatch(chinese);
    const warm = await perFileOfBatch(chinese);
    console.log(
      `${CHINESE_COUNT} Chinese faces, parseInvoices on ${invoiceReaders().threadCount} reader threads: ${cold.toFixed(1)} ms per page from none started, ${warm.toFixed(1)} ms started`,
    );
    const built = new URL('../dist/backend/invoice-reader-tasks.js', import.meta.url);
    if (existsSync(built)) {
      // As npm start runs them: threads of the precompiled back end, which load no compiler.
      const readers = new ReaderPool<InvoiceTask, InvoiceFileReading>({
        taskModule: built,
        memoryMb: READER_MEMORY_MB,
        timeLimitMs: READ_TIME_LIMIT_MS,
      });
      const start = performance.now();
      const readings = await Promise.all(
        chinese.map((filePath) => readers.run({ kind: 'file', filePath, sourceType: 'PDF' })),
      );
      const precompiled = (performance.now() - start) / chinese.length;
      if (readings.some((reading) => !('fields' in reading) || reading.fields.invoiceNumber === ''))
        throw new Error('the precompiled readers missed a file');
      console.log(
        `the same on ${readers.threadCount} threads of the precompiled back end, from none started: ${precompiled.toFixed(1)} ms per page`,
      );
    }
    if (onPath('pdftotext')) {
      await pdftotextEach(chinese.slice(0, 5));
      const poppler = await pdftotextEach(chinese);
      report('pdftotext, a process per file', poppler);
      console.log(
        `ratio, parseInvoices from none started per page to pdftotext per file (median): ${(cold / median(poppler)).toFixed(2)} (target <= 1.0)`,
      );
    } else {
      console.log('pdftotext: not installed, not compared (Debian: poppler-utils)');
    }
  } else {
    console.log('PDF, Chinese face: no Chromium on PATH, not measured');
  }

  const batch = [...xml, ...ofd, ...pdf.slice(1)];
  const start = performance.now();
  const records = await parseInvoices(batch, DEMO_COMPANY, []);
  console.log(`parseInvoices over ${records.length} mixed files: ${(performance.now() - start).toFixed(0)} ms`);

  if (chineseSample) {
    // Counted last, on this thread, so that loading the extractor here changes none of the figures.
    const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const task = getDocument({
      data: new Uint8Array(await fs.readFile(chineseSample)),
      isEvalSupported: false,
      verbosity: 0,
    });
    const page = await (await task.promise).getPage(1);
    const fonts = new Set((await page.getTextContent()).items.map((item) => ('fontName' in item ? item.fontName : '')));
    fonts.delete('');
    console.log(`the Chinese face draws its text in ${fonts.size} embedded font subsets`);
    await task.destroy();
  }

  // Each bomb in a process of its own, so that its peak memory is its own.
  for (const [label, bytes] of [
    ['PDF of 3.6 MB whose page content inflates to 3.5 GB', onePagePdf(zeroBomb(3500))],
    ['PDF of 3.5 MB whose object stream inflates to 3.4 GB', objectStreamBomb(3400)],
  ] as const) {
    const bomb = path.join(dir, 'bomb.pdf');
    await fs.writeFile(bomb, bytes);
    const script = path.join(dir, 'read-bomb.mjs');
    await fs.writeFile(
      script,
      `const { parseInvoices } = await import(${JSON.stringify(new URL('../app/backend/services/invoice-intake/index.ts', import.meta.url).href)});\n` +
        `const start = performance.now();\n` +
        `const [record] = await parseInvoices([${JSON.stringify(bomb)}], { companyName: '', taxId: '' }, []);\n` +
        `console.log(JSON.stringify({ ms: performance.now() - start, finding: record.issues[0]?.message, peakMiB: process.resourceUsage().maxRSS / 1024 }));\n`,
    );
    const child = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
    const read = JSON.parse(child.stdout) as { ms: number; finding: string; peakMiB: number };
    console.log(
      `${label}: ${read.ms.toFixed(0)} ms, peak ${read.peakMiB.toFixed(0)} MiB for the process, "${read.finding}"`,
    );
  }
} finally {
  await fs.rm(dir, { recursive: true, force: true });
}
