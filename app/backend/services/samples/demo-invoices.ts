// The invoices of the demonstration month: eleven XML invoices, one OFD and seven PDFs, with the
// values each is written from.

import { DEMO_COMPANY } from './demo-company';
import type { DemoPdfValues } from './demo-pdf';
import type { DemoInvoiceValues } from './invoice-xml';

export type DemoInvoiceRow = Omit<DemoInvoiceValues, 'buyerName' | 'buyerTaxId'> & {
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

/** The values an invoice file of the month is written from: the company is the buyer unless a row says otherwise. */
export function invoiceValues(row: DemoInvoiceRow): DemoInvoiceValues {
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
