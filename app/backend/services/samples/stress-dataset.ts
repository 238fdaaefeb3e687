// A large, fully deterministic month: a WeChat-format CSV of N lines and ready invoice records.

import { randomUUID } from 'node:crypto';
import path from 'node:path';

import { round2 } from '../../../shared/amounts';
import type { InvoiceIssue, InvoiceRecord } from '../../../shared/records';
import { ensurePrivateDir, writeFileAtomic } from '../local-files';
import { CsvBytes, utf8 } from './csv-bytes';
import { fixedDemoPdfs } from './demo-pdf';
import { DEMO_COMPANY } from './demo-company';
import { WECHAT_HEADER } from './demo-statements';
import { DEFAULT_STRESS_COUNT } from '../../../shared/wire-defaults';

/**
 * The folder name stays the same for every count. Runs of different sizes share the folder and its
 * two PDFs, while each count has its own CSV name.
 */
export const STRESS_FOLDER = 'korvella-stress-5000';

export interface StressDataset {
  invoices: InvoiceRecord[];
  statementCsvPath: string;
  sampleDir: string;
  scenarioGuide: string[];
}

/** The suppliers, goods and no-invoice payments the stress data is made of (the reconcile bench takes them too). */
export const STRESS_SUPPLIERS = [
  '北京京东世纪信息技术有限公司',
  '上海立邦装饰材料商贸有限公司',
  '永兴五金建材批发部',
  '阿里云计算有限公司',
  '滴滴出行科技有限公司',
  '顺丰速运有限公司',
  '华印广告图文设计中心',
  '红星美凯龙定制木作工厂',
  '宏远暖通空调设备有限公司',
  '德邦物流股份有限公司',
  '公牛电器专卖店',
  '东方雨虹防水材料有限公司',
  '欧普照明商贸有限公司',
  '老盛昌汤包馆餐饮有限公司',
  '得力办公用品直营店',
] as const;

export const STRESS_ITEMS = [
  '*办公用品*打印纸及耗材',
  '*建筑涂料*乳胶漆',
  '*五金配件*紧固件及合页',
  '*信息技术服务*云主机',
  '*运输服务*客运服务费',
  '*物流辅助服务*快递费',
  '*印刷品*图纸蓝图',
  '*家具定制*柜体板材',
  '*制冷设备*空调辅材',
  '*电工电料*开关面板',
] as const;

/**
 * Chosen by index mod 5 on lines that are multiples of 13. As 13 and 5 share no factor, all five
 * take turns: indexes 0, 13, 26, 39 and 52 take entries 0, 3, 1, 4 and 2.
 */
export const STRESS_NO_INVOICE_PAYMENTS = [
  { counterparty: '招商银行代发工资专户', summary: '员工工资代发', amount: 12800 },
  { counterparty: '上海市社会保险事业管理中心', summary: '企业社保及医保扣缴', amount: 6420 },
  { counterparty: '招商银行上海分行', summary: '跨行汇款手续费', amount: 15 },
  { counterparty: '国家税务总局电子税务局', summary: '增值税及附加扣税', amount: 3250 },
  { counterparty: '公司内部基本户', summary: '内部互转资金归集', amount: 5000 },
] as const;

const SAMPLE_A = 'stress_sample_A.pdf';
const SAMPLE_B = 'stress_sample_B.pdf';
const WRONG_BUYER = '星辰装饰工程有限公司(错抬头)';
const SUPPLIER_TAX_ID = '91310115MA1K123456';

// The two sample PDFs are the same on every run.
const samplePdfs = fixedDemoPdfs([
  {
    invoiceNo: '26319900000000000001',
    date: '2026-11-05',
    amount: '1280.00',
    seller: 'Stress Test Material Supply Co., Ltd.',
  },
  {
    invoiceNo: '26319900000000000002',
    date: '2026-11-12',
    amount: '460.00',
    seller: 'China Railway E-Ticket (Stress Demo)',
    subtitle: 'RAILWAY ELECTRONIC TICKET (STRESS DEMO)',
  },
]);

const pad = (n: number, width: number): string => String(n).padStart(width, '0');
const CUSTOMERS = Array.from({ length: 80 }, (_, c) => `业主客户_${pad(c + 1, 3)}`);
/**
 * Day 28 is the last one used; line index 28 starts again at 1 November, so the CSV is not sorted
 * by date.
 */
const DATES = Array.from({ length: 28 }, (_, d) => `2026-11-${pad(d + 1, 2)}`);

// The texts of the CSV lines, encoded once. The time of day repeats every 60 lines.
const LINE_DATES = DATES.map((date) => utf8(`\n${date}`));
/**
 * Hours run from 09 to 20. Index 13 gives hour 13 mod 12 + 9 = 10, minute 91 mod 60 = 31 and
 * second 169 mod 60 = 49, so 10:31:49.
 */
const TIMES_OF_DAY = Array.from({ length: 60 }, (_, i) =>
  utf8(` ${pad((i % 12) + 9, 2)}:${pad((7 * i) % 60, 2)}:${pad((13 * i) % 60, 2)},`),
);
/**
 * The encoded lists keep the order of their sources: one index must pick the same supplier, item
 * or customer for the CSV line and for its invoice.
 */
const SUPPLIER_TEXTS = STRESS_SUPPLIERS.map(utf8);
const ITEM_TEXTS = STRESS_ITEMS.map(utf8);
const CUSTOMER_TEXTS = CUSTOMERS.map(utf8);
const NO_INVOICE_TEXTS = STRESS_NO_INVOICE_PAYMENTS.map((p) => ({
  counterparty: utf8(p.counterparty),
  summary: utf8(p.summary),
}));
const PROGRESS_PAYMENT = utf8('装修工程进度款');
const COMMA = utf8(',');
const MERCHANT_ORDER = utf8(',MSTRESS');

/**
 * The fixed pieces of a line with their commas built in; `writeLine` adds no comma next to them,
 * so a piece that lost one would shift the columns.
 */
interface LineKind {
  type: Uint8Array;
  direction: Uint8Array;
  method: Uint8Array;
}

const lineKind = (type: string, direction: string, method: string): LineKind => ({
  type: utf8(`${type},`),
  direction: utf8(`,${direction},¥`),
  method: utf8(`,${method},支付成功,STRESS`),
});
const NO_INVOICE_LINE = lineKind('银行扣款', '支出', '对公账户');
const RECEIPT_LINE = lineKind('转账收款', '收入', '对公账户');
const PURCHASE_LINE = lineKind('商户消费', '支出', '招商银行储蓄卡');

/**
 * One statement line, led by its line feed: time, type, counterparty, goods, direction, "¥" and the
 * amount, payment method, status, transaction number, merchant order number and an empty note.
 */
function writeLine(
  csv: CsvBytes,
  i: number,
  kind: LineKind,
  party: Uint8Array,
  goods: Uint8Array,
  amount: number,
): void {
  // The order of the calls is the column order. Both order numbers use `i + 1`, so index 0 ends in
  // 0000001, and the last comma opens the empty note.
  csv
    .put(LINE_DATES[i % 28]!)
    .put(TIMES_OF_DAY[i % 60]!)
    .put(kind.type)
    .put(party)
    .put(COMMA)
    .put(goods)
    .put(kind.direction)
    .amount(amount)
    .put(kind.method)
    .digits(i + 1, 7)
    .put(MERCHANT_ORDER)
    .digits(i + 1, 7)
    .put(COMMA);
}

/**
 * Puts a comma wherever a multiple of three digits follows. The \B keeps one from the very front:
 * 123456 becomes 123,456.
 */
const thousands = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export function stressScenarioGuide(statements: number, invoices: number): string[] {
  return [
    `【5000 条级大数据压测模式】本次已生成并实测解析 ${thousands(statements)} 笔真实 CSV 流水 + ${thousands(invoices)} 张发票（共 ${thousands(statements + invoices)} 条记录）。`,
    '【零卡顿验证】所有列表与手动核销的左右两栏均已分页（默认每页 50 条），并支持实时搜索与筛选。试试切换标签页、搜索供应商名称或金额（如 >=800）、翻页，并在手动核销中勾选条目。',
    '【发票内嵌预览】点击发票行的「预览」按钮：PDF 发票直接在应用内显示，XML 与 OFD 发票以结构化票面呈现，也可一键用系统默认程序打开发票原件。',
  ];
}

/** The sales invoice of a receipt: the company sells, the customer buys. */
function salesInvoice(serial: number, customer: string, date: string, amount: number, filePath: string): InvoiceRecord {
  // The tax is the remainder and not a second rounded product, so net and tax add up to the total.
  // For 2,657.00 the net is 2,437.61 and the tax 219.39.
  const exclTax = round2(amount / 1.09);
  return {
    id: randomUUID(),
    filePath,
    fileName: `销项_${customer}_${amount.toFixed(2)}.xml`,
    sourceType: 'XML',
    invoiceDirection: 'OUTPUT',
    invoiceNumber: `263188${pad(serial, 14)}`,
    issueDate: date,
    buyerName: customer,
    buyerTaxId: '',
    sellerName: DEMO_COMPANY.companyName,
    sellerTaxId: DEMO_COMPANY.taxId,
    itemName: '*建筑服务*室内装饰装修工程',
    amountExclTax: exclTax,
    taxAmount: round2(amount - exclTax),
    totalAmount: amount,
    issues: [],
  };
}

/**
 * The next purchase invoice after `before`: one in fifteen 5 yuan above its payment, now and then
 * a duplicate of the one before or made out to another buyer; the first two are the sample PDFs.
 */
function purchaseInvoice(
  before: readonly InvoiceRecord[],
  supplier: string,
  item: string,
  date: string,
  amount: number,
  files: { samplePathA: string; samplePathB: string; unwrittenDir: string },
): InvoiceRecord {
  // Position among all invoices so far, sales included. The rules below count by it, so a position
  // taken by a sales invoice passes without its special case.
  const k = before.length;
  const total = k % 15 === 0 ? round2(amount + 5) : amount;
  const isSample = k < 2;
  // The first match is 23, so there is always an invoice before it to copy the number from. That
  // one may be a sales invoice.
  const isDuplicate = k > 10 && k % 120 === 23;
  const wrongBuyer = k % 85 === 17;
  // A duplicate gives up its own serial, which leaves a gap in the 263199 numbers.
  const invoiceNumber = isDuplicate ? before[k - 1]!.invoiceNumber : `263199${pad(k + 1, 14)}`;
  const issues: InvoiceIssue[] = [];
  if (isDuplicate) issues.push({ type: 'DUPLICATE_BATCH', message: `本批存在重复发票号码（${invoiceNumber}）` });
  if (wrongBuyer) issues.push({ type: 'BUYER_MISMATCH', message: '购买方抬头与本公司不一致' });
  const exclTax = round2(total / 1.06);
  // The order of the choices matters: position 0 is also a multiple of 11, but as a sample it must
  // stay a PDF.
  return {
    id: randomUUID(),
    filePath: k === 0 ? files.samplePathA : k === 1 ? files.samplePathB : `${files.unwrittenDir}inv_${k + 1}.xml`,
    fileName: k === 0 ? SAMPLE_A : k === 1 ? SAMPLE_B : `${date}_${supplier}_${total.toFixed(2)}.xml`,
    sourceType: isSample ? 'PDF' : k % 11 === 0 ? 'OFD' : 'XML',
    invoiceDirection: 'INPUT',
    invoiceNumber,
    issueDate: date,
    buyerName: wrongBuyer ? WRONG_BUYER : DEMO_COMPANY.companyName,
    buyerTaxId: DEMO_COMPANY.taxId,
    sellerName: supplier,
    sellerTaxId: SUPPLIER_TAX_ID,
    itemName: item,
    amountExclTax: exclTax,
    taxAmount: round2(total - exclTax),
    totalAmount: total,
    issues,
  };
}

/** Writes the two sample PDFs and the CSV below `baseDir` and gives the generated invoices. */
export async function generateStressDataset(
  baseDir: string,
  count: number = DEFAULT_STRESS_COUNT,
): Promise<StressDataset> {
  // Zero, negative and non-finite counts fall back to the default; a fraction is cut, so 99.9
  // gives 99 lines.
  const n = Number.isFinite(count) && count > 0 ? Math.floor(count) : DEFAULT_STRESS_COUNT;
  const sampleDir = path.join(baseDir, STRESS_FOLDER);
  await ensurePrivateDir(sampleDir);
  const samplePathA = path.join(sampleDir, SAMPLE_A);
  const samplePathB = path.join(sampleDir, SAMPLE_B);
  const [pdfA, pdfB] = await samplePdfs();

  // The minimum of 200 holds up to 500 lines. Below that there may be too few purchases and
  // receipts to fill it, and the list just ends shorter.
  const quota = Math.max(200, Math.round(n * 0.4));
  const invoices: InvoiceRecord[] = [];
  // A starting size only; the buffer grows when the lines need more.
  const csv = new CsvBytes(n * 200);
  // The header ends without a line feed because each statement line brings its own in front.
  csv.put(
    utf8(
      [
        '\uFEFF微信支付账单明细',
        '起始时间：[2026-11-01 00:00:00] 终止时间：[2026-11-30 23:59:59]',
        '----------------------微信支付账单明细列表--------------------',
        WECHAT_HEADER.join(','),
      ].join('\n'),
    ),
  );

  // Prefix for the paths of purchase invoices after the first two; no files are written at those
  // paths.
  const unwrittenDir = `${sampleDir}${path.sep}`;
  for (let i = 0; i < n; i += 1) {
    const date = DATES[i % 28]!;

    // Tested before the receipts, so index 39, which fits both rules, becomes a bank charge.
    if (i % 13 === 0) {
      const texts = NO_INVOICE_TEXTS[i % 5]!;
      writeLine(csv, i, NO_INVOICE_LINE, texts.counterparty, texts.summary, STRESS_NO_INVOICE_PAYMENTS[i % 5]!.amount);
      continue;
    }

    if (i % 10 === 9) {
      // From 2,000.00 up to 19,999.80. Index 19 gives 2,000 + 1,387 + 0.10 = 3,387.10.
      const amount = round2(2000 + ((73 * i) % 18000) + (i % 9) * 0.1);
      const customer = CUSTOMERS[i % 80]!;
      writeLine(csv, i, RECEIPT_LINE, CUSTOMER_TEXTS[i % 80]!, PROGRESS_PAYMENT, amount);
      // Every second receipt at most gets an invoice: index 9 does, index 19 stays without one.
      if (invoices.length < quota && i % 20 === 9) {
        invoices.push(salesInvoice(invoices.length + 1, customer, date, amount, samplePathA));
      }
      continue;
    }

    const supplier = STRESS_SUPPLIERS[i % 15]!;
    const item = STRESS_ITEMS[i % 10]!;
    const amount = round2(35 + ((137 * i) % 4800) + (i % 97) / 100);
    writeLine(csv, i, PURCHASE_LINE, SUPPLIER_TEXTS[i % 15]!, ITEM_TEXTS[i % 10]!, amount);
    // The line is already written at this point, so the CSV reaches `n` lines even after the
    // invoices stop.
    if (invoices.length >= quota) continue;

    // The list is read before the push, so its length is the new invoice's position and its last
    // entry the one a duplicate repeats.
    invoices.push(purchaseInvoice(invoices, supplier, item, date, amount, { samplePathA, samplePathB, unwrittenDir }));
  }

  const statementCsvPath = path.join(sampleDir, `压力测试流水_${n}笔.csv`);
  // The three files do not depend on each other and are written together; if one write fails, the
  // whole call rejects.
  await Promise.all([
    writeFileAtomic(samplePathA, pdfA!),
    writeFileAtomic(samplePathB, pdfB!),
    writeFileAtomic(statementCsvPath, csv.bytes()),
  ]);
  return { invoices, statementCsvPath, sampleDir, scenarioGuide: stressScenarioGuide(n, invoices.length) };
}
