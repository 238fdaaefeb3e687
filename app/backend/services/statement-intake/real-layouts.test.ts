// Statement exports laid out as wallets and banks write them today, one small file per trait,
// each read end to end through the import with the lines it must give.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { StatementFileReport } from '../../../shared/records';
import { importStatements } from './parse-statements';

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-layouts-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

type Fixture = () => Promise<string | Uint8Array> | string | Uint8Array;

async function workbook(rows: ExcelJS.CellValue[][], style?: (sheet: ExcelJS.Worksheet) => void): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Sheet1');
  for (const row of rows) sheet.addRow(row);
  style?.(sheet);
  return new Uint8Array(await book.xlsx.writeBuffer());
}

const csv = (lines: string[]) => `${lines.join('\r\n')}\r\n`;

/** 交易日期 + 交易时间 in columns of their own, compact dates and times, signed amounts, 对手信息 and 交易用途. */
const bankSeparateTimeColumn: Fixture = () =>
  workbook([
    ['账户明细查询'],
    ['账号：6228 4800 1234 5678', '户名：青柚记商贸有限公司'],
    ['起始日期：20261101', '截止日期：20261130'],
    ['交易日期', '交易时间', '交易金额', '本次余额', '对手信息', '日志号', '交易渠道', '交易用途'],
    ['20261105', '100512', '+10000.00', '25000.00', '上海某某科技有限公司 6222***1234', '801234', '网银', '货款'],
    ['20261106', '93012', '-88.00', '24912.00', '某某物业管理有限公司', '801235', '网银', '十一月物业费'],
    ['20261107', '', '-1.50', '24910.50', '', '801236', '柜面', '短信服务费'],
  ]);

/** 记账日期 + 记账时间, a signed 金额 column, 对方账户名 and 附言, as a text export. */
const bankBookingDateTime: Fixture = () =>
  csv([
    '交易明细',
    '记账日期,记账时间,币别,金额,余额,交易名称,渠道,网点名称,附言,对方账户名,对方卡号/账号,对方开户行',
    '2026-11-08,14:20:05,人民币,-2600.00,22310.50,转账支出,网上银行,,十一月房租,王某某,6217***0001,某某银行',
    '2026-11-09,09:00:00,人民币,500.00,22810.50,转账存入,手机银行,,退押金,李某,6217***0002,某某银行',
  ]);

/** 收入 and 支出 columns under bare titles, compact dates, dotted dates, times with colons. */
const compactDatesIncomeExpense: Fixture = () =>
  csv([
    '# 招商银行交易记录',
    '# 账号: [6214********1234]',
    '交易日期,交易时间,收入,支出,余额,交易类型,交易备注',
    '20261110,10:05:12,,35.50,1000.00,快捷支付,美团外卖',
    '2026.11.11,08:00:00,8000.00,,9000.00,代发工资,十一月工资',
  ]);

/** 交易金额(收入) / 交易金额(支出) and 存入 / 支取 pairs. */
const splitIncomeExpenseColumns: Fixture = () =>
  csv([
    '交易日期,摘要,交易金额(收入),交易金额(支出),余额,对方户名',
    '2026-11-12,转账,1200.00,,5200.00,客户甲',
    '2026-11-13,消费,,66.60,5133.40,某某超市',
  ]);

const depositWithdrawalColumns: Fixture = () =>
  csv([
    '交易日期,用途,存入,支取,余额,对方名称',
    '2026-11-14,货款,3000.00,,8133.40,客户乙',
    '2026-11-15,办公用品,,240.00,7893.40,某某文具店',
  ]);

/** A download preamble naming no bank; "-" in both 交易金额 columns, the amounts in the 记账金额 pair. */
const dashPlaceholdersSecondPair: Fixture = () =>
  csv([
    '明细查询文件下载',
    '卡号: 6222 0200 0000 0000,币种: 人民币',
    '起止日期: 2026-11-01 至 2026-11-30',
    '交易日期,交易场所,交易金额(收入),交易金额(支出),记账金额(收入),记账金额(支出),本次余额,对方账户',
    '2026-11-16,网上银行,-,-,6000.00,-,13893.40,客户丙',
    '2026-11-17,POS消费,--,--,--,128.00,13765.40,某某餐厅',
  ]);

/** Closed, failed, cancelled and unpaid trades moved no money; a refund is a line of its own, as income. */
const walletClosedTrades: Fixture = () =>
  csv([
    '支付宝交易记录明细查询',
    '交易时间,交易分类,交易对方,对方账号,商品说明,收/支,金额,收/付款方式,交易状态,交易订单号,商家订单号,备注,',
    '2026-11-18 10:00:00,日用百货,某某超市,a***@x.com,纸巾,支出,20.00,余额宝,交易成功,T1,S1,,',
    '2026-11-18 11:00:00,日用百货,某某超市,a***@x.com,纸巾,支出,20.00,余额宝,交易关闭,T2,S2,,',
    '2026-11-18 12:00:00,餐饮美食,某某餐厅,b***@x.com,午餐,支出,45.00,花呗,支付失败,T3,S3,,',
    '2026-11-18 13:00:00,生活服务,某某公司,c***@x.com,会员,支出,30.00,余额,已撤销,T4,S4,,',
    '2026-11-18 14:00:00,日用百货,某某超市,a***@x.com,纸巾,支出,12.00,余额宝,等待付款,T5,S5,,',
    '2026-11-18 15:00:00,退款,某某超市,a***@x.com,退款-纸巾,不计收支,5.00,余额宝,退款成功,T6,S6,,',
  ]);

/** WeChat refunds: a payment refunded in full moved no money; a partly refunded one stands, and its refund is income. */
const wechatRefundStatuses: Fixture = () =>
  csv([
    '微信支付账单明细',
    '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
    '2026-11-18 16:00:00,商户消费,某某商城,台灯,支出,¥199.00,零钱,已全额退款,W1,M1,/',
    '2026-11-18 17:00:00,商户消费,某某商城,文件夹,支出,¥50.00,零钱,已退款(￥5.00),W2,M2,/',
    '2026-11-19 08:00:00,商户消费-退款,某某商城,文件夹,收入,¥5.00,零钱,已退款,W3,M3,/',
  ]);

/** Padded cells, a tab at the end of cells, a comma at the end of every line, a footer after the data. */
const cellPaddingAndFooter: Fixture = () =>
  csv([
    '交易时间          ,交易对方      ,金额      ,',
    '2026-11-19 09:00:00\t,  某某书店  \t,  -58.00  ,',
    '2026-11-19 10:00:00\t,客户丁\t,1234\t,',
    '合计,,1176.00,',
    '共2笔,,5000,',
    '导出时间：2026-12-01 10:00:00,,,',
  ]);

/** WeChat's workbook bill: the title lines, one comment line more, amounts as numbers with a currency format. */
const wechatWorkbookBill: Fixture = () =>
  workbook(
    [
      ['微信支付账单明细'],
      ['微信昵称：[青柚记]'],
      ['起始时间：[2026-11-01 00:00:00] 终止时间：[2026-11-30 23:59:59]'],
      ['导出类型：[全部]'],
      ['导出时间：[2026-12-01 09:00:00]'],
      [],
      ['共3笔记录'],
      ['收入：1笔 50.00元'],
      ['支出：2笔 340.00元'],
      ['中性交易：0笔 0.00元'],
      ['注：'],
      ['1. 充值/提现/理财通购买/零钱通存取/信用卡还款等交易，将计入中性交易'],
      ['2. 本明细仅展示当前账单中的交易，不包括已删除的记录'],
      ['3. 本明细仅供个人对账使用'],
      ['4. 账单中的金额单位为元'],
      [],
      ['----------------------微信支付账单明细列表--------------------'],
      [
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
      ],
      ['2026-11-20 12:30:00', '商户消费', '某某餐厅', '午餐', '支出', 320, '零钱', '支付成功', '4200001111', 'M1', '/'],
      [
        '2026-11-20 18:00:00',
        '商户消费',
        '某某便利店',
        '饮料',
        '支出',
        20,
        '零钱',
        '支付成功',
        '4200001112',
        'M2',
        '/',
      ],
      ['2026-11-21 09:00:00', '转账', '张三', '转账', '收入', 50, '/', '已收钱', '1000050001', '/', '/'],
    ],
    (sheet) => {
      sheet.getColumn(6).numFmt = '"¥"#,##0.00';
    },
  );

/** The Alipay mobile export: GBK, 24 lines above the table, cells padded with blanks and tabs. */
const alipayGbkMobileExport: Fixture = () => {
  const preamble = [
    '------------------------------------------------------------------------------------',
    '导出信息：',
    '姓名：青柚记',
    '支付宝账户：qingyou@example.com',
    '起始时间：[2026-11-01 00:00:00]    终止时间：[2026-11-30 23:59:59]',
    '导出交易类型：[全部]',
    '导出时间：[2026-12-01 10:00:00]',
    '共2笔记录',
    '收入：0笔 0.00元',
    '支出：2笔 618.00元',
    '不计收支：0笔 0.00元',
    '',
    '特别提示：',
    '1.本回单内容可表明支付宝受理了您的交易申请，但不代表交易成功；',
    '2.支付宝对本回单内容负有保密义务；',
    '3.本回单不作为收款方发货依据；',
    '4.本回单仅供参考；',
    '5.如对回单内容有疑问，请联系客服；',
    '6.本回单一经打印即视为有效；',
    '7.本回单由支付宝生成；',
    '8.本回单信息截至导出时间；',
    '9.本回单由支付宝（中国）网络技术有限公司提供；',
    '10.请妥善保管；',
    '------------------------支付宝（中国）网络技术有限公司  电子客户回单------------------------',
  ];
  expect(preamble).toHaveLength(24);
  return iconv.encode(
    csv([
      ...preamble,
      '交易时间,交易分类,交易对方,对方账号,商品说明,收/支,金额,收/付款方式,交易状态,交易订单号,商家订单号,备注,',
      '2026-11-22 08:00:00,日用百货,某某超市      ,a***@x.com,纸巾        ,支出,598.00,余额宝,交易成功,2026112222001\t,S1\t,,',
      '2026-11-22 09:00:00,餐饮美食,某某餐厅      ,b***@x.com,早餐        ,支出,20.00,余额宝,交易成功,2026112222002\t,S2\t,,',
    ]),
    'gbk',
  );
};

/** An older WeChat export: quoted id cells followed by a tab before the comma, and text after a closing quote. */
const wechatTabAfterQuote: Fixture = () =>
  csv([
    '微信支付账单明细',
    '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
    '2026-11-23 10:00:00,商户消费,"某某文具店","A4纸",支出,¥32.00,零钱,支付成功,"3985734"\t,"10001"\t,"/"',
    '2026-11-23 11:00:00,商户消费,"某某"快餐,"盒饭",支出,¥18.00,零钱,支付成功,"3985735"\t,"10002"\t,"/"',
  ]);

/** One line whose quote is never closed among good lines: that line is skipped and counted. */
const oneUnreadableLine: Fixture = () =>
  csv([
    '交易时间,交易对方,金额',
    '2026-11-24 09:00:00,客户戊,100.00',
    '2026-11-24 10:00:00,"某某,-50.00',
    '2026-11-24 11:00:00,某某店,-9.90',
  ]);

/** A spreadsheet's "Unicode text" export: UTF-16 with its byte-order mark, tabs between cells. */
const utf16UnicodeText: Fixture = () =>
  Buffer.concat([
    Buffer.from([0xff, 0xfe]),
    Buffer.from(
      csv([
        '交易日期\t对方户名\t摘要\t借方发生额\t贷方发生额\t账户余额',
        '2026-11-25\t某某物流有限公司\t"运费\t十一月"\t1,250.00\t\t98750.00',
        '2026-11-26\t客户己\t货款\t\t4,000.00\t102750.00',
      ]),
      'utf16le',
    ),
  ]);

interface Expected {
  name: string;
  fixture: Fixture;
  /** transTime, direction, amount, counterparty, summary */
  lines: [string, string, number, string, string][];
  source: string;
  skipped?: number;
  leftOut?: number;
  /** The payment method of each line, where it matters. */
  methods?: string[];
}

const CLASSES: Expected[] = [
  {
    name: 'bank-separate-time-column.xlsx',
    fixture: bankSeparateTimeColumn,
    source: 'BANK',
    lines: [
      ['2026-11-07', 'OUT', 1.5, '', '短信服务费'],
      ['2026-11-06 09:30:12', 'OUT', 88, '某某物业管理有限公司', '十一月物业费'],
      ['2026-11-05 10:05:12', 'IN', 10000, '上海某某科技有限公司 6222***1234', '货款'],
    ],
  },
  {
    name: 'bank-booking-date-and-time-columns.csv',
    fixture: bankBookingDateTime,
    source: 'BANK',
    // No payment-method column: 对方账户名 is the other party's, not the money's way.
    methods: ['', ''],
    lines: [
      ['2026-11-09 09:00:00', 'IN', 500, '李某', '退押金'],
      ['2026-11-08 14:20:05', 'OUT', 2600, '王某某', '十一月房租'],
    ],
  },
  {
    name: 'compact-dates-income-expense-columns.csv',
    fixture: compactDatesIncomeExpense,
    source: 'BANK',
    lines: [
      ['2026-11-11 08:00:00', 'IN', 8000, '', '十一月工资'],
      ['2026-11-10 10:05:12', 'OUT', 35.5, '', '美团外卖'],
    ],
  },
  {
    name: 'split-income-expense-columns.csv',
    fixture: splitIncomeExpenseColumns,
    source: 'BANK',
    lines: [
      ['2026-11-13', 'OUT', 66.6, '某某超市', '消费'],
      ['2026-11-12', 'IN', 1200, '客户甲', '转账'],
    ],
  },
  {
    name: 'deposit-withdrawal-columns.csv',
    fixture: depositWithdrawalColumns,
    source: 'BANK',
    lines: [
      ['2026-11-15', 'OUT', 240, '某某文具店', '办公用品'],
      ['2026-11-14', 'IN', 3000, '客户乙', '货款'],
    ],
  },
  {
    name: 'dash-placeholders-second-amount-pair.csv',
    fixture: dashPlaceholdersSecondPair,
    source: 'BANK',
    methods: ['', ''],
    lines: [
      ['2026-11-17', 'OUT', 128, '', ''],
      ['2026-11-16', 'IN', 6000, '', ''],
    ],
  },
  {
    name: 'wallet-closed-trades.csv',
    fixture: walletClosedTrades,
    source: 'ALIPAY',
    leftOut: 4,
    lines: [
      ['2026-11-18 15:00:00', 'IN', 5, '某某超市', '退款-纸巾'],
      ['2026-11-18 10:00:00', 'OUT', 20, '某某超市', '纸巾'],
    ],
  },
  {
    name: 'wechat-refund-statuses.csv',
    fixture: wechatRefundStatuses,
    source: 'WECHAT',
    leftOut: 1,
    lines: [
      ['2026-11-19 08:00:00', 'IN', 5, '某某商城', '文件夹'],
      ['2026-11-18 17:00:00', 'OUT', 50, '某某商城', '文件夹'],
    ],
  },
  {
    name: 'cell-padding-trailing-commas-footer.csv',
    fixture: cellPaddingAndFooter,
    source: 'UNKNOWN',
    lines: [
      ['2026-11-19 10:00:00', 'IN', 1234, '客户丁', ''],
      ['2026-11-19 09:00:00', 'OUT', 58, '某某书店', ''],
    ],
  },
  {
    name: 'wechat-2025-bill.xlsx',
    fixture: wechatWorkbookBill,
    source: 'WECHAT',
    lines: [
      ['2026-11-21 09:00:00', 'IN', 50, '张三', '转账'],
      ['2026-11-20 18:00:00', 'OUT', 20, '某某便利店', '饮料'],
      ['2026-11-20 12:30:00', 'OUT', 320, '某某餐厅', '午餐'],
    ],
  },
  {
    name: 'alipay-gbk-mobile-export.csv',
    fixture: alipayGbkMobileExport,
    source: 'ALIPAY',
    lines: [
      ['2026-11-22 09:00:00', 'OUT', 20, '某某餐厅', '早餐'],
      ['2026-11-22 08:00:00', 'OUT', 598, '某某超市', '纸巾'],
    ],
  },
  {
    name: 'wechat-tab-after-quote.csv',
    fixture: wechatTabAfterQuote,
    source: 'WECHAT',
    lines: [
      ['2026-11-23 11:00:00', 'OUT', 18, '某某快餐', '盒饭'],
      ['2026-11-23 10:00:00', 'OUT', 32, '某某文具店', 'A4纸'],
    ],
  },
  {
    name: 'one-unreadable-line.csv',
    fixture: oneUnreadableLine,
    source: 'UNKNOWN',
    skipped: 1,
    lines: [
      ['2026-11-24 11:00:00', 'OUT', 9.9, '某某店', ''],
      ['2026-11-24 09:00:00', 'IN', 100, '客户戊', ''],
    ],
  },
  {
    name: 'utf16-unicode-text.txt',
    fixture: utf16UnicodeText,
    source: 'BANK',
    lines: [
      ['2026-11-26', 'IN', 4000, '客户己', '货款'],
      ['2026-11-25', 'OUT', 1250, '某某物流有限公司', '运费\t十一月'],
    ],
  },
];

async function write(name: string, fixture: Fixture): Promise<string> {
  const file = path.join(dir, name);
  await fs.writeFile(file, await fixture());
  return file;
}

describe('real export layouts, read through the import', () => {
  it.each(CLASSES.map((c) => [c.name, c] as const))('%s', async (_name, expected) => {
    const file = await write(expected.name, expected.fixture);
    const { records, report } = await importStatements([file]);
    expect(records.map((r) => [r.transTime, r.direction, r.amount, r.counterparty, r.summary])).toEqual(expected.lines);
    expect(new Set(records.map((r) => r.source))).toEqual(new Set([expected.source]));
    if (expected.methods) expect(records.map((r) => r.paymentMethod)).toEqual(expected.methods);
    expect(report.files).toEqual([
      expect.objectContaining<Partial<StatementFileReport>>({
        fileName: expected.name,
        linesRead: expected.lines.length,
        linesSkipped: expected.skipped ?? 0,
        leftOut: expected.leftOut ?? 0,
      }),
    ]);
    expect(report.files[0]!.problem).toBeUndefined();
  });
});
