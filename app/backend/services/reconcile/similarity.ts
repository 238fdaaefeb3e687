// Dates and names as the matcher compares them.

/** The distance given when either date is missing or not a date. */
export const UNUSABLE_DISTANCE = 999;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MS_PER_DAY = 86_400_000;

/** Whole days since 1970-01-01 of a "YYYY-MM-DD" text; NaN for anything that is not a calendar date. */
export function dayNumber(text: unknown): number {
  if (typeof text !== 'string') return Number.NaN;
  const match = DATE.exec(text.trim());
  if (!match) return Number.NaN;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  // 02-30 would roll over into March: that is not the date written.
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return Number.NaN;
  return Math.round(date.getTime() / MS_PER_DAY);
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
  const inFirst = new Set(a);
  let found = 0;
  let lengthB = 0;
  for (const ch of b) {
    lengthB += 1;
    if (inFirst.has(ch)) found += 1;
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
