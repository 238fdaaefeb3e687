// Exports benchmark: the summary workbook of 2,000 invoices and 5,000 statements with a full result
// (streamed, and beside it the same sheets held whole in exceljs's in-memory workbook), a hand-over
// bundle of 300 invoice files, and an imposition of 400 one-page PDFs. Each case runs in a fresh
// process so its peak memory is its own. Targets (8 cores): workbook under 1.5 s,
// imposition under 3 s, bundle memory bounded by the size of the files it packs.

import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PDFDocument, StandardFonts, rgb } from '@cantoo/pdf-lib';

import type { InvoiceRecord, MatchGroup, ReconcileResult, StatementRecord } from '../app/shared/records';
import {
  exportAccountantBundleToPath,
  exportImposedPrintPdf,
  exportWorkbookToPath,
} from '../app/backend/services/exports';
import { buildWorkbookInMemory } from '../app/backend/services/exports/workbook-reference.test-support';

const INVOICES = 2000;
const STATEMENTS = 5000;
const BUNDLE_FILES = 300;
const IMPOSED_FILES = 400;
const WEBSITE = 'https://korvella.app/';

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const wire = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const SELLERS = [
  '永兴五金店',
  '深圳市某某科技有限公司',
  '广州顺达物流有限公司',
  '杭州云帆信息技术有限公司',
  '成都蜀味餐饮管理有限公司',
];

function invoiceRecord(i: number, filePath = `/bench/invoice-${i}.pdf`): InvoiceRecord {
  const total = Math.round((50 + ((i * 7919) % 20000)) * 100) / 100 / 1;
  return {
    id: `inv-${i}`,
    filePath,
    fileName: path.basename(filePath),
    sourceType: 'PDF',
    invoiceNumber: `2644${String(1e15 + i).slice(1)}`,
    issueDate: `2026-11-${String(1 + (i % 28)).padStart(2, '0')}`,
    buyerName: '青柚科技有限公司',
    buyerTaxId: '91440300MA5ABCDE1X',
    sellerName: SELLERS[i % SELLERS.length]!,
    sellerTaxId: '92440300MA5FGHIJ2Y',
    itemName: '*五金制品*配件',
    amountExclTax: Math.round((total / 1.13) * 100) / 100,
    taxAmount: Math.round((total - total / 1.13) * 100) / 100,
    totalAmount: total,
    invoiceDirection: i % 5 === 0 ? 'OUTPUT' : 'INPUT',
    issues: i % 23 === 0 ? [{ type: 'BUYER_MISMATCH', message: '购买方名称与公司抬头不一致' }] : [],
  };
}

function statementRecord(i: number): StatementRecord {
  return {
    id: `stmt-${i}`,
    source: (['WECHAT', 'ALIPAY', 'BANK', 'MANUAL'] as const)[i % 4]!,
    fileName: '微信支付账单(20261101-20261130).csv',
    transTime: `2026-11-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`,
    transDate: `2026-11-${String(1 + (i % 28)).padStart(2, '0')}`,
    counterparty: SELLERS[i % SELLERS.length]!,
    summary: '商户消费',
    direction: i % 6 === 0 ? 'IN' : 'OUT',
    amount: Math.round((20 + ((i * 104729) % 30000)) * 100) / 100,
    paymentMethod: '零钱',
    ...(i % 9 === 0 ? { bizNote: '采购办公用品' } : {}),
    ...(i % 11 === 0 ? { noInvoiceNeeded: true, noInvoiceAuto: true, noInvoiceReason: '自动识别：工资' } : {}),
  };
}

function fullResult(invoices: InvoiceRecord[], statements: StatementRecord[]): ReconcileResult {
  const group = (i: number, s: StatementRecord[], inv: InvoiceRecord[]): MatchGroup => ({
    id: `g-${i}`,
    matchType: inv.length > 1 ? 'MULTI_INVOICE' : 'EXACT',
    score: 90,
    reason: `金额一致（¥${s[0]!.amount.toFixed(2)}），日期相差 1 天`,
    statements: s,
    invoices: inv,
    amountDiff: 0,
  });
  const matched: MatchGroup[] = [];
  for (let i = 0; i < 1200; i += 1)
    matched.push(group(i, [statements[i]!], i % 10 === 0 ? [invoices[i]!, invoices[i + 1200]!] : [invoices[i]!]));
  const sales: MatchGroup[] = [];
  for (let i = 0; i < 200; i += 1) sales.push(group(5000 + i, [statements[1200 + i]!], [invoices[1400 + i]!]));
  return {
    matched,
    unmatchedStatements: statements.slice(1400, 3400),
    noInvoiceStatements: statements.slice(3400, 4200),
    unmatchedInvoices: invoices.slice(1600, 1900),
    settledPendingPoolIds: [],
    sales: {
      matched: sales,
      unmatchedIncomeStatements: statements.slice(4200, 4600),
      unpaidSalesInvoices: invoices.slice(1900),
      summary: {
        matchedCount: 200,
        matchedAmount: 1,
        unbilledIncomeCount: 400,
        unbilledIncomeAmount: 1,
        uncollectedInvoiceCount: 100,
        uncollectedInvoiceAmount: 1,
      },
    },
    summary: {
      matchedCount: 1200,
      matchedAmount: 1,
      missingInvoiceCount: 2000,
      missingInvoiceAmount: 1,
      noInvoiceCount: 800,
      noInvoiceAmount: 1,
      unpaidInvoiceCount: 300,
      unpaidInvoiceAmount: 1,
      settledPendingCount: 0,
    },
  };
}

/** A one-page invoice-like PDF: a frame, a few dozen lines of text, a table grid. */
async function invoicePdf(i: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([595.28, 396.85]);
  page.drawRectangle({ x: 20, y: 20, width: 555, height: 356, borderColor: rgb(0.6, 0.3, 0.1), borderWidth: 1 });
  for (let line = 0; line < 30; line += 1) {
    page.drawText(`Invoice ${i} line ${line}: goods and services 12345.${line}`, {
      x: 30,
      y: 360 - line * 11,
      size: 8,
      font,
    });
  }
  for (let row = 0; row < 8; row += 1)
    page.drawLine({ start: { x: 30, y: 60 + row * 12 }, end: { x: 565, y: 60 + row * 12 }, thickness: 0.3 });
  return doc.save();
}

async function prepare(dir: string): Promise<void> {
  await fs.mkdir(path.join(dir, 'bundle'), { recursive: true });
  await fs.mkdir(path.join(dir, 'pdf'), { recursive: true });
  // Invoice files of a realistic size: about 90 KB, much of it already compressed (fonts, images).
  for (let i = 0; i < BUNDLE_FILES; i += 1) {
    const text = Buffer.from(`%PDF-1.7\n${'BT /F1 9 Tf (发票 line) Tj ET\n'.repeat(1200)}`);
    await fs.writeFile(path.join(dir, 'bundle', `invoice-${i}.pdf`), Buffer.concat([text, randomBytes(60 * 1024)]));
  }
  for (let i = 0; i < IMPOSED_FILES; i += 1)
    await fs.writeFile(path.join(dir, 'pdf', `invoice-${i}.pdf`), await invoicePdf(i));
}

interface Figures {
  ms: number;
  peakRss: number;
  startRss: number;
  extra: string;
}

async function measure(run: () => Promise<string>): Promise<Figures> {
  globalThis.gc?.();
  const startRss = process.memoryUsage().rss;
  const started = performance.now();
  const extra = await run();
  const ms = performance.now() - started;
  return { ms, peakRss: process.resourceUsage().maxRSS * 1024, startRss, extra };
}

async function runCase(name: string, dir: string): Promise<Figures> {
  const out = path.join(dir, 'out');
  await fs.mkdir(out, { recursive: true });
  if (name === 'workbook' || name === 'workbook-in-memory') {
    // The records as the page sends them: parsed from the wire, not built in this process.
    const invoices = wire(Array.from({ length: INVOICES }, (_, i) => invoiceRecord(i)));
    const statements = wire(Array.from({ length: STATEMENTS }, (_, i) => statementRecord(i)));
    const result = wire(fullResult(invoices, statements));
    const file = path.join(out, `${name}.xlsx`);
    return measure(async () => {
      if (name === 'workbook') {
        await exportWorkbookToPath(file, invoices, statements, result, { websiteUrl: WEBSITE });
      } else {
        const book = await buildWorkbookInMemory(invoices, statements, result, { websiteUrl: WEBSITE });
        await fs.writeFile(file, new Uint8Array(await book.xlsx.writeBuffer()));
      }
      return `file ${mb((await fs.stat(file)).size)}`;
    });
  }
  if (name === 'bundle') {
    const invoices = Array.from({ length: BUNDLE_FILES }, (_, i) =>
      invoiceRecord(i + 1, path.join(dir, 'bundle', `invoice-${i}.pdf`)),
    );
    const statements = Array.from({ length: 600 }, (_, i) => statementRecord(i));
    const file = path.join(out, 'bundle.zip');
    let packed = 0;
    for (const invoice of invoices) packed += (await fs.stat(invoice.filePath)).size;
    return measure(async () => {
      const outcome = await exportAccountantBundleToPath(file, invoices, statements, undefined, true, {
        websiteUrl: WEBSITE,
      });
      return `${outcome.count} files, ${mb(packed)} packed into ${mb((await fs.stat(file)).size)}`;
    });
  }
  const paths = Array.from({ length: IMPOSED_FILES }, (_, i) => path.join(dir, 'pdf', `invoice-${i}.pdf`));
  const file = path.join(out, 'imposed.pdf');
  return measure(async () => {
    const outcome = await exportImposedPrintPdf(paths, '4up', file);
    return `${outcome.count} pages on ${Math.ceil((outcome.count ?? 0) / 4)} sheets, ${mb((await fs.stat(file)).size)}`;
  });
}

const TARGETS: Record<string, string> = {
  workbook: 'target < 1500 ms',
  'workbook-in-memory': 'the whole workbook held as cell objects, for comparison',
  bundle: 'memory bounded by the packed files',
  imposition: 'target < 3000 ms',
};

async function main(): Promise<void> {
  const [caseName, caseDir] = process.argv.slice(2);
  if (caseName && caseDir) {
    process.stdout.write(JSON.stringify(await runCase(caseName, caseDir)));
    return;
  }
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-bench-exports-'));
  try {
    await prepare(dir);
    console.log(`machine: ${os.cpus().length} cores, Node ${process.version}`);
    for (const name of ['workbook', 'workbook-in-memory', 'bundle', 'imposition']) {
      for (let round = 1; round <= 2; round += 1) {
        const child = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', import.meta.filename, name, dir], {
          encoding: 'utf8',
        });
        if (child.status !== 0) throw new Error(`${name} failed: ${child.stderr}`);
        const f = JSON.parse(child.stdout) as Figures;
        console.log(
          `${name.padEnd(18)} run ${round}: ${f.ms.toFixed(0).padStart(5)} ms, peak RSS ${mb(f.peakRss)} ` +
            `(+${mb(f.peakRss - f.startRss)} over the start), ${f.extra}  [${TARGETS[name]}]`,
        );
      }
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

await main();
