// Ordering statements newest first: by `transTime` as text, latest first, equal times in the order read.
//
// Comparing the time texts themselves is slow: they are slices of the decoded file, and the engine
// compares such strings through a slow general path. Nearly
// every time has one of two layouts, so those are turned into numbers once, numbers that order exactly
// as their texts do. Usually every line has one, and a numeric sort without a comparison function
// orders them; otherwise pairs are compared, by number where both have one, else by text.

import type { StatementRecord } from '../../../shared/records';

const DATE_TIME_LAYOUT = '0000-00-00 00:00:00';
const DATE_LAYOUT = '0000-00-00';
const ZERO = 48;
const NO_KEY = -1;

/** The number that the digits of `text` form when it follows `layout` ("0" for a digit), else NO_KEY. */
function digitsIn(text: string, layout: string): number {
  if (text.length !== layout.length) return NO_KEY;
  let value = 0;
  for (let i = 0; i < layout.length; i++) {
    const code = text.charCodeAt(i);
    const wanted = layout.charCodeAt(i);
    if (wanted !== ZERO) {
      if (code !== wanted) return NO_KEY;
    } else if (code >= ZERO && code <= ZERO + 9) {
      value = value * 10 + (code - ZERO);
    } else {
      return NO_KEY;
    }
  }
  return value;
}

/**
 * Texts of one layout order as the numbers their digits form. A date alone sorts as its text does:
 * after every time of the days before it and before every time of its own day (a text sorts before
 * any longer text it begins), so it takes an even number below that day's midnight and times take odd
 * ones. The largest key, about 2e14, is still an exact integer.
 */
function timeKey(transTime: string): number {
  const dateTime = digitsIn(transTime, DATE_TIME_LAYOUT);
  if (dateTime !== NO_KEY) return 2 * dateTime + 1;
  const date = digitsIn(transTime, DATE_LAYOUT);
  return date === NO_KEY ? NO_KEY : 2 * date * 1_000_000;
}

/** The statements newest first, as a new array; equal times keep their order in `records`. */
export function sortNewestFirst(records: readonly StatementRecord[]): StatementRecord[] {
  const keys = records.map((record) => timeKey(record.transTime));
  const order = orderByNumbers(keys) ?? orderByComparing(records, keys);
  const sorted = new Array<StatementRecord>(order.length);
  for (let i = 0; i < order.length; i++) sorted[i] = records[order[i]!]!;
  return sorted;
}

/**
 * The order when every time has a key and the keys span little enough (some nine years of
 * 50,000 lines): each line becomes one exact number, its key's distance from the newest key times
 * the count, plus its place, and a plain numeric sort does the rest without a call per comparison.
 */
function orderByNumbers(keys: readonly number[]): Float64Array | undefined {
  const count = keys.length;
  let newest = 0;
  let oldest = Number.MAX_SAFE_INTEGER;
  for (const key of keys) {
    if (key > newest) newest = key;
    if (key < oldest) oldest = key;
  }
  if (oldest === NO_KEY || (newest - oldest + 1) * count > Number.MAX_SAFE_INTEGER) return undefined;
  const order = new Float64Array(count);
  for (let i = 0; i < count; i++) order[i] = (newest - keys[i]!) * count + i;
  order.sort();
  for (let i = 0; i < count; i++) order[i] = order[i]! % count;
  return order;
}

/** The order in general: keys compared where both times have one, else the texts. */
function orderByComparing(records: readonly StatementRecord[], keys: readonly number[]): number[] {
  const order = records.map((_, index) => index);
  return order.sort((i, j) => {
    const a = keys[i]!;
    const b = keys[j]!;
    if (a !== NO_KEY && b !== NO_KEY) return b - a || i - j;
    const timeA = records[i]!.transTime;
    const timeB = records[j]!.transTime;
    return timeA < timeB ? 1 : timeA > timeB ? -1 : i - j;
  });
}
