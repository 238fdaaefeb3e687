// Display conventions shared by every screen.

export { formatAmount, formatMoney } from '../../../shared/amounts';
export { statementSourceLabel } from '../../../shared/labels';

/** A stored moment as its first 19 characters with the "T" as a blank: 2026-11-25 08:00:00. */
export function formatMoment(moment: string | null | undefined): string {
  return String(moment ?? '')
    .slice(0, 19)
    .replace('T', ' ');
}
