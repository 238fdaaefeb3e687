// Credit-card bills and the wider wallet exports, one small file per trait, read end to end through
// the import: card signs, first words, dates without a year, other header names, refunds that cancel.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { importStatements } from './parse-statements';

/**
 * One folder serves all tests here, so each file needs a name of its own or it would overwrite
 * another's.
 */
let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-cards-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Writes UTF-8 without a byte order mark and with CRLF line ends, the last line included. The name
 * is part of the input: a bill may state its period only there, as card-bill-2027年01月.csv does.
 */
async function write(name: string, lines: string[]): Promise<string> {
  const file = path.join(dir, name);
  await fs.writeFile(file, `${lines.join('\r\n')}\r\n`);
  return file;
}

/**
 * One input file and what the import must make of it. `read` lists the records newest first,
 * whatever the order of `lines`, and its amounts are positive, with the sign turned into the
 * direction.
 */
interface Layout {
  name: string;
  lines: string[];
  /** transDate, direction, amount, summary, noInvoiceReason */
  read: [string, string, number, string, string?][];
  /**
   * Left out means that no line may be skipped; it is compared as 0.
   */
  skipped?: number;
  /**
   * Left out means that the report must not carry the number at all: undefined is expected, not 0.
   */
  refundPairs?: number;
}

/**
 * The reason expected on a repayment line whichever side it is seen from: the card bill, the
 * wallet or the paying account.
 */
const REPAID = '自动识别：信用卡还款';

/**
 * On a card bill a positive amount is spending and a negative one money back, so -299.00 is read
 * as IN 299, unless a first word such as 退货 settles it. The booked amount wins over the foreign
 * one: JPY 1000.00 booked as CNY 48.10 gives 48.1. The trade date counts, with the posting date
 * when it is blank, but a bank booking day (银行记账日) goes first: 12-13 booked on 12-14 is dated
 * 12-14. With a period ending 2027-01-18, 12/31 falls in 2026 and 01/02 in 2027.
 */
const LAYOUTS: Layout[] = [
  {
    name: 'card-positive-spend.csv',
    lines: [
      '某某银行信用卡交易明细',
      '交易日,记账日,交易摘要,人民币金额,卡号后四位',
      '20261201,20261202,某某超市,35.00,1234',
      '20261203,20261203,某某商城,-299.00,1234',
      '20261205,20261205,掌上银行还款,-1000.00,1234',
    ],
    read: [
      ['2026-12-05', 'IN', 1000, '掌上银行还款', REPAID],
      ['2026-12-03', 'IN', 299, '某某商城'],
      ['2026-12-01', 'OUT', 35, '某某超市'],
    ],
  },
  {
    // No title: a trade date, a posting date and one signed amount column make it a card bill.
    name: 'card-first-word-direction-currency-amounts.csv',
    lines: [
      '交易日期,记账日期,交易说明,交易币种/金额,入账币种/金额',
      '2026-12-02,2026-12-02,退货 某某出行,CNY 23.18,CNY 23.18',
      '2026-12-03,2026-12-04,消费 某某外卖,CNY 2.99,CNY 2.99',
      '2026-12-05,2026-12-05,消费 某某海外商户,JPY 1000.00,CNY 48.10',
      '2026-12-06,2026-12-06,信用卡还款 转账还款,RMB13.50,RMB 13.50',
    ],
    read: [
      ['2026-12-06', 'IN', 13.5, '信用卡还款 转账还款', REPAID],
      ['2026-12-05', 'OUT', 48.1, '消费 某某海外商户'],
      ['2026-12-03', 'OUT', 2.99, '消费 某某外卖'],
      ['2026-12-02', 'IN', 23.18, '退货 某某出行'],
    ],
  },
  {
    name: 'card-bracketed-first-word-signed.csv',
    lines: [
      '交易日期,入账日期,交易摘要,交易金额,交易货币,入账金额,入账货币',
      '2026/12/05,2026/12/06,（消费）某某商户,15.90,人民币,15.90,人民币',
      '2026/12/04,2026/12/04,（退款）某某商户,-97.20,人民币,-97.20,人民币',
      '2026/12/03,2026/12/03,（分期）某某分期3/12期,387.42,人民币,387.42,人民币',
    ],
    read: [
      ['2026-12-05', 'OUT', 15.9, '（消费）某某商户'],
      ['2026-12-04', 'IN', 97.2, '（退款）某某商户'],
      ['2026-12-03', 'OUT', 387.42, '（分期）某某分期3/12期'],
    ],
  },
  {
    name: 'card-bank-booking-day-split-columns.csv',
    lines: [
      '某某银行信用卡账单(2027年01月)',
      '交易日,银行记账日,卡号后四位,交易描述,存入,支出,币种',
      '2026-12-13,2026-12-14,4260,某某公交卡公司,,50.00,CNY',
      '2026-12-20,2026-12-20,,存款利息,0.01,,CNY',
    ],
    read: [
      ['2026-12-20', 'IN', 0.01, '存款利息'],
      ['2026-12-14', 'OUT', 50, '某某公交卡公司'],
    ],
  },
  {
    name: 'card-yearless-dates-across-year-end.csv',
    lines: [
      '某某银行信用卡对账单',
      '账单周期：2026/12/19-2027/01/18',
      '交易日,记账日,交易摘要,人民币金额,卡号末四位',
      ',12/29,某某还款,-1.23,1234',
      '01/02,01/03,某某影票,56.78,1234',
      '12/31,01/01,某某话费,"8,000.00",1234',
    ],
    read: [
      ['2027-01-02', 'OUT', 56.78, '某某影票'],
      ['2026-12-31', 'OUT', 8000, '某某话费'],
      ['2026-12-29', 'IN', 1.23, '某某还款', REPAID],
    ],
  },
  {
    name: 'card-bill-2027年01月.csv',
    lines: [
      '交易日,记账日,交易摘要,人民币金额,卡号后四位',
      '12/30,12/31,某某书店,12.00,1234',
      '01/04,01/05,某某餐厅,88.00,1234',
    ],
    read: [
      ['2027-01-04', 'OUT', 88, '某某餐厅'],
      ['2026-12-30', 'OUT', 12, '某某书店'],
    ],
  },
  {
    // Without a period the year is unknown: the lines are skipped and counted, never dated this year.
    name: 'card-yearless-dates-no-period.csv',
    lines: [
      '交易日,记账日,交易摘要,人民币金额,卡号后四位',
      '12/30,12/31,某某书店,12.00,1234',
      '01/04,01/05,某某餐厅,88.00,1234',
    ],
    read: [],
    skipped: 2,
  },
  {
    // A wallet's notes name card repayments among its trades: it stays a wallet export, its neutral lines neutral.
    name: 'wallet-notes-naming-card-repayment.csv',
    lines: [
      '微信支付账单明细',
      '注：',
      '1. 充值/提现/零钱通存取/信用卡还款等交易，将计入中性交易',
      '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
      '2026-12-02 10:00:00,信用卡还款,某某银行,信用卡还款,/,¥500.00,零钱,支付成功,42001,/,/',
      '2026-12-01 09:00:00,商户消费,某某店,午餐,支出,¥20.00,零钱,支付成功,42000,/,/',
    ],
    read: [
      ['2026-12-02', 'NEUTRAL', 500, '信用卡还款', REPAID],
      ['2026-12-01', 'OUT', 20, '午餐'],
    ],
  },
  {
    name: 'wallet-web-export-tab-before-comma.csv',
    lines: [
      '支付宝交易记录明细查询',
      '账号:[someone@example.com]',
      '起始日期:[2026-12-01 00:00:00]    终止日期:[2026-12-31 23:59:59]',
      '交易号\t,商家订单号\t,交易创建时间\t,付款时间\t,最近修改时间\t,交易来源地\t,类型\t,交易对方\t,商品名称\t,金额（元）\t,收/支\t,交易状态\t,备注\t',
      '2026120100001\t,M001\t,2026-12-01 10:30:00\t,2026-12-01 10:30:05\t,2026-12-01 10:30:05\t,其他\t,即时到账交易\t,某某咖啡\t,拿铁\t,35.00\t,支出\t,交易成功\t,\t',
      '2026120200001\t,\t,2026-12-02 09:00:00\t,2026-12-02 09:00:01\t,2026-12-02 09:00:01\t,其他\t,转账\t,张三\t,转账\t,200.00\t,收入\t,交易成功\t,\t',
    ],
    read: [
      ['2026-12-02', 'IN', 200, '转账'],
      ['2026-12-01', 'OUT', 35, '拿铁'],
    ],
  },
  {
    name: 'wallet-order-and-paid-amounts.csv',
    lines: [
      '某某外卖交易账单明细',
      '交易创建时间,交易成功时间,交易类型,订单标题,收/支,支付方式,订单金额,实付金额,交易单号,商家单号,备注',
      '2026-12-28 20:35:13,2026-12-28 20:35:25,支付,某某茶饮 订单详情,支出,月付,¥22.30,¥21.17,"2612281110040167\t","0_22044\t",/',
      '2026-12-27 07:04:17,2026-12-27 07:04:18,退款,某某蛋挞,收入,信用卡,¥20.00,¥20.00,"2612270181541103\t","49810\t",/',
    ],
    read: [
      ['2026-12-28', 'OUT', 21.17, '某某茶饮 订单详情'],
      ['2026-12-27', 'IN', 20, '某某蛋挞'],
    ],
  },
  {
    name: 'wallet-refund-cancels-closed-trade.csv',
    lines: [
      '交易时间,交易分类,交易对方,商品说明,收/支,金额,交易状态,交易订单号',
      '2026-12-09 18:21:50,交通出行,某某一卡通,一卡通充值,支出,50.00,交易关闭,2026120988001',
      '2026-12-09 18:22:28,退款,某某一卡通,退款-一卡通充值,不计收支,50.00,退款成功,2026120988001_57',
      '2026-12-10 10:00:00,日用百货,某某商店,纸巾,支出,30.00,交易成功,2026121000001',
      '2026-12-11 10:00:00,退款,某某商店,退款-纸巾,不计收支,10.00,退款成功,2026121000001_01',
      '2026-12-12 10:00:00,日用百货,某某书店,书,支出,45.00,交易成功,2026121200001',
      '2026-12-13 10:00:00,退款,某某书店,退款-书,不计收支,45.00,退款成功,R99',
      '2026-12-14 10:00:00,退款,某某花店,退款-花,不计收支,60.00,退款成功,R98',
      '2026-12-15 10:00:00,日用百货,某某花店,花,支出,60.00,交易成功,2026121500001',
    ],
    // The closed trade and its refund, and the book paid and refunded in full, cancel; a partial refund
    // stays a receipt, and so does a refund that comes before the only payment of its amount.
    read: [
      ['2026-12-15', 'OUT', 60, '花'],
      ['2026-12-14', 'IN', 60, '退款-花'],
      ['2026-12-11', 'IN', 10, '退款-纸巾'],
      ['2026-12-10', 'OUT', 30, '纸巾'],
    ],
    refundPairs: 2,
  },
];

describe('card bills and wider wallet exports, read through the import', () => {
  // The name is passed beside the layout so that `%s` titles each test with its file name.
  it.each(LAYOUTS.map((layout) => [layout.name, layout] as const))('%s', async (name, layout) => {
    // Each layout is imported alone, so `files[0]` is its report and the totals must agree with
    // it.
    const { records, report } = await importStatements([await write(name, layout.lines)]);
    expect(
      records.map((r) => {
        const line: [string, string, number, string, string?] = [r.transDate, r.direction, r.amount, r.summary];
        // The reason is added only when there is one. A record with an unexpected reason thus gets
        // a fifth entry and fails against the four expected.
        if (r.noInvoiceReason) line.push(r.noInvoiceReason);
        return line;
      }),
    ).toEqual(layout.read);
    // Both lines of a cancelled pair count neither as read nor as skipped: the refund layout has 8
    // data lines, 2 pairs take away 4, and 4 are read with 0 skipped.
    expect(report.files[0]).toMatchObject({ linesRead: layout.read.length, linesSkipped: layout.skipped ?? 0 });
    // `toBe` also checks absence: for a layout without `refundPairs` the field must be undefined.
    expect(report.files[0]!.refundPairs).toBe(layout.refundPairs);
    expect(report.totals.refundPairs).toBe(layout.refundPairs);
  });

  // Amount, party and order number fit as they do for the pairs that cancel within one file; the
  // only thing that keeps these two apart is that they lie in different files.
  it('leaves a payment standing when its refund comes in a later file', async () => {
    const header = '交易时间,交易分类,交易对方,商品说明,收/支,金额,交易状态,交易订单号';
    const paid = await write('paid-in-december.csv', [
      header,
      '2026-12-30 10:00:00,日用百货,某某店,杯子,支出,25.00,交易成功,2026123000001',
    ]);
    const refunded = await write('refunded-in-january.csv', [
      header,
      '2027-01-02 10:00:00,退款,某某店,退款-杯子,不计收支,25.00,退款成功,2026123000001_1',
    ]);
    const { records, report } = await importStatements([paid, refunded]);
    // Newest first across both files, so the January refund leads although its file was passed
    // second. The file name shows which line came from where.
    expect(records.map((r) => [r.direction, r.amount, r.fileName])).toEqual([
      ['IN', 25, 'refunded-in-january.csv'],
      ['OUT', 25, 'paid-in-december.csv'],
    ]);
    // With no pair cancelled the total is left undefined, not set to 0.
    expect(report.totals.refundPairs).toBeUndefined();
  });

  // The word 还款 alone must not decide: 信用卡还款 going out is a repayment of the card, while 客户还款
  // coming in is a customer's money and keeps no reason.
  it('marks a card repayment paid from an account as needing no invoice, but not money repaid to the business', async () => {
    // In this account statement with a running balance the signs mean the opposite of a card
    // bill's: -1000.00 is money going out here, while on a card bill the same amount is a
    // repayment coming in.
    const file = await write('account-pays-card.csv', [
      '交易日期,摘要,交易金额,余额,对方户名',
      '2026-12-05,信用卡还款,-1000.00,5000.00,某某银行信用卡中心',
      '2026-12-06,客户还款,800.00,5800.00,客户甲',
    ]);
    const { records } = await importStatements([file]);
    // The later line comes first, so the customer's 800 stands before the card payment of 1,000.
    expect(records.map((r) => [r.direction, r.amount, r.noInvoiceReason])).toEqual([
      ['IN', 800, undefined],
      ['OUT', 1000, REPAID],
    ]);
  });
});
