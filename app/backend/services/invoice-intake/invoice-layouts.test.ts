/*
 * Prints HTML invoice faces to PDF, adds two generated OFD files, writes them all to one temporary
 * directory and runs them through parseInvoices in a single call. The resulting records are keyed
 * by file name, and each table row checks the record of its file. The reading is done in
 * beforeAll, so the cases only look up and compare, and an error while printing or parsing fails
 * the whole suite. File names join sources, records and expectations, so a name has to be spelled
 * alike in all of them.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { InvoiceIssue, InvoiceRecord } from '../../../shared/records';
import { DEMO_COMPANY } from '../samples';
import { parseInvoices } from './parse-invoices';
import { printPdfs } from '../../../test-harness/print-pdfs';
import { DIGITAL_OFD_FIELDS, digitalOfd, lyingDeflateOfd } from './test-support/invoice-files.test-support';

// Invoice faces laid out as real ones print: buyer and seller side by side with their block marks,
// the goods table's row with every cell, the railway e-ticket with its fare only.
const RESTAURANT_FOR_A_PERSON = `
  <p>电子发票（普通发票）</p><p>发票号码：26312000000123456789</p><p>开票日期：2026年11月05日</p>
  <table>
    <tr><td>购</td><td>名称：个人</td><td>销</td><td>名称：上海小南国餐饮管理有限公司</td></tr>
    <tr><td>买</td><td>统一社会信用代码/纳税人识别号：</td><td>售</td><td>统一社会信用代码/纳税人识别号：91310101MA1FP2XK3B</td></tr>
  </table>
  <table>
    <tr><td>项目名称</td><td>规格型号</td><td>单 位</td><td>数 量</td><td>单 价</td><td>金 额</td><td>税率/征收率</td><td>税 额</td></tr>
    <tr><td>*餐饮服务*餐饮费</td><td></td><td>次</td><td>1</td><td>283.02</td><td>283.02</td><td>6%</td><td>16.98</td></tr>
    <tr><td>合 计</td><td></td><td></td><td></td><td></td><td>¥283.02</td><td></td><td>¥16.98</td></tr>
  </table>
  <p>价税合计（大写）叁佰圆整 （小写）¥300.00</p><p>开票人：李娜</p>`;

// The CJK font draws 鸟 and ⻦ with one glyph, so the text layer gives back the radical.
const PRINTER_WITH_RADICALS = `
  <p>电子发票（增值税专用发票）</p><p>发票号码：26312000000123456790</p><p>开票日期：2026年11月06日</p>
  <table>
    <tr><td>购</td><td>名称：${DEMO_COMPANY.companyName}</td><td>销</td><td>名称：杭州⻜鸟⻚码印务有限公司</td></tr>
    <tr><td>买</td><td>统一社会信用代码/纳税人识别号：${DEMO_COMPANY.taxId}</td><td>售</td><td>统一社会信用代码/纳税人识别号：91330100MA2H4K7P0U</td></tr>
  </table>
  <table>
    <tr><td>项目名称</td><td>规格型号</td><td>单 位</td><td>数 量</td><td>单 价</td><td>金 额</td><td>税率/征收率</td><td>税 额</td></tr>
    <tr><td>*印刷品*⻚码贴</td><td>A4</td><td>张</td><td>500</td><td>0.5</td><td>250.00</td><td>13%</td><td>32.50</td></tr>
    <tr><td>合 计</td><td></td><td></td><td></td><td></td><td>¥250.00</td><td></td><td>¥32.50</td></tr>
  </table>
  <p>价税合计（大写）贰佰捌拾贰圆伍角 （小写）¥282.50</p>`;

/**
 * This face prints the fare alone, so the expected net amount and tax are derived values: 240 /
 * 1.09 rounds to 220.18, and 240 - 220.18 leaves 19.82. It names no seller either, hence the empty
 * sellerName in its row.
 */
const RAILWAY_TICKET = `
  <p>电子发票（铁路电子客票）</p><p>发票号码：26319000001234567890</p><p>开票日期：2026年11月21日</p>
  <p>上海虹桥站 G108 北京南站</p><p>2026年11月21日 08:00开 05车12F号 二等座</p>
  <p>票价：￥240.00</p><p>电子客票号：1234567890123456789012</p>
  <p>购买方名称：${DEMO_COMPANY.companyName} 统一社会信用代码：${DEMO_COMPANY.taxId}</p>`;

/**
 * Expected after the size warning of the OFD that inflates too far: with no field read, number and
 * total are both reported missing. Their order matters, since arrays are compared element by
 * element.
 */
const UNREAD: InvoiceIssue[] = [
  { type: 'PARSE_WARNING', message: '未识别到发票号码（可点击编辑手动补充）' },
  { type: 'PARSE_WARNING', message: '未识别到价税合计金额（可点击编辑手动补充）' },
];

let dir: string;
let records: Map<string, InvoiceRecord>;

/**
 * A builder may return bytes or a promise of them, as beforeAll awaits either.
 */
const FILES: Record<string, () => Promise<Uint8Array> | Uint8Array> = {
  '数电票_无内嵌XML_个人抬头.ofd': () => digitalOfd(),
  '谎报大小.ofd': () => lyingDeflateOfd(),
};
const PRINTED: Record<string, string> = {
  '餐饮_个人抬头.pdf': RESTAURANT_FOR_A_PERSON,
  '印刷品_部首字.pdf': PRINTER_WITH_RADICALS,
  '高铁_电子客票.pdf': RAILWAY_TICKET,
};

// The hook gets 60 seconds, because printing and parsing the whole batch may outlast Vitest's
// default hook timeout.
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-layouts-'));
  const pdfs = await printPdfs(Object.values(PRINTED));
  // The PDFs are matched to their names by index. This relies on Object.keys and Object.values
  // walking PRINTED in the same order, and on printPdfs answering in the order of its input.
  const contents: [string, Uint8Array][] = Object.keys(PRINTED).map((name, i) => [name, pdfs[i]!]);
  for (const [name, build] of Object.entries(FILES)) contents.push([name, await build()]);
  const paths: string[] = [];
  for (const [name, bytes] of contents) {
    paths.push(path.join(dir, name));
    await fs.writeFile(paths.at(-1)!, bytes);
  }
  // A file name used twice would leave only the later record in the map, so names must be unique
  // across FILES and PRINTED.
  records = new Map((await parseInvoices(paths, DEMO_COMPANY, [])).map((r) => [r.fileName, r]));
}, 60_000);

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('invoices laid out as real ones, read end to end', () => {
  it.each<[string, Partial<InvoiceRecord>]>([
    [
      '餐饮_个人抬头.pdf',
      {
        invoiceNumber: '26312000000123456789',
        issueDate: '2026-11-05',
        buyerName: '个人',
        buyerTaxId: '',
        sellerName: '上海小南国餐饮管理有限公司',
        sellerTaxId: '91310101MA1FP2XK3B',
        itemName: '*餐饮服务*餐饮费',
        amountExclTax: 283.02,
        taxAmount: 16.98,
        totalAmount: 300,
        issues: [{ type: 'BUYER_MISMATCH', message: '抬头不符：票面为「个人」' }],
      },
    ],
    [
      '印刷品_部首字.pdf',
      {
        invoiceNumber: '26312000000123456790',
        buyerName: DEMO_COMPANY.companyName,
        buyerTaxId: DEMO_COMPANY.taxId,
        sellerName: '杭州飞鸟页码印务有限公司',
        sellerTaxId: '91330100MA2H4K7P0U',
        itemName: '*印刷品*页码贴',
        amountExclTax: 250,
        taxAmount: 32.5,
        totalAmount: 282.5,
        issues: [],
      },
    ],
    [
      '高铁_电子客票.pdf',
      {
        invoiceNumber: '26319000001234567890',
        issueDate: '2026-11-21',
        buyerName: DEMO_COMPANY.companyName,
        buyerTaxId: DEMO_COMPANY.taxId,
        sellerName: '',
        itemName: '*铁路旅客运输*高铁电子客票',
        amountExclTax: 220.18,
        taxAmount: 19.82,
        totalAmount: 240,
        issues: [],
      },
    ],
    [
      '数电票_无内嵌XML_个人抬头.ofd',
      {
        sourceType: 'OFD',
        ...DIGITAL_OFD_FIELDS,
        issues: [{ type: 'BUYER_MISMATCH', message: '抬头不符：票面为「个人」' }],
      },
    ],
    [
      '谎报大小.ofd',
      {
        sourceType: 'OFD',
        invoiceNumber: '',
        buyerName: '',
        sellerName: '',
        totalAmount: 0,
        issues: [{ type: 'PARSE_WARNING', message: '文件无法读取：内容解压后过大' }, ...UNREAD],
      },
    ],
  ])('%s', (fileName, expected) => {
    // Fields a row leaves out are not compared, but `issues: []` is strict: arrays must agree in
    // length, so one unexpected warning fails the case. A file without a record yields undefined
    // and fails too.
    expect(records.get(fileName)).toMatchObject(expected);
  });
});
