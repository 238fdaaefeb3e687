// Which payments could be paid by two open invoices at all: a test made for every payment of a
// side before the combination pass, so that the pass only searches where a pair may be found.
//
// A pair for a payment lies within the payment's window, both invoices in it. The payments are
// visited in day order while that window slides over the open invoices (kept in day order): an
// invoice entering the window adds its sum with every invoice already inside to a count per sum,
// one leaving takes them away. A payment may be paid by a pair when the count of its cents, or a
// cent either side, is not zero. Each pair of invoices near in time is thus added once and taken
// away once, however many payments look at it, and the test is exact for the window, so that in a
// busy year the search is left for the few payments that a pair can really pay.

import type { PaymentColumns } from './side-data';
import { UNUSABLE_DISTANCE } from './similarity';

/** Sums of pairs added and taken away, at most: beyond it the test is not worth its time. */
const PAIR_UPDATE_BUDGET = 40_000_000;
/** Payment positions and day numbers packed into one number: position + PACK × (day + offset). */
const PACK = 2 ** 23;
const DAY_OFFSET = 1_000_000;

/** Widest range of payment amounts, in cents, whose counts are kept (16 MiB of counts). */
const TARGET_SPAN_LIMIT = 1 << 22;

/**
 * For each payment, 1 when two of the open invoices within `window` days of it could add up to its
 * amount within a cent, 0 when no two can. Payments with another window, an unusable day or no
 * positive amount get 1 (the search decides). Nothing when the test would cost more than it saves.
 *
 * `cents` and `days` describe the open invoices with a usable date, in day order.
 */
export function pairReachable(
  cents: Float64Array,
  days: Float64Array,
  payments: PaymentColumns,
  paymentUsed: Uint8Array,
  window: number,
): Uint8Array | undefined {
  if (!(window >= 0 && window < UNUSABLE_DISTANCE)) return undefined;
  const n = cents.length;

  // The payments tested, in day order, and the range of their amounts.
  const testedAt = new Int32Array(payments.length);
  let testedCount = 0;
  let low = Infinity;
  let high = -Infinity;
  for (let p = 0; p < payments.length; p++) {
    const day = payments.day[p] as number;
    const target = payments.cents[p] as number;
    if (
      paymentUsed[p] ||
      Number.isNaN(day) ||
      !((payments.yuan[p] as number) > 0) ||
      (payments.window[p] as number) > window
    )
      continue;
    // Days outside what the packing holds (years before −700 or after 20,000) are not tested.
    if (!(day + DAY_OFFSET >= 0 && day + DAY_OFFSET < 2 ** 29) || p >= PACK) continue;
    testedAt[testedCount++] = p;
    if (target < low) low = target;
    if (target > high) high = target;
  }
  const reachable = new Uint8Array(payments.length).fill(1);
  if (testedCount === 0) return reachable;
  const tested = testedAt.subarray(0, testedCount);
  const base = low - 1;
  const span = high - low + 3;
  if (!(span <= TARGET_SPAN_LIMIT)) return undefined;

  // The work, counted before it is done: each invoice meets those within twice the window before it.
  let updates = 0;
  for (let i = 0, from = 0; i < n; i++) {
    while ((days[from] as number) < (days[i] as number) - 2 * window) from++;
    updates += 2 * (i - from);
    if (updates > PAIR_UPDATE_BUDGET) return undefined;
  }

  const order = dayOrder(tested, payments.day);
  const counts = new Int32Array(span);
  // The window holds the invoices from `first` up to, not including, `last`.
  let first = 0;
  let last = 0;
  for (let k = 0; k < order.length; k++) {
    const p = order[k] as number;
    const day = payments.day[p] as number;
    while (first < last && (days[first] as number) < day - window) {
      addSums(counts, cents, first, first + 1, last, base, -1);
      first++;
    }
    // After a gap between payments, invoices the window has passed by are never taken in.
    if (first === last) {
      while (last < n && (days[last] as number) < day - window) last++;
      first = last;
    }
    while (last < n && (days[last] as number) <= day + window) {
      addSums(counts, cents, last, first, last, base, 1);
      last++;
    }
    const at = (payments.cents[p] as number) - base;
    reachable[p] = (counts[at - 1] as number) + (counts[at] as number) + (counts[at + 1] as number) > 0 ? 1 : 0;
  }
  return reachable;
}

/**
 * The payments in day order, in `tested` itself when it is in day order or the reverse (reversed
 * in place). Statements come newest first, so the order is usually the given one
 * reversed; otherwise one numeric sort, each payment packed with its day into one exact number.
 */
function dayOrder(tested: Int32Array, day: Float64Array): Int32Array {
  let rising = true;
  let falling = true;
  for (let i = 1; i < tested.length && (rising || falling); i++) {
    const step = (day[tested[i] as number] as number) - (day[tested[i - 1] as number] as number);
    if (step < 0) rising = false;
    if (step > 0) falling = false;
  }
  if (rising) return tested;
  if (falling) return tested.reverse();
  const keys = new Float64Array(tested.length);
  for (let i = 0; i < tested.length; i++) {
    const p = tested[i] as number;
    keys[i] = ((day[p] as number) + DAY_OFFSET) * PACK + p;
  }
  keys.sort();
  const order = new Int32Array(tested.length);
  for (let i = 0; i < keys.length; i++) order[i] = (keys[i] as number) % PACK;
  return order;
}

/** Adds `step` to the count of the sum of invoice `i` with each of the invoices `from` to `to`. */
function addSums(
  counts: Int32Array,
  cents: Float64Array,
  i: number,
  from: number,
  to: number,
  base: number,
  step: number,
): void {
  const own = (cents[i] as number) - base;
  const span = counts.length;
  for (let j = from; j < to; j++) {
    const at = own + (cents[j] as number);
    if (at >= 0 && at < span) counts[at] = (counts[at] as number) + step;
  }
}
