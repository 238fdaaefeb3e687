// `korvella month` run as the process `npx korvella` starts: over the demonstration folder, over a
// two-client list, and with the faults a user makes (a folder that is not there, a wrong option).

import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createBackend } from '../backend/backend';
import { startDesktopApp } from '../backend/desktop-app';
import { COMMAND_LINE_PORT, lockFilePath, processStartedAt } from '../backend/shell/instance-lock';
import { ScriptedDialogs } from '../backend/shell/scripted-dialogs';
import { buildKorvella, jsonLines, korvellaRun, korvellaStart } from './korvella-process.test-support';

/**
 * Holds just the two fields that the book lists below are mapped down to, so one object serves as
 * the input of createCompanyBook and as the expected value in toContainEqual, toEqual and
 * toMatchObject. Another field here would make those comparisons fail.
 */
const STAR = { companyName: '星辰装修设计有限公司', taxId: '91310115MA1K88888X' };
const SPRUCE = { companyName: '云杉贸易有限公司', taxId: '91440300MA5F00001K' };

let dir: string;
let invoicesDir: string;
let statementsDir: string;

/**
 * The default is evaluated at each call, so it sees the folder that beforeAll has set. Relative
 * arguments such as `--out out` or `--user-data-dir missing-data` therefore land inside the
 * temporary folder and go away with it.
 */
const korvella = (args: string[], cwd = dir) => korvellaRun(args, { cwd });

/**
 * Reads the file from disk, not through a back end, so it shows what the finished process left
 * behind. It rejects when the file does not exist; the test with an open window catches that.
 */
const books = async (userDataDir: string) =>
  JSON.parse(await readFile(path.join(userDataDir, 'korvella-books.json'), 'utf8')) as {
    activeBookId: string;
    books: { id: string; companyName: string; taxId: string }[];
  };

// The build comes first because every run below starts the bin on the precompiled back end. The
// hook's 120 s is longer than the 110 s the build allows itself, so a stuck build fails with its
// own error, not with the hook's timeout.
beforeAll(async () => {
  await buildKorvella();
  dir = await mkdtemp(path.join(tmpdir(), 'korvella-cli-test-'));
  // The samples are made under a user data folder of their own, so the runs below can each start
  // from a data folder that does not exist yet and count its books exactly.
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
    // Both runs of this test share these arguments. The second one leaves out `--print` and adds
    // `--json`, so only the first writes the imposed PDF.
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
    // The profile handed over here has to belong to the company the command line was given, since
    // the number of flagged invoices is compared with the printed one further down.
    const invoices = await commands.parseInvoices([invoicesDir], await commands.getCompanyProfile());
    const statements = await commands.parseStatements([statementsDir]);
    // The 10 is the day window that the second run reports as `dayWindow: 10`. With another value
    // here the two summaries could differ although both sides work.
    const result = await commands.reconcile(invoices, statements, 10, true, '2026-11');
    await commands.exportExcel({ invoices, statements, reconcile: result, monthLabel: '2026-11' });
    await commands.exportAccountantBundle({ invoices, statements, reconcile: result, monthLabel: '2026-11' });
    // The names are taken from the default path each save dialog was offered. A dialog of another
    // kind yields an empty name, which matches no directory entry and so fails the comparison
    // below.
    const proposed = dialogs.calls.map((call) =>
      path.basename(call.kind === 'saveFile' ? call.options.defaultPath : ''),
    );

    const written = (await readdir(out)).sort();
    // The PDF's name is written out because the window side of this test exports only the workbook
    // and the bundle. Both lists are sorted, as the order of the exports need not be the order of
    // the names.
    expect(written).toEqual([...proposed, '发票拼版打印_4up_2026-11.pdf'].sort());
    const s = result.summary;
    // Counts invoices with at least one issue, not the issues themselves: an invoice with three of
    // them adds 1.
    const issues = invoices.filter((invoice) => invoice.issues.length > 0).length;
    expect(run.stdout).toContain('✓ 星辰装修设计有限公司（2026-11 账期）\n');
    expect(run.stdout).toContain(`  发票 ${invoices.length} 张（异常 ${issues} 张），流水 ${statements.length} 笔\n`);
    // The text is compared only up to the currency sign. The amounts are covered by the second
    // run, whose JSON summary must equal `s` as a whole.
    expect(run.stdout).toContain(`  已核对匹配 ${s.matchedCount} 组 / ¥`);
    expect(run.stdout).toContain(`有款无票 ${s.missingInvoiceCount} 笔 / ¥`);
    expect(run.stdout).toContain(`有票无款 ${s.unpaidInvoiceCount} 张 / ¥`);
    expect(run.stdout).toContain(`  汇总对账表：${path.join(out, '青柚记汇总对账_2026-11.xlsx')}\n`);

    // The files are what they say: a workbook of the month, a bundle holding the invoices it names, a PDF.
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path.join(out, '青柚记汇总对账_2026-11.xlsx'));
    expect(book.worksheets.length).toBeGreaterThanOrEqual(4);
    const zip = unzipSync(await readFile(path.join(out, '青柚记会计交接包_2026-11.zip')));
    // Folder entries in a zip end with a slash and are dropped, so the count is of files only and
    // can be held against the number the run printed.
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
    // The lock file has to be gone once the process has ended, as the next run uses the same data
    // folder.
    expect(existsSync(lockFilePath(data))).toBe(false);

    // A second run finds that book again; --json gives the engine's summary as the window sees it.
    const again = await korvella([...args, '--month', '2026-11', '--out', out, '--user-data-dir', data, '--json']);
    expect(again.code).toBe(0);
    const [line] = jsonLines(again.stdout);
    // `bookCreated: false` is the proof that the company was matched to the book of the first run.
    // The spread of STAR also checks the name and tax id on the same line.
    expect(line).toMatchObject({ ok: true, month: '2026-11', bookCreated: false, dayWindow: 10, summary: s, ...STAR });
    // Two books are the default one and the company's. A third would mean the second run had made
    // a duplicate.
    expect((await books(data)).books).toHaveLength(2);
  }, 60_000);
});

describe('korvella month over a client list', () => {
  /** A list as Excel on a Chinese system saves it: GB18030, Chinese column names, a notes column. */
  async function clientList(rows: string[][]): Promise<string> {
    // Each list gets a folder with a random suffix because mkdir without `recursive` fails on an
    // existing one. The slice skips the leading "0." and keeps up to six hex digits.
    const listDir = path.join(dir, `clients-${Math.random().toString(16).slice(2, 8)}`);
    await mkdir(listDir);
    const file = path.join(listDir, 'clients.csv');
    // Cells are joined without quoting, so a row passed in must not hold a comma, and its six
    // cells must follow the order of the headings.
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
    // No `--month` is given, so each client's month comes from its own row: 2026-11 for the first
    // and 2026-10 for the second.
    const run = await korvella(['month', '--batch', list, '--out', out, '--user-data-dir', data, '--json']);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const lines = jsonLines(run.stdout);
    expect(lines.map(({ ok, companyName, month }) => ({ ok, companyName, month }))).toEqual([
      { ok: true, companyName: STAR.companyName, month: '2026-11' },
      { ok: true, companyName: SPRUCE.companyName, month: '2026-10' },
    ]);
    // Every invoice of the demonstration is made out to the first company, so the second's are flagged.
    expect(lines[1]!.issueInvoiceCount).toBeGreaterThan(lines[0]!.issueInvoiceCount!);
    // The default sort goes by UTF-16 code unit, which puts 会 (4F1A) before 汇 (6C47), so the
    // bundle is listed ahead of the workbook. There is no PDF because the run has no `--print`.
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
    // The slice drops the default book. What remains must stand in the order of the list, one book
    // for each client.
    expect(after.books.map(({ companyName, taxId }) => ({ companyName, taxId })).slice(1)).toEqual([STAR, SPRUCE]);
    expect(after.activeBookId).toBe('default');
  }, 60_000);

  it('goes on past a client whose folder is not there, prints its reason and ends with 1', async () => {
    const out = path.join(dir, 'batch-fail-out');
    const missing = path.join(dir, '没有这个文件夹');
    // The failing client comes first on purpose: the second can only succeed if the run carries
    // on. The month cells are empty, so `--month` supplies 2026-11 for both.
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
    // The heading is row 1 of the list, so the first client is reported as row 2.
    expect(run.stdout).toContain(
      `✗ 云杉贸易有限公司（2026-11 账期）\n  未完成（clients.csv 第 2 行）：发票文件夹不存在：${missing}\n`,
    );
    expect(run.stdout).toContain('✓ 星辰装修设计有限公司（2026-11 账期）');
    expect(run.stdout).toContain('共 2 家公司：完成 1 家，未完成 1 家\n');
    expect(await readdir(path.join(out, STAR.companyName))).toHaveLength(2);
    // A client that fails must not leave an empty output folder that looks like a delivery.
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
    // Without `--month` the heading says all months. The comparison is exact, so a single client
    // gets neither a list row in its reason nor the closing count of companies.
    expect(run.stdout).toBe(`✗ 星辰装修设计有限公司（全部月份）\n  未完成：发票文件夹不存在：${missing}\n`);
  });

  // The folders a and b do not exist, yet the reason names the wrong option: options are judged
  // before folders. These cases pass no `--user-data-dir`, so a case added here must be one that
  // is refused before any work, or it would run without a data folder of the test's own.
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
  ])('ends with 2, the reason on one line and where the usage is, for %j', async (args, reason) => {
    const run = await korvella(args);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain(reason);
    expect(run.stderr).toMatch(/^korvella：[^\n]+\n用 --help 查看用法\n$/);
  });

  it('prints the usage in Chinese and English for --help', async () => {
    const run = await korvella(['--help']);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^青柚记 Korvella 命令行/);
    expect(run.stdout).toContain('Exit codes: 0');
  });

  it('leaves a data folder alone while a window runs on it', async () => {
    const data = path.join(dir, 'window-open');
    // The window's back end runs inside the test process and keeps hold of the data folder while
    // the command line is started as a second process.
    const start = await startDesktopApp({ userDataDir: data, pageRoot: path.join(dir, 'no-page') });
    // Besides stopping early, this narrows the type, so that `start.app` can be used in the
    // finally block.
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
      // Two outcomes pass: the books file does not exist, where the catch gives undefined and `??`
      // turns that into false, or it exists without a book for the company.
      expect(
        (await books(data).catch(() => undefined))?.books.some((book) => book.companyName === STAR.companyName) ??
          false,
      ).toBe(false);
    } finally {
      // Stopping in finally matters when an expectation fails: the back end would otherwise still
      // be running on the folder while afterAll deletes it.
      await start.app.stop();
    }
  });
});

describe('korvella month checks its arguments before any work', () => {
  it('ends with 2 at once for an --out or a data folder that is a file, leaving the data folder untouched', async () => {
    const file = path.join(dir, 'a-file.txt');
    await writeFile(file, 'x');
    const data = path.join(dir, 'untouched-data');
    const single = ['month', '--invoices', invoicesDir, '--statements', statementsDir, '--company', STAR.companyName];
    // `as const` keeps each case a pair, so `args` and `reason` have types of their own. It also
    // makes the arrays readonly, which is why they are spread into a new array for the call.
    for (const [args, reason] of [
      [[...single, '--out', file, '--user-data-dir', data], `交付文件夹（--out）已是一个文件，不是文件夹：${file}`],
      [[...single, '--out', path.join(dir, 'o'), '--user-data-dir', file], '数据文件夹（--user-data-dir）已是一个文件'],
      [
        [...single, '--out', path.join(invoicesDir, 'out'), '--user-data-dir', data],
        `--out 给出的交付文件夹在发票文件夹里面（${path.join(invoicesDir, 'out')} 在 ${invoicesDir} 里）`,
      ],
    ] as const) {
      const run = await korvella([...args]);
      expect(run).toMatchObject({ code: 2, stdout: '' });
      // `korvella：` is nine UTF-16 units, eight letters and one full-width colon, so slice(9)
      // leaves the reason. Building the whole text again from its first line proves that stderr
      // holds one line of reason, the usage hint and nothing else.
      expect(run.stderr).toBe(`korvella：${run.stderr.slice(9).split('\n')[0]}\n用 --help 查看用法\n`);
      expect(run.stderr).toContain(reason);
    }
    // Checked after all three runs, two of which named this folder, so neither refusal may have
    // created it.
    expect(existsSync(data)).toBe(false);
  });

  it('refuses an --out that a link puts inside the invoice folder, and reads no file a company of the run wrote', async () => {
    const place = path.join(dir, 'linked-out');
    const ownInvoices = path.join(place, 'invoices');
    await mkdir(place);
    // A copy is used because the batch run below writes its files into this folder; done in
    // `invoicesDir`, that would change the input of the other tests.
    await cp(invoicesDir, ownInvoices, { recursive: true });
    // The output folder is a link into the invoice folder; a second run would read its own print PDF.
    await symlink(ownInvoices, path.join(place, 'deliver'));
    const single = ['month', '--invoices', ownInvoices, '--statements', statementsDir, '--company', STAR.companyName];
    const data = path.join(place, 'data');
    // As text, `deliver/x` lies beside the invoice folder, and `x` does not exist yet. Only
    // following the link of its parent shows that it falls inside.
    const linked = await korvella([
      ...single,
      '--print',
      '4up',
      '--out',
      path.join(place, 'deliver', 'x'),
      '--user-data-dir',
      data,
    ]);
    expect(linked.code).toBe(2);
    expect(linked.stderr).toContain('交付文件夹在发票文件夹里面');
    expect(existsSync(data)).toBe(false);

    // The first company's output folder is the second one's invoice folder: the second reads its invoices only.
    const alone = jsonLines(
      (
        await korvella([
          ...single,
          '--print',
          '4up',
          '--out',
          path.join(place, 'alone'),
          '--user-data-dir',
          data,
          '--json',
        ])
      ).stdout,
    );
    const list = path.join(place, 'clients.csv');
    // The 交付 column gives each client its own output folder in place of the one from `--out`. The
    // first row delivers into `ownInvoices`, which the second row then reads as its invoices.
    await writeFile(
      list,
      `公司,发票,流水,交付\n${SPRUCE.companyName},${invoicesDir},${statementsDir},${ownInvoices}\n${STAR.companyName},${ownInvoices},${statementsDir},${path.join(place, 'second')}\n`,
    );
    const run = await korvella([
      'month',
      '--batch',
      list,
      '--print',
      '4up',
      '--out',
      place,
      '--user-data-dir',
      data,
      '--json',
    ]);
    const [first, second] = jsonLines(run.stdout);
    // If the outcome or its print path is missing, the left side is undefined and the comparison
    // fails, without dirname being called on it.
    expect(first?.files.print && path.dirname(first.files.print)).toBe(ownInvoices);
    // The run on its own was made while `ownInvoices` held nothing but the copied invoices, so it
    // has to stay ahead of the batch run. If the second client read the first one's PDF, its count
    // or summary would differ.
    expect(second?.invoiceCount).toBe(alone[0]?.invoiceCount);
    expect(second?.summary).toEqual(alone[0]?.summary);
  });

  it('names a row of the client list whose out cell is a file', async () => {
    const listDir = path.join(dir, 'list-with-file-out');
    await mkdir(listDir);
    await writeFile(path.join(listDir, 'taken'), 'x');
    const list = path.join(listDir, 'clients.csv');
    // The cell `taken` is relative. The expected message shows it under `listDir`, although the
    // process runs in `dir`.
    await writeFile(list, `公司,发票,流水,交付\n${STAR.companyName},${invoicesDir},${statementsDir},taken\n`);
    const run = await korvella(['month', '--batch', list, '--out', listDir]);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(
      `clients.csv 第 2 行的交付文件夹已是一个文件，不是文件夹：${path.join(listDir, 'taken')}`,
    );
  });

  it('says at once that another command line holds the data folder', async () => {
    const data = path.join(dir, 'held-by-a-run');
    await mkdir(data);
    // This test's own process stands for the other run: alive, and holding the lock without a port.
    const holder = { pid: process.pid, port: COMMAND_LINE_PORT, secret: 'x', startedAt: processStartedAt() };
    await writeFile(lockFilePath(data), JSON.stringify(holder));
    const run = await korvella([
      'month',
      '--invoices',
      invoicesDir,
      '--statements',
      statementsDir,
      '--company',
      STAR.companyName,
      '--out',
      path.join(dir, 'held-out'),
      '--user-data-dir',
      data,
    ]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`这个数据文件夹正由另一个青柚记命令行（korvella month，进程 ${process.pid}）使用`);
    // A refused run must leave the lock as it found it, neither taking it over nor deleting it,
    // because the holder still relies on it.
    expect(JSON.parse(await readFile(lockFilePath(data), 'utf8'))).toEqual(holder);
  });
});

describe('korvella month interrupted', () => {
  it('on a second Ctrl+C gives the earlier active book back, removes its temporary folder, frees the data folder', async () => {
    const data = path.join(dir, 'interrupted-data');
    const temp = path.join(dir, 'interrupted-tmp');
    await mkdir(temp);
    const listDir = path.join(dir, 'interrupted-list');
    await mkdir(listDir);
    const list = path.join(listDir, 'clients.csv');
    // Six clients leave five to do after the first is reported, so the signals arrive while there
    // is still work to interrupt.
    const rows = Array.from({ length: 6 }, (_, n) => `客户${n}有限公司,${invoicesDir},${statementsDir}`);
    await writeFile(list, ['公司,发票,流水', ...rows].join('\n'));
    // TMPDIR makes the child put its temporary files in a folder that starts empty, so anything
    // left there afterwards must come from this run.
    const child = korvellaStart(
      ['month', '--batch', list, '--out', path.join(dir, 'interrupted-out'), '--user-data-dir', data],
      { cwd: dir, env: { TMPDIR: temp } },
    );
    let stdout = '';
    child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    // Once the first client is through, the next one's book is being opened or is active.
    while (!stdout.includes('客户0有限公司')) await once(child.stdout!, 'data');
    child.kill('SIGINT');
    child.kill('SIGINT');
    // There is no await between the signals and this wait, so the exit event cannot fire before
    // its listener is attached.
    const [code] = (await once(child, 'exit')) as [number];
    // A process ended by the signal itself would report null here. The 1 shows that it handled the
    // interruption and left by its own exit code.
    expect(code).toBe(1);
    const after = await books(data);
    expect(after.activeBookId).toBe('default');
    // More than one book shows that the run had already made books for its clients, so finding
    // `default` active means it was left in place or given back, not that nothing had happened.
    expect(after.books.length).toBeGreaterThan(1);
    expect(await readdir(temp)).toEqual([]);
    expect(existsSync(lockFilePath(data))).toBe(false);
  }, 60_000);
});
