// The demonstration month: a small, complete month-end case written in the real file formats.

import path from 'node:path';

import iconv from 'iconv-lite';

import { ensurePrivateDir, writeFileAtomic } from '../local-files';
import { createBankExcelStatement } from './bank-workbook';
import { fixedDemoPdfs, type DemoPdfValues } from './demo-pdf';
import { DEMO_COMPANY } from './demo-company';
import { buildElectronicInvoiceXml, type DemoInvoiceValues } from './invoice-xml';
import { createRealOfdInvoice } from './ofd-invoice';

export const DEMO_SAMPLE_FOLDER = 'korvella-demo-samples-v03';

export interface SampleDataset {
  invoicePaths: string[];
  statementPaths: string[];
  sampleDir: string;
  scenarioGuide: string[];
}

type DemoInvoiceRow = Omit<DemoInvoiceValues, 'buyerName' | 'buyerTaxId'> & {
  file: string;
  buyerName?: string;
  buyerTaxId?: string;
};

const own = { sellerName: DEMO_COMPANY.companyName, sellerTaxId: DEMO_COMPANY.taxId };

const DIDI_RIDE: Omit<DemoInvoiceRow, 'file'> = {
  invoiceNumber: '26312000000188291003',
  issueDate: '2026-11-11',
  sellerName: '滴滴出行科技有限公司',
  sellerTaxId: '911201163409833307',
  itemName: '*运输服务*客运服务费',
  amountExclTax: '85.92',
  taxAmount: '2.58',
  totalAmount: '88.50',
};

/** The eleven XML invoices, in the order they are written and returned. */
export const DEMO_XML_INVOICES: readonly DemoInvoiceRow[] = [
  {
    file: '01_京东办公采购_数电专票.xml',
    invoiceNumber: '26312000000188291001',
    issueDate: '2026-11-05',
    sellerName: '北京京东世纪信息技术有限公司',
    sellerTaxId: '911101155715316231',
    itemName: '*办公用品*打印纸及墨盒',
    amountExclTax: '424.78',
    taxAmount: '55.22',
    totalAmount: '480.00',
  },
  {
    file: '02_立邦建材油漆_13%专票.xml',
    invoiceNumber: '26312000000188291002',
    issueDate: '2026-11-08',
    sellerName: '上海立邦装饰材料商贸有限公司',
    sellerTaxId: '913101157989012456',
    itemName: '*建筑涂料*净味乳胶漆',
    amountExclTax: '2831.86',
    taxAmount: '368.14',
    totalAmount: '3200.00',
  },
  { file: '03_滴滴差旅打车.xml', ...DIDI_RIDE },
  { file: '04_滴滴差旅打车_员工重复提交.xml', ...DIDI_RIDE },
  {
    file: '05_餐饮招待_抬头税号开错.xml',
    invoiceNumber: '26312000000188291005',
    issueDate: '2026-11-15',
    sellerName: '老盛昌汤包馆餐饮有限公司',
    sellerTaxId: '913101046873402158',
    buyerName: '星辰装饰工程有限公司',
    buyerTaxId: '91310115MA1K99999Y',
    itemName: '*餐饮服务*工作餐',
    amountExclTax: '345.63',
    taxAmount: '10.37',
    totalAmount: '356.00',
  },
  {
    file: '06_永兴五金建材_拆票A.xml',
    invoiceNumber: '26312000000188291006',
    issueDate: '2026-11-18',
    sellerName: '永兴五金建材批发部',
    sellerTaxId: '92310115MA1H55621K',
    itemName: '*五金配件*不锈钢合页及锁具',
    amountExclTax: '1165.05',
    taxAmount: '34.95',
    totalAmount: '1200.00',
  },
  {
    file: '07_永兴五金建材_拆票B.xml',
    invoiceNumber: '26312000000188291007',
    issueDate: '2026-11-18',
    sellerName: '永兴五金建材批发部',
    sellerTaxId: '92310115MA1H55621K',
    itemName: '*五金配件*膨胀螺丝及电线管',
    amountExclTax: '776.70',
    taxAmount: '23.30',
    totalAmount: '800.00',
  },
  {
    file: '08_华印图文_抹零差额待手动核销.xml',
    invoiceNumber: '26312000000188291010',
    issueDate: '2026-11-23',
    sellerName: '华印广告图文设计中心',
    sellerTaxId: '92310104MA1FL3K27U',
    itemName: '*印刷品*施工图纸蓝图及展板制作',
    amountExclTax: '1456.31',
    taxAmount: '43.69',
    totalAmount: '1500.00',
  },
  {
    file: '08b_红星美凯龙_分期付款总发票.xml',
    invoiceNumber: '26312000000188291012',
    issueDate: '2026-11-24',
    sellerName: '红星美凯龙定制木作工厂',
    sellerTaxId: '91310112MA1GB7HN4Q',
    itemName: '*家具定制*全屋实木柜体定制',
    amountExclTax: '8849.56',
    taxAmount: '1150.44',
    totalAmount: '10000.00',
  },
  {
    file: '12_销项_张先生一期装修工程款_已回款.xml',
    invoiceNumber: '26312000000188299001',
    issueDate: '2026-11-28',
    ...own,
    buyerName: '张先生(业主)',
    buyerTaxId: '',
    itemName: '*建筑服务*室内装饰装修一期工程款',
    amountExclTax: '32110.09',
    taxAmount: '2889.91',
    totalAmount: '35000.00',
  },
  {
    file: '13_销项_华美商业二期设计费_待回款.xml',
    invoiceNumber: '26312000000188299002',
    issueDate: '2026-11-29',
    ...own,
    buyerName: '上海华美商业管理有限公司',
    buyerTaxId: '91310101MA1FP2XW3B',
    itemName: '*设计服务*商业空间深化设计费',
    amountExclTax: '16981.13',
    taxAmount: '1018.87',
    totalAmount: '18000.00',
  },
];

export const DEMO_OFD_INVOICE: DemoInvoiceRow = {
  file: '09_阿里云企业云服务_标准OFD.ofd',
  invoiceNumber: '26312000000188291011',
  issueDate: '2026-11-12',
  sellerName: '阿里云计算有限公司',
  sellerTaxId: '91330106673959654P',
  itemName: '*信息技术服务*云服务器及企业邮箱',
  amountExclTax: '564.15',
  taxAmount: '33.85',
  totalAmount: '598.00',
};

export const DEMO_PDF_INVOICES: readonly (DemoPdfValues & { file: string })[] = [
  {
    file: '10_演示打印票样A_设计耗材.pdf',
    invoiceNo: '26312000000188291008',
    date: '2026-11-20',
    amount: '650.00',
    seller: 'Demo Print Material Co., Ltd.',
  },
  {
    file: '11_演示打印票样B_高铁差旅.pdf',
    invoiceNo: '26312000000188291009',
    date: '2026-11-21',
    amount: '240.00',
    seller: 'China Railway E-Ticket (G108)',
    subtitle: 'RAILWAY ELECTRONIC TICKET (DEMO PDF)',
  },
  {
    file: '14_演示打印票样C_10月办公饮水.pdf',
    invoiceNo: '26312000000188290901',
    date: '2026-10-18',
    amount: '320.00',
    seller: 'Nongfu Office Water Supply Co., Ltd.',
  },
  {
    file: '15_演示打印票样D_10月快递物流.pdf',
    invoiceNo: '26312000000188290902',
    date: '2026-10-24',
    amount: '186.00',
    seller: 'SF Express Logistics Co., Ltd.',
  },
  {
    file: '16_演示打印票样E_11月弱电工程_跨月挂账待冲销.pdf',
    invoiceNo: '26312000000188291020',
    date: '2026-11-16',
    amount: '2600.00',
    seller: 'Hudong Electrical Engineering Co., Ltd.',
  },
  {
    file: '17_演示打印票样F_12月板材货款_跨月窗口自动匹配.pdf',
    invoiceNo: '26312000000188291201',
    date: '2026-12-03',
    amount: '1680.00',
    seller: 'New Oriental Building Material Co., Ltd.',
  },
  {
    file: '18_演示打印票样G_12月设备保养.pdf',
    invoiceNo: '26312000000188291202',
    date: '2026-12-05',
    amount: '520.00',
    seller: 'Minghui Office Equipment Service',
  },
];

// The seven PDFs are the same on every run.
const demoPdfs = fixedDemoPdfs(DEMO_PDF_INVOICES);

export const WECHAT_CSV_NAME = '微信账单_2026年10至11月.csv';
export const ALIPAY_CSV_NAME = '支付宝账单_2026年10至11月_GBK编码.csv';
export const BANK_WORKBOOK_NAME = '招商银行对公流水_2026年10至12月.xlsx';

export const WECHAT_HEADER = [
  '交易时间',
  '交易类型',
  '交易对方',
  '商品',
  '收/支',
  '金额(元)',
  '支付方式',
  '当前状态',
  '交易单号',
  '商户单号',
  '备注',
];

// time, type, counterparty, goods, amount, payment method, status, transaction no., merchant order, note
const WECHAT_LINES: readonly (readonly string[])[] = [
  [
    '2026-10-18 10:05:12',
    '商户消费',
    '农夫山泉桶装水配送',
    '10月办公室饮用水',
    '320.00',
    '零钱',
    '支付成功',
    '42000010181',
    'WX20261018001',
    '10月账期',
  ],
  [
    '2026-11-05 14:22:10',
    '商户消费',
    '京东商城',
    '办公用品采购',
    '480.00',
    '招商银行储蓄卡',
    '支付成功',
    '42000011052',
    'WX20261105002',
    '',
  ],
  [
    '2026-11-11 19:05:33',
    '商户消费',
    '滴滴出行',
    '快车车费',
    '88.50',
    '零钱',
    '支付成功',
    '42000011113',
    'WX20261111003',
    '',
  ],
  [
    '2026-11-14 09:10:00',
    '商户消费',
    '某取消订单',
    '测试退单(应自动过滤)',
    '199.00',
    '零钱',
    '已全额退款',
    '42000011144',
    'WX20261114004',
    '',
  ],
  [
    '2026-11-15 12:41:08',
    '商户消费',
    '老盛昌汤包馆',
    '客户工作餐',
    '356.00',
    '零钱',
    '支付成功',
    '42000011155',
    'WX20261115005',
    '',
  ],
  [
    '2026-11-19 16:12:45',
    '扫二维码付款',
    '顺丰速运',
    '寄送装修图纸样品',
    '125.00',
    '零钱',
    '支付成功',
    '42000011196',
    'WX20261119006',
    '未要发票',
  ],
  [
    '2026-11-22 10:30:00',
    '商户消费',
    '老李水电维修队',
    '工地临时加急配件',
    '980.00',
    '招商银行储蓄卡',
    '支付成功',
    '42000011227',
    'WX20261122007',
    '待催开发票',
  ],
];

const ALIPAY_HEADER = [
  '交易时间',
  '交易分类',
  '交易对方',
  '对方账号',
  '商品说明',
  '收/支',
  '金额',
  '收/付款方式',
  '交易状态',
  '交易订单号',
  '商家订单号',
  '备注',
];

// time, category, counterparty, counterparty account, description, amount, paid from, order no., merchant order, note
const ALIPAY_LINES: readonly (readonly string[])[] = [
  [
    '2026-10-24 15:30:00',
    '物流快递',
    '顺丰速运',
    'pay@sf-demo.cn',
    '10月样品寄送运费',
    '186.00',
    '余额宝',
    '2026102400001',
    'ALI20261024001',
    '10月账期匹配PDF',
  ],
  [
    '2026-11-12 10:15:20',
    '软件服务',
    '阿里云计算有限公司',
    'billing@cloud-demo.cn',
    '云服务器续费',
    '598.00',
    '余额宝',
    '2026111200002',
    'ALI20261112002',
    '匹配OFD发票',
  ],
  [
    '2026-11-23 17:40:05',
    '办公采购',
    '华印图文店(个人收款码)',
    'huayin@print-demo.cn',
    '施工蓝图及展板(抹零5元)',
    '1495.00',
    '花呗',
    '2026112300003',
    'ALI20261123003',
    '发票1500实际付1495',
  ],
  [
    '2026-11-26 11:20:00',
    '物流快递',
    '德邦快递',
    'pay@deppon-demo.cn',
    '建材样品运费',
    '210.00',
    '余额宝',
    '2026112600004',
    'ALI20261126004',
    '待催票',
  ],
];

export function buildWechatCsvText(): string {
  const lines = [
    '微信支付账单明细',
    '起始时间：[2026-10-01 00:00:00] 终止时间：[2026-11-30 23:59:59]',
    '导出类型：[全部]',
    '导出时间：[2026-12-01 09:00:00]',
    '----------------------微信支付账单明细列表--------------------',
    WECHAT_HEADER.join(','),
    ...WECHAT_LINES.map(([time, type, party, goods, amount, method, status, txn, order, note]) =>
      [time, type, party, goods, '支出', `¥${amount}`, method, status, txn, order, note].join(','),
    ),
  ];
  return `\uFEFF${lines.join('\n')}\n`;
}

export function buildAlipayCsvText(): string {
  const lines = [
    '支付宝交易记录明细查询',
    '账号:[finance@xingchen-design.cn]',
    '起始日期:[2026-10-01 00:00:00]    终止日期:[2026-11-30 23:59:59]',
    '---------------------------------交易记录明细列表------------------------------------',
    ALIPAY_HEADER.join(','),
    ...ALIPAY_LINES.map(([time, category, party, account, description, amount, method, txn, order, note]) =>
      [time, category, party, account, description, '支出', amount, method, '交易成功', txn, order, note].join(','),
    ),
  ];
  return `${lines.join('\n')}\n`;
}

export const DEMO_SCENARIO_GUIDE: readonly string[] = [
  '【多账期切换 & 满页 PDF 拼版】本示例包含 2026-10、2026-11、2026-12 三个账期，共 7 张 PDF、1 张 OFD 与 11 张 XML 发票。可在顶部切换账期查看各月数据，也可在发票页打开「A4 二合一 / 四合一拼版」预览并打印。',
  '【跨月挂账自动冲销闭环】先选择 2026-10 对账，把 10/28 支付的 ¥2,600 弱电预付定金在「有款无票」里点「挂入下月待催票池」。再切到 2026-11 对账，11/16 开具的 ¥2,600 PDF 发票会自动跨月冲销这笔挂账。',
  '【跨月窗口不截断】11/29 银行支付的 ¥1,680 板材货款在 12/03 才开票。即使只对 2026-11 对账，它也会在日期窗口内自动匹配，不会误报缺票。',
  '【无需开票自动过滤】工资 ¥28,500、社保 ¥6,420 与银行手续费 ¥15 会被自动归入「无需开票」。500 元以下的小额支出（如 ¥125 顺丰快递）可一键标记为小额收据已入账。',
  '【多对一分期 & 一笔多票 & 抹零核销】11/06 的 ¥3,000 定金与 11/24 的 ¥7,000 尾款可在「手动核销」中合并对应 ¥10,000 发票。银行 ¥2,000 货款会自动匹配 ¥1,200 与 ¥800 两张发票。¥1,500 发票实付 ¥1,495，可手动核销抹零差额。',
  '【进销项双向自动核对】两张销项发票会被自动识别。¥35,000 工程款发票与银行回款自动核对，¥18,000 设计费发票列为「已开票未回款」，¥6,500 增项尾款列为「已回款未开票」。',
];

function invoiceValues(row: DemoInvoiceRow): DemoInvoiceValues {
  return {
    invoiceNumber: row.invoiceNumber,
    issueDate: row.issueDate,
    buyerName: row.buyerName ?? DEMO_COMPANY.companyName,
    buyerTaxId: row.buyerTaxId ?? DEMO_COMPANY.taxId,
    sellerName: row.sellerName,
    sellerTaxId: row.sellerTaxId,
    itemName: row.itemName,
    amountExclTax: row.amountExclTax,
    taxAmount: row.taxAmount,
    totalAmount: row.totalAmount,
  };
}

/** Writes the demonstration files below `baseDir` and gives their paths with the guide texts. */
export async function generateSampleDataset(baseDir: string): Promise<SampleDataset> {
  const sampleDir = path.join(baseDir, DEMO_SAMPLE_FOLDER);
  const invoiceDir = path.join(sampleDir, 'invoices');
  const statementDir = path.join(sampleDir, 'statements');
  await ensurePrivateDir(invoiceDir);
  await ensurePrivateDir(statementDir);

  const invoicePaths: string[] = [];
  for (const row of DEMO_XML_INVOICES) {
    const target = path.join(invoiceDir, row.file);
    await writeFileAtomic(target, buildElectronicInvoiceXml(invoiceValues(row)));
    invoicePaths.push(target);
  }
  const ofdPath = path.join(invoiceDir, DEMO_OFD_INVOICE.file);
  await createRealOfdInvoice(ofdPath, invoiceValues(DEMO_OFD_INVOICE));
  invoicePaths.push(ofdPath);
  const pdfBytes = await demoPdfs();
  for (const [index, { file }] of DEMO_PDF_INVOICES.entries()) {
    const target = path.join(invoiceDir, file);
    await writeFileAtomic(target, pdfBytes[index]!);
    invoicePaths.push(target);
  }

  const wechatPath = path.join(statementDir, WECHAT_CSV_NAME);
  const alipayPath = path.join(statementDir, ALIPAY_CSV_NAME);
  const bankPath = path.join(statementDir, BANK_WORKBOOK_NAME);
  await writeFileAtomic(wechatPath, buildWechatCsvText());
  await writeFileAtomic(alipayPath, iconv.encode(buildAlipayCsvText(), 'gb18030'));
  await createBankExcelStatement(bankPath);

  return {
    invoicePaths,
    statementPaths: [wechatPath, alipayPath, bankPath],
    sampleDir,
    scenarioGuide: [...DEMO_SCENARIO_GUIDE],
  };
}
