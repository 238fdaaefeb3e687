// Display conventions shared by every screen.

export { formatAmount, formatMoney } from '../../../shared/amounts';
export { statementSourceLabel } from '../../../shared/labels';

/** A stored moment as its first 19 characters with the "T" as a blank: 2026-11-25 08:00:00. */
export function formatMoment(moment: string | null | undefined): string {
  return String(moment ?? '')
    .slice(0, 19)
    .replace('T', ' ');
}

/** What stands for an invoice's seller when none could be read. */
export const UNKNOWN_SELLER = '（未识别销售方）';

export function sellerLabel(invoice: { sellerName?: string }): string {
  return invoice.sellerName?.trim() || UNKNOWN_SELLER;
}

/** The parts of a line that have a value, between separators: no separator stands alone. */
export function joinParts(parts: readonly (string | undefined)[], separator = ' · '): string {
  return parts.filter((part) => part !== undefined && part.trim() !== '').join(separator);
}
