// An accountant's month for an office of fifty clients through `korvella month --batch`: 1,000 XML
// and 300 PDF invoices and 7,000 statement lines, each client's with its own workbook and bundle.
// The batch runs in a process of its own, as the command line runs, so the peak memory printed is
// that of the run (its reader threads included), not of making the files. Target: the whole batch
// with a peak resident memory under 700 MB.

import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { runCli } from '../app/cli/run';
import { WECHAT_HEADER } from '../app/backend/services/samples/demo-statements';
import { buildDemoPdfInvoiceBytes, buildElectronicInvoiceXml } from '../app/backend/services/samples';

/**
 * The parent's final check multiplies these same counts, so changing one moves both the files
 * written and the totals expected.
 */
const CLIENTS = 50;
const XML_PER_CLIENT = 20;
const PDF_PER_CLIENT = 6;
/**
 * Must be at least XML_PER_CLIENT: one payment per XML invoice is written first, and filler lines
 * only top the statement up to this count.
 */
const LINES_PER_CLIENT = 140;
const PEAK_TARGET_MB = 700;
const MONTH = '2026-11';

const money = (cents: number): string => (cents / 100).toFixed(2);
/**
 * Wraps after 28, so the day exists in every month: 27 gives 28 and 28 gives 01.
 */
const day = (n: number): string => String((n % 28) + 1).padStart(2, '0');

/** One client's folders: invoices made out to it, and a WeChat export whose payments match most of them. */
async function writeClient(root: string, client: number, pdfPages: Uint8Array[]): Promise<string[]> {
  const name = `客户${String(client).padStart(2, '0')}商贸有限公司`;
  const taxId = `91310000MA1K${String(client).padStart(5, '0')}X`;
  const invoices = path.join(root, `c${client}`, '发票');
  const statements = path.join(root, `c${client}`, '流水');
  await mkdir(invoices, { recursive: true });
  await mkdir(statements, { recursive: true });
  const lines: string[] = [];
  for (let n = 0; n < XML_PER_CLIENT; n += 1) {
    // Spreads net amounts over 10,000 to 909,999 cents, the same on every run. Client 1, n 2:
    // 7,919 + 209,458 = 217,377, plus 10,000 is 227,377 cents, or 2273.77; its tax rounds to
    // 13,643 cents and its total is 2410.20.
    const cents = 10_000 + ((client * 7919 + n * 104_729) % 900_000);
    const tax = Math.round(cents * 0.06);
    // The 20-digit number needs BigInt, as a plain number would lose its last digits. Client 3, n
    // 7 ends in 3007, so numbers stay distinct while a client has at most 1,000 XML invoices.
    const xml = buildElectronicInvoiceXml({
      invoiceNumber: String(26310000000000000000n + BigInt(client * 1000 + n)),
      issueDate: `${MONTH}-${day(n)}`,
      buyerName: name,
      buyerTaxId: taxId,
      sellerName: `供应商${n % 13}有限公司`,
      sellerTaxId: `91440300MA5F${String(n).padStart(5, '0')}K`,
      itemName: '办公用品',
      amountExclTax: money(cents),
      taxAmount: money(tax),
      totalAmount: money(cents + tax),
    });
    await writeFile(path.join(invoices, `${n}.xml`), xml);
    // The payment repeats the invoice's seller and its total with tax, dated one day later:
    // invoice 19 is issued on the 20th and paid on the 21st.
    lines.push(`${MONTH}-${day(n + 1)} 10:00:00,商户消费,供应商${n % 13}有限公司,办公用品,支出,¥${money(cents + tax)}`);
  }
  // Every client gets the same PDF bytes, and no statement line is derived from them.
  for (let n = 0; n < PDF_PER_CLIENT; n += 1) await writeFile(path.join(invoices, `p${n}.pdf`), pdfPages[n]!);
  // Starts after the invoice payments, so n runs from 20 to 139 here; the first filler amount is
  // 500 + 740 cents, or 12.40.
  for (let n = lines.length; n < LINES_PER_CLIENT; n += 1) {
    lines.push(
      `${MONTH}-${day(n)} 12:${String(n % 60).padStart(2, '0')}:00,商户消费,便利店${n % 40},日用品,支出,¥${money(500 + n * 37)}`,
    );
  }
  const rows = lines.map((line, n) => `${line},零钱,支付成功,4200${client}${n},WX${client}${n},`);
  // Fields are joined without quoting, so no name or item above may contain a comma.
  await writeFile(path.join(statements, '微信账单.csv'), `\uFEFF${[WECHAT_HEADER.join(','), ...rows].join('\n')}\n`);
  return [name, taxId, invoices, statements];
}

async function makeOffice(root: string): Promise<string> {
  // Built once and shared by all the clients, which keeps the setup short.
  const pdfPages = await Promise.all(
    Array.from({ length: PDF_PER_CLIENT }, (_, n) =>
      buildDemoPdfInvoiceBytes({
        invoiceNo: String(25310000000000000000n + BigInt(n)),
        date: `${MONTH}-${day(n)}`,
        amount: money(20_000 + n * 1_000),
        seller: 'Demo Seller Co.',
      }),
    ),
  );
  // The columns must stay in the order of the array writeClient returns.
  const rows = [['公司', '税号', '发票', '流水']];
  for (let client = 0; client < CLIENTS; client += 1) rows.push(await writeClient(root, client, pdfPages));
  const list = path.join(root, 'clients.csv');
  await writeFile(list, rows.map((row) => row.join(',')).join('\n'));
  return list;
}

/** The batch itself, in this (fresh) process: prints its time and peak memory as one JSON line. */
async function runBatch(list: string, root: string): Promise<void> {
  let summary = '';
  const started = performance.now();
  const code = await runCli(
    [
      'month',
      '--batch',
      list,
      '--month',
      MONTH,
      '--out',
      path.join(root, 'out'),
      '--user-data-dir',
      path.join(root, 'data'),
      '--json',
    ],
    { stdout: { write: (text: string) => (summary += text) }, stderr: process.stderr, cwd: root },
  );
  const ms = performance.now() - started;
  // Every line the command writes to stdout must be JSON, one outcome each; anything else makes
  // the parse throw.
  const outcomes = summary
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { ok: boolean; invoiceCount?: number; statementCount?: number });
  // Printed last because the parent parses only the final line of stdout. Node gives maxRSS in
  // KiB, so 716,800 becomes 700.
  console.log(
    JSON.stringify({
      code,
      ms,
      peakMb: (process.resourceUsage().maxRSS * 1024) / 2 ** 20,
      done: outcomes.filter((outcome) => outcome.ok).length,
      invoices: outcomes.reduce((sum, outcome) => sum + (outcome.invoiceCount ?? 0), 0),
      statements: outcomes.reduce((sum, outcome) => sum + (outcome.statementCount ?? 0), 0),
    }),
  );
}

// The script plays both roles: started plainly it makes the files and judges the figures, and with
// --batch it is the measured child.
if (process.argv[2] === '--batch') {
  await runBatch(process.argv[3]!, process.argv[4]!);
} else {
  const root = await mkdtemp(path.join(tmpdir(), 'korvella-office-bench-'));
  try {
    const list = await makeOffice(root);
    // Blocks until the child ends, so the folder is still there for the whole batch. The child's
    // stderr goes straight to the terminal, leaving stdout for the figures.
    const run = spawnSync(process.execPath, ['--import', 'tsx', import.meta.filename, '--batch', list, root], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, KORVELLA_REMOTE_CONFIG_URL: '' },
    });
    const figures = JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}') as {
      code: number;
      ms: number;
      peakMb: number;
      done: number;
      invoices: number;
      statements: number;
    };
    const within = figures.peakMb < PEAK_TARGET_MB;
    console.log(
      `office batch (${CLIENTS} clients, ${CLIENTS * XML_PER_CLIENT} XML + ${CLIENTS * PDF_PER_CLIENT} PDF invoices, ` +
        `${CLIENTS * LINES_PER_CLIENT} statement lines): ${(figures.ms / 1000).toFixed(1)} s, peak RSS ` +
        `${figures.peakMb.toFixed(0)} MB [target < ${PEAK_TARGET_MB} MB: ${within ? 'met' : 'MISSED'}]; ` +
        `${figures.done}/${CLIENTS} clients done, ${figures.invoices} invoices and ${figures.statements} lines read, exit ${figures.code}`,
    );
    // A fast, small run counts only if it did all the work: exit 0, 50 clients, 1,300 invoices and
    // 7,000 lines.
    const complete =
      figures.code === 0 &&
      figures.done === CLIENTS &&
      figures.invoices === CLIENTS * (XML_PER_CLIENT + PDF_PER_CLIENT) &&
      figures.statements === CLIENTS * LINES_PER_CLIENT;
    // Sets the code instead of calling process.exit, which would end the process before the
    // finally block removes the folder.
    if (!within || !complete) process.exitCode = 1;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
