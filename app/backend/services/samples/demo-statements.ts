// The statements of the demonstration month: a WeChat and an Alipay export (GBK, as Alipay writes
// it) and the names of the three statement files.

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
