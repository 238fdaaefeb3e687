// An accountant's office through `korvella month --batch`: clients with a broken file of every
// kind, a client named by its tax id alone, clients with one side only, one whose tax id names no
// one, and names with awkward characters. Everything printed and written is checked against what
// went in.

import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createBackend } from '../backend/backend';
import { lockFilePath } from '../backend/shell/instance-lock';
import type { CompanyOutcome } from './company-month';
import { type KorvellaRun, buildKorvella, jsonLines, korvellaRun } from './korvella-process.test-support';

/** The buyer every demonstration invoice is made out to. */
const STAR = { companyName: '星辰装修设计有限公司', taxId: '91310115MA1K88888X' };
/**
 * The quotes test the list's CSV quoting, `&`, `<` and `>` test the XML inside the workbook, and
 * the slash tests the folder name.
 */
const AWKWARD = '云杉 & <贸易>/"华南" 有限公司';
/**
 * The folder name expected for it: `<`, `>`, `/` and `"` each become one underscore, so the run
 * `>/"` gives three, while `&` and the spaces stay.
 */
const AWKWARD_FOLDER = '云杉 & _贸易___华南_ 有限公司';
const STRANGER_TAX_ID = '91440300MA5F00001K';
const MONTH = '2026-11';

/** A file of each kind that is broken as files in a real client folder are. */
const BROKEN_INVOICES: Record<string, string | Uint8Array> = {
  '截断.pdf': '%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R',
  '空白.pdf': '',
  '乱码.xml': '<?xml version="1.0"?><EInvoice><Header>',
  '假的.ofd': 'this is not a zip archive',
};
/**
 * The keys are the file names the tests look for in the JSON line, the printed summary and the
 * note, so an entry added here is checked without further changes.
 */
const BROKEN_STATEMENTS: Record<string, string | Uint8Array> = {
  '损坏的对账单.xlsx': new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]),
  '不是流水.csv': 'hello\nworld\n',
};

let dir: string;
let office: string;
let out: string;
let data: string;
let demoInvoices: string[];
let textRun: KorvellaRun;
let jsonRun: KorvellaRun;
/**
 * One outcome for each row of the list, in its order. The tests pick clients by position, so the
 * rows must not be rearranged without them.
 */
let lines: CompanyOutcome[];

/**
 * Existing folders and the files in them are kept, which lets broken files be put beside the
 * demonstration's good ones.
 */
async function folderWith(folder: string, files: Record<string, string | Uint8Array>): Promise<string> {
  await mkdir(folder, { recursive: true });
  for (const [name, bytes] of Object.entries(files)) await writeFile(path.join(folder, name), bytes);
  return folder;
}

beforeAll(async () => {
  await buildKorvella();
  dir = await mkdtemp(path.join(tmpdir(), 'korvella-office-'));
  const sample = await createBackend({ userDataDir: path.join(dir, 'samples'), env: {} }).commands.generateSampleData();
  const invoices = path.join(sample.sampleDir, 'invoices');
  const statements = path.join(sample.sampleDir, 'statements');
  // Listed from the samples before any broken file is added to a copy, so its length is the number
  // of invoices that can be read.
  demoInvoices = await readdir(invoices);

  office = path.join(dir, '事务所');
  // 星辰: the demonstration month with a broken file of every kind beside it, named by its tax id alone.
  await cp(invoices, path.join(office, 'star', '发票'), { recursive: true });
  await cp(statements, path.join(office, 'star', '流水'), { recursive: true });
  await folderWith(path.join(office, 'star', '发票'), BROKEN_INVOICES);
  // These go one folder deeper, so they are reported only if the statements folder is searched
  // with its subfolders.
  await folderWith(path.join(office, 'star', '流水', '子文件夹'), BROKEN_STATEMENTS);
  // Invoices and an empty statements folder; statements and an empty invoices folder.
  await cp(invoices, path.join(office, 'awkward', '发票'), { recursive: true });
  await mkdir(path.join(office, 'awkward', '流水'), { recursive: true });
  await mkdir(path.join(office, 'statements-only', '发票'), { recursive: true });
  await cp(statements, path.join(office, 'statements-only', '流水'), { recursive: true });
  // A tax id that no book has and no invoice carries.
  await mkdir(path.join(office, 'stranger', '发票'), { recursive: true });
  await folderWith(path.join(office, 'stranger', '流水'), BROKEN_STATEMENTS);

  const list = path.join(office, 'clients.csv');
  // The paths are relative to the list's own folder, as the runs start in `dir` and not in
  // `office`. The first tax id is in lower case and must still be matched, quotes inside the
  // awkward name are doubled as CSV asks, and the empty month cells leave the month to `--month`.
  await writeFile(
    list,
    [
      '公司,税号,发票,流水,账期',
      `,${STAR.taxId.toLowerCase()},star/发票,star/流水,`,
      `"${AWKWARD.replaceAll('"', '""')}",,awkward/发票,awkward/流水,`,
      '只有流水的公司,,statements-only/发票,statements-only/流水,',
      `,${STRANGER_TAX_ID},stranger/发票,stranger/流水,`,
    ].join('\r\n'),
  );
  out = path.join(dir, '交付');
  data = path.join(dir, 'data');
  const args = ['month', '--batch', list, '--month', MONTH, '--user-data-dir', data];
  // Both runs share one data folder, and this one must go first: the outcomes in `lines` expect
  // `bookCreated: true`, which only the run that meets a new folder can report.
  jsonRun = await korvellaRun([...args, '--out', path.join(dir, 'json-out'), '--json'], { cwd: dir });
  // Only this run has a fixed umask, so the file modes are checked in its output folder.
  textRun = await korvellaRun([...args, '--out', out], { cwd: dir, umask: '022' });
  lines = jsonLines(jsonRun.stdout);
}, 120_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const unzipped = async (file: string) => unzipSync(await readFile(file));
const noteOf = (zip: Record<string, Uint8Array>) => new TextDecoder().decode(zip['00_交接说明.txt']);

/** The file names of the workbook's invoice list, and its statement count, as a spreadsheet reads them. */
async function workbookLists(file: string): Promise<{ invoiceFiles: string[]; statementRows: number }> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  // The sheets are taken by position: invoices first, statements second.
  const [invoices, statements] = book.worksheets;
  const invoiceFiles: string[] = [];
  invoices!.eachRow((row, number) => {
    const name = row.getCell(13).text;
    // Row 1 is the heading. A row without text in column 13, the file name, is passed over.
    if (number > 1 && name) invoiceFiles.push(name);
  });
  let statementRows = 0;
  statements!.eachRow((row, number) => {
    // A row counts as a statement only when its first cell is a number, which leaves out rows that
    // have text or nothing there.
    if (number > 1 && typeof row.getCell(1).value === 'number') statementRows += 1;
  });
  return { invoiceFiles, statementRows };
}

describe('an office’s month through the command line', () => {
  it('runs every client, fails only the one it cannot name, and ends with 1', () => {
    expect(jsonRun.code).toBe(1);
    expect(textRun.code).toBe(1);
    expect(lines.map(({ ok, companyName }) => ({ ok, companyName }))).toEqual([
      { ok: true, companyName: STAR.companyName },
      { ok: true, companyName: AWKWARD },
      { ok: true, companyName: '只有流水的公司' },
      { ok: false, companyName: '' },
    ]);
    expect(lines[3]!.error).toBe(`缺少公司名称：${STRANGER_TAX_ID} 没有对应的账套，也无法从发票抬头认出`);
    // With no company name to show, the printed heading falls back on the tax id.
    expect(textRun.stdout).toContain(`✗ ${STRANGER_TAX_ID}（${MONTH} 账期）\n`);
    expect(textRun.stdout).toContain('共 4 家公司：完成 3 家，未完成 1 家\n');
  });

  it('names a client by the title its invoices carry, so its invoices are its own', async () => {
    const star = lines[0]!;
    expect(star).toMatchObject({ taxId: STAR.taxId, bookCreated: true });
    const { books, activeBookId } = JSON.parse(await readFile(path.join(data, 'korvella-books.json'), 'utf8')) as {
      activeBookId: string;
      books: { companyName: string; taxId: string }[];
    };
    // Still four books after two runs: the default one and three clients in list order. The second
    // run added no duplicates, and the client without a name got no book.
    expect(books.map(({ companyName, taxId }) => ({ companyName, taxId }))).toEqual([
      { companyName: '默认公司', taxId: '' },
      STAR,
      { companyName: AWKWARD, taxId: '' },
      { companyName: '只有流水的公司', taxId: '' },
    ]);
    expect(activeBookId).toBe('default');
    expect(existsSync(lockFilePath(data))).toBe(false);
    // Only the invoice made out wrongly on purpose and the repeated one are flagged, not every purchase.
    const zip = await unzipped(star.files.bundle!);
    expect(noteOf(zip)).not.toContain('抬头不符：票面为「星辰装修设计有限公司」');
  });

  it('lists every broken file in the summary, the JSON line and the note, and counts none of them as read', async () => {
    const star = lines[0]!;
    const broken = [
      ...Object.keys(BROKEN_INVOICES).map((name) => path.join(office, 'star', '发票', name)),
      ...Object.keys(BROKEN_STATEMENTS).map((name) => path.join(office, 'star', '流水', '子文件夹', name)),
    ];
    // Both sides are sorted because the order in which files are read is no part of what is
    // checked.
    expect(star.unreadable.map(({ file }) => file).sort()).toEqual(broken.sort());
    for (const { reason } of star.unreadable) expect(reason).toMatch(/\S/);
    // The four broken invoices must not be counted, so the number equals that of the
    // demonstration's files.
    expect(star.invoiceCount).toBe(demoInvoices.length);

    // The slice starts at the client's heading, marked `!` because some of its files could not be
    // read. If the heading were missing, indexOf would give -1, the slice would be one character
    // long, and the next check would fail.
    const block = textRun.stdout.slice(textRun.stdout.indexOf(`! ${STAR.companyName}`));
    expect(block).toMatch(/^! 星辰装修设计有限公司（2026-11 账期）\n/);
    expect(block).toContain(`  发票 ${demoInvoices.length} 张（异常 ${star.issueInvoiceCount} 张）`);
    // Four invoices and two statements make 6 here.
    expect(block).toContain(`  未能读取的文件 ${broken.length} 个（未计入以上数目）：\n`);
    for (const { file, reason } of star.unreadable) expect(block).toContain(`    ${file}：${reason}\n`);

    // The workbook lists the month's readable invoices; the note counts exactly those and names the broken files.
    const starOut = path.join(out, STAR.taxId);
    // The row gave no company name, so the output folder is named after the tax id, in upper case
    // although the list has it in lower case.
    const workbook = await workbookLists(path.join(starOut, `青柚记汇总对账_${MONTH}.xlsx`));
    expect(workbook.invoiceFiles.filter((name) => name in BROKEN_INVOICES)).toEqual([]);
    const zip = await unzipped(path.join(starOut, `青柚记会计交接包_${MONTH}.zip`));
    const note = noteOf(zip);
    // The colon before the number and the bracket after it pin the whole figure, so 1 cannot pass
    // for 11.
    expect(note).toMatch(new RegExp(`导入发票总数：${workbook.invoiceFiles.length} 张（`));
    expect(note).toContain(`- 导入流水总数：${workbook.statementRows} 笔`);
    expect(note).toContain('、未能读取的文件');
    // The pattern wants each broken invoice at the start of a line of its own, with its path from
    // the client's folder and some reason after the colon.
    for (const name of Object.keys(BROKEN_INVOICES)) expect(note).toMatch(new RegExp(`\\r\\n- 发票/${name}：\\S`));
    for (const name of Object.keys(BROKEN_STATEMENTS)) expect(note).toContain(`\r\n- 流水/子文件夹/${name}：`);
    const archived = Object.keys(zip).filter((name) => name.startsWith('02_合规发票归档/') && !name.endsWith('/'));
    expect(block).toContain(`（含 ${archived.length} 份重命名发票）`);
  });

  it('gives a client with one side only its workbook and bundle, and says which side is missing', async () => {
    const [, awkward, statementsOnly] = lines;
    // toMatchObject compares arrays in full, so there must be exactly this one note, and the empty
    // list means no unreadable file at all.
    expect(awkward).toMatchObject({ statementCount: 0, notes: ['没有资金流水，只整理了发票'], unreadable: [] });
    expect(statementsOnly).toMatchObject({ invoiceCount: 0, notes: ['没有发票，只整理了资金流水'] });
    expect(textRun.stdout).toContain(`! ${AWKWARD}（${MONTH} 账期）\n`);
    expect(textRun.stdout).toContain('  没有资金流水，只整理了发票\n');

    const awkwardOut = path.join(out, AWKWARD_FOLDER);
    expect((await readdir(awkwardOut)).sort()).toEqual([
      `青柚记会计交接包_${MONTH}.zip`,
      `青柚记汇总对账_${MONTH}.xlsx`,
    ]);
    const awkwardBook = await workbookLists(path.join(awkwardOut, `青柚记汇总对账_${MONTH}.xlsx`));
    expect(awkwardBook.statementRows).toBe(0);
    expect(awkwardBook.invoiceFiles.length).toBeGreaterThan(0);
    const onlyBook = await workbookLists(path.join(out, '只有流水的公司', `青柚记汇总对账_${MONTH}.xlsx`));
    expect(onlyBook).toMatchObject({ invoiceFiles: [] });
    expect(onlyBook.statementRows).toBeGreaterThan(0);
    expect(noteOf(await unzipped(path.join(out, '只有流水的公司', `青柚记会计交接包_${MONTH}.zip`)))).toContain(
      '- 导入发票总数：0 张（合规 0 张，异常 0 张）',
    );
  });

  it('writes the hand-over as the user’s documents under the umask, and nothing for the client it could not name', async () => {
    // The modes follow from umask 022: a folder's 777 becomes 755 and a file's 666 becomes 644. A
    // file made privately and then moved into place would keep narrower rights and fail here.
    for (const folder of [STAR.taxId, AWKWARD_FOLDER, '只有流水的公司']) {
      expect((await stat(path.join(out, folder))).mode & 0o777).toBe(0o755);
      for (const name of await readdir(path.join(out, folder))) {
        // The name is compared along with the mode so that a failure says which file it is.
        expect([name, (await stat(path.join(out, folder, name))).mode & 0o777]).toEqual([name, 0o644]);
      }
    }
    // Its folder would have carried the tax id, as the first client's does.
    expect(existsSync(path.join(out, STRANGER_TAX_ID))).toBe(false);
  });
});
