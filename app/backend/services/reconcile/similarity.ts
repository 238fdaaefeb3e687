// Dates and names as the matcher compares them.

/** Names this similar or more count as the same party. */
export const NAME_MATCH_THRESHOLD = 0.4;

/** The distance given when either date is missing or not a date. */
export const UNUSABLE_DISTANCE = 999;

/** Whole days since 1970-01-01 of a "YYYY-MM-DD" text; NaN for anything that is not a calendar date. */
export function dayNumber(text: unknown): number {
  if (typeof text !== 'string') return Number.NaN;
  const value = text.length === 10 ? text : text.trim();
  if (value.length !== 10 || value.charCodeAt(4) !== 45 || value.charCodeAt(7) !== 45) return Number.NaN;
  const year = digits(value, 0, 4);
  const month = digits(value, 5, 7);
  const day = digits(value, 8, 10);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return Number.NaN;
  return daysFromCivil(year, month, day);
}

/** The number written by the ASCII digits from `start` to `end`; -1 when any is not a digit. */
function digits(text: string, start: number, end: number): number {
  let n = 0;
  for (let i = start; i < end; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days since 1970-01-01 in the proleptic Gregorian calendar (H. Hinnant's civil-date formula). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** Distance between two day numbers; 999 when either is unusable. */
export function dayDistance(a: number, b: number): number {
  return Number.isNaN(a) || Number.isNaN(b) ? UNUSABLE_DISTANCE : Math.abs(a - b);
}

/** Whole days between two dates; 999 when either is empty or not a date. */
export function diffDays(a: unknown, b: unknown): number {
  return dayDistance(dayNumber(a), dayNumber(b));
}

// Legal-form words and shop words say nothing about who the party is. One pass, so "股份有限公司"
// goes as a whole where it stands.
const NOISE = /有限公司|有限责任公司|股份有限公司|公司|门店|分店|\s/gu;

/** A name as it is compared: legal-form words, shop words and all whitespace removed. */
export function normalizeName(text: unknown): string {
  return typeof text === 'string' ? text.replace(NOISE, '') : '';
}

/** Similarity of two names that went through `normalizeName`. */
export function similarityOfNormalized(a: string, b: string): number {
  if (a === '' || b === '') return 0;
  if (a.includes(b) || b.includes(a)) return 1;
  let found = 0;
  let lengthB = 0;
  for (const ch of b) {
    lengthB += 1;
    if (a.includes(ch)) found += 1;
  }
  let lengthA = 0;
  for (const _ of a) lengthA += 1;
  return found / Math.max(lengthA, lengthB);
}

/**
 * How alike two party names are, from 0 to 1: 1 when one contains the other once the noise words
 * are gone, else the share of the second name's characters that occur in the first, over the
 * longer length.
 */
export function nameSimilarity(a: unknown, b: unknown): number {
  return similarityOfNormalized(normalizeName(a), normalizeName(b));
}
