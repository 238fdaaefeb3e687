// The bank's corporate statement workbook of the demonstration month.

import { writeFileAtomic } from '../local-files';
import { DEMO_COMPANY } from './demo-company';

export interface DemoBankLine {
  date: string;
  counterparty: string;
  summary: string;
  amount: number;
  credit?: boolean;
  balance: number;
}

export const DEMO_BANK_LINES: readonly DemoBankLine[] = [
  {
    date: '2026-10-28',
    counterparty: '沪东机电工程有限公司',
    summary: '弱电布线预付定金(10月付款11月开票，可挂入跨月池)',
    amount: 2600,
    balance: 192300,
  },
  {
    date: '2026-11-06',
    counterparty: '红星美凯龙定制木作工厂',
    summary: '全屋定制30%定金(分期第1笔)',
    amount: 3000,
    balance: 189700,
  },
  {
    date: '2026-11-08',
    counterparty: '上海立邦装饰材料商贸有限公司',
    summary: '货款-乳胶漆采购',
    amount: 3200,
    balance: 186500,
  },
  {
    date: '2026-11-10',
    counterparty: '招商银行代发工资专户',
    summary: '2026年10月员工工资代发',
    amount: 28500,
    balance: 158000,
  },
  {
    date: '2026-11-15',
    counterparty: '上海市社会保险事业管理中心',
    summary: '11月企业社保及医保扣缴',
    amount: 6420,
    balance: 151580,
  },
  {
    date: '2026-11-18',
    counterparty: '永兴五金建材批发部',
    summary: '五金辅材货款(一笔合付两张票)',
    amount: 2000,
    balance: 149580,
  },
  {
    date: '2026-11-20',
    counterparty: '招商银行上海分行',
    summary: '对公账户跨行汇款手续费',
    amount: 15,
    balance: 149565,
  },
  {
    date: '2026-11-24',
    counterparty: '红星美凯龙定制木作工厂',
    summary: '全屋定制70%尾款(分期第2笔)',
    amount: 7000,
    balance: 142565,
  },
  {
    date: '2026-11-25',
    counterparty: '恒大物业管理处',
    summary: '办公室11月物业水电费(待催票)',
    amount: 1450,
    balance: 141115,
  },
  {
    date: '2026-11-27',
    counterparty: '宏远暖通空调设备有限公司',
    summary: '中央空调预付定金(下月开票可挂账)',
    amount: 4000,
    balance: 137115,
  },
  {
    date: '2026-11-28',
    counterparty: '张先生(业主)',
    summary: '一期装修工程回款',
    amount: 35000,
    credit: true,
    balance: 172115,
  },
  {
    date: '2026-11-29',
    counterparty: '新东方建材批发中心',
    summary: '月底加急板材货款(12月3日跨月开票)',
    amount: 1680,
    balance: 170435,
  },
  {
    date: '2026-11-30',
    counterparty: '李女士(业主)',
    summary: '主卧定制柜增项尾款(已回款待开票)',
    amount: 6500,
    credit: true,
    balance: 176935,
  },
  {
    date: '2026-12-05',
    counterparty: '上海明辉办公设备维护部',
    summary: '12月打印机年度保养费',
    amount: 520,
    balance: 176415,
  },
];

const DEMO_ACCOUNT_NUMBER = '121909876510001';

export async function buildBankWorkbookBytes(): Promise<Uint8Array> {
  // Loaded on first use: the workbook library takes a good part of a second to load.
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  // A fixed creation time keeps repeated runs alike.
  workbook.created = new Date(Date.UTC(2026, 11, 1));
  workbook.modified = workbook.created;
  const sheet = workbook.addWorksheet('招商银行对公流水');
  sheet.addRow(['招商银行企业网银账户交易明细（真实 Excel 格式模拟）']);
  sheet.addRow([`户名：${DEMO_COMPANY.companyName}`, `账号：${DEMO_ACCOUNT_NUMBER}`, '币种：人民币']);
  sheet.addRow([]);
  sheet.addRow(['记账日期', '对方户名', '摘要', '借方发生额', '贷方发生额', '账户余额']);
  for (const line of DEMO_BANK_LINES) {
    sheet.addRow([
      line.date,
      line.counterparty,
      line.summary,
      line.credit ? null : line.amount,
      line.credit ? line.amount : null,
      line.balance,
    ]);
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

export async function createBankExcelStatement(targetPath: string): Promise<void> {
  await writeFileAtomic(targetPath, await buildBankWorkbookBytes());
}
