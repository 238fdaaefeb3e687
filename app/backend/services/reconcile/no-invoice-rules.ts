// Payments that never need an invoice (wages, social insurance, taxes, bank fees, deposits,
// internal transfers, card repayments), recognised by keywords. The order decides the label when keywords of
// several rules occur in one line.

import type { StatementRecord } from '../../../shared/records';
import { fieldText as text } from '../../../shared/record-fields';

/** The rule of a credit-card repayment, which needs no invoice on the card's bill (money in) either. */
export const CARD_REPAYMENT_LABEL = '信用卡还款';

export interface NoInvoiceRule {
  readonly label: string;
  readonly keywords: readonly string[];
}

export const NO_INVOICE_RULES: readonly NoInvoiceRule[] = [
  { label: '工资/薪酬发放', keywords: ['工资', '代发', '薪资', '薪酬', '奖金', '年终奖', '绩效发放'] },
  {
    label: '社保/公积金',
    keywords: ['社保', '社会保险', '养老保险', '医疗保险', '公积金', '住房公积金', '医保中心'],
  },
  {
    label: '税费缴纳',
    keywords: ['缴税', '税款', '税务局', '个税', '个人所得税', '企业所得税', '增值税', '印花税', '电子税务', '扣税'],
  },
  {
    label: '银行手续费/利息',
    keywords: ['手续费', '账户管理费', '短信服务费', '跨行汇款费', '工本费', '网银年费', '银行结息', '利息支出'],
  },
  { label: '押金/保证金/往来款', keywords: ['押金', '保证金', '质保金', '备用金', '员工借款', '归还借款'] },
  {
    label: '内部互转/资金归集',
    keywords: ['内部转账', '内部互转', '同名划转', '资金归集', '零钱提现', '零钱通', '余额宝转入'],
  },
  // Paying off a credit card moves the business's own money from one account to another.
  { label: CARD_REPAYMENT_LABEL, keywords: ['信用卡还款', '还款'] },
];

function escape(keyword: string): string {
  return keyword.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Any keyword of any rule: one scan tells the many ordinary payments apart. */
const ANY_KEYWORD = new RegExp(NO_INVOICE_RULES.flatMap((rule) => rule.keywords.map(escape)).join('|'));

/** Whether a text holds a keyword of any rule. No keyword holds a blank, so none can span two fields. */
export function hasNoInvoiceKeyword(text: string): boolean {
  return ANY_KEYWORD.test(text);
}

/**
 * The rules with a keyword in the text, one bit per rule in table order (bit 0 the first rule).
 * No keyword holds a blank, so the rules of a line are those of its fields taken together.
 */
export function noInvoiceRuleMask(text: string): number {
  if (!hasNoInvoiceKeyword(text)) return 0;
  let mask = 0;
  NO_INVOICE_RULES.forEach((rule, index) => {
    if (rule.keywords.some((keyword) => text.includes(keyword))) mask |= 1 << index;
  });
  return mask;
}

/** Label of the first rule of a mask, or nothing for an empty mask. */
export function noInvoiceRuleLabel(mask: number): string | undefined {
  if (mask === 0) return undefined;
  return NO_INVOICE_RULES[31 - Math.clz32(mask & -mask)]?.label;
}

/** Label of the first rule with a keyword anywhere in counterparty, summary or payment method. */
export function detectNoInvoiceRule(
  statement: Partial<Pick<StatementRecord, 'counterparty' | 'summary' | 'paymentMethod'>>,
): string | undefined {
  return noInvoiceRuleLabel(
    noInvoiceRuleMask(text(statement.counterparty)) |
      noInvoiceRuleMask(text(statement.summary)) |
      noInvoiceRuleMask(text(statement.paymentMethod)),
  );
}
