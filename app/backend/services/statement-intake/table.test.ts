import { describe, expect, it } from 'vitest';

import { detectSource, rowsToStatements } from './table';

const WECHAT_HEADER = [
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
const BANK_HEADER = ['记账日期', '对方户名', '摘要', '借方发生额', '贷方发生额', '账户余额'];

const wechatRow = (time: string, amount: string, status = '支付成功', direction = '支出'): string[] => [
  time,
  '商户消费',
  '青柚文具店',
  '办公用品',
  direction,
  amount,
  '零钱',
  status,
  '42000001',
  'M1',
  '/',
];

describe('locating the header row', () => {
  it('skips any number of title lines and finds keywords spread over cells', () => {
    const grid = [
      ['我的账单'],
      [],
      ['账户', '6222'],
      ['日期', '2026-11'],
      ['----'],
      ['交易时间', '对方'],
      ['金额'],
      ['2026-11-01', 'x', '5'],
    ];
    // The header words must be on one row: row 6 has the time word but no amount word.
    expect(rowsToStatements(grid, 'a.csv', '')).toEqual([]);
    const split = [['说明'], ['交易时间', '交易对方', '金额'], ['2026-11-01', '青柚', '5']];
    expect(rowsToStatements(split, 'a.csv', '')).toMatchObject([{ counterparty: '青柚', amount: 5, direction: 'IN' }]);
  });

  it('looks at the first 40 rows only', () => {
    const table = (above: number) => [
      ...Array.from({ length: above }, (_, i) => [`说明 ${i}`]),
      ['交易日期', '金额'],
      ['2026-11-01', '-10'],
    ];
    expect(rowsToStatements(table(39), 'a.csv', '')).toHaveLength(1);
    expect(rowsToStatements(table(40), 'a.csv', '')).toEqual([]);
  });

  it('maps a WeChat table with the summary from 商品, the status filter and the time normal form', () => {
    const grid = [
      WECHAT_HEADER,
      wechatRow('2026-11-25 10:30:00', '¥320.00'),
      wechatRow('2026-11-25 11:00:00', '¥99.00', '已全额退款'),
      wechatRow('2026-11-25 12:00:00', '¥99.00', '已关闭'),
      wechatRow('2026-11-25 13:00:00', '¥99.00', '支付失败'),
      wechatRow('2026-11-25 14:00:00', '¥45.00', '交易关闭'),
      wechatRow('2026/11/26 9:05', '¥12.00', '已收钱', '收入'),
      [],
      ['', '  ', ''],
      ['共3笔记录'],
      ['合计', '', '', '', '', '464.00'],
    ];
    const records = rowsToStatements(grid, 'wechat.csv', '微信支付账单明细');
    expect(records).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
        source: 'WECHAT',
        fileName: 'wechat.csv',
        transTime: '2026-11-25 10:30:00',
        transDate: '2026-11-25',
        counterparty: '青柚文具店',
        summary: '办公用品',
        direction: 'OUT',
        amount: 320,
        paymentMethod: '零钱',
        orderNo: '42000001',
      },
      // Refunded in full, closed and failed trades moved no money.
      expect.objectContaining({ transTime: '2026-11-26 9:05', direction: 'IN', amount: 12 }),
    ]);
  });

  it('gives two identical rows two records with their own ids', () => {
    const row = wechatRow('2026-11-25 10:30:00', '8');
    const [a, b] = rowsToStatements([WECHAT_HEADER, row, row], 'w.csv', '');
    expect(a!.id).not.toBe(b!.id);
    expect({ ...a, id: '' }).toEqual({ ...b, id: '' });
  });
});

describe('direction and amount', () => {
  it('maps an Alipay table: 不计收支 is NEUTRAL, the direction cell overrides the sign', () => {
    const row = (direction: string, amount: string) => [
      '2026-11-20 08:00:00',
      '日用百货',
      '青柚超市',
      'a***@x.com',
      '纸巾',
      direction,
      amount,
      '余额宝',
      '交易成功',
      'T1',
      'S1',
      '',
    ];
    const records = rowsToStatements(
      [ALIPAY_HEADER, row('不计收支', '598.00'), row('收入', '-50'), row('支出', '-20'), row('', '7')],
      'alipay.csv',
      '',
    );
    expect(records.map((r) => [r.source, r.direction, r.amount, r.summary, r.paymentMethod, r.orderNo])).toEqual([
      ['ALIPAY', 'NEUTRAL', 598, '纸巾', '余额宝', 'T1'],
      ['ALIPAY', 'IN', 50, '纸巾', '余额宝', 'T1'],
      ['ALIPAY', 'OUT', 20, '纸巾', '余额宝', 'T1'],
      ['ALIPAY', 'NEUTRAL', 7, '纸巾', '余额宝', 'T1'],
    ]);
  });

  it('reads debit and credit columns, the debit winning, and fills paymentMethod with the balance', () => {
    const records = rowsToStatements(
      [
        BANK_HEADER,
        ['2026-11-03', '青柚科技有限公司', '货款', '', '35000', '135000.00'],
        ['2026-11-04', '房东', '房租', '2600', '', '132400.00'],
        ['2026-11-05', '某某', '冲正', '-15', '40', '132385.00'],
        ['2026-11-06', '空行', '无', '', '', '132385.00'],
        ['2026-11-07', '两者', '都有', '10', '20', '132375.00'],
      ],
      'bank.xlsx',
      '',
    );
    expect(records.map((r) => [r.source, r.transTime, r.direction, r.amount, r.paymentMethod])).toEqual([
      ['BANK', '2026-11-03', 'IN', 35000, '135000.00'],
      ['BANK', '2026-11-04', 'OUT', 2600, '132400.00'],
      ['BANK', '2026-11-05', 'OUT', 15, '132385.00'],
      ['BANK', '2026-11-07', 'OUT', 10, '132375.00'],
    ]);
  });

  it('takes the sign of a lone amount column as the direction', () => {
    const records = rowsToStatements(
      [
        ['交易日期', '金额', '对方名称'],
        ['2026-11-01', '-88.50', 'A'],
        ['2026-11-02', '88.50', 'B'],
        ['2026-11-03', '0', 'C'],
        ['2026-11-04', '元12', 'D'],
      ],
      'signed.csv',
      '',
    );
    expect(records.map((r) => [r.counterparty, r.direction, r.amount, r.summary, r.orderNo, r.source])).toEqual([
      ['A', 'OUT', 88.5, '', '', 'UNKNOWN'],
      ['B', 'IN', 88.5, '', '', 'UNKNOWN'],
    ]);
  });

  it('drops every row of a table with no amount, debit or credit column', () => {
    expect(
      rowsToStatements(
        [
          ['交易时间', '支出说明'],
          ['2026-11-01', '100'],
        ],
        'x.csv',
        '',
      ),
    ).toEqual([]);
  });
});

describe('detectSource', () => {
  it('looks for wallet names in the lines above the header only, so a bank file that pays 支付宝 stays BANK', () => {
    const grid = [
      ['某某银行账户明细'],
      ['记账日期', '借方发生额', '对方户名'],
      ['2026-11-01', '5', '支付宝（中国）网络技术有限公司'],
    ];
    const prefix = grid.map((row) => row.join(',')).join('\n');
    expect(rowsToStatements(grid, 'bank.csv', prefix).map((r) => r.source)).toEqual(['BANK']);
    const wallet = [['支付宝交易记录明细查询'], ['交易时间', '金额'], ['2026-11-01', '5']];
    expect(
      rowsToStatements(wallet, 'a.csv', wallet.map((row) => row.join(',')).join('\n')).map((r) => r.source),
    ).toEqual(['ALIPAY']);
  });

  it.each([
    ['WeChat title in the prefix', '交易时间,金额', '微信支付账单明细\n', 'WECHAT'],
    ['WeChat header words', '交易时间,交易类型,交易单号,金额', '', 'WECHAT'],
    ['Alipay header without a title', ALIPAY_HEADER.join(','), '', 'ALIPAY'],
    [
      '支付宝 in a data line of the prefix',
      '记账日期,借方发生额',
      '记账日期,借方发生额\n2026-11-01,支付宝提现',
      'ALIPAY',
    ],
    ['bank header', BANK_HEADER.join(','), '中国某某银行\n账号：6222', 'BANK'],
    ['bank words only in the prefix', '交易时间,金额', '摘要', 'UNKNOWN'],
    ['nothing known', '交易时间,金额', '', 'UNKNOWN'],
  ])('%s', (_name, headerLine, prefix, expected) => {
    expect(detectSource(headerLine, prefix)).toBe(expected);
  });
});
