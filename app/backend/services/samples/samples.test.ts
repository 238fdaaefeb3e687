/*
 * Runs the demonstration and stress generators into a fresh temporary folder and reads the written
 * files back, so that names, bytes and record counts are checked as a reader would meet them.
 * Repeat runs go into the same folder to show that the output does not drift. The expected totals
 * follow from the modulo rules of the stress generator, so a change to one of those rules moves
 * several numbers at once. The guide texts and the CSV byte buffer are tested directly, without
 * files.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { CsvBytes, utf8 } from './csv-bytes';
import { DEMO_SCENARIO_GUIDE, generateSampleDataset, generateStressDataset } from './index';

/**
 * Set anew before each test, so files of one test cannot satisfy the checks of another.
 */
let base: string;
beforeEach(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'korvella-samples-'));
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * The buffers come back in the order of `paths`, whichever read ends first, so two results can be
 * compared item by item.
 */
async function readAll(paths: string[]): Promise<Buffer[]> {
  return Promise.all(paths.map((p) => readFile(p)));
}

describe('demonstration dataset', () => {
  it('writes 19 invoices and 3 statement files, repeatably for XML and CSV', async () => {
    const first = await generateSampleDataset(base);
    expect(first.invoicePaths).toHaveLength(19);
    expect(first.invoicePaths.map((p) => path.extname(p))).toEqual([
      ...Array(11).fill('.xml'),
      '.ofd',
      ...Array(7).fill('.pdf'),
    ]);
    expect(first.statementPaths.map((p) => path.basename(p))).toEqual([
      '微信账单_2026年10至11月.csv',
      '支付宝账单_2026年10至11月_GBK编码.csv',
      '招商银行对公流水_2026年10至12月.xlsx',
    ]);
    expect(first.scenarioGuide).toHaveLength(6);

    // The first two statements are the CSV files. The workbook, the PDFs and the OFD are left out
    // of the byte comparison.
    const textFiles = [...first.invoicePaths.filter((p) => p.endsWith('.xml')), ...first.statementPaths.slice(0, 2)];
    const before = await readAll(textFiles);
    // The second run writes over the first in the same folder: the paths must match, and the count
    // of 19 below shows that no extra invoice files pile up.
    const second = await generateSampleDataset(base);
    expect(second).toEqual(first);
    expect(await readAll(textFiles)).toEqual(before);
    expect((await readdir(path.join(base, 'korvella-demo-samples-v03', 'invoices'))).length).toBe(19);
  });

  it('writes each file in the format its reader expects', async () => {
    const { invoicePaths, statementPaths } = await generateSampleDataset(base);
    const xml = await readFile(invoicePaths[0]!, 'utf8');
    expect(
      xml.startsWith(
        '<?xml version="1.0" encoding="UTF-8"?>\n<EInvoice>\n  <Header>\n    <EIid>26312000000188291001</EIid>',
      ),
    ).toBe(true);
    expect(xml.endsWith('</EInvoice>\n')).toBe(true);

    // Index 11 is the OFD, right after the eleven XML files at 0 to 10.
    const ofd = unzipSync(await readFile(invoicePaths[11]!));
    // The comparison includes the order of the entries, with OFD.xml first.
    expect(Object.keys(ofd)).toEqual(['OFD.xml', 'Doc_0/Attachs/original_invoice.xml']);
    expect(new TextDecoder().decode(ofd['OFD.xml'])).toMatch(
      /^<\?xml version="1.0" encoding="UTF-8"\?><ofd:OFD xmlns:ofd="[^"]+" Version="1.1"\/>$/,
    );

    const wechat = await readFile(statementPaths[0]!);
    expect([...wechat.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding a Buffer keeps the byte order mark as one character, which `slice(1)` drops before
    // the lines are split.
    const wechatLines = wechat.toString('utf8').slice(1).split('\n');
    expect(wechatLines).toHaveLength(14); // 13 lines and the final line feed
    expect(wechatLines[9]).toContain('已全额退款');

    const alipayBytes = await readFile(statementPaths[1]!);
    // 0xef would be the first byte of a UTF-8 byte order mark; this file is GBK, which gb18030
    // decodes as its superset.
    expect(alipayBytes[0]).not.toBe(0xef);
    const alipay = iconv.decode(alipayBytes, 'gb18030').split('\n');
    expect(alipay[0]).toBe('支付宝交易记录明细查询');
    expect(alipay[2]).toBe('起始日期:[2026-10-01 00:00:00]    终止日期:[2026-11-30 23:59:59]');
    expect(alipay.slice(5, 9).every((l) => l.includes(',交易成功,'))).toBe(true);

    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(statementPaths[2]!);
    const sheet = book.worksheets[0]!;
    expect(sheet.name).toBe('招商银行对公流水');
    // ExcelJS numbers columns from 1 and leaves index 0 of `values` undefined. Column 4 is
    // therefore the debit and column 5 the credit, and the 35,000 checked below is money received.
    expect(sheet.getRow(4).values).toEqual([
      undefined,
      '记账日期',
      '对方户名',
      '摘要',
      '借方发生额',
      '贷方发生额',
      '账户余额',
    ]);
    expect(sheet.rowCount).toBe(18);
    expect(sheet.getRow(15).getCell(5).value).toBe(35000);
    expect(sheet.getRow(15).getCell(4).value).toBeNull();
  });
});

describe('demonstration guide texts', () => {
  // Each text opens with its title and names the amounts, dates and controls of its case; a control
  // it names must be one the workbench really shows.
  it.each([
    ['【多账期切换 & 满页 PDF 拼版】', ['2026-10', '2026-11', '2026-12', '7 张 PDF', '1 张 OFD', '11 张 XML', '拼版']],
    ['【跨月挂账自动冲销闭环】', ['2026-10', '10/28', '¥2,600', '「挂入下月待催票池」', '2026-11', '11/16']],
    ['【跨月窗口不截断】', ['¥1,680', '11/29', '12/03', '2026-11']],
    ['【无需开票自动过滤】', ['¥28,500', '¥6,420', '¥15', '500', '¥125', '小额收据']],
    [
      '【多对一分期 & 一笔多票 & 抹零核销】',
      ['¥3,000', '11/06', '¥7,000', '11/24', '¥10,000', '¥2,000', '¥1,200', '¥800', '¥1,500', '¥1,495'],
    ],
    ['【进销项双向自动核对】', ['¥35,000', '¥18,000', '¥6,500', '已开票未回款', '已回款未开票']],
  ])('%s', (title, named) => {
    // A title that matches no text leaves `text` undefined, and the first `toContain` then fails.
    const text = DEMO_SCENARIO_GUIDE.find((t) => t.startsWith(title));
    for (const part of named) expect(text).toContain(part);
  });

  it('keeps the order of the guide table', async () => {
    const { scenarioGuide } = await generateSampleDataset(base);
    // Cuts each text after its closing bracket, so the order is checked by title and not by
    // wording.
    expect(scenarioGuide.map((t) => t.slice(0, t.indexOf('】') + 1))).toEqual([
      '【多账期切换 & 满页 PDF 拼版】',
      '【跨月挂账自动冲销闭环】',
      '【跨月窗口不截断】',
      '【无需开票自动过滤】',
      '【多对一分期 & 一笔多票 & 抹零核销】',
      '【进销项双向自动核对】',
    ]);
  });
});

describe('stress dataset', () => {
  it('gives the documented mix for 5,000 lines', async () => {
    const { invoices, statementCsvPath, scenarioGuide } = await generateStressDataset(base, 5000);
    const csv = await readFile(statementCsvPath, 'utf8');
    expect(path.basename(statementCsvPath)).toBe('压力测试流水_5000笔.csv');
    expect(csv.endsWith('\n')).toBe(false);
    // Three title lines and the column names come before the data. Each data line starts with its
    // line feed, so the split gives no empty last row.
    const rows = csv.split('\n').slice(4);
    expect(rows).toHaveLength(5000);
    // Lines at multiples of 13 are bank charges: 385 of the indexes 0 to 4,999. Of the 500 indexes
    // ending in 9, 39 are also multiples of 13, which leaves 461 receipts; the other 4,154 are
    // purchases.
    expect(rows.filter((r) => r.includes(',银行扣款,'))).toHaveLength(385);
    expect(rows.filter((r) => r.includes(',收入,'))).toHaveLength(461);
    expect(rows.filter((r) => r.includes(',商户消费,'))).toHaveLength(4154);

    // The quota is 40% of the lines: 5,000 × 0.4 = 2,000, sales and purchase invoices together.
    expect(invoices).toHaveLength(2000);
    expect(invoices.filter((i) => i.invoiceDirection === 'OUTPUT')).toHaveLength(105);
    const duplicates = invoices.filter((i) => i.issues.some((x) => x.type === 'DUPLICATE_BATCH'));
    expect(duplicates).toHaveLength(17);
    // Each repeats the number of the invoice just before it, once that of a sales invoice.
    for (const dup of duplicates) expect(invoices[invoices.indexOf(dup) - 1]!.invoiceNumber).toBe(dup.invoiceNumber);
    expect(duplicates.filter((d) => d.invoiceNumber.startsWith('263188'))).toHaveLength(1);
    // The rule picks 24 of the 2,000 positions (17, 102, 187 and so on), but two of them are held
    // by sales invoices, which never get this issue.
    expect(invoices.filter((i) => i.issues.some((x) => x.type === 'BUYER_MISMATCH'))).toHaveLength(22);
    expect(invoices.filter((i) => i.sourceType === 'OFD')).toHaveLength(171);
    expect(invoices.filter((i) => i.sourceType === 'PDF')).toHaveLength(2);
    expect(invoices.some((i) => 'invoiceCode' in i || 'rawTextPreview' in i)).toBe(false);

    // Purchase invoices follow the purchase lines in order; some are five yuan above their payment.
    const purchaseAmounts = rows.filter((r) => r.includes(',商户消费,')).map((r) => Number(r.split(',')[5]!.slice(1)));
    const inputs = invoices.filter((i) => i.invoiceDirection === 'INPUT');
    expect(inputs).toHaveLength(1895);
    // Here `k` counts purchases alone, so invoice and payment pair up by index. The difference is
    // rounded to whole cents, as subtracting decimals may miss 5 by a tiny fraction.
    const above = inputs.filter((inv, k) => Math.round((inv.totalAmount - purchaseAmounts[k]!) * 100) === 500);
    expect(above).toHaveLength(128);
    // The quota fills at line index 2,280, a purchase; no later line gets an invoice.
    expect(rows[2280]!.split(',')[1]).toBe('商户消费');
    // The last invoice has position 1,999, and 1,999 mod 15 is 4, so its total is the plain
    // payment without the extra 5 yuan.
    expect(invoices.at(-1)!.totalAmount).toBe(Number(rows[2280]!.split(',')[5]!.slice(1)));
    expect(invoices.at(-1)!.issueDate).toBe(rows[2280]!.slice(0, 10));
    expect(scenarioGuide[0]).toBe(
      '【5000 条级大数据压测模式】本次已生成并实测解析 5,000 笔真实 CSV 流水 + 2,000 张发票（共 7,000 条记录）。',
    );
  });

  it('starts with the salary line, the first purchase and the first receipt', async () => {
    const { invoices, statementCsvPath } = await generateStressDataset(base, 100);
    const rows = (await readFile(statementCsvPath, 'utf8')).split('\n').slice(4);
    expect(rows[0]).toBe(
      '2026-11-01 09:00:00,银行扣款,招商银行代发工资专户,员工工资代发,支出,¥12800.00,对公账户,支付成功,STRESS0000001,MSTRESS0000001,',
    );
    expect(rows[1]).toBe(
      '2026-11-02 10:07:13,商户消费,上海立邦装饰材料商贸有限公司,*建筑涂料*乳胶漆,支出,¥172.01,招商银行储蓄卡,支付成功,STRESS0000002,MSTRESS0000002,',
    );
    // The first purchase pays 35 + 137 + 0.01 = 172.01. Its invoice has position 0, a multiple of
    // 15, and so stands 5 yuan higher at 177.01.
    expect(invoices[0]).toMatchObject({
      fileName: 'stress_sample_A.pdf',
      totalAmount: 177.01,
      sourceType: 'PDF',
      invoiceNumber: '26319900000000000001',
    });
    expect(invoices[1]).toMatchObject({ fileName: 'stress_sample_B.pdf', sourceType: 'PDF' });
    // The first receipt is index 9, hence the tenth date and the tenth customer.
    const firstSales = invoices.find((i) => i.invoiceDirection === 'OUTPUT')!;
    expect(firstSales).toMatchObject({
      issueDate: '2026-11-10',
      buyerName: '业主客户_010',
      sellerTaxId: '91310115MA1K88888X',
    });

    // With fewer purchases than the 200 slots, every purchase and every i mod 20 = 9 receipt gets one.
    let purchases = 0;
    let salesSlots = 0;
    for (let i = 0; i < 100; i += 1) {
      // Must come first, as in the generator: index 39 ends in 9 but is a multiple of 13 and so no
      // receipt. For 100 lines this leaves 83 purchases and 5 sales slots, 88 invoices.
      if (i % 13 === 0) continue;
      if (i % 10 === 9) salesSlots += i % 20 === 9 ? 1 : 0;
      else purchases += 1;
    }
    expect(invoices).toHaveLength(purchases + salesSlots);
  });

  it('is repeatable apart from the invoice ids', async () => {
    const a = await generateStressDataset(base, 300);
    const csvA = await readFile(a.statementCsvPath);
    const b = await generateStressDataset(base, 300);
    expect(await readFile(b.statementCsvPath)).toEqual(csvA);
    // Only `id` is removed. `filePath` stays in the comparison, which works because both runs use
    // the same base folder.
    const strip = (list: typeof a.invoices) => list.map(({ id: _id, ...rest }) => rest);
    expect(strip(b.invoices)).toEqual(strip(a.invoices));
    // Twice the length means that no id occurs twice, neither within a run nor between the two.
    expect(new Set([...a.invoices, ...b.invoices].map((i) => i.id)).size).toBe(a.invoices.length * 2);
  });
});

describe('CSV bytes', () => {
  it('writes texts, padded numbers and amounts as the string forms would, growing as needed', () => {
    // Starts at size 0, so the 2,600 bytes of the repeated text already force the buffer to grow.
    const csv = new CsvBytes(0);
    const piece = utf8('商户消费,');
    for (let i = 0; i < 200; i += 1) csv.put(piece);
    // A number wider than its padding is written in full: 12345678 keeps its eight digits at width
    // 7, and 0 at width 2 gives 00.
    csv.digits(42, 7).put(utf8(',')).digits(12345678, 7).put(utf8(',')).digits(0, 2);
    for (const amount of [0, 0.5, 172.01, 3250, 19999.8, 0.07]) csv.put(utf8(' ')).amount(amount);
    expect(csv.bytes().toString('utf8')).toBe(
      `${'商户消费,'.repeat(200)}0000042,12345678,00 0.00 0.50 172.01 3250.00 19999.80 0.07`,
    );
  });
});
