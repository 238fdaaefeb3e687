import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { InvoiceRecord } from '../../../shared/records';
import { exportAccountantBundleToPath, noteTime } from './bundle';
import { exportWorkbookToPath } from './workbook-reuse';
import { emptySales, invoice, result, statement } from '../../../test-support/records';

const NOW = new Date(2026, 0, 5, 9, 3, 7);
const FOLDER = '02_合规发票归档/';

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-bundle-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** The fields a local header shares with its central record, from "version needed" to the name. */
interface SharedFields {
  versionNeeded: number;
  flags: number;
  method: number;
  time: number;
  date: number;
  crc: number;
  compressedSize: number;
  size: number;
  name: string;
}

interface CentralEntry extends SharedFields {
  madeBy: number;
  /** Unix mode from the high half of the external attributes. */
  mode: number;
  local: SharedFields & { extraLength: number };
}

function sharedFields(zip: Uint8Array, view: DataView, at: number, nameAt: number): SharedFields {
  const nameLength = view.getUint16(at + 22, true);
  return {
    versionNeeded: view.getUint16(at, true),
    flags: view.getUint16(at + 2, true),
    method: view.getUint16(at + 4, true),
    time: view.getUint16(at + 6, true),
    date: view.getUint16(at + 8, true),
    crc: view.getUint32(at + 10, true),
    compressedSize: view.getUint32(at + 14, true),
    size: view.getUint32(at + 18, true),
    name: new TextDecoder('utf-8', { fatal: true }).decode(zip.subarray(nameAt, nameAt + nameLength)),
  };
}

/** The central directory of a ZIP, in stored order, each record with its local header. */
function centralDirectory(zip: Uint8Array): CentralEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end -= 1;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries: CentralEntry[] = [];
  for (let i = 0; i < count; i += 1) {
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const nameLength = view.getUint16(at + 28, true);
    const skip = nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    const localAt = view.getUint32(at + 42, true);
    expect(view.getUint32(localAt, true)).toBe(0x04034b50);
    entries.push({
      ...sharedFields(zip, view, at + 6, at + 46),
      madeBy: view.getUint16(at + 4, true),
      mode: view.getUint32(at + 38, true) >>> 16,
      local: { ...sharedFields(zip, view, localAt + 4, localAt + 30), extraLength: view.getUint16(localAt + 28, true) },
    });
    at += 46 + skip;
  }
  return entries;
}

/** An invoice whose source file exists in the test folder with the given bytes. */
async function withFile(
  name: string,
  fields: Partial<InvoiceRecord> = {},
  bytes = `%PDF-1.4 ${name}`,
): Promise<InvoiceRecord> {
  const filePath = path.join(dir, name);
  await fs.writeFile(filePath, bytes);
  return invoice({ filePath, fileName: name, ...fields });
}

async function bundle(
  ...args: Parameters<typeof exportAccountantBundleToPath> extends [string, ...infer Rest] ? Rest : never
) {
  const outputPath = path.join(dir, 'out', '交接包.zip');
  await fs.mkdir(path.dirname(outputPath), { recursive: true });
  const outcome = await exportAccountantBundleToPath(outputPath, ...args);
  const zip = new Uint8Array(await fs.readFile(outputPath));
  const files = unzipSync(zip);
  const note = strFromU8(files['00_交接说明.txt']!);
  return { outcome, outputPath, zip, files, note, central: centralDirectory(zip) };
}

const OPTIONS = { websiteUrl: 'https://example.test/', now: NOW };

describe('entries', () => {
  it('come in order, deflated (the workbook, a ZIP itself, stored), with UTF-8 names flagged, and keep the source bytes', async () => {
    const a = await withFile('a.pdf', {}, '%PDF-1.7 first file, bytes kept as they are \u0000\u00ff');
    const b = await withFile('b.PDF', { sellerName: '深圳 某某/科技:有限 公司', totalAmount: 1280 });
    const { outcome, outputPath, files, central } = await bundle([a, b], [statement()], undefined, false, OPTIONS);

    expect(outcome).toEqual({ success: true, outputPath, count: 2 });
    expect(central.map((e) => e.name)).toEqual([
      '01_财务汇总与对账表.xlsx',
      FOLDER,
      `${FOLDER}2026-11-03_永兴五金店_350.00元.pdf`,
      `${FOLDER}2026-11-03_深圳某某科技有限公司_1280.00元.PDF`,
      '00_交接说明.txt',
    ]);
    for (const entry of central) {
      expect(entry.flags & 0x0800).toBe(0x0800);
      expect(entry.method).toBe(entry.name === FOLDER || entry.name.endsWith('.xlsx') ? 0 : 8);
    }
    expect(files[FOLDER]).toEqual(new Uint8Array(0));
    expect(files[`${FOLDER}2026-11-03_永兴五金店_350.00元.pdf`]).toEqual(new Uint8Array(await fs.readFile(a.filePath)));

    const book = new ExcelJS.Workbook();
    await book.xlsx.load(files['01_财务汇总与对账表.xlsx']!.buffer as ArrayBuffer);
    expect(book.worksheets.map((s) => s.name)).toEqual(['发票明细汇总表', '标准资金流水表']);
  });

  it('have local headers that agree with their central records, made on Unix for everyone to read', async () => {
    const a = await withFile('a.pdf', { sellerName: '深圳市某某科技有限公司' }, '%PDF-1.7 '.repeat(500));
    const { central, files } = await bundle([a], [statement()], result(), false, OPTIONS);
    for (const { local, madeBy, mode, ...fields } of central) {
      const { extraLength, ...shared } = local;
      expect(shared).toEqual(Object.fromEntries(Object.entries(fields).filter(([key]) => key in shared)));
      // No data descriptor: the local header carries the sizes and checksum itself.
      expect(shared.flags).toBe(0x0800);
      expect(extraLength).toBe(0);
      expect(madeBy >> 8).toBe(3);
      expect(mode).toBe(shared.name.endsWith('/') ? 0o040755 : 0o100644);
      expect(shared.size).toBe(files[shared.name]!.length);
    }
  });

  it('number equal names _2, _3 and skip a missing file silently', async () => {
    const twins = await Promise.all(['x.pdf', 'y.pdf', 'z.pdf'].map((name) => withFile(name)));
    const moved = invoice({ filePath: path.join(dir, 'moved-away.pdf') });
    const unknown = await withFile('u.ofd', { issueDate: '', sellerName: '', itemName: '办公用品', totalAmount: 88 });
    const nothing = await withFile('n', { issueDate: '', sellerName: '', itemName: '', totalAmount: 88 });
    const { outcome, central, note } = await bundle(
      [twins[0]!, moved, twins[1]!, twins[2]!, unknown, nothing],
      [],
      undefined,
      false,
      OPTIONS,
    );

    expect(central.map((e) => e.name).slice(2, -1)).toEqual([
      `${FOLDER}2026-11-03_永兴五金店_350.00元.pdf`,
      `${FOLDER}2026-11-03_永兴五金店_350.00元_2.pdf`,
      `${FOLDER}2026-11-03_永兴五金店_350.00元_3.pdf`,
      `${FOLDER}未知日期_办公用品_88.00元.ofd`,
      `${FOLDER}未知日期_未知销方_88.00元.pdf`,
    ]);
    expect(outcome.count).toBe(5);
    expect(note).toContain('规范重命名归档 5 份发票原件。');
  });

  it('keep an edited date from leaving the invoice folder', async () => {
    const odd = await withFile('odd.pdf', { issueDate: '../../x', sellerName: '..' });
    const { central } = await bundle([odd], [], undefined, false, OPTIONS);
    const name = central[2]!.name;
    expect(name).toBe(`${FOLDER}....x_.._350.00元.pdf`);
    expect(name.slice(FOLDER.length)).not.toMatch(/[\\/]/);
  });

  it('keep the folder entry when nothing is archived', async () => {
    const troubled = await withFile('t.pdf', { issues: [{ type: 'PARSE_WARNING', message: '未能识别发票号码' }] });
    const { outcome, central } = await bundle([troubled], [], undefined, undefined, OPTIONS);
    expect(outcome.count).toBe(0);
    expect(central.map((e) => e.name)).toEqual(['01_财务汇总与对账表.xlsx', FOLDER, '00_交接说明.txt']);
  });
});

describe('the workbook inside', () => {
  it('is the one the workbook export wrote for the same records, and built afresh for others', async () => {
    const a = await withFile('a.pdf');
    const statements = [statement()];
    const exported = path.join(dir, '汇总.xlsx');
    await exportWorkbookToPath(exported, [a], statements, result(), { websiteUrl: OPTIONS.websiteUrl, now: NOW });
    const later = { ...OPTIONS, now: new Date(NOW.getTime() + 60_000) };
    // Records that arrive as fresh copies, as every command's do.
    const same = await bundle(structuredClone([a]), structuredClone(statements), result(), false, later);
    expect(same.files['01_财务汇总与对账表.xlsx']).toEqual(new Uint8Array(await fs.readFile(exported)));

    const other = await bundle([a], [statement({ amount: 77 })], result(), false, later);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(other.files['01_财务汇总与对账表.xlsx']!.buffer as ArrayBuffer);
    expect(book.created).toEqual(later.now);
  });
});

describe('the hand-over note', () => {
  it('gives the local time in the 2026/1/5 09:03:07 form', () => {
    expect(noteTime(NOW)).toBe('2026/1/5 09:03:07');
    expect(noteTime(new Date(2026, 10, 25, 23, 59, 0))).toBe('2026/11/25 23:59:00');
  });

  it('lists contents, totals of both sides and the invoices left out, lines ending in CR LF', async () => {
    const good = await withFile('good.pdf');
    const bad = await withFile('bad.pdf', {
      fileName: '发票 bad.pdf',
      totalAmount: 1200.5,
      issues: [
        { type: 'BUYER_MISMATCH', message: '购买方名称与公司抬头不一致' },
        { type: 'TAX_ID_MISMATCH', message: '购买方税号与公司税号不一致' },
      ],
    });
    const reconcile = result({
      summary: {
        matchedCount: 3,
        matchedAmount: 12345.6,
        missingInvoiceCount: 2,
        missingInvoiceAmount: 80,
        noInvoiceCount: 1,
        noInvoiceAmount: 5000,
        unpaidInvoiceCount: 4,
        unpaidInvoiceAmount: 999.99,
        settledPendingCount: 0,
      },
      sales: emptySales({
        summary: {
          matchedCount: 1,
          matchedAmount: 300,
          unbilledIncomeCount: 2,
          unbilledIncomeAmount: 66.6,
          uncollectedInvoiceCount: 5,
          uncollectedInvoiceAmount: 7000,
        },
      }),
    });
    const { note, central } = await bundle([good, bad], [statement(), statement()], reconcile, false, OPTIONS);

    expect(central.map((e) => e.name)).toHaveLength(4);
    expect(note.endsWith('\r\n')).toBe(false);
    expect(note.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(note.split('\r\n')).toEqual([
      '='.repeat(48),
      '青柚记 Korvella — 兼职会计 / 代账月度资料交接包',
      '生成时间：2026/1/5 09:03:07',
      '='.repeat(48),
      '',
      '【一、文件清单】',
      '1. 01_财务汇总与对账表.xlsx：包含发票明细汇总表、标准资金流水表（含业务备注）、票款已核对明细、缺票提醒、无需开票流水清单。',
      '2. 02_合规发票归档/：已按「日期_销方_金额」规范重命名归档 1 份发票原件。',
      '',
      '【二、核心汇总】',
      '- 导入发票总数：2 张（合规 1 张，异常 1 张）',
      '- 导入流水总数：2 笔',
      '- 进项已核对匹配：3 组（¥12345.60）',
      '- 有款无票（待催票）：2 笔（¥80.00）',
      '- 无需开票流水：1 笔（¥5000.00）',
      '- 有票无款（未匹配进项票）：4 张（¥999.99）',
      '- 销项已核对回款：1 笔（¥300.00）',
      '- 已开票未回款（应收催收）：5 张（¥7000.00）',
      '- 已回款未开票（待开票提醒）：2 笔（¥66.60）',
      '',
      '【三、已自动剔除未打包的异常发票（请勿入账）】',
      '- 发票 bad.pdf（¥1200.50）：购买方名称与公司抬头不一致；购买方税号与公司税号不一致',
      '',
      '-'.repeat(40),
      '本交接包由「青柚记 Korvella」一键生成（100% 本地离线处理，数据绝不上传云端）',
    ]);
  });

  it('archives invoices with issues and drops section 三 when asked to include them', async () => {
    const bad = await withFile('bad.pdf', { issues: [{ type: 'PARSE_WARNING', message: '未能识别价税合计' }] });
    const { note, outcome } = await bundle([bad], [], undefined, true, OPTIONS);
    expect(outcome.count).toBe(1);
    expect(note).not.toContain('【三、');
    expect(note).toContain('- 导入发票总数：1 张（合规 0 张，异常 1 张）');
  });

  it.each([
    ['no result: neither side', undefined, 0, 0],
    ['a result without a sales part: the four purchase lines', { ...result(), sales: undefined } as never, 4, 0],
    ['a result with a sales part: both', result(), 4, 3],
  ])('%s', async (_case, reconcile, purchaseLines, salesLines) => {
    const { note } = await bundle([], [], reconcile, false, OPTIONS);
    const lines = note.split('\r\n');
    expect(lines.filter((l) => /^- (进项已核对|有款无票|无需开票流水|有票无款)/.test(l))).toHaveLength(purchaseLines);
    expect(lines.filter((l) => /^- (销项已核对|已开票未回款|已回款未开票)/.test(l))).toHaveLength(salesLines);
    expect(lines).toContain('- 导入发票总数：0 张（合规 0 张，异常 0 张）');
  });
});
