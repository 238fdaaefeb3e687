// Display conventions shared by every screen.

import { round2 } from '../../shared/amounts';

export { statementSourceLabel } from '../../shared/labels';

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

/** A stored moment as its first 19 characters with the "T" as a blank: 2026-11-25 08:00:00. */
export function formatMoment(moment: string | null | undefined): string {
  return String(moment ?? '')
    .slice(0, 19)
    .replace('T', ' ');
}
