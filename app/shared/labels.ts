// Display labels shared by the workbench and the exports.

import type { MatchGroup, StatementSource } from './records';

export function matchGroupLabel(group: Pick<MatchGroup, 'matchType' | 'statements' | 'invoices'>): string {
  if (group.matchType === 'EXACT') return '精确匹配';
  if (group.matchType === 'MULTI_INVOICE') return '一笔多票';
  const manyStatements = (group.statements?.length ?? 0) > 1;
  const manyInvoices = (group.invoices?.length ?? 0) > 1;
  if (manyStatements && manyInvoices) return '多对多核销';
  if (manyStatements) return '多笔合核';
  return '人工核销';
}

const SOURCE_LABELS: ReadonlyMap<string, string> = new Map([
  ['WECHAT', '微信'],
  ['ALIPAY', '支付宝'],
  ['BANK', '银行'],
  ['MANUAL', '现金/补录'],
]);

/** Source label of a statement; "MANUAL" is "现金/补录", unknown sources "其他". */
export function statementSourceLabel(source: StatementSource | string | undefined): string {
  return SOURCE_LABELS.get(String(source ?? '')) ?? '其他';
}
