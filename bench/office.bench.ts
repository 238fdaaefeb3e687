// The office's month: a larger client's invoices and statements taken through every step, each in a
// process of its own (so that its peak memory is its own), each beside its floor or a peer tool
// measured in the same run at the same parallelism, as a ratio.
//
// The full month is 4,000 Chinese PDF invoices (printed by the browser once and kept in the
// temporary folder), 4,500 XML and 1,500 OFD invoices, 40,000 WeChat lines and a 10,000-line bank
// workbook. By default a quarter of it runs; KORVELLA_BENCH_FULL=1 runs it whole, and
// KORVELLA_BENCH_SHARE=0.5 any other share.
//
// Targets: imposition within 1.5x pdfunite, peak under 1 GiB; the bundle within 1.3x of reading and
// compressing the same files, peak under 200 MiB; PDF reading at most 1.0x pdftotext at the pool's
// parallelism.

import { execFileSync, spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { crc32, deflateRaw } from 'node:zlib';

import type * as exportsApi from '../app/backend/services/exports';
import { CACHE_DIR, FULL_MONTH, monthOfShare, officeMonthFiles, type MonthSize } from './office-month-files';

const here = import.meta.dirname;
const step = process.argv[2];

interface StepResult {
  ms: number;
  peakMiB: number;
  [figure: string]: number;
}

/** Peak memory of this process so far. */
const peakMiB = (): number => process.resourceUsage().maxRSS / 1024;

interface MonthFiles {
  pdf: string[];
  xml: string[];
  ofd: string[];
  wechat: string;
  bank: string;
}

const STEPS_DIR = path.join(here, '..', 'dist', 'bench-office');

/**
 * The steps precompiled as the back end is for npm start (this file and the reader threads' task
 * modules bundled, the worker modules beside them), so that no step pays for a TypeScript loader.
 */
async function buildSteps(): Promise<string> {
  const { build } = await import('esbuild');
  await fs.rm(STEPS_DIR, { recursive: true, force: true });
  const backend = path.join(here, '..', 'app', 'backend');
  const entries: Record<string, string> = { 'office-steps': path.join(here, 'office.bench.ts') };
  const workers: string[] = [];
  for (const entry of await fs.readdir(backend, { withFileTypes: true, recursive: true })) {
    const full = path.join(entry.parentPath, entry.name);
    if (entry.isFile() && entry.name.endsWith('-reader-tasks.ts')) entries[entry.name.slice(0, -3)] = full;
    if (entry.isFile() && entry.name.endsWith('.mjs') && !full.includes('test-support')) workers.push(full);
  }
  await build({
    entryPoints: entries,
    outdir: STEPS_DIR,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20.19',
    packages: 'external',
    logLevel: 'warning',
  });
  for (const file of workers) await fs.copyFile(file, path.join(STEPS_DIR, path.basename(file)));
  return path.join(STEPS_DIR, 'office-steps.js');
}

let stepsScript = '';

/** Runs one step in a fresh process and gives what it measured. */
function runStep(name: string, workDir: string): StepResult {
  const run = spawnSync(process.execPath, ['--expose-gc', stepsScript, name, workDir], {
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  if (run.status !== 0) throw new Error(`step ${name} failed:\n${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!) as StepResult;
}

/** A peer program's wall time and the peak memory of its largest process, by the system's accounting. */
function peer(command: string, args: readonly string[]): { ms: number; peakMiB: number } {
  const start = performance.now();
  const run = spawnSync('/usr/bin/time', ['-f', '%M', command, ...args], { encoding: 'utf8', maxBuffer: 64 << 20 });
  const ms = performance.now() - start;
  if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr}`);
  return { ms, peakMiB: Number(run.stderr.trim().split('\n').at(-1)) / 1024 };
}

// ---- the steps, each in its own process ----

type ExportsModule = typeof exportsApi;
type WorkbookArgs = Parameters<ExportsModule['exportWorkbookToPath']>;

/** The month's records as the reconcile step left them for the export steps. */
interface MonthRecords {
  invoices: WorkbookArgs[1];
  statements: WorkbookArgs[2];
  result: WorkbookArgs[3];
}

const EXPORT_OPTIONS = { websiteUrl: 'https://korvella.app/' };

async function readJson(file: string): Promise<unknown> {
  return JSON.parse(await fs.readFile(file, 'utf8'));
}

/** What a step's process holds before its work: the runtime and the modules it imports. */
async function baselineStep(): Promise<StepResult> {
  await import('../app/backend/services/invoice-intake');
  await import('../app/backend/services/exports');
  return { ms: 0, peakMiB: peakMiB() };
}

async function readInvoicesStep(name: string, files: MonthFiles, workDir: string): Promise<StepResult> {
  const { parseInvoices } = await import('../app/backend/services/invoice-intake');
  const { invoiceReaders } = await import('../app/backend/services/invoice-intake/invoice-readers');
  const paths = name === 'read-pdf' ? files.pdf : [...files.xml, ...files.ofd];
  let threads = 0;
  const sample = setInterval(() => (threads = Math.max(threads, invoiceReaders().threadCount)), 5);
  const start = performance.now();
  const records = await parseInvoices(paths, { companyName: '', taxId: '' }, []);
  const ms = performance.now() - start;
  clearInterval(sample);
  const unread = records.filter((r) => r.invoiceNumber === '' || r.totalAmount === 0).length;
  if (unread > 0) throw new Error(`${unread} invoices were not read`);
  await fs.writeFile(path.join(workDir, `${name}.json`), JSON.stringify(records));
  return { ms, peakMiB: peakMiB(), threads };
}

async function statementsStep(files: MonthFiles, workDir: string): Promise<StepResult> {
  const { parseStatements } = await import('../app/backend/services/statement-intake');
  const start = performance.now();
  const statements = await parseStatements([files.wechat, files.bank]);
  const ms = performance.now() - start;
  await fs.writeFile(path.join(workDir, 'statements.json'), JSON.stringify(statements));
  return { ms, peakMiB: peakMiB(), lines: statements.length };
}

async function reconcileStep(workDir: string, recordsFile: string): Promise<StepResult> {
  const { reconcileRecords } = await import('../app/backend/services/reconcile');
  const invoices = [
    ...((await readJson(path.join(workDir, 'read-pdf.json'))) as MonthRecords['invoices']),
    ...((await readJson(path.join(workDir, 'read-xml-ofd.json'))) as MonthRecords['invoices']),
  ];
  const statements = (await readJson(path.join(workDir, 'statements.json'))) as MonthRecords['statements'];
  const start = performance.now();
  const result = reconcileRecords(invoices, statements, 10);
  const ms = performance.now() - start;
  await fs.writeFile(recordsFile, JSON.stringify({ invoices, statements, result }));
  return { ms, peakMiB: peakMiB(), matched: result.matched.length };
}

async function workbookStep(exports: ExportsModule, records: MonthRecords, out: string): Promise<StepResult> {
  const { invoices, statements, result } = records;
  const start = performance.now();
  await exports.exportWorkbookToPath(path.join(out, '汇总.xlsx'), invoices, statements, result, EXPORT_OPTIONS);
  return { ms: performance.now() - start, peakMiB: peakMiB() };
}

async function bundleStep(
  name: string,
  exports: ExportsModule,
  records: MonthRecords,
  out: string,
): Promise<StepResult> {
  const { invoices, statements, result } = records;
  const options = { ...EXPORT_OPTIONS };
  if (name === 'bundle-after-workbook') {
    await exports.exportWorkbookToPath(path.join(out, '汇总.xlsx'), invoices, statements, result, options);
  }
  global.gc?.();
  const before = process.memoryUsage().rss / 2 ** 20;
  const start = performance.now();
  const outcome = await exports.exportAccountantBundleToPath(
    path.join(out, '交接包.zip'),
    invoices,
    statements,
    result,
    true,
    options,
  );
  const ms = performance.now() - start;
  const { size } = await fs.stat(path.join(out, '交接包.zip'));
  return { ms, peakMiB: peakMiB(), count: outcome.count ?? 0, sizeMiB: size / 2 ** 20, beforeMiB: before };
}

/** Reading and compressing the same files, as many at once as the bundle does, keeping nothing. */
async function bundleFloorStep(records: MonthRecords): Promise<StepResult> {
  const { PACKING_PARALLELISM } = await import('../app/backend/services/exports/zip-archive');
  const deflate = promisify(deflateRaw);
  const paths: string[] = records.invoices.map((invoice: { filePath: string }) => invoice.filePath);
  global.gc?.();
  const before = process.memoryUsage().rss / 2 ** 20;
  const start = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: PACKING_PARALLELISM }, async () => {
      while (next < paths.length) {
        const bytes = await fs.readFile(paths[next++]!);
        crc32(bytes);
        await deflate(bytes, { level: 6 });
      }
    }),
  );
  return { ms: performance.now() - start, peakMiB: peakMiB(), parallelism: PACKING_PARALLELISM, beforeMiB: before };
}

async function imposeStep(exports: ExportsModule, files: MonthFiles, out: string): Promise<StepResult> {
  const start = performance.now();
  const outcome = await exports.exportImposedPrintPdf(files.pdf, '4up', path.join(out, '拼版.pdf'));
  return { ms: performance.now() - start, peakMiB: peakMiB(), count: outcome.count ?? 0 };
}

/** The steps after reconciling: each process holds the month's records before its work, as a user's does. */
async function exportStep(name: string, files: MonthFiles, recordsFile: string, out: string): Promise<StepResult> {
  const records = (await readJson(recordsFile)) as MonthRecords;
  const exports = await import('../app/backend/services/exports');
  if (name === 'workbook') return workbookStep(exports, records, out);
  if (name === 'bundle' || name === 'bundle-after-workbook') return bundleStep(name, exports, records, out);
  if (name === 'bundle-floor') return bundleFloorStep(records);
  if (name === 'impose') return imposeStep(exports, files, out);
  throw new Error(`no step ${name}`);
}

async function stepMain(name: string, workDir: string): Promise<StepResult> {
  const files = (await readJson(path.join(workDir, 'files.json'))) as MonthFiles;
  const recordsFile = path.join(workDir, 'records.json');
  const out = path.join(workDir, 'out');
  await fs.mkdir(out, { recursive: true });

  if (name === 'baseline') return baselineStep();
  if (name === 'read-pdf' || name === 'read-xml-ofd') return readInvoicesStep(name, files, workDir);
  if (name === 'statements') return statementsStep(files, workDir);
  if (name === 'reconcile') return reconcileStep(workDir, recordsFile);
  return exportStep(name, files, recordsFile, out);
}

// ---- the run ----

function monthSize(): MonthSize {
  if (process.env.KORVELLA_BENCH_FULL === '1') return FULL_MONTH;
  const share = Number(process.env.KORVELLA_BENCH_SHARE ?? '0.25');
  return monthOfShare(Number.isFinite(share) && share > 0 && share <= 1 ? share : 0.25);
}

const ratio = (ours: number, theirs: number): string => (ours / theirs).toFixed(2);
const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const mib = (value: number): string => `${value.toFixed(0)} MiB`;

type Row = string[];

function printMonth(size: MonthSize, baseline: StepResult): void {
  console.log(
    `month: ${size.pdf} Chinese PDF + ${size.xml} XML + ${size.ofd} OFD invoices, ${size.wechatLines} WeChat lines, ` +
      `${size.bankLines}-line bank workbook; ${os.availableParallelism()} cores, node ${process.version}; ` +
      `PDFs kept in ${CACHE_DIR}`,
  );
  console.log(`each step runs in a process of its own, which holds ${mib(baseline.peakMiB)} before any work\n`);
}

/** PDF reading beside pdftotext at the reader pool's parallelism. */
async function pdfReadingRow(size: MonthSize, files: MonthFiles, workDir: string): Promise<Row> {
  const pdf = runStep('read-pdf', workDir);
  const list = path.join(workDir, 'pdf-list');
  await fs.writeFile(list, files.pdf.join('\0'));
  const parallel = String(Math.max(1, pdf.threads!));
  const pdftotext = peer('sh', ['-c', `xargs -0 -P ${parallel} -n 1 sh -c 'pdftotext -q "$0" /dev/null' < "${list}"`]);
  return [
    `read ${size.pdf} PDF invoices (${pdf.threads} reader threads at most)`,
    seconds(pdf.ms),
    mib(pdf.peakMiB),
    `pdftotext, ${parallel} at once: ${seconds(pdftotext.ms)}`,
    ratio(pdf.ms, pdftotext.ms),
  ];
}

/** The steps with no peer: the other invoices, the statements, reconciling and the workbook. */
function unpairedRows(size: MonthSize, workDir: string): Row[] {
  const xml = runStep('read-xml-ofd', workDir);
  const rows: Row[] = [
    [`read ${size.xml} XML + ${size.ofd} OFD invoices`, seconds(xml.ms), mib(xml.peakMiB), '—', '—'],
  ];

  const statements = runStep('statements', workDir);
  rows.push([
    `read the statements (${statements.lines} lines)`,
    seconds(statements.ms),
    mib(statements.peakMiB),
    '—',
    '—',
  ]);

  const reconcile = runStep('reconcile', workDir);
  rows.push([`reconcile (${reconcile.matched} matched)`, seconds(reconcile.ms), mib(reconcile.peakMiB), '—', '—']);

  const workbook = runStep('workbook', workDir);
  rows.push(['summary workbook', seconds(workbook.ms), mib(workbook.peakMiB), '—', '—']);
  return rows;
}

/** The bundle and its floor in turn, three times: the ratio pair by pair, the median quoted. */
function bundleRows(workDir: string): Row[] {
  const bundle = runStep('bundle', workDir);
  const pairs: { floor: StepResult; reused: StepResult }[] = [];
  for (let round = 0; round < 3; round += 1) {
    pairs.push({ floor: runStep('bundle-floor', workDir), reused: runStep('bundle-after-workbook', workDir) });
  }
  pairs.sort((a, b) => a.reused.ms / a.floor.ms - b.reused.ms / b.floor.ms);
  const { floor, reused } = pairs[1]!;
  // The records themselves fill the process before the bundle starts: what it adds is its own.
  const added = (step: StepResult): string => `${mib(step.peakMiB)} (+${mib(step.peakMiB - step.beforeMiB!)})`;
  const floorText = `read + deflate, ${floor.parallelism} at once: ${seconds(floor.ms)}, ${added(floor)}`;
  return [
    [
      `hand-over bundle (${bundle.count} files, ${bundle.sizeMiB!.toFixed(0)} MiB), workbook built`,
      seconds(bundle.ms),
      added(bundle),
      floorText,
      ratio(bundle.ms, floor.ms),
    ],
    [
      '  the same after the workbook export (median of 3 pairs)',
      seconds(reused.ms),
      added(reused),
      floorText,
      `${ratio(reused.ms, floor.ms)} (${pairs.map((p) => ratio(p.reused.ms, p.floor.ms)).join(', ')})`,
    ],
  ];
}

function impositionRow(files: MonthFiles, workDir: string): Row {
  const impose = runStep('impose', workDir);
  const unite = peer('pdfunite', [...files.pdf, path.join(workDir, 'out', 'united.pdf')]);
  return [
    `imposition 4up of ${impose.count} PDFs`,
    seconds(impose.ms),
    mib(impose.peakMiB),
    `pdfunite: ${seconds(unite.ms)}, ${mib(unite.peakMiB)}`,
    ratio(impose.ms, unite.ms),
  ];
}

/** The demonstration month through the precompiled command line, as a user runs it. */
async function demonstrationRows(workDir: string): Promise<Row[]> {
  execFileSync(process.execPath, [path.join(here, '..', 'scripts', 'build.mjs'), '--if-stale'], { stdio: 'inherit' });
  const { generateSampleDataset } = await import('../app/backend/services/samples');
  const demo = await generateSampleDataset(path.join(workDir, 'demo'));
  const demoFolder = path.dirname(demo.invoicePaths[0]!);
  const rows: Row[] = [];
  for (const print of [[], ['--print', '2up']]) {
    const cli = peer(process.execPath, [
      path.join(here, '..', 'dist', 'backend', 'cli.js'),
      'month',
      '--invoices',
      demoFolder,
      '--statements',
      path.dirname(demo.statementPaths[0]!),
      '--company',
      '星辰装修设计有限公司',
      '--out',
      path.join(workDir, 'demo-out'),
      '--user-data-dir',
      path.join(workDir, 'demo-user'),
      ...print,
    ]);
    rows.push([
      `command-line demonstration month ${print.join(' ')}`.trimEnd(),
      seconds(cli.ms),
      mib(cli.peakMiB),
      'target: peak under 200 MiB',
      '—',
    ]);
  }
  return rows;
}

function printTable(rows: Row[]): void {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((row) => row[c]!.length)));
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
  console.log(
    '\nours: time of the step inside its process (the command line: the whole process); peak: that whole process;\nthe peers run as processes.',
  );
}

async function main(): Promise<void> {
  const size = monthSize();
  const workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-bench-office-run-'));
  try {
    stepsScript = await buildSteps();
    const files = await officeMonthFiles(size, workDir);
    await fs.writeFile(path.join(workDir, 'files.json'), JSON.stringify(files));
    printMonth(size, runStep('baseline', workDir));
    const rows: Row[] = [['step', 'ours', 'peak', 'floor or peer, same run', 'ratio']];
    rows.push(await pdfReadingRow(size, files, workDir));
    rows.push(...unpairedRows(size, workDir));
    rows.push(...bundleRows(workDir));
    rows.push(impositionRow(files, workDir));
    rows.push(...(await demonstrationRows(workDir)));
    printTable(rows);
  } finally {
    // KORVELLA_BENCH_KEEP=1 leaves the month's folder for a closer look at one step.
    if (process.env.KORVELLA_BENCH_KEEP === '1') console.log(`kept: ${workDir}`);
    else await fs.rm(workDir, { recursive: true, force: true });
  }
}

if (step) {
  const result = await stepMain(step, process.argv[3]!);
  console.log(JSON.stringify(result));
  process.exit(0);
} else {
  execFileSync('which', ['pdftotext', 'pdfunite']);
  await main();
}
