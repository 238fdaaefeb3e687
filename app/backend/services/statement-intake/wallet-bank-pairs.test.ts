import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { importStatements } from './parse-statements';

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-pairs-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const WECHAT = [
  '微信支付账单明细',
  '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
  '2026-11-05 12:00:00,商户消费,某某餐厅,午餐,支出,¥88.00,招商银行储蓄卡(1234),支付成功,W1,M1,/',
  '2026-11-05 13:00:00,商户消费,某某书店,书,支出,¥45.00,零钱,支付成功,W2,M2,/',
  '2026-11-05 18:00:00,商户消费,某某便利店,饮料,支出,¥20.00,招商银行储蓄卡(1234),支付成功,W3,M3,/',
  '2026-11-05 18:03:00,商户消费,某某便利店,饮料,支出,¥20.00,招商银行储蓄卡(1234),支付成功,W4,M4,/',
  '2026-11-05 20:00:00,商户消费,某某影院,电影票,支出,¥30.00,招商银行储蓄卡(1234),支付成功,W5,M5,/',
  '2026-11-06 08:00:00,商户消费-退款,某某餐厅,午餐,收入,¥12.00,招商银行储蓄卡(1234),已退款,W6,M6,/',
].join('\n');

const ALIPAY = [
  '支付宝交易记录明细查询',
  '交易时间,交易分类,交易对方,对方账号,商品说明,收/支,金额,收/付款方式,交易状态,交易订单号,商家订单号,备注,',
  '2026-11-06 09:00:00,日用百货,某某超市,a***@x.com,纸巾,支出,66.00,中国银行信用卡(5678),交易成功,A1,S1,,',
].join('\n');

const BANK = [
  '交易日期,交易时间,交易金额,本次余额,对手信息,交易用途',
  // the WeChat lunch paid by card, booked two minutes later
  '20261105,120210,-88.00,1000.00,财付通支付科技有限公司,消费',
  // the book paid from WeChat change: no card, no pair
  '20261105,130100,-45.00,955.00,财付通支付科技有限公司,消费',
  // two WeChat card payments of 20 fit this line: nothing is paired
  '20261105,180100,-20.00,935.00,财付通支付科技有限公司,消费',
  // twenty minutes after the cinema ticket: too late to be the same payment
  '20261105,202000,-30.00,905.00,财付通支付科技有限公司,消费',
  // the refund paid back to the card: same amount and direction
  '20261106,080030,+12.00,917.00,财付通支付科技有限公司,退款',
  // the Alipay purchase on a credit card; the bank gives no time
  '20261106,,-66.00,851.00,支付宝（中国）网络技术有限公司,消费',
].join('\n');

describe('wallet payments paid by bank card, seen again on the bank statement', () => {
  it('marks the bank line of each unambiguous pair as needing no invoice, and nothing else', async () => {
    const files = [];
    for (const [name, text] of [
      ['微信账单.csv', WECHAT],
      ['支付宝账单.csv', ALIPAY],
      ['bank-card.csv', BANK],
    ] as const) {
      const file = path.join(dir, name);
      await fs.writeFile(file, text);
      files.push(file);
    }
    const { records, report } = await importStatements(files);
    const bank = records.filter((r) => r.source === 'BANK');
    expect(bank.map((r) => [r.transTime, r.direction, r.amount, r.noInvoiceReason])).toEqual([
      ['2026-11-06 08:00:30', 'IN', 12, '与微信账单重复的银行卡扣款'],
      ['2026-11-06', 'OUT', 66, '与支付宝账单重复的银行卡扣款'],
      ['2026-11-05 20:20:00', 'OUT', 30, undefined],
      ['2026-11-05 18:01:00', 'OUT', 20, undefined],
      ['2026-11-05 13:01:00', 'OUT', 45, undefined],
      ['2026-11-05 12:02:10', 'OUT', 88, '与微信账单重复的银行卡扣款'],
    ]);
    for (const marked of bank.filter((r) => r.noInvoiceReason))
      expect(marked).toMatchObject({ noInvoiceNeeded: true, noInvoiceAuto: true });
    expect(records.filter((r) => r.source !== 'BANK' && r.noInvoiceNeeded)).toEqual([]);
    expect(report.totals.walletDuplicatesMarked).toBe(3);
  });

  it('pairs nothing when the wallet and the bank are imported apart', async () => {
    const file = path.join(dir, 'bank-alone.csv');
    await fs.writeFile(file, BANK);
    const { records, report } = await importStatements([file]);
    expect(records.filter((r) => r.noInvoiceNeeded)).toEqual([]);
    expect(report.totals.walletDuplicatesMarked).toBe(0);
  });
});
