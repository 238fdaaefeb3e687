// Reading record fields defensively: records arrive over the wire and may lack a field.

import { plainAmount } from '../../../shared/amounts';
import { fieldAmount as amount, fieldText as text } from '../../../shared/record-fields';

export { amount, text };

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
