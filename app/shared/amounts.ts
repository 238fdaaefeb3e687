// Amount, identity and month helpers shared by every side.

import type { StatementRecord } from './records';

/** Two decimals, halves up, after adding the double-precision epsilon. */
export function round2(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100;
}

/** Whole cents, halves up, no epsilon. */
export function toCents(n: number): number {
  return Math.round(n * 100);
}

/** Plain two-decimal form without separators (12345.60). */
export function plainAmount(n: number): string {
  return round2(n).toFixed(2);
}

/** Two statements with equal fingerprints are the same payment. */
export function statementFingerprint(
  s: Pick<StatementRecord, 'transDate' | 'counterparty' | 'amount' | 'summary'>,
): string {
  return `${s.transDate ?? ''}|${s.counterparty ?? ''}|${Number(s.amount ?? 0).toFixed(2)}|${s.summary ?? ''}`;
}

const MONTH = /^\d{4}-\d{2}$/;

/** A month is exactly "YYYY-MM"; anything else (including "ALL") means all months. */
export function isMonth(text: unknown): text is string {
  return typeof text === 'string' && MONTH.test(text);
}

/** Month membership: the date text begins with the month text. */
export function inMonth(date: string | undefined, month: string): boolean {
  return (date ?? '').startsWith(month);
}

const AMOUNT_FORMAT = new Intl.NumberFormat('zh-CN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/** Thousands separators and exactly two decimals: 12,345.60. */
export function formatAmount(amount: number | null | undefined): string {
  const value = Number(amount);
  return AMOUNT_FORMAT.format(Number.isFinite(value) ? round2(value) : 0);
}

/** Money as shown in cells and messages: ¥12,345.60. */
export function formatMoney(amount: number | null | undefined): string {
  return `¥${formatAmount(amount)}`;
}
