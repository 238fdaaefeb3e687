// Every character of the printed set, printed by the browser with its CJK font, reads back as
// printed; the printed variants are exactly those the browser's character maps give today.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PRINTED_VARIANT_PAIRS } from './cjk-printed-variants';
import { extractTextFromPdf } from './invoice-readers';
import { parseInvoices } from './parse-invoices';
import { printPdfs } from '../../../test-harness/print-pdfs';
import {
  characterDocuments,
  documentBody,
  misreadCharacters,
  printedCharacterSet,
  type PrintedPages,
  readBack,
} from './test-support/printed-characters.test-support';

/**
 * Splitting a pair by spread goes by code point, so a character outside the Basic Multilingual
 * Plane stays whole. The order within a pair must match the maps that misreadCharacters returns,
 * because the as-written test compares the two maps whole.
 */
const TABLE = new Map(
  PRINTED_VARIANT_PAIRS.trim()
    .split(/\s+/)
    .map((pair) => [...pair] as [string, string]),
);

/**
 * Both names hold characters that an as-written reading changes: 户 comes out as 戶 and 胶 as 㬵. The
 * names in the last test therefore match only when the variants have been unified.
 */
const SHOP = { companyName: '青山户外用品有限公司', taxId: '91330106MA27Y8KQ3X' };
const GLUE_WORKS = { companyName: '永固胶业有限公司', taxId: '91330106MA2H2KQ45L' };

/** An invoice between the outdoor shop and the glue works, in either direction. */
const outdoorShopInvoice = (number: string, buyer: typeof SHOP, seller: typeof SHOP) => `
  <p>电子发票（增值税专用发票）</p><p>发票号码：${number}</p><p>开票日期：2026年11月08日</p>
  <table>
    <tr><td>购</td><td>名称：${buyer.companyName}</td><td>销</td><td>名称：${seller.companyName}</td></tr>
    <tr><td>买</td><td>统一社会信用代码/纳税人识别号：${buyer.taxId}</td><td>售</td><td>统一社会信用代码/纳税人识别号：${seller.taxId}</td></tr>
  </table>
  <table>
    <tr><td>项目名称</td><td>规格型号</td><td>单 位</td><td>数 量</td><td>单 价</td><td>金 额</td><td>税率/征收率</td><td>税 额</td></tr>
    <tr><td>*胶粘剂*户外帐篷修补胶</td><td>50ml</td><td>支</td><td>20</td><td>10.00</td><td>200.00</td><td>13%</td><td>26.00</td></tr>
    <tr><td>合 计</td><td></td><td></td><td></td><td></td><td>¥200.00</td><td></td><td>¥26.00</td></tr>
  </table>
  <p>价税合计（大写）贰佰贰拾陆圆整 （小写）¥226.00</p><p>开票人：王芳</p>`;

const OTHER_WRITER_TEXT = '<p>户外胶</p>';

/**
 * Filled once by beforeAll and shared by the tests, which must leave them unchanged.
 */
let printed: PrintedPages;
let mapped: PrintedPages;
let otherWriter: Uint8Array;
let shopSells: Uint8Array;
let shopBuys: Uint8Array;
let dir: string;

// One browser prints it all: the whole set, a page of every character the table maps to, and two faces.
beforeAll(async () => {
  const set = characterDocuments(printedCharacterSet());
  // The Set drops repeats, since several pairs may map to the same character.
  const targets = characterDocuments([...new Set(TABLE.values())]);
  // The results are cut apart by position below, so the order here matters: the set's documents,
  // the targets' documents, then the three single pages.
  const pdfs = await printPdfs(
    [...set, ...targets]
      .map(documentBody)
      .concat(
        OTHER_WRITER_TEXT,
        outdoorShopInvoice('26312000000123456801', GLUE_WORKS, SHOP),
        outdoorShopInvoice('26312000000123456802', SHOP, GLUE_WORKS),
      ),
  );
  printed = { documents: set, pdfs: pdfs.slice(0, set.length) };
  mapped = { documents: targets, pdfs: pdfs.slice(set.length, set.length + targets.length) };
  // The last three PDFs, in the order they were appended above.
  [otherWriter, shopSells, shopBuys] = pdfs.slice(-3) as [Uint8Array, Uint8Array, Uint8Array];
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-printed-'));
}, 120_000);

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('characters printed by the browser', () => {
  it('read back as printed, every one of GB2312 and the business vocabulary', { timeout: 120_000 }, async () => {
    // Guards the split into documents: a character lost there would never be printed, and the
    // comparison below could not miss it.
    expect(printed.documents.flat().join('').length).toBe(printedCharacterSet().length);
    expect(misreadCharacters(await readBack(printed))).toEqual(new Map());
  });

  it('give as written exactly the variants of the table', { timeout: 120_000 }, async () => {
    // Equality works both ways: a new variant missing from the table fails, and so does a pair
    // that the browser no longer produces.
    expect(misreadCharacters(await readBack(printed, { asWritten: true }))).toEqual(TABLE);
  });

  it('read back exactly on a page of every character the table maps to', { timeout: 60_000 }, async () => {
    expect(mapped.documents.flat().join('')).toBe([...new Set(TABLE.values())].join(''));
    // Compares line by line, so a line that is lost, merged or out of order fails too.
    expect(await readBack(mapped)).toEqual(mapped.documents.flat().map((line) => ({ printed: line, read: line })));
  });

  it('keep their variants in a PDF another program wrote', { timeout: 60_000 }, async () => {
    // Buffer.from copies the bytes, so the edit below leaves otherWriter as printed for the first
    // reading.
    const bytes = Buffer.from(otherWriter);
    const producer = bytes.indexOf('/Producer (Skia/PDF');
    // indexOf gives -1 when the mark is absent, which stops the test before the write.
    expect(producer).toBeGreaterThan(0);
    // Same length, so every offset of the file still holds.
    bytes.write('/Producer (Othr/PDF', producer, 'latin1');
    expect(await extractTextFromPdf(otherWriter)).toBe('户外胶');
    // Without the Skia/PDF producer the text is not unified, so the same page gives the code
    // points of its character maps.
    expect(await extractTextFromPdf(bytes)).toBe('戶外㬵');
  });

  it('give the outdoor shop its own invoices right, which pass their checks', { timeout: 60_000 }, async () => {
    const files = [path.join(dir, '销项_户外用品.pdf'), path.join(dir, '进项_胶粘剂.pdf')];
    await fs.writeFile(files[0]!, shopSells);
    await fs.writeFile(files[1]!, shopBuys);
    const [sold, bought] = await parseInvoices(files, SHOP, []);
    // The total is 200.00 plus 26.00 tax, the same whichever company sells.
    const common = { itemName: '*胶粘剂*户外帐篷修补胶', totalAmount: 226, issues: [] };
    expect(sold).toMatchObject({ ...common, sellerName: SHOP.companyName, buyerName: GLUE_WORKS.companyName });
    // SHOP is the company passed to parseInvoices, so the invoice it sells is OUTPUT and the one
    // it buys is INPUT.
    expect(sold!.invoiceDirection).toBe('OUTPUT');
    expect(bought).toMatchObject({ ...common, sellerName: GLUE_WORKS.companyName, buyerName: SHOP.companyName });
    expect(bought!.invoiceDirection).toBe('INPUT');
  });
});
