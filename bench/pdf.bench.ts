// Chinese PDF invoices read as npm start reads them (the reader threads of the precompiled back end),
// beside poppler's pdftotext in the same run at the same parallelism:
//   - a batch of 100 from no thread started, pdftotext run as many at once as the pool had threads;
//   - one PDF in a fresh process (the process starts, its reader thread starts and reads the file),
//     beside one pdftotext process.
//   - the warm cost of one file: the batch read one file after another on one thread that has read
//     it once already, beside pdftotext run on the files one after another.
// The two alternate, run after run, and the ratio is taken pair by pair. Targets: the batch at most
// 1.0x pdftotext, one PDF under 0.3 s.

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { InvoiceTask } from '../app/backend/services/invoice-intake/invoice-reader-tasks';
import {
  INVOICE_READERS_MOST,
  READ_TIME_LIMIT_MS,
  READER_MEMORY_MB,
} from '../app/backend/services/invoice-intake/invoice-readers';
import type { InvoiceFileReading } from '../app/backend/services/invoice-intake/read-invoice-file';
import { defaultPoolSize, ReaderPool } from '../app/backend/services/reader-pool';
import { chinesePdfs } from './office-month-files';

const BATCH = 100;
const ROUNDS = 5;
const root = path.join(import.meta.dirname, '..');
const built = path.join(root, 'dist', 'backend');

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const readerPool = (size?: number) =>
  new ReaderPool<InvoiceTask, InvoiceFileReading>({
    taskModule: new URL(`file://${path.join(built, 'invoice-reader-tasks.js')}`),
    memoryMb: READER_MEMORY_MB,
    timeLimitMs: READ_TIME_LIMIT_MS,
    idleMs: 50,
    size: size ?? Math.min(defaultPoolSize(), INVOICE_READERS_MOST),
  });

const readToFields = async (pool: ReturnType<typeof readerPool>, filePath: string) => {
  const reading = await pool.run({ kind: 'file', filePath, sourceType: 'PDF' });
  if (!('fields' in reading) || reading.fields.invoiceNumber === '') throw new Error('a PDF was not read');
};

/** The batch on a fresh pool of the precompiled readers: its time and the most threads it had. */
async function poolBatch(files: readonly string[]): Promise<{ ms: number; threads: number }> {
  const pool = readerPool();
  let threads = 0;
  const start = performance.now();
  const readings = await Promise.all(
    files.map((filePath) =>
      pool.run({ kind: 'file', filePath, sourceType: 'PDF' }).finally(() => {
        threads = Math.max(threads, pool.threadCount);
      }),
    ),
  );
  const ms = performance.now() - start;
  if (readings.some((r) => !('fields' in r) || r.fields.invoiceNumber === '')) throw new Error('a PDF was not read');
  // Its threads end before the next run, so that each run starts from none.
  while (pool.threadCount > 0) await new Promise((resolve) => setTimeout(resolve, 20));
  return { ms, threads };
}

/** pdftotext over the files, `parallel` processes at once. */
function pdftotextBatch(files: readonly string[], parallel: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn('sh', ['-c', `xargs -0 -P ${parallel} -n 1 sh -c 'pdftotext -q "$0" /dev/null'`], {
      stdio: ['pipe', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(performance.now() - start) : reject(new Error(`pdftotext ${code}`)),
    );
    child.stdin.end(files.join('\0'));
  });
}

/** A fresh process that starts one precompiled reader thread and reads one PDF on it. */
const ONE_PDF = `
import { Worker } from 'node:worker_threads';
const worker = new Worker(new URL(${JSON.stringify(`file://${path.join(built, 'reader-thread.mjs')}`)}), {
  workerData: { taskModule: ${JSON.stringify(`file://${path.join(built, 'invoice-reader-tasks.js')}`)} },
});
worker.on('message', (reply) => {
  if (reply.ready) worker.postMessage({ id: 1, task: { kind: 'file', filePath: process.argv[2], sourceType: 'PDF' } });
  else if (reply.id === 1 && !('progress' in reply)) {
    if (!reply.result?.fields?.invoiceNumber) process.exit(1);
    process.exit(0);
  }
});
`;

function timedProcess(command: string, args: readonly string[]): number {
  const start = performance.now();
  const run = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  if (run.status !== 0) throw new Error(`${command} failed`);
  return performance.now() - start;
}

execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), '--if-stale'], { stdio: 'inherit' });
const files = (await chinesePdfs(BATCH)).slice(0, BATCH);
console.log(
  `${os.availableParallelism()} cores, node ${process.version}; ${BATCH} browser-printed Chinese PDF invoices`,
);

const ours: number[] = [];
const theirs: number[] = [];
const ratios: number[] = [];
const threadCounts: number[] = [];
await poolBatch(files.slice(0, 10));
for (let round = 0; round < ROUNDS; round += 1) {
  const { ms, threads } = await poolBatch(files);
  const peer = await pdftotextBatch(files, threads);
  ours.push(ms);
  theirs.push(peer);
  ratios.push(ms / peer);
  threadCounts.push(threads);
}
console.log(
  `batch of ${BATCH}, from no thread started: ${median(ours).toFixed(0)} ms on up to ${median(threadCounts)} reader threads; ` +
    `pdftotext as many at once: ${median(theirs).toFixed(0)} ms; ratio ${median(ratios).toFixed(2)} ` +
    `(min ${Math.min(...ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)}; target <= 1.0)`,
);

const script = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-bench-pdf-')), 'one-pdf.mjs');
await fs.writeFile(script, ONE_PDF);
const one: number[] = [];
const onePeer: number[] = [];
timedProcess(process.execPath, [script, files[0]!]);
for (let round = 0; round < 7; round += 1) {
  one.push(timedProcess(process.execPath, [script, files[round]!]));
  onePeer.push(timedProcess('pdftotext', ['-q', files[round]!, '/dev/null']));
}
console.log(
  `one PDF in a fresh process: ${median(one).toFixed(0)} ms (target < 300); pdftotext: ${median(onePeer).toFixed(0)} ms`,
);
await fs.rm(path.dirname(script), { recursive: true, force: true });

const warmPool = readerPool(1);
for (const file of files) await readToFields(warmPool, file);
const warm: number[] = [];
const warmPeer: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  let start = performance.now();
  for (const file of files) await readToFields(warmPool, file);
  warm.push((performance.now() - start) / files.length);
  start = performance.now();
  for (const file of files) timedProcess('pdftotext', ['-q', file, '/dev/null']);
  warmPeer.push((performance.now() - start) / files.length);
}
warmPool.endIdleThreads();
console.log(
  `warm, one file after another on one thread: ${median(warm).toFixed(2)} ms a file (read to its fields); ` +
    `pdftotext one after another: ${median(warmPeer).toFixed(2)} ms a file`,
);
