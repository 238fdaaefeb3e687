/*
 * Runs invoice files from disk through the whole intake and compares the resulting records,
 * findings included, with exact expectations. The file cases share one temporary directory, made
 * before the first of them and removed after the last. Cases that need the sample invoices
 * generate them into it again, so none relies on files an earlier case wrote. Most cases call
 * `parseInvoices`, which reads and then checks the batch; two call `parseSingleInvoiceFile`, whose
 * records carry no findings yet. The last group hands plain strings to `pdfInvoiceFields` and
 * touches no disk.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { InvoiceRecord } from '../../../shared/records';
import { DEMO_COMPANY, generateSampleDataset } from '../samples';
import { revalidateInvoices } from './invoice-checks';
import { parseInvoices, parseSingleInvoiceFile } from './parse-invoices';
import { parseInvoiceFromPlainText } from './plain-text-invoice';
import { INVOICE_FILE_LIMIT, pdfInvoiceFields } from './read-invoice-file';
import { cjkPdf } from './test-support/cjk-pdf';

let dir: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-intake-'));
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('parseInvoices', () => {
  it('reads and checks the demonstration invoices under the company title', async () => {
    const { invoicePaths } = await generateSampleDataset(dir);
    const records = await parseInvoices(invoicePaths, DEMO_COMPANY, []);
    const byFile = new Map(records.map((r) => [r.fileName, r]));

    expect(records.map((r) => r.filePath)).toEqual(invoicePaths);
    // 11 XML, 1 OFD and 7 PDF make the 19 records whose ids must all differ below. The types come
    // out grouped like this only because records keep the order of the paths.
    expect(records.map((r) => r.sourceType)).toEqual([...Array(11).fill('XML'), 'OFD', ...Array(7).fill('PDF')]);
    expect(new Set(records.map((r) => r.id)).size).toBe(19);

    expect(byFile.get('01_京东办公采购_数电专票.xml')).toMatchObject({
      invoiceNumber: '26312000000188291001',
      issueDate: '2026-11-05',
      buyerName: '星辰装修设计有限公司',
      buyerTaxId: '91310115MA1K88888X',
      sellerName: '北京京东世纪信息技术有限公司',
      itemName: '*办公用品*打印纸及墨盒',
      amountExclTax: 424.78,
      taxAmount: 55.22,
      totalAmount: 480,
      invoiceDirection: 'INPUT',
      issues: [],
    });
    expect(byFile.get('09_阿里云企业云服务_标准OFD.ofd')).toMatchObject({
      invoiceNumber: '26312000000188291011',
      totalAmount: 598,
      sellerName: '阿里云计算有限公司',
    });
    // The key itself must be absent: the record is built without it when the reading gives no
    // preview, rather than holding `undefined`.
    expect(byFile.get('09_阿里云企业云服务_标准OFD.ofd')).not.toHaveProperty('rawTextPreview');
    // A ticket without tax: the amount before tax equals the total. Both names are empty and still
    // `issues` is empty, so an unread buyer name does not count as a mismatch.
    expect(byFile.get('11_演示打印票样B_高铁差旅.pdf')).toMatchObject({
      invoiceNumber: '26312000000188291009',
      issueDate: '2026-11-21',
      totalAmount: 240,
      amountExclTax: 240,
      taxAmount: 0,
      buyerName: '',
      sellerName: '',
      issues: [],
    });
    expect(byFile.get('11_演示打印票样B_高铁差旅.pdf')?.rawTextPreview).toContain(
      'RAILWAY ELECTRONIC TICKET (DEMO PDF)',
    );

    // Findings of all 19 records are flattened into one list, so the exact comparison also proves
    // that the other 17 have none. File 03 is among those: of two invoices with one number, only
    // the later is flagged.
    const findings = records.flatMap((r) => r.issues.map((i) => [r.fileName, i.type, i.message]));
    expect(findings).toEqual([
      ['04_滴滴差旅打车_员工重复提交.xml', 'DUPLICATE_BATCH', '本批次重复发票（与 03_滴滴差旅打车.xml 发票号相同）'],
      ['05_餐饮招待_抬头税号开错.xml', 'BUYER_MISMATCH', '抬头不符：票面为「星辰装饰工程有限公司」'],
      ['05_餐饮招待_抬头税号开错.xml', 'TAX_ID_MISMATCH', '税号不符：票面为「91310115MA1K99999Y」'],
    ]);
    expect(records.filter((r) => r.invoiceDirection === 'OUTPUT').map((r) => r.fileName)).toEqual([
      '12_销项_张先生一期装修工程款_已回款.xml',
      '13_销项_华美商业二期设计费_待回款.xml',
    ]);
  });

  it('flags numbers already in the history ledger', async () => {
    // The number and the total are both given, so neither missing-field warning joins the expected
    // finding. Date and names are left out, which gives no finding of its own.
    const file = path.join(dir, 'again.xml');
    await fs.writeFile(
      file,
      '<EInvoice><Header><EIid>26312000000188291001</EIid></Header><Jshj>480.00</Jshj></EInvoice>',
    );
    const history = [
      {
        invoiceNumber: '26312000000188291001',
        issueDate: '2026-11-05',
        sellerName: 'S',
        totalAmount: 480,
        fileName: 'x.xml',
        archivedAt: '2026-11-30T10:00:00.000Z',
      },
    ];
    const [record] = await parseInvoices([file], DEMO_COMPANY, history);
    // The day in the message is that of `archivedAt` (2026-11-30), not the issue date 2026-11-05.
    expect(record!.issues).toEqual([{ type: 'DUPLICATE_HISTORY', message: '历史已报销/归档（2026-11-30 已入库）' }]);
  });

  it('gives a record naming each file it cannot read and reads every other file, in order', async () => {
    const { invoicePaths } = await generateSampleDataset(dir);
    // The pattern is not anchored, so it is tried on the base name alone; a match in the temporary
    // directory's path would let every file through.
    const good = invoicePaths.filter((p) => /0[12]_|09_|10_/.test(path.basename(p)));
    const vanished = path.join(dir, 'vanished.pdf');
    const folder = path.join(dir, 'folder.xml');
    await fs.mkdir(folder, { recursive: true });
    const oversize = path.join(dir, 'oversize.pdf');
    await fs.writeFile(oversize, '');
    // Truncating upwards gives the file its size without writing that much content. One byte over
    // the limit is refused, while exactly the limit, used for `at-limit.bin`, is still accepted.
    await fs.truncate(oversize, INVOICE_FILE_LIMIT + 1);
    const atLimit = path.join(dir, 'at-limit.bin');
    await fs.writeFile(atLimit, '');
    await fs.truncate(atLimit, INVOICE_FILE_LIMIT);

    // Unreadable files stand between readable ones, so a result placed by finishing order or a
    // dropped failure would shift the list.
    const paths = [vanished, good[0]!, folder, good[1]!, oversize, atLimit, ...good.slice(2)];
    const records = await parseInvoices(paths, DEMO_COMPANY, []);
    expect(records.map((r) => r.filePath)).toEqual(paths);

    const byPath = new Map(records.map((r) => [r.filePath, r]));
    // The reason for a failed read comes first; warnings about the missing number and total follow
    // it.
    const firstFinding = (p: string) => byPath.get(p)!.issues[0]?.message;
    expect(firstFinding(vanished)).toBe('文件无法读取：文件不存在');
    expect(firstFinding(folder)).toBe('文件无法读取：这是一个文件夹');
    expect(firstFinding(oversize)).toBe('文件过大，未读取：oversize.pdf');
    expect(byPath.get(oversize)).toMatchObject({
      sourceType: 'PDF',
      invoiceNumber: '',
      totalAmount: 0,
      readFailure: '文件过大，未读取：oversize.pdf',
    });
    expect(byPath.get(atLimit)).not.toHaveProperty('readFailure');
    expect(byPath.get(atLimit)!.sourceType).toBe('UNKNOWN');

    const alone = await parseInvoices(good, DEMO_COMPANY, []);
    // Ids are random for each reading, so they are blanked before the two batches are compared.
    const fields = (r: InvoiceRecord) => ({ ...r, id: '' });
    expect(good.map((p) => fields(byPath.get(p)!))).toEqual(alone.map(fields));
    // Without this, two equally empty readings would pass the comparison above.
    expect(alone.every((r) => r.invoiceNumber !== '' && !('readFailure' in r))).toBe(true);
  });

  it('keeps the finding of an unreadable file when the batch is checked again', async () => {
    const [record] = await parseInvoices([path.join(dir, 'gone.xml')], DEMO_COMPANY, []);
    // The record arrives with findings from its first check. Each message is expected once, so a
    // second check must rebuild the list, with the reason taken from `readFailure`, and not append
    // to it.
    expect(revalidateInvoices([record!], DEMO_COMPANY, [])[0]!.issues.map((i) => i.message)).toEqual([
      '文件无法读取：文件不存在',
      '未识别到发票号码（可点击编辑手动补充）',
      '未识别到价税合计金额（可点击编辑手动补充）',
    ]);
  });
});

describe('parseSingleInvoiceFile', () => {
  it('reads a file named .PDF in capitals as a PDF', async () => {
    const { invoicePaths } = await generateSampleDataset(dir);
    const capital = path.join(dir, 'INVOICE.PDF');
    await fs.copyFile(
      invoicePaths.find((p) => p.endsWith('.pdf'))!,
      capital,
    );
    expect(await parseSingleInvoiceFile(capital)).toMatchObject({
      sourceType: 'PDF',
      fileName: 'INVOICE.PDF',
      invoiceNumber: '26312000000188291008',
      totalAmount: 650,
    });
  });

  it('takes what a PDF drawn values first leaves empty from its page laid out by position', async () => {
    // The writer draws each value before its label; the amounts read in drawing order already.
    const file = path.join(dir, '行程单_先值后签.pdf');
    // Each entry is text, x and y. The date at (140, 720) is drawn before its label at (60, 720),
    // but they share a height, so laid out by position the label comes directly before its value.
    await fs.writeFile(
      file,
      cjkPdf([
        ['电子发票（航空运输电子客票行程单）', 60, 760],
        ['发票号码： 26442000000012345678', 60, 740],
        ['2026-11-18', 140, 720],
        ['青山户外用品有限公司', 140, 700],
        ['填开日期：', 60, 720],
        ['购买方名称：', 60, 700],
        ['合计', 60, 680],
        ['CNY 950.00', 60, 660],
        ['填开单位： 东方云翼航空股份有限公司', 60, 640],
      ]),
    );
    expect(await parseSingleInvoiceFile(file)).toMatchObject({
      invoiceNumber: '26442000000012345678',
      issueDate: '2026-11-18',
      buyerName: '青山户外用品有限公司',
      sellerName: '东方云翼航空股份有限公司',
      totalAmount: 950,
    });
  });

  // Each row gives a file name, the expected type and the content. The type follows the extension
  // alone, so `notes.txt` stays empty although its text holds a number and a total. In
  // `entities.xml` the number is reachable only through a declared entity, which must not be
  // expanded into the field.
  it.each([
    ['broken.pdf', 'PDF', '%PDF-1.7\n1 0 obj << /Type /Catalog'],
    ['broken.ofd', 'OFD', 'PK\u0003\u0004 not really a zip'],
    ['broken.xml', 'XML', 'this is no XML <at all'],
    ['entities.xml', 'XML', '<!DOCTYPE r [<!ENTITY a "26312000000188291001">]><r><Fphm>&a;</Fphm></r>'],
    ['notes.txt', 'UNKNOWN', '发票号码：26312000000188291001 价税合计 ¥480.00'],
    ['no-extension', 'UNKNOWN', '<a><Fphm>1</Fphm></a>'],
  ])('gives one record with empty fields for unreadable content (%s)', async (name, sourceType, content) => {
    const file = path.join(dir, name);
    await fs.writeFile(file, content);
    const [record] = await parseInvoices([file], DEMO_COMPANY, []);
    // Arrays are matched in full here, so exactly these two warnings are allowed. Damaged content
    // therefore counts as empty fields, not as a failed read with a reason of its own.
    expect(record).toMatchObject({
      filePath: file,
      fileName: name,
      sourceType,
      invoiceNumber: '',
      invoiceCode: '',
      issueDate: '',
      buyerName: '',
      sellerName: '',
      totalAmount: 0,
      issues: [
        { type: 'PARSE_WARNING', message: '未识别到发票号码（可点击编辑手动补充）' },
        { type: 'PARSE_WARNING', message: '未识别到价税合计金额（可点击编辑手动补充）' },
      ],
    });
    expect(record).not.toHaveProperty('rawTextPreview');
  });
});

describe('pdfInvoiceFields', () => {
  // The two texts disagree wherever both have a value, so each expected field shows which one it
  // came from.
  const drawn = '发票号码：12345678\n名称：甲有限公司\n合计 ¥100.00 ¥13.00';
  const placed = '发票号码：87654321\n开票日期：2026-11-05\n名称：乙有限公司\n名称：丙有限公司\n价税合计: 226.00';

  it('fills only what the drawing order leaves empty, the amounts only when it has none', () => {
    // The seller is the second name of `placed`, since `drawn` has only one name, which stays the
    // buyer. The amounts are kept together from `drawn`: 100 + 13 = 113, never mixed with the 226
    // of `placed`.
    expect(pdfInvoiceFields(drawn, () => placed)).toMatchObject({
      invoiceNumber: '12345678',
      issueDate: '2026-11-05',
      buyerName: '甲有限公司',
      sellerName: '丙有限公司',
      amountExclTax: 100,
      taxAmount: 13,
      totalAmount: 113,
    });
    // With no amounts in the drawing order, the total 226 is taken from `placed`; it states no
    // tax, so the amount before tax is 226 too.
    expect(pdfInvoiceFields('发票号码：12345678', () => placed)).toMatchObject({
      totalAmount: 226,
      amountExclTax: 226,
    });
  });

  it('lays the page out only for a reading that misses something', () => {
    // The added date and second name fill the two gaps of `drawn`.
    const complete = `${drawn}\n开票日期：2026-11-04\n名称：丁有限公司`;
    expect(
      pdfInvoiceFields(complete, () => {
        // Throwing makes the case fail if the layout is requested at all, even if its text would
        // go unused.
        throw new Error('laid out');
      }),
    ).toEqual(parseInvoiceFromPlainText(complete));
  });
});
