// The placeholder and the help pop-over of every list's search box.

import type { SearchedListKey } from '../model';

export type SearchHelp =
  | { form: 'full'; keywords: string; example: string; monthNote: boolean }
  | { form: 'short'; keywords: string }
  | { form: 'manual'; example: string };

export interface SearchBoxTexts {
  placeholder: string;
  help: SearchHelp;
  /** The pop-over is aligned to the right edge of its button instead of the left. */
  alignRight?: boolean;
}

export const SEARCH_BOX_TEXTS: Record<SearchedListKey, SearchBoxTexts> = {
  invoices: {
    placeholder: '搜关键字或金额，如 顺丰 >=500',
    help: { form: 'full', keywords: '：输入销售方、购方、发票号、品名等', example: '顺丰 >=500', monthNote: true },
  },
  statements: {
    placeholder: '搜对方/摘要或金额，如 微信 100-500',
    help: { form: 'full', keywords: '：输入交易对方、摘要、用途备注、来源等', example: '微信 >=500', monthNote: true },
  },
  matched: {
    placeholder: '搜关键字或金额，如 顺丰 >=500',
    help: {
      form: 'full',
      keywords: '：输入对方/销方、发票号、品名、摘要、核对依据',
      example: '顺丰 >=500',
      monthNote: false,
    },
  },
  missing: {
    placeholder: '搜对方/摘要或金额，如 >=800',
    help: { form: 'full', keywords: '：输入付款对方、摘要、业务备注、来源', example: '五金 >=300', monthNote: false },
  },
  noInvoice: {
    placeholder: '搜对方/原因或金额...',
    help: { form: 'short', keywords: '：输入交易对方、摘要、无需开票原因' },
  },
  unpaid: {
    placeholder: '搜销售方/品名或金额...',
    help: { form: 'short', keywords: '：输入销售方、发票号、商品/服务名称' },
  },
  manualStatements: {
    placeholder: '搜流水关键字或金额...',
    help: { form: 'manual', example: '五金 >=200' },
  },
  manualInvoices: {
    placeholder: '搜发票关键字或金额...',
    help: { form: 'manual', example: '建材 >=500' },
    alignRight: true,
  },
};
