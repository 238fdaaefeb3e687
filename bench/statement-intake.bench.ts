// Statement intake speed: WeChat-format CSV of growing length, the stress month's CSV and a bank workbook,
// new (.xlsx) and old (.xls) of the same rows.
// Prints lines per second, the growth ratio against the smallest file, and memory against file size.

import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import ExcelJS from 'exceljs';

import { generateStressDataset } from '../app/backend/services/samples';
import { parseStatements, readStatementBytes } from '../app/backend/services/statement-intake';
import { sheetSerial, type XlsCell, xlsFile } from '../app/backend/services/statement-intake/xls-fixtures.test-support';

const CSV_SIZES = [5_000, 50_000, 200_000];
const STRESS_SIZES = [5_000, 50_000];
const XLSX_ROWS = [5_000, 100_000];
/** An old workbook's sheet holds 65,536 rows at most (its row numbers are 16 bits): a header and 65,535 lines. */
const XLS_ROWS = [5_000, 65_535];
const TARGET_MS_5000 = 40;
/** Lines of the file whose reading is timed with and without telling its rows read. */
const TOLD_LINES = 200_000;

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const MB = 1024 * 1024;

const COUNTERPARTIES = ['青柚文具店', '美团外卖', '滴滴出行', '顺丰速运', '某某物业', '中国移动', '代发工资', '税务局'];
const GOODS = ['办公用品', '午餐', '打车', '快递费', '物业费', '话费充值', '十一月工资', '增值税'];
const STATUSES = ['支付成功', '支付成功', '支付成功', '已转账', '已关闭'];

function wechatCsv(lines: number): string {
  const out = [
    '微信支付账单明细',
    '微信昵称：[青柚记]',
    '起始时间：[2026-11-01 00:00:00] 终止时间：[2026-11-30 23:59:59]',
    '导出类型：[全部]',
    '导出时间：[2026-12-01 09:00:00]',
    '',
    '共{n}笔记录',
    '收入：10笔 1000.00元',
    '支出：{n}笔 99999.00元',
    '中性交易：0笔 0.00元',
    '注：',
    '1. 充值/提现/理财通购买/零钱通存取/信用卡还款等交易，将计入中性交易',
    '2. 本明细仅展示当前账单中的交易，不包括已删除的记录',
    '3. 本明细仅供个人对账使用',
    '',
    '----------------------微信支付账单明细列表--------------------',
    '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
  ];
  for (let i = 0; i < lines; i++) {
    const day = String(1 + (i % 28)).padStart(2, '0');
    const time = `${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`;
    const k = i % COUNTERPARTIES.length;
    const income = i % 10 === 0;
    const amount = ((i * 37) % 100000) / 100 + 1;
    out.push(
      [
        `2026-11-${day} ${time}`,
        income ? '转账' : '商户消费',
        `"${COUNTERPARTIES[k]}"`,
        `"${GOODS[k]}"`,
        income ? '收入' : '支出',
        `¥${amount.toFixed(2)}`,
        '零钱',
        STATUSES[i % STATUSES.length],
        `${4200000000 + i}\t`,
        `M${i}\t`,
        '/',
      ].join(','),
    );
  }
  return out.join('\r\n') + '\r\n';
}

const BANK_TITLE_ROWS = [['中国某某银行 对公账户交易明细'], ['账号：6222 0000 1111 2222'], []];
const BANK_HEADER = ['记账日期', '对方户名', '摘要', '借方发生额', '贷方发生额', '账户余额', '流水号'];

/** The lines of a bank's workbook: booking time, counterparty, summary, debit or credit, balance, number. */
function bankLines(rows: number): [Date, string, string, number | null, number | null, number, string][] {
  const lines: [Date, string, string, number | null, number | null, number, string][] = [];
  let balance = 1_000_000;
  for (let i = 0; i < rows; i++) {
    const debit = i % 3 === 0 ? null : ((i * 53) % 500000) / 100 + 1;
    const credit = debit === null ? ((i * 71) % 900000) / 100 + 1 : null;
    balance += (credit ?? 0) - (debit ?? 0);
    lines.push([
      new Date(Date.UTC(2026, 10, 1 + (i % 28), i % 24, i % 60, 0)),
      COUNTERPARTIES[i % COUNTERPARTIES.length]!,
      GOODS[i % GOODS.length]!,
      debit,
      credit,
      Math.round(balance * 100) / 100,
      `B${100000 + i}`,
    ]);
  }
  return lines;
}

async function bankWorkbook(rows: number): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('交易明细');
  for (const row of BANK_TITLE_ROWS) sheet.addRow(row);
  sheet.addRow(BANK_HEADER);
  for (const line of bankLines(rows)) sheet.addRow(line);
  sheet.getColumn(1).numFmt = 'yyyy-mm-dd hh:mm:ss';
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** The same bank workbook as an old Excel file (BIFF8). */
function oldBankWorkbook(rows: number): Buffer {
  const lines = bankLines(rows).map(([time, ...rest]): XlsCell[] => [
    { date: sheetSerial(time.toISOString()) },
    ...rest,
  ]);
  // The title rows are left out so that the sheet holds the header and every line within its 65,536 rows.
  return xlsFile([BANK_HEADER, ...lines]);
}

interface Run {
  firstMs: number;
  medianMs: number;
  records: number;
}

/** The first (cold) run in this process, then the median of timed runs after warm-up runs. */
async function timeParse(file: string, runs: number, warmups: number): Promise<Run> {
  gc();
  let start = performance.now();
  let records = (await parseStatements([file])).length;
  const firstMs = performance.now() - start;
  for (let i = 0; i < warmups; i++) await parseStatements([file]);
  const times: number[] = [];
  // No forced collection between runs: it shrinks the heap and makes the next run pay to grow it.
  for (let i = 0; i < runs; i++) {
    start = performance.now();
    records = (await parseStatements([file])).length;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { firstMs, medianMs: times[Math.floor(times.length / 2)]!, records };
}

interface Memory {
  peakMb: number;
  retainedMb: number;
}

/**
 * Memory of one import in a fresh process: the rise of the peak resident size over the size
 * after start-up, and what stays on the heap while the result is held.
 */
async function measureInChild(file: string): Promise<Memory> {
  gc();
  const before = process.memoryUsage();
  const baselinePeak = process.resourceUsage().maxRSS * 1024;
  const result = await parseStatements([file]);
  gc();
  const after = process.memoryUsage();
  const peak = process.resourceUsage().maxRSS * 1024;
  const retained = after.heapUsed + after.arrayBuffers - (before.heapUsed + before.arrayBuffers);
  return {
    peakMb: (peak - Math.max(baselinePeak, before.rss)) / MB,
    retainedMb: result.length >= 0 ? retained / MB : 0,
  };
}

function memoryOf(file: string): Memory {
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--expose-gc', import.meta.filename, '--memory', file],
    {
      encoding: 'utf8',
    },
  );
  if (child.status !== 0) throw new Error(child.stderr);
  return JSON.parse(child.stdout) as Memory;
}

/** WeChat exports of growing size: time, growth against the size, and memory. */
async function csvSizes(dir: string): Promise<void> {
  console.log('\nWeChat CSV (data lines below the header; every fifth line a closed trade, left out)');
  console.log(
    'lines    file MB  first ms  median ms  lines/s    time ratio / size ratio  records  peak MB (x file)  retained MB (x file)',
  );
  let first: { lines: number; ms: number } | undefined;
  for (const lines of CSV_SIZES) {
    const file = path.join(dir, `wechat-${lines}.csv`);
    await fs.writeFile(file, wechatCsv(lines));
    const sizeMb = (await fs.stat(file)).size / MB;
    const run = await timeParse(file, lines >= 200_000 ? 5 : lines >= 50_000 ? 9 : 21, lines >= 200_000 ? 2 : 10);
    const memory = memoryOf(file);
    first ??= { lines, ms: run.medianMs };
    const timeRatio = run.medianMs / first.ms;
    const sizeRatio = lines / first.lines;
    console.log(
      [
        String(lines).padEnd(8),
        sizeMb.toFixed(1).padEnd(8),
        run.firstMs.toFixed(1).padEnd(9),
        run.medianMs.toFixed(1).padEnd(10),
        Math.round((lines / run.medianMs) * 1000)
          .toLocaleString('en-US')
          .padEnd(10),
        `${timeRatio.toFixed(2)} / ${sizeRatio.toFixed(0)} (${(timeRatio / sizeRatio).toFixed(2)})`.padEnd(24),
        String(run.records).padEnd(8),
        `${memory.peakMb.toFixed(1)} (${(memory.peakMb / sizeMb).toFixed(1)}x)`.padEnd(17),
        `${memory.retainedMb.toFixed(1)} (${(memory.retainedMb / sizeMb).toFixed(1)}x)`,
      ].join(' '),
    );
    if (lines === 5_000) {
      console.log(
        `         target: 5,000 lines under ${TARGET_MS_5000} ms: ${run.medianMs < TARGET_MS_5000 ? 'met' : 'MISSED'}`,
      );
    }
    await fs.rm(file);
  }
}

/** One large export read telling its rows read, against untold. */
async function rowsTold(): Promise<void> {
  // Telling the rows read as they are read (what a reader thread posts to the import) costs a count
  // of the lines and a counter per row.
  const told = new TextEncoder().encode(wechatCsv(TOLD_LINES));
  let reports = 0;
  const readings = {
    quiet: () => readStatementBytes(told, 'year.csv'),
    telling: () => readStatementBytes(told, 'year.csv', () => (reports += 1)),
  };
  // Taken in turns, so that neither pays more of the heap's growth and collections than the other.
  const times = { quiet: [] as number[], telling: [] as number[] };
  for (let i = 0; i < 9; i++) {
    for (const kind of i % 2 === 0 ? (['quiet', 'telling'] as const) : (['telling', 'quiet'] as const)) {
      const start = performance.now();
      readings[kind]();
      times[kind].push(performance.now() - start);
    }
  }
  const median = (list: number[]) => list.sort((x, y) => x - y)[Math.floor(list.length / 2)]!;
  const quiet = median(times.quiet);
  const telling = median(times.telling);
  console.log(
    `\n${TOLD_LINES} lines read telling the rows read: median ${telling.toFixed(1)} ms against ${quiet.toFixed(1)} ms untold ` +
      `(${(((telling - quiet) / quiet) * 100).toFixed(1)}%), ${reports / 9} reports a reading`,
  );
}

/** The stress month's statement file. */
async function stressMonth(dir: string): Promise<void> {
  // The stress month's file: every line a completed payment, long company names, LF line ends.
  console.log('\nstress month CSV (every line kept)');
  for (const lines of STRESS_SIZES) {
    const { statementCsvPath: file } = await generateStressDataset(path.join(dir, `stress-${lines}`), lines);
    const sizeMb = (await fs.stat(file)).size / MB;
    const run = await timeParse(file, lines >= 50_000 ? 9 : 21, 10);
    console.log(
      `${lines} lines (${sizeMb.toFixed(1)} MB): first ${run.firstMs.toFixed(1)} ms, median ${run.medianMs.toFixed(1)} ms, ` +
        `${Math.round((lines / run.medianMs) * 1000).toLocaleString('en-US')} lines/s, ${run.records} records`,
    );
  }
}

/** Bank workbooks of growing size. */
async function bankWorkbooks(dir: string): Promise<void> {
  // Workbooks are read from the sheet's XML a stretch at a time: memory grows with the records, not the sheet.
  console.log('');
  for (const rows of XLSX_ROWS) {
    const book = path.join(dir, `bank-${rows}.xlsx`);
    await fs.writeFile(book, await bankWorkbook(rows));
    const sizeMb = (await fs.stat(book)).size / MB;
    const run = await timeParse(book, rows >= 100_000 ? 3 : 7, rows >= 100_000 ? 1 : 3);
    const memory = memoryOf(book);
    console.log(
      `bank XLSX ${rows} rows (${sizeMb.toFixed(2)} MB): first ${run.firstMs.toFixed(1)} ms, median ${run.medianMs.toFixed(1)} ms, ` +
        `${Math.round((rows / run.medianMs) * 1000).toLocaleString('en-US')} rows/s, ${run.records} records, ` +
        `peak ${memory.peakMb.toFixed(1)} MB`,
    );
  }
}

/** Old Excel workbooks against the same rows as .xlsx. */
async function oldExcel(dir: string): Promise<void> {
  // Old Excel against new, the same rows in the same process, taken in turns.
  console.log('\nold Excel (.xls) against the same rows as .xlsx; target: within 2x the .xlsx time');
  for (const rows of XLS_ROWS) {
    const files = { xls: path.join(dir, `bank-${rows}.xls`), xlsx: path.join(dir, `bank-same-${rows}.xlsx`) };
    await fs.writeFile(files.xls, oldBankWorkbook(rows));
    const newBook = new ExcelJS.Workbook();
    const sheet = newBook.addWorksheet('交易明细');
    sheet.addRow(BANK_HEADER);
    for (const line of bankLines(rows)) sheet.addRow(line);
    sheet.getColumn(1).numFmt = 'yyyy-mm-dd hh:mm:ss';
    await fs.writeFile(files.xlsx, Buffer.from(await newBook.xlsx.writeBuffer()));
    const big = rows > 10_000;
    const runs = { xls: [] as Run[], xlsx: [] as Run[] };
    for (let turn = 0; turn < 2; turn++) {
      for (const kind of turn === 0 ? (['xls', 'xlsx'] as const) : (['xlsx', 'xls'] as const)) {
        runs[kind].push(await timeParse(files[kind], big ? 3 : 7, big ? 1 : 3));
      }
    }
    const best = (list: Run[]) => Math.min(...list.map((run) => run.medianMs));
    const [xls, xlsx] = [best(runs.xls), best(runs.xlsx)];
    const [xlsMemory, xlsxMemory] = [memoryOf(files.xls), memoryOf(files.xlsx)];
    const [xlsMb, xlsxMb] = [(await fs.stat(files.xls)).size / MB, (await fs.stat(files.xlsx)).size / MB];
    console.log(
      `${rows} rows: .xls (${xlsMb.toFixed(2)} MB) ${xls.toFixed(1)} ms, peak ${xlsMemory.peakMb.toFixed(1)} MB; ` +
        `.xlsx (${xlsxMb.toFixed(2)} MB) ${xlsx.toFixed(1)} ms, peak ${xlsxMemory.peakMb.toFixed(1)} MB; ` +
        `ratio ${(xls / xlsx).toFixed(2)}: ${xls <= 2 * xlsx ? 'met' : 'MISSED'}; ${runs.xls[0]!.records} records each`,
    );
    if (runs.xls[0]!.records !== runs.xlsx[0]!.records) throw new Error('the two workbooks gave different lines');
  }
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-bench-statements-'));
  try {
    console.log(`cpus ${os.cpus().length}, node ${process.version}, load ${os.loadavg()[0]!.toFixed(1)}`);
    await csvSizes(dir);
    await rowsTold();
    await stressMonth(dir);
    await bankWorkbooks(dir);
    await oldExcel(dir);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

const memoryFlag = process.argv.indexOf('--memory');
if (memoryFlag !== -1) {
  console.log(JSON.stringify(await measureInChild(process.argv[memoryFlag + 1]!)));
} else {
  await main();
}
