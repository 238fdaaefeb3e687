// The two small value readers of invoice intake: amounts and dates as invoices write them.

import { round2 } from '../../../shared/amounts';

const AMOUNT_NOISE = /[¥￥,\s]/g;
const LEADING_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/** Any value to an amount in yuan: finite numbers and readable texts through `round2`, else 0. */
export function toNum(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? round2(value) : 0;
  if (typeof value !== 'string') return 0;
  const match = LEADING_NUMBER.exec(value.replace(AMOUNT_NOISE, ''));
  if (!match) return 0;
  const n = Number(match[0]);
  return Number.isFinite(n) ? round2(n) : 0;
}

const DATE_IN_TEXT = /(\d{4})[-/年.](\d{1,2})[-/月.](\d{1,2})/;
const EIGHT_DIGITS = /^(\d{4})(\d{2})(\d{2})/;

/** A date as written on an invoice to "YYYY-MM-DD"; the first ten characters when none is found. */
export function normalizeDate(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value).trim();
  if (text === '') return '';
  const found = DATE_IN_TEXT.exec(text);
  if (found) return `${found[1]}-${found[2]!.padStart(2, '0')}-${found[3]!.padStart(2, '0')}`;
  const compact = EIGHT_DIGITS.exec(text);
  if (compact) return `${compact[1]}-${compact[2]}-${compact[3]}`;
  return text.slice(0, 10);
}
