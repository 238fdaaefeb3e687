// `korvella month` run as the process `npx korvella` starts: over the demonstration folder, over a
// two-client list, and with the faults a user makes (a folder that is not there, a wrong option).

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createBackend } from '../backend/backend';
import { startDesktopApp } from '../backend/desktop-app';
import { lockFilePath } from '../backend/shell/instance-lock';
import { PROJECT_ROOT } from '../backend/shell/platform-paths';
import { ScriptedDialogs } from '../backend/shell/scripted-dialogs';
import type { CompanyOutcome } from './company-month';

const BIN = path.join(PROJECT_ROOT, 'scripts', 'korvella.mjs');
const STAR = { companyName: '星辰装修设计有限公司', taxId: '91310115MA1K88888X' };
const SPRUCE = { companyName: '云杉贸易有限公司', taxId: '91440300MA5F00001K' };

let dir: string;
let invoicesDir: string;
let statementsDir: string;

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** The bin as a process of its own, its standard error not a terminal (so no progress lines). */
function korvella(args: string[], cwd = dir): Promise<Run> {
  return new Promise((resolve) => {
    // A run that does not end is killed, so that the test fails instead of waiting.
    execFile(
      process.execPath,
      [BIN, ...args],
      { cwd, timeout: 50_000, env: { ...process.env, KORVELLA_REMOTE_CONFIG_URL: '' } },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

const jsonLines = (stdout: string): CompanyOutcome[] =>
  stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as CompanyOutcome);

const books = async (userDataDir: string) =>
  JSON.parse(await readFile(path.join(userDataDir, 'korvella-books.json'), 'utf8')) as {
    activeBookId: string;
    books: { id: string; companyName: string; taxId: string }[];
  };

beforeAll(async () => {
  // Not awaited synchronously: a build that hangs then runs into the hook's time limit.
  await promisify(execFile)(process.execPath, [path.join(PROJECT_ROOT, 'scripts', 'build.mjs'), '--if-stale'], {
    timeout: 110_000,
  });
  dir = await mkdtemp(path.join(tmpdir(), 'korvella-cli-test-'));
  const sample = await createBackend({ userDataDir: path.join(dir, 'samples'), env: {} }).commands.generateSampleData();
  invoicesDir = path.join(sample.sampleDir, 'invoices');
  statementsDir = path.join(sample.sampleDir, 'statements');
}, 120_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('korvella month over the demonstration folder', () => {
  it('writes the month’s workbook, bundle and imposed PDF under the window’s names and prints what the window would show', async () => {
    const data = path.join(dir, 'demo-data');
    const out = path.join(dir, '交付');
    const args = [
      'month',
      '--invoices',
      invoicesDir,
      '--statements',
      statementsDir,
      '--company',
      STAR.companyName,
      '--tax-id',
      STAR.taxId,
    ];
    const run = await korvella([
      ...args,
      '--month',
      '2026-11',
      '--print',
      '4up',
      '--out',
      out,
      '--user-data-dir',
      data,
    ]);
    expect(run).toMatchObject({ code: 0, stderr: '' });

    // The same month through the command surface, as the window runs it, on a data folder of its own.
    const dialogs = new ScriptedDialogs();
    const { commands } = createBackend({ userDataDir: path.join(dir, 'window-data'), env: {}, shell: { dialogs } });
    await commands.createCompanyBook(STAR);
    const invoices = await commands.parseInvoices([invoicesDir], await commands.getCompanyProfile());
    const statements = await commands.parseStatements([statementsDir]);
    const result = await commands.reconcile(invoices, statements, 10, true, '2026-11');
    await commands.exportExcel({ invoices, statements, reconcile: result, monthLabel: '2026-11' });
    await commands.exportAccountantBundle({ invoices, statements, reconcile: result, monthLabel: '2026-11' });
    const proposed = dialogs.calls.map((call) =>
      path.basename(call.kind === 'saveFile' ? call.options.defaultPath : ''),
    );

    const written = (await readdir(out)).sort();
    expect(written).toEqual([...proposed, '发票拼版打印_4up_2026-11.pdf'].sort());
    const s = result.summary;
    const issues = invoices.filter((invoice) => invoice.issues.length > 0).length;
    expect(run.stdout).toContain('✓ 星辰装修设计有限公司（2026-11 账期）\n');
    expect(run.stdout).toContain(`  发票 ${invoices.length} 张（异常 ${issues} 张），流水 ${statements.length} 笔\n`);
    expect(run.stdout).toContain(`  已核对匹配 ${s.matchedCount} 组 / ¥`);
    expect(run.stdout).toContain(`有款无票 ${s.missingInvoiceCount} 笔 / ¥`);
    expect(run.stdout).toContain(`有票无款 ${s.unpaidInvoiceCount} 张 / ¥`);
    expect(run.stdout).toContain(`  汇总对账表：${path.join(out, '青柚记汇总对账_2026-11.xlsx')}\n`);

    // The files are what they say: a workbook of the month, a bundle holding the invoices it names, a PDF.
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path.join(out, '青柚记汇总对账_2026-11.xlsx'));
    expect(book.worksheets.length).toBeGreaterThanOrEqual(4);
    const zip = unzipSync(await readFile(path.join(out, '青柚记会计交接包_2026-11.zip')));
    const archived = Object.keys(zip).filter((name) => name.startsWith('02_合规发票归档/') && !name.endsWith('/'));
    expect(run.stdout).toContain(`（含 ${archived.length} 份重命名发票）`);
    expect(archived.length).toBeGreaterThan(0);
    expect((await readFile(path.join(out, '发票拼版打印_4up_2026-11.pdf'))).subarray(0, 5).toString('latin1')).toBe(
      '%PDF-',
    );

    // The company's book was made for it; the book active before is active again; the folder is free.
    const after = await books(data);
    expect(after.activeBookId).toBe('default');
    expect(after.books.map(({ companyName, taxId }) => ({ companyName, taxId }))).toContainEqual(STAR);
    expect(existsSync(lockFilePath(data))).toBe(false);

    // A second run finds that book again; --json gives the engine's summary as the window sees it.
    const again = await korvella([...args, '--month', '2026-11', '--out', out, '--user-data-dir', data, '--json']);
    expect(again.code).toBe(0);
    const [line] = jsonLines(again.stdout);
    expect(line).toMatchObject({ ok: true, month: '2026-11', bookCreated: false, dayWindow: 10, summary: s, ...STAR });
    expect((await books(data)).books).toHaveLength(2);
  }, 60_000);
});

describe('korvella month over a client list', () => {
  /** A list as Excel on a Chinese system saves it: GB18030, Chinese column names, a notes column. */
  async function clientList(rows: string[][]): Promise<string> {
    const listDir = path.join(dir, `clients-${Math.random().toString(16).slice(2, 8)}`);
    await mkdir(listDir);
    const file = path.join(listDir, 'clients.csv');
    const text = [['公司', '税号', '发票', '流水', '账期', '备注'], ...rows].map((row) => row.join(',')).join('\r\n');
    await writeFile(file, iconv.encode(text, 'gb18030'));
    return file;
  }

  it('runs every client into a folder of its own and gives one JSON line each', async () => {
    const data = path.join(dir, 'batch-data');
    const out = path.join(dir, 'batch-out');
    const list = await clientList([
      [STAR.companyName, STAR.taxId, invoicesDir, statementsDir, '2026-11', '月结'],
      [SPRUCE.companyName, SPRUCE.taxId, invoicesDir, statementsDir, '2026-10', ''],
    ]);
    const run = await korvella(['month', '--batch', list, '--out', out, '--user-data-dir', data, '--json']);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const lines = jsonLines(run.stdout);
    expect(lines.map(({ ok, companyName, month }) => ({ ok, companyName, month }))).toEqual([
      { ok: true, companyName: STAR.companyName, month: '2026-11' },
      { ok: true, companyName: SPRUCE.companyName, month: '2026-10' },
    ]);
    // Every invoice of the demonstration is made out to the first company, so the second's are flagged.
    expect(lines[1]!.issueInvoiceCount).toBeGreaterThan(lines[0]!.issueInvoiceCount!);
    expect((await readdir(path.join(out, STAR.companyName))).sort()).toEqual([
      '青柚记会计交接包_2026-11.zip',
      '青柚记汇总对账_2026-11.xlsx',
    ]);
    expect((await readdir(path.join(out, SPRUCE.companyName))).sort()).toEqual([
      '青柚记会计交接包_2026-10.zip',
      '青柚记汇总对账_2026-10.xlsx',
    ]);
    expect(lines[1]!.files.workbook).toBe(path.join(out, SPRUCE.companyName, '青柚记汇总对账_2026-10.xlsx'));
    const after = await books(data);
    expect(after.books.map(({ companyName, taxId }) => ({ companyName, taxId })).slice(1)).toEqual([STAR, SPRUCE]);
    expect(after.activeBookId).toBe('default');
  }, 60_000);

  it('goes on past a client whose folder is not there, prints its reason and ends with 1', async () => {
    const out = path.join(dir, 'batch-fail-out');
    const missing = path.join(dir, '没有这个文件夹');
    const list = await clientList([
      [SPRUCE.companyName, SPRUCE.taxId, missing, statementsDir, '', ''],
      [STAR.companyName, STAR.taxId, invoicesDir, statementsDir, '', ''],
    ]);
    const run = await korvella([
      'month',
      '--batch',
      list,
      '--out',
      out,
      '--month',
      '2026-11',
      '--user-data-dir',
      path.join(dir, 'batch-fail-data'),
    ]);
    expect(run.code).toBe(1);
    expect(run.stdout).toContain(
      `✗ 云杉贸易有限公司（2026-11 账期）\n  未完成（clients.csv 第 2 行）：发票文件夹不存在：${missing}\n`,
    );
    expect(run.stdout).toContain('✓ 星辰装修设计有限公司（2026-11 账期）');
    expect(run.stdout).toContain('共 2 家公司：完成 1 家，未完成 1 家\n');
    expect(await readdir(path.join(out, STAR.companyName))).toHaveLength(2);
    expect(existsSync(path.join(out, SPRUCE.companyName))).toBe(false);
  }, 60_000);
});

describe('korvella month refuses what it cannot do', () => {
  it('ends with 1 and the reason for a folder that is not there', async () => {
    const missing = path.join(dir, 'nowhere');
    const run = await korvella([
      'month',
      '--invoices',
      missing,
      '--statements',
      statementsDir,
      '--company',
      STAR.companyName,
      '--out',
      'out',
      '--user-data-dir',
      'missing-data',
    ]);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe(`✗ 星辰装修设计有限公司（全部月份）\n  未完成：发票文件夹不存在：${missing}\n`);
  });

  it.each([
    [
      ['month', '--invoices', 'a', '--statements', 'b', '--company', 'c', '--out', 'o', '--print', '3up'],
      '--print 只能是 2up 或 4up：3up',
    ],
    [
      ['month', '--invoices', 'a', '--statements', 'b', '--company', 'c', '--out', 'o', '--colour'],
      '无法识别的参数：--colour',
    ],
    [['month', '--invoices', 'a', '--statements', 'b', '--company', 'c'], '缺少 --out（交付文件夹）'],
    [['month', '--batch', 'nowhere.csv', '--out', 'o'], '无法读取客户清单'],
    [['reconcile'], '未知的子命令：reconcile'],
  ])('ends with 2 and the usage for %j', async (args, reason) => {
    const run = await korvella(args);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain(reason);
    expect(run.stderr).toContain('用法：');
    expect(run.stderr).toContain('Usage:');
  });

  it('prints the usage in Chinese and English for --help', async () => {
    const run = await korvella(['--help']);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^青柚记 Korvella 命令行/);
    expect(run.stdout).toContain('Exit codes: 0');
  });

  it('leaves a data folder alone while a window runs on it', async () => {
    const data = path.join(dir, 'window-open');
    const start = await startDesktopApp({ userDataDir: data, pageRoot: path.join(dir, 'no-page') });
    if (!start.started) throw new Error('the window back end did not start');
    try {
      const run = await korvella([
        'month',
        '--invoices',
        invoicesDir,
        '--statements',
        statementsDir,
        '--company',
        STAR.companyName,
        '--out',
        'o',
        '--user-data-dir',
        data,
      ]);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain('青柚记窗口正在使用这个数据文件夹');
      expect(
        (await books(data).catch(() => undefined))?.books.some((book) => book.companyName === STAR.companyName) ??
          false,
      ).toBe(false);
    } finally {
      await start.app.stop();
    }
  });
});
