// Reading one field of a record that came from outside (the page, an old draft, a file): a field
// may be missing or of another kind, and counts as empty then.

/** A text field: a text as it is, a finite number written out, anything else empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** An amount field: a finite number as it is, a text that is a plain number read, anything else 0. */
export function fieldAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}
