// The summary workbook of 2,000 invoices and 5,000 statements with a full result, against its floor
// measured in the same process: the same sheets' XML written by hand (cell references, inline
// strings, one style for the amounts, no shared strings) and deflated at the same level and the same parallelism (one stream per
// sheet on the thread pool), laid out in the same ZIP. Runs alternate, so the machine's swings
// fall on both alike. Target: the workbook within 1.2× the floor.

import { promisify } from 'node:util';
import { deflateRaw } from 'node:zlib';

import type { InvoiceRecord, MatchGroup, ReconcileResult, StatementRecord } from '../app/shared/records';
import { buildWorkbook } from '../app/backend/services/exports/workbook';
import { ZipWriter, type PackedEntry } from '../app/backend/services/exports/zip-archive';
import { crc32 } from 'node:zlib';
import { emptySales, group, invoice, many, result, statement } from '../app/test-support/records';

const INVOICES = 2000;
const STATEMENTS = 5000;
/**
 * An odd count, so the median is one measured time: the eighth of 15 after sorting.
 */
const ROUNDS = 15;
const WEBSITE = 'https://korvella.app/';
const SELLERS = ['永兴五金店', '深圳市某某科技有限公司', '广州顺达物流有限公司', '杭州云帆信息技术有限公司'];

/**
 * The callback form of deflateRaw works on Node's thread pool. A synchronous variant would
 * compress the sheets one after another and make the floor slower than it claims to be.
 */
const deflate = promisify(deflateRaw);

/**
 * Builds the batch from indexes alone, with no randomness, so every process measures the same
 * records. The JSON round trip at the end also separates shared objects: a statement inside a
 * match group is no longer the same object as its twin in the statements list.
 */
function month(): { invoices: InvoiceRecord[]; statements: StatementRecord[]; reconcile: ReconcileResult } {
  // Wrapping at 28 keeps the day valid: i = 27 gives 2026-11-28 and i = 28 starts again at
  // 2026-11-01.
  const day = (i: number) => `2026-11-${String(1 + (i % 28)).padStart(2, '0')}`;
  // Adding i to 1e15 and cutting the leading 1 pads the index to 15 digits, so i = 7 becomes
  // 2644000000000000007. Amounts lie between 50 and 249.99. Because 7919 shares no factor with
  // 20000, they differ for all 2,000 invoices; i = 3 gives 23757 % 20000 = 3757, hence 87.57.
  const invoices = many(INVOICES, (i) =>
    invoice({
      invoiceNumber: `2644${String(1e15 + i).slice(1)}`,
      issueDate: day(i),
      sellerName: SELLERS[i % SELLERS.length]!,
      totalAmount: 50 + ((i * 7919) % 20000) / 100,
      invoiceDirection: i % 5 === 0 ? 'OUTPUT' : 'INPUT',
      issues: i % 23 === 0 ? [{ type: 'BUYER_MISMATCH', message: '购买方名称与公司抬头不一致' }] : [],
    }),
  );
  // Amounts are spread in the same way between 20 and 319.99: i = 1 gives 104729 % 30000 = 14729,
  // hence 167.29. The cycles of 4, 6 and 9 mix sources, directions and notes across the rows.
  const statements = many(STATEMENTS, (i) =>
    statement({
      source: (['WECHAT', 'ALIPAY', 'BANK', 'MANUAL'] as const)[i % 4]!,
      transTime: `${day(i)} 10:${String(i % 60).padStart(2, '0')}:00`,
      transDate: day(i),
      counterparty: SELLERS[i % SELLERS.length]!,
      direction: i % 6 === 0 ? 'IN' : 'OUT',
      amount: 20 + ((i * 104729) % 30000) / 100,
      ...(i % 9 === 0 ? { bizNote: '采购办公用品' } : {}),
    }),
  );
  // Pairs the statement and the invoice that have the same index. from + count must stay within
  // the 2,000 invoices, because the non-null assertions would let an undefined record through
  // unnoticed.
  const pairs = (from: number, count: number): MatchGroup[] =>
    many(count, (i) => group({ statements: [statements[from + i]!], invoices: [invoices[from + i]!] }));
  // The index ranges do not overlap, so no statement lands in two lists: 0–1199 matched, 1200–1399
  // matched sales, 1400–3399 unmatched, 3400–4199 no invoice, 4200–4599 unmatched income. The last
  // 400 statements are in none. Membership goes by position, not by a record's direction.
  const reconcile = result({
    matched: pairs(0, 1200),
    unmatchedStatements: statements.slice(1400, 3400),
    noInvoiceStatements: statements.slice(3400, 4200),
    sales: emptySales({
      matched: pairs(1200, 200),
      unpaidSalesInvoices: invoices.slice(1400, 1600),
      unmatchedIncomeStatements: statements.slice(4200, 4600),
    }),
  });
  // The records as the page sends them: parsed from the wire, not built in this process.
  return JSON.parse(JSON.stringify({ invoices, statements, reconcile })) as ReturnType<typeof month>;
}

// ---- the floor: the same cells, written by hand ----

const escaped = (s: string): string =>
  /[&<>]/.test(s) ? s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;') : s;
/**
 * One letter per column, 13 in all, which the invoice sheet uses up. A fourteenth column would get
 * "undefined" in its cell references until a letter is added here.
 */
const COLUMNS = 'ABCDEFGHIJKLM';
/** A cell with its reference, which readers need; numbers in the one amount style. */
const cell = (v: string | number, column: number, row: number): string =>
  typeof v === 'number'
    ? `<c r="${COLUMNS[column]}${row}" s="1"><v>${v}</v></c>`
    : `<c r="${COLUMNS[column]}${row}" t="inlineStr"><is><t>${escaped(v)}</t></is></c>`;
const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0);

/**
 * The titles take row 1, so the record at index 0 goes to row 2. Nothing compares the number of
 * titles with the number of values that cells returns, so the two must be changed together.
 */
function sheetXml<T>(titles: string[], records: readonly T[], cells: (r: T, i: number) => (string | number)[]): string {
  const row = (values: (string | number)[], n: number) =>
    `<row r="${n}">${values.map((v, column) => cell(v, column, n)).join('')}</row>`;
  let xml = `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${row(titles, 1)}`;
  records.forEach((r, i) => (xml += row(cells(r, i), i + 2)));
  return `${xml}</sheetData></worksheet>`;
}

/**
 * The position in the returned array becomes the sheet's number in the archive. A value's type
 * picks its cell form: the amounts stay numbers to get the amount style, while dates and invoice
 * numbers go out as inline strings.
 */
function floorSheets({ invoices, statements, reconcile }: ReturnType<typeof month>): string[] {
  const s = reconcile.sales;
  return [
    sheetXml(Array(13).fill('标题'), invoices, (v, i) => [
      i + 1,
      v.invoiceDirection === 'OUTPUT' ? '销项' : '进项',
      v.issueDate,
      v.invoiceNumber,
      v.sellerName,
      v.itemName,
      v.amountExclTax,
      v.taxAmount,
      v.totalAmount,
      v.buyerName,
      v.buyerTaxId,
      v.issues.length > 0 ? v.issues.map((x) => x.message).join('；') : '正常',
      v.fileName,
    ]),
    sheetXml(Array(10).fill('标题'), statements, (v, i) => [
      i + 1,
      v.transTime,
      v.source,
      v.direction === 'OUT' ? '支出' : '收入',
      v.counterparty,
      v.summary,
      v.amount,
      v.bizNote ?? '',
      v.paymentMethod,
      v.fileName,
    ]),
    sheetXml(Array(8).fill('标题'), reconcile.matched, (g) => [
      g.statements.map((x) => x.transDate).join(' / '),
      g.statements.map((x) => `${x.counterparty}(¥${x.amount.toFixed(2)})`).join(' + '),
      sum(g.statements.map((x) => x.amount)),
      g.invoices.map((x) => x.invoiceNumber).join(' / '),
      g.invoices.map((x) => x.sellerName).join(' / '),
      sum(g.invoices.map((x) => x.totalAmount)),
      g.amountDiff,
      g.reason,
    ]),
    sheetXml(Array(7).fill('标题'), reconcile.unmatchedStatements, (v) => [
      v.transTime,
      v.source,
      v.counterparty,
      v.summary,
      v.amount,
      v.bizNote ?? '',
      '请向对方催开发票或确认是否无需开票',
    ]),
    sheetXml(Array(6).fill('标题'), reconcile.noInvoiceStatements, (v) => [
      v.transTime,
      v.source,
      v.counterparty,
      v.summary,
      v.amount,
      '手动标记：无需开票',
    ]),
    sheetXml(Array(6).fill('标题'), [...s.matched, ...s.unpaidSalesInvoices, ...s.unmatchedIncomeStatements], (v) => {
      // The merged list holds three record shapes, told apart by the keys they carry. A key set to
      // undefined would not survive the JSON round trip in month(), so these tests need keys with
      // real values.
      if ('matchType' in v)
        return [
          '已核对回款',
          v.statements[0]!.transDate,
          v.invoices[0]!.buyerName,
          v.statements[0]!.amount,
          '',
          v.reason,
        ];
      if ('invoiceNumber' in v)
        return ['已开票未回款(应收)', v.issueDate, v.buyerName, v.totalAmount, v.invoiceNumber, '请跟进催收'];
      // Only the unmatched income statements reach this line, as groups and invoices have already
      // returned.
      return ['已回款未开票', v.transDate, v.counterparty, v.amount, v.summary, '请核实'];
    }),
  ];
}

const FLOOR_PARTS: Record<string, string> = {
  '[Content_Types].xml': '<Types/>',
  '_rels/.rels': '<Relationships/>',
  'xl/workbook.xml': '<workbook/>',
  'xl/_rels/workbook.xml.rels': '<Relationships/>',
  'xl/styles.xml': '<styleSheet/>',
};

/**
 * Object.entries makes a fresh array, so the sheets pushed onto it do not pile up in FLOOR_PARTS
 * from round to round.
 */
async function floorWorkbook(records: ReturnType<typeof month>): Promise<Uint8Array> {
  const parts = Object.entries(FLOOR_PARTS);
  floorSheets(records).forEach((xml, i) => parts.push([`xl/worksheets/sheet${i + 1}.xml`, xml]));
  // All parts are compressed at once, yet Promise.all returns them in the order of parts, so the
  // archive's layout does not depend on which finishes first.
  const entries = await Promise.all(
    parts.map(async ([name, xml]): Promise<PackedEntry> => {
      const bytes = Buffer.from(xml);
      // ZIP records the size and checksum of the uncompressed bytes, so both come from bytes and
      // not from the deflated data. Method 8 is ZIP's code for deflate.
      return { name, size: bytes.length, crc: crc32(bytes), method: 8, data: await deflate(bytes, { level: 6 }) };
    }),
  );
  const zip = new ZipWriter(new Date());
  // The entries are added before finish is called, since a ZIP's central directory follows the
  // entries and refers to their positions.
  return Buffer.concat([...entries.flatMap((entry) => zip.add(entry)), zip.finish()]);
}

// ---- the run ----

const median = (times: number[]): number => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

async function main(): Promise<void> {
  const records = month();
  const ours = () => buildWorkbook(records.invoices, records.statements, records.reconcile, { websiteUrl: WEBSITE });
  const floor = () => floorWorkbook(records);
  // These two untimed builds supply the sizes and also let both sides run once before the first
  // measured round.
  const sizes = { ours: (await ours()).length, floor: (await floor()).length };
  const times = { ours: [] as number[], floor: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    // Even rounds start with the workbook and odd rounds with the floor, so neither always runs in
    // the wake of the other.
    for (const [name, run] of round % 2 === 0
      ? ([
          ['ours', ours],
          ['floor', floor],
        ] as const)
      : ([
          ['floor', floor],
          ['ours', ours],
        ] as const)) {
      const started = performance.now();
      await run();
      times[name].push(performance.now() - started);
    }
  }
  // Divides one median by the other, so a single slow round on either side hardly moves the
  // result.
  const ratio = median(times.ours) / median(times.floor);
  console.log(
    `summary workbook, ${INVOICES} invoices + ${STATEMENTS} statements with a full result, ${ROUNDS} alternating rounds`,
  );
  console.log(
    `  workbook             median ${median(times.ours).toFixed(1)} ms  (${(sizes.ours / 1024).toFixed(0)} KiB)`,
  );
  console.log(
    `  hand-written floor   median ${median(times.floor).toFixed(1)} ms  (${(sizes.floor / 1024).toFixed(0)} KiB)`,
  );
  // The comparison uses the unrounded ratio: 1.204 prints as 1.20× and still counts as over
  // target.
  console.log(`  ratio ${ratio.toFixed(2)}×   target ≤ 1.2×   ${ratio <= 1.2 ? 'within target' : 'OVER TARGET'}`);
}

await main();
