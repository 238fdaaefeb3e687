// Cell readers of the row mapping: amounts, directions, date-times and column roles.

import { round2 } from '../../../shared/amounts';
import type { StatementDirection } from '../../../shared/records';

/** Position of the first header that holds the most preferred keyword found; undefined when none does. */
export function findColumn(headers: readonly string[], keywords: readonly string[]): number | undefined {
  for (const keyword of keywords) {
    const index = headers.findIndex((header) => header.includes(keyword));
    if (index !== -1) return index;
  }
  return undefined;
}

const AMOUNT_NOISE = /[¥￥,"\s]/g;

/**
 * A number as it stands (0 when not finite); a text stripped of currency signs, thousands
 * separators, quotes and blanks, then read for its longest leading decimal number (0 when none).
 * The result keeps its sign and may be 0.
 */
export function parseAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? round2(value) : 0;
  if (typeof value !== 'string') return 0;
  // parseFloat reads exactly the longest leading decimal literal; "Infinity" and overflow are not finite.
  const n = Number.parseFloat(value.replace(AMOUNT_NOISE, ''));
  return Number.isFinite(n) ? round2(n) : 0;
}

/** Payment words win over receipt words; anything else (a slash, 不计收支, nothing) is NEUTRAL. */
export function parseDirection(text: string): StatementDirection {
  const t = (text ?? '').trim();
  if (t.includes('支出') || t.includes('借') || t.includes('付款') || t === 'OUT') return 'OUT';
  if (t.includes('收入') || t.includes('贷') || t.includes('收款') || t === 'IN') return 'IN';
  return 'NEUTRAL';
}

const NORMAL_FORM = /^\d{4}-\d{2}-\d{2}(?: \d{1,2}:\d{2}(?::\d{2})?)?$/;
const DATE_TIME = /(\d{4})[-/年.](\d{1,2})[-/月.](\d{1,2})(?:[\sT]+(\d{1,2}:\d{2}(?::\d{2})?))?/;

/**
 * The first year-month-day in the text becomes "YYYY-MM-DD"; a time of day directly after the
 * day (after blanks or a "T") is kept as written. Unrecognised text is kept unchanged.
 */
export function normalizeDateTime(raw: string): { transTime: string; transDate: string } {
  const text = (raw ?? '').trim();
  // Most exports already write the normal form; nothing to rebuild then.
  if (NORMAL_FORM.test(text)) return { transTime: text, transDate: text.slice(0, 10) };
  const found = DATE_TIME.exec(text);
  if (!found) return { transTime: text, transDate: text.slice(0, 10) };
  const [, year, month, day, time] = found;
  const date = `${year}-${month!.padStart(2, '0')}-${day!.padStart(2, '0')}`;
  return { transTime: time ? `${date} ${time}` : date, transDate: date };
}
