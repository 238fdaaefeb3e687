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
/** A currency written before the number: a code (CNY 123.18, RMB12.00) or 人民币. */
const LEADING_CURRENCY = /^(?:[A-Z]{3}|人民币)(?=[-+.\d])/;

/**
 * A number as it stands (0 when not finite); a text stripped of currency signs, thousands
 * separators, quotes and blanks and of a currency code or word before the number, then read for
 * its longest leading decimal number (0 when none). The result keeps its sign and may be 0.
 */
export function parseAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? round2(value) : 0;
  if (typeof value !== 'string') return 0;
  // parseFloat reads exactly the longest leading decimal literal; "Infinity" and overflow are not finite.
  const n = Number.parseFloat(value.replace(AMOUNT_NOISE, '').replace(LEADING_CURRENCY, ''));
  return Number.isFinite(n) ? round2(n) : 0;
}

/** Payment words win over receipt words; anything else (a slash, 不计收支, nothing) is NEUTRAL. */
export function parseDirection(text: string): StatementDirection {
  const t = (text ?? '').trim();
  if (t.includes('支出') || t.includes('借') || t.includes('付款') || t === 'OUT') return 'OUT';
  if (t.includes('收入') || t.includes('贷') || t.includes('收款') || t === 'IN') return 'IN';
  return 'NEUTRAL';
}

/** A cell that exports fill in where there is no value ("-", "--", a dash, a slash): an empty cell. */
export function isPlaceholder(text: string): boolean {
  return /^[-－—–/]+$/.test(text);
}

/** An amount cell that holds something meant as a number that `parseAmount` cannot read, such as "(88.50)". */
export function isUnreadableAmount(text: string): boolean {
  return text !== '' && parseAmount(text) === 0 && !isPlaceholder(text) && /[1-9]/.test(text);
}

const NORMAL_FORM = /^\d{4}-\d{2}-\d{2}(?: \d{1,2}:\d{2}(?::\d{2})?)?$/;
const DATE_TIME = /(\d{4})[-/年.](\d{1,2})[-/月.](\d{1,2})(?:[\sT]+(\d{1,2}:\d{2}(?::\d{2})?))?/;
// 20261105, 20261105100512, 20261105 10:05:12: digits of their own, not part of a longer number.
const COMPACT_DATE_TIME =
  /(?<!\d)(\d{4})(\d{2})(\d{2})(?:[\sT]*(\d{2})(\d{2})(\d{2})(?!\d)|[\sT]+(\d{1,2}:\d{2}(?::\d{2})?))?(?!\d)/;

function validMonthDay(month: string, day: string): boolean {
  const m = Number(month);
  const d = Number(day);
  return m >= 1 && m <= 12 && d >= 1 && d <= 31;
}

/** The first date in the text as "YYYY-MM-DD" and the time of day written right after it; undefined when none. */
function findDateTime(text: string): { date: string; time?: string } | undefined {
  const found = DATE_TIME.exec(text);
  if (found) {
    const [, year, month, day, time] = found;
    return { date: `${year}-${month!.padStart(2, '0')}-${day!.padStart(2, '0')}`, time };
  }
  const compact = COMPACT_DATE_TIME.exec(text);
  if (!compact) return undefined;
  const [, year, month, day, hh, mm, ss, written] = compact;
  if (!validMonthDay(month!, day!)) return undefined;
  const date = `${year}-${month}-${day}`;
  if (hh !== undefined && Number(hh) < 24 && Number(mm) < 60 && Number(ss) < 60)
    return { date, time: `${hh}:${mm}:${ss}` };
  return { date, time: written };
}

/** Whether a time cell holds a date at all (a time of day alone does not). */
export function hasDate(raw: string): boolean {
  const text = (raw ?? '').trim();
  return NORMAL_FORM.test(text) || findDateTime(text) !== undefined;
}

/**
 * The first year-month-day in the text becomes "YYYY-MM-DD"; a time of day directly after the
 * day (after blanks or a "T") is kept as written. Compact dates (20261105) and date-times
 * (20261105100512) are read too, their time written "HH:mm:ss". Unrecognised text is kept unchanged.
 */
export function normalizeDateTime(raw: string): { transTime: string; transDate: string } {
  const text = (raw ?? '').trim();
  // Most exports already write the normal form; nothing to rebuild then.
  if (NORMAL_FORM.test(text)) return { transTime: text, transDate: text.slice(0, 10) };
  const found = findDateTime(text);
  if (!found) return { transTime: text, transDate: text.slice(0, 10) };
  return { transTime: found.time ? `${found.date} ${found.time}` : found.date, transDate: found.date };
}

// A workbook time-of-day cell comes out as that time on the sheet calendar's day zero.
const SHEET_DAY_ZERO_TIME = /^1899-12-3[01] (\d{2}:\d{2}:\d{2})$/;
const WRITTEN_TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/**
 * The time of day in a cell of its own ("10:05:12", "9:05", "100512", "93012" for a number that lost
 * its leading zero), or undefined when the cell holds none. Written times are kept as written.
 */
export function clockTime(raw: string): string | undefined {
  const text = (raw ?? '').trim();
  const dayZero = SHEET_DAY_ZERO_TIME.exec(text);
  if (dayZero) return dayZero[1];
  const written = WRITTEN_TIME.exec(text);
  if (written) {
    const [, h, m, s] = written;
    return Number(h) < 24 && Number(m) < 60 && (s === undefined || Number(s) < 60) ? text : undefined;
  }
  if (!/^\d{3,6}$/.test(text)) return undefined;
  const digits = text.padStart(text.length <= 4 ? 4 : 6, '0');
  const parts = digits.match(/\d{2}/g)!;
  const [h, m, s] = parts.map(Number);
  if (h! >= 24 || m! >= 60 || (s !== undefined && s >= 60)) return undefined;
  return parts.join(':');
}
