// Reading record fields defensively: records arrive over the wire and may lack a field.

import { plainAmount } from '../../../shared/amounts';

/** A text field as text; a missing field reads as empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

/** An amount field as a finite number; anything else reads as 0. */
export function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Plain two-decimal form without separators (12345.60), 0.00 for a missing amount. */
export function plain(value: unknown): string {
  return plainAmount(amount(value));
}

/** A list argument: anything that is not a list reads as empty, and only records are kept. */
export function recordList<T extends object>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is T => typeof item === 'object' && item !== null);
}

/** The messages of an invoice's issues, in order. */
export function issueMessages(invoice: { issues?: unknown }): string[] {
  return recordList<{ message?: unknown }>(invoice.issues).map((issue) => text(issue.message));
}
