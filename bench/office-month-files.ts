// The files of a larger client's month for the benchmarks: Chinese PDF invoices printed by the
// browser (as real PDF invoices carry embedded CJK font subsets), fully digital XML and OFD
// invoices, a WeChat export and a bank workbook. Printing is slow, so the PDFs are printed once
// and kept in the temporary folder for the next runs.

import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { printPdfs } from '../app/test-harness/print-pdfs';
import { buildElectronicInvoiceXml, buildOfdInvoiceBytes, DEMO_COMPANY } from '../app/backend/services/samples';
import { WECHAT_HEADER } from '../app/backend/services/samples/demo-statements';

export const CACHE_DIR = path.join(os.tmpdir(), 'korvella-bench-office');

export interface MonthSize {
  pdf: number;
  xml: number;
  ofd: number;
  wechatLines: number;
  bankLines: number;
}

export const FULL_MONTH: MonthSize = { pdf: 4000, xml: 4500, ofd: 1500, wechatLines: 40000, bankLines: 10000 };

/** The month at a share of the full size (at least one of each). */
export function monthOfShare(share: number): MonthSize {
  const part = (n: number) => Math.max(1, Math.round(n * share));
  return {
    pdf: part(FULL_MONTH.pdf),
    xml: part(FULL_MONTH.xml),
    ofd: part(FULL_MONTH.ofd),
    wechatLines: part(FULL_MONTH.wechatLines),
    bankLines: part(FULL_MONTH.bankLines),
  };
}

/** The values of the i-th invoice of the month (every number its own). */
export function invoiceValues(i: number) {
  const net = 100 + (i % 900) + (i % 7) / 10;
  return {
    invoiceNumber: `2631200000018${String(8000000 + i)}`,
    issueDate: `2026-11-${String(1 + (i % 28)).padStart(2, '0')}`,
    buyerName: DEMO_COMPANY.companyName,
    buyerTaxId: DEMO_COMPANY.taxId,
    sellerName: `上海第${i % 600}号建材商贸有限公司`,
    sellerTaxId: `91310000MA1K${String(100000 + (i % 600))}`,
    itemName: '*建筑涂料*净味乳胶漆',
    amountExclTax: net.toFixed(2),
    taxAmount: (net * 0.13).toFixed(2),
    totalAmount: (net * 1.13).toFixed(2),
  };
}

/** An invoice face as a browser shows it: the fields in the Chinese UI font, framed sections. */
export function chineseFace(i: number): string {
  const v = invoiceValues(i);
  return `<style>h1 { font-size: 22px; } section { border: 1px solid #b45309; padding: 6px 10px; margin: 10px 0; }</style>
    <h1>电子发票（增值税专用发票）</h1>
    <p>发票号码：${v.invoiceNumber}</p><p>开票日期：2026年11月${v.issueDate.slice(8)}日</p>
    <section><p>购买方信息</p><p>名称：${v.buyerName}</p><p>统一社会信用代码/纳税人识别号：${v.buyerTaxId}</p></section>
    <section><p>销售方信息</p><p>名称：${v.sellerName}</p><p>统一社会信用代码/纳税人识别号：${v.sellerTaxId}</p></section>
    <p>项目名称 规格型号 单位 数量 单价 金额 税率 税额</p>
    <p>${v.itemName} 5L 桶 1 ${v.amountExclTax} ${v.amountExclTax} 13% ${v.taxAmount}</p>
    <p>合 计 ¥${v.amountExclTax} ¥${v.taxAmount}</p>
    <p>价税合计（大写）见小写 （小写）¥${v.totalAmount}</p>
    <p>备注：工地现场交付，含运费 开票人：王方 复核：李明</p>`;
}

/** Browsers printing at once while the PDFs are made. */
const PRINTERS = Math.max(1, Math.min(8, os.availableParallelism() - 1));

/** The first `count` Chinese PDF invoices, printed on the first call and kept for later runs. */
export async function chinesePdfs(count: number): Promise<string[]> {
  const dir = path.join(CACHE_DIR, 'pdf');
  await fs.mkdir(dir, { recursive: true });
  const paths = Array.from({ length: count }, (_, i) => path.join(dir, `发票-${String(i).padStart(5, '0')}.pdf`));
  const missing = paths.map((_, i) => i).filter((i) => !existsSync(paths[i]!));
  if (missing.length > 0) {
    const started = performance.now();
    const share = Math.ceil(missing.length / PRINTERS);
    await Promise.all(
      Array.from({ length: PRINTERS }, async (_, p) => {
        const mine = missing.slice(p * share, (p + 1) * share);
        for (let at = 0; at < mine.length; at += 100) {
          const batch = mine.slice(at, at + 100);
          const pdfs = await printPdfs(batch.map(chineseFace));
          // Written under a temporary name first, so that an interrupted run leaves no half file.
          await Promise.all(
            batch.map(async (i, k) => {
              await fs.writeFile(`${paths[i]!}.part`, pdfs[k]!);
              await fs.rename(`${paths[i]!}.part`, paths[i]!);
            }),
          );
        }
      }),
    );
    console.log(
      `printed ${missing.length} Chinese PDF invoices in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  }
  return paths;
}

/** The whole month's files in a fresh folder of its own (the PDFs are the kept ones). */
export async function officeMonthFiles(size: MonthSize, dir: string) {
  const pdf = await chinesePdfs(size.pdf);
  const xmlDir = path.join(dir, 'xml');
  const ofdDir = path.join(dir, 'ofd');
  await fs.mkdir(xmlDir, { recursive: true });
  await fs.mkdir(ofdDir, { recursive: true });
  const xml: string[] = [];
  for (let i = 0; i < size.xml; i += 1) {
    const file = path.join(xmlDir, `数电票-${i}.xml`);
    await fs.writeFile(file, buildElectronicInvoiceXml(invoiceValues(size.pdf + i)));
    xml.push(file);
  }
  const ofd: string[] = [];
  for (let i = 0; i < size.ofd; i += 1) {
    const file = path.join(ofdDir, `数电票-${i}.ofd`);
    await fs.writeFile(file, buildOfdInvoiceBytes(invoiceValues(size.pdf + size.xml + i)));
    ofd.push(file);
  }
  const wechat = path.join(dir, '微信支付账单.csv');
  await fs.writeFile(wechat, wechatCsv(size.wechatLines));
  const bank = path.join(dir, '银行流水.xlsx');
  await fs.writeFile(bank, await bankWorkbook(size.bankLines));
  return { pdf, xml, ofd, wechat, bank, invoiceCount: size.pdf + size.xml + size.ofd };
}

/** A WeChat Pay export of `lines` payments: its preamble, header and rows. */
function wechatCsv(lines: number): string {
  const rows = [
    '微信支付账单明细',
    '微信昵称：[星辰装修]',
    '起始时间：[2026-11-01 00:00:00] 终止时间：[2026-11-30 23:59:59]',
    '',
  ];
  rows.push('----------------------微信支付账单明细列表--------------------', WECHAT_HEADER.join(','));
  for (let i = 0; i < lines; i += 1) {
    const v = invoiceValues(i);
    const time = `${v.issueDate} ${String(8 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`;
    rows.push(
      [
        time,
        '商户消费',
        v.sellerName,
        `"${v.itemName}"`,
        '支出',
        `¥${v.totalAmount}`,
        '零钱',
        '支付成功',
        `42000${String(10000000 + i)}\t`,
        `M${String(i).padStart(10, '0')}\t`,
        '/',
      ].join(','),
    );
  }
  return rows.join('\n');
}

/** A bank statement workbook of `lines` rows, written by the workbook library. */
async function bankWorkbook(lines: number): Promise<Uint8Array> {
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('交易明细');
  sheet.addRow(['招商银行对公账户交易明细']);
  sheet.addRow(['交易日期', '交易时间', '对方户名', '摘要', '借方金额', '贷方金额', '余额']);
  for (let i = 0; i < lines; i += 1) {
    const v = invoiceValues(i + 20000);
    const out = i % 3 !== 0;
    sheet.addRow([
      v.issueDate,
      `${String(9 + (i % 9)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
      v.sellerName,
      out ? '货款' : '回款',
      out ? Number(v.totalAmount) : '',
      out ? '' : Number(v.totalAmount),
      100000 + i,
    ]);
  }
  return new Uint8Array(await book.xlsx.writeBuffer());
}
