// The key that decides whether an imported statement line is already in the batch.

import { plainAmount } from '../../../shared/amounts';
import type { StatementRecord } from '../../../shared/records';

/**
 * "order:{source}:{orderNo}" when the trimmed order number is not empty; otherwise
 * "fp:{source}|{transTime}|{counterparty}|{amount}|{summary}" with the amount in plain two-decimal
 * form. The same order number from two sources gives two keys.
 */
export function statementMergeKey(statement: StatementRecord): string {
  const orderNo = String(statement.orderNo ?? '').trim();
  if (orderNo) return `order:${statement.source}:${orderNo}`;
  return `fp:${statement.source}|${statement.transTime}|${statement.counterparty}|${plainAmount(Number(statement.amount) || 0)}|${statement.summary}`;
}

export function isOrderKey(key: string): boolean {
  return key.startsWith('order:');
}
