// One payment to two or three invoices: candidates, the pair search and the triple search, with
// the indexes that keep a busy month or a whole year quick.
//
// Candidates of a payment are the open invoices below its amount within its window, in batch
// order. They come from a day index of the open invoices (only the window is visited) and are
// sorted back into batch order. Two shortcuts never change a result:
// - a table of the sums of every two open invoices near in time tells when no pair can add up
//   to a payment; then only a short candidate list (3 to 25, for triples) needs to be built;
// - the same-party round visits only the invoice groups (party, item) whose names match.

import type { InvoiceColumns, NameMatcher, Payment } from './side-data';
import { NO_DAY, dayDistance } from './side-data';
import { UNUSABLE_DISTANCE } from './similarity';

export const NAME_MATCH_THRESHOLD = 0.4;
/** Candidate list lengths searched for three invoices (purchase side only). */
export const TRIPLE_MIN_CANDIDATES = 3;
export const TRIPLE_MAX_CANDIDATES = 25;

/** Pairs of open invoices beyond which the table of sums is not worth building. */
const PAIR_BUDGET = 4_000_000;
/** Largest span of sums, in cents, that the table covers (a 16 MiB bit set). */
const SUM_SPAN_LIMIT = 1 << 27;

/** First position in `orders` (sorted by day key) whose day key is at least `day`. */
function firstFrom(orders: Int32Array, dayKey: Float64Array, day: number): number {
  let lo = 0;
  let hi = orders.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((dayKey[orders[mid] as number] as number) < day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** First position in `orders` (sorted by day key) whose day key is above `day`. */
function firstAfter(orders: Int32Array, dayKey: Float64Array, day: number): number {
  let lo = 0;
  let hi = orders.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((dayKey[orders[mid] as number] as number) <= day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Map from whole cents to the first invoice seen with them, cleared in constant time. */
class FirstByCents {
  private keys = new Float64Array(0);
  private values = new Int32Array(0);
  private marks = new Uint32Array(0);
  private mark = 0;
  private shift = 32;
  private mask = 0;

  /** Empties the map, with room for `count` entries. */
  reset(count: number): void {
    if (count * 2 > this.keys.length) {
      let bits = 4;
      while (1 << bits < count * 2) bits += 1;
      this.keys = new Float64Array(1 << bits);
      this.values = new Int32Array(1 << bits);
      this.marks = new Uint32Array(1 << bits);
      this.mark = 0;
      this.shift = 32 - bits;
      this.mask = (1 << bits) - 1;
    }
    this.mark += 1;
  }

  private slot(key: number): number {
    return Math.imul((key | 0) ^ ((key / 4294967296) | 0), 0x9e3779b1) >>> this.shift;
  }

  get(key: number): number {
    for (let at = this.slot(key); this.marks[at] === this.mark; at = (at + 1) & this.mask) {
      if (this.keys[at] === key) return this.values[at] as number;
    }
    return -1;
  }

  /** Records `value` under `key` unless the key is already there. */
  keepFirst(key: number, value: number): void {
    let at = this.slot(key);
    for (; this.marks[at] === this.mark; at = (at + 1) & this.mask) {
      if (this.keys[at] === key) return;
    }
    this.marks[at] = this.mark;
    this.keys[at] = key;
    this.values[at] = value;
  }
}

/** Whether two open invoices near in time could add up to an amount (within a cent). */
class PairSums {
  private constructor(
    private readonly bits: Uint32Array,
    private readonly base: number,
    private readonly span: number,
  ) {}

  /** The table for candidates of payments whose window is at most `window`, or nothing when too large. */
  static build(invoices: InvoiceColumns, byDay: Int32Array, window: number): PairSums | undefined {
    if (!(window < UNUSABLE_DISTANCE) || byDay.length < 2) return undefined;
    const { dayKey, cents } = invoices;
    const reach = 2 * window;
    let pairs = 0;
    let low = Infinity;
    let high = -Infinity;
    for (let i = 0, j = 0; i < byDay.length; i++) {
      const o = byDay[i] as number;
      while (j < byDay.length && (dayKey[byDay[j] as number] as number) - (dayKey[o] as number) <= reach) j += 1;
      pairs += j - i - 1;
      low = Math.min(low, cents[o] as number);
      high = Math.max(high, cents[o] as number);
    }
    if (pairs > PAIR_BUDGET) return undefined;
    const base = 2 * low;
    const span = 2 * high - base + 1;
    if (!(span <= SUM_SPAN_LIMIT)) return undefined;
    const bits = new Uint32Array((span >>> 5) + 1);
    for (let i = 0; i < byDay.length; i++) {
      const a = byDay[i] as number;
      const dayA = dayKey[a] as number;
      const centsA = (cents[a] as number) - base;
      for (let j = i + 1; j < byDay.length; j++) {
        const b = byDay[j] as number;
        if ((dayKey[b] as number) - dayA > reach) break;
        const at = centsA + (cents[b] as number);
        bits[at >>> 5] = (bits[at >>> 5] as number) | (1 << (at & 31));
      }
    }
    return new PairSums(bits, base, span);
  }

  private has(sum: number): boolean {
    const at = sum - this.base;
    return at >= 0 && at < this.span && ((this.bits[at >>> 5] as number) & (1 << (at & 31))) !== 0;
  }

  mayReach(target: number): boolean {
    return this.has(target - 1) || this.has(target) || this.has(target + 1);
  }
}

/** Open invoices of one (party, item) pair, by day. */
interface NameGroup {
  readonly party: number;
  readonly item: number;
  readonly byDay: Int32Array;
}

export class CombinationSearch {
  /** Open invoices in batch order. */
  private readonly open: Int32Array;
  /** Open invoices with a usable date, by day. */
  private readonly byDay: Int32Array;
  private readonly groups: NameGroup[];
  private readonly sums: PairSums | undefined;
  private readonly scratch: Int32Array;
  private readonly firsts = new FirstByCents();

  constructor(
    private readonly invoices: InvoiceColumns,
    private readonly used: Uint8Array,
    private readonly names: NameMatcher,
    private readonly triples: boolean,
    /** The day window that most payments of the side share. */
    private readonly commonWindow: number,
  ) {
    const open: number[] = [];
    for (let o = 0; o < invoices.length; o++) if (!used[o] && (invoices.yuan[o] as number) > 0) open.push(o);
    this.open = Int32Array.from(open);
    this.byDay = invoices.sortByDay(this.open.filter((o) => invoices.dayKey[o] !== NO_DAY));
    const grouped = new Map<string, number[]>();
    for (const o of this.byDay) {
      const key = `${invoices.party[o]}:${invoices.item[o]}`;
      const list = grouped.get(key);
      if (list) list.push(o);
      else grouped.set(key, [o]);
    }
    this.groups = [...grouped.values()].map((list) => ({
      party: invoices.party[list[0] as number] as number,
      item: invoices.item[list[0] as number] as number,
      byDay: Int32Array.from(list),
    }));
    this.sums = PairSums.build(invoices, this.byDay, commonWindow);
    this.scratch = new Int32Array(this.open.length);
  }

  /**
   * The combination for one payment, as invoice positions in the order found, or nothing. With
   * `sameParty` only invoices whose names match the payment's take part.
   */
  find(payment: Payment, sameParty: boolean): number[] | undefined {
    const target = payment.cents;
    const pairPossible = !this.sums || payment.window > this.commonWindow || this.sums.mayReach(target);
    // With no pair possible only a list short enough for triples is of any use.
    const limit = pairPossible ? Infinity : this.triples ? TRIPLE_MAX_CANDIDATES + 1 : 0;
    if (limit === 0) return undefined;
    const count = this.gather(payment, sameParty, limit);
    if (count < 2) return undefined;
    const candidates = this.scratch.subarray(0, count).sort();
    if (pairPossible) {
      const pair = this.pair(candidates, target);
      if (pair) return pair;
    }
    if (this.triples && count >= TRIPLE_MIN_CANDIDATES && count <= TRIPLE_MAX_CANDIDATES) {
      return this.triple(candidates, target);
    }
    return undefined;
  }

  private fits(o: number, payment: Payment, sameParty: boolean): boolean {
    const inv = this.invoices;
    return (
      !this.used[o] &&
      (inv.yuan[o] as number) < payment.yuan &&
      (!sameParty || this.names.of(payment, inv.party[o] as number, inv.item[o] as number) >= NAME_MATCH_THRESHOLD)
    );
  }

  /** Puts up to `limit` candidate positions into the scratch list, in no particular order. */
  private gather(payment: Payment, sameParty: boolean, limit: number): number {
    const { window, day } = payment;
    const out = this.scratch;
    let count = 0;
    if (!(window < UNUSABLE_DISTANCE)) {
      // A window that reaches the distance of unusable dates: every open invoice may be in it.
      for (const o of this.open) {
        if (dayDistance(day, this.invoices.day[o] as number) <= window && this.fits(o, payment, sameParty)) {
          out[count++] = o;
          if (count >= limit) break;
        }
      }
      return count;
    }
    if (Number.isNaN(day)) return 0;
    const dayKey = this.invoices.dayKey;
    const from = day - window;
    const to = day + window;
    if (sameParty && this.groups.length * 4 < this.byDay.length) {
      // Few name groups: visit the window of each group whose names match.
      for (const group of this.groups) {
        if (this.names.of(payment, group.party, group.item) < NAME_MATCH_THRESHOLD) continue;
        const list = group.byDay;
        for (let i = firstFrom(list, dayKey, from); i < list.length; i++) {
          const o = list[i] as number;
          if ((dayKey[o] as number) > to) break;
          if (!this.used[o] && (this.invoices.yuan[o] as number) < payment.yuan) {
            out[count++] = o;
            if (count >= limit) return count;
          }
        }
      }
      return count;
    }
    const list = this.byDay;
    const end = firstAfter(list, dayKey, to);
    for (let i = firstFrom(list, dayKey, from); i < end; i++) {
      const o = list[i] as number;
      if (this.fits(o, payment, sameParty)) {
        out[count++] = o;
        if (count >= limit) break;
      }
    }
    return count;
  }

  /** First pair in search order: (partner, current). */
  private pair(candidates: Int32Array, target: number): number[] | undefined {
    const cents = this.invoices.cents;
    const firsts = this.firsts;
    firsts.reset(candidates.length);
    for (const current of candidates) {
      const k = cents[current] as number;
      const rest = target - k;
      let partner = firsts.get(rest);
      if (partner < 0) partner = firsts.get(rest - 1);
      if (partner < 0) partner = firsts.get(rest + 1);
      if (partner >= 0) return [partner, current];
      firsts.keepFirst(k, current);
    }
    return undefined;
  }

  /** First triple i < j < k in search order whose cents add up within a cent. */
  private triple(candidates: Int32Array, target: number): number[] | undefined {
    const cents = this.invoices.cents;
    const n = candidates.length;
    for (let i = 0; i < n - 2; i++) {
      const a = candidates[i] as number;
      for (let j = i + 1; j < n - 1; j++) {
        const b = candidates[j] as number;
        const rest = target - (cents[a] as number) - (cents[b] as number);
        for (let k = j + 1; k < n; k++) {
          const c = candidates[k] as number;
          if (Math.abs(rest - (cents[c] as number)) <= 1) return [a, b, c];
        }
      }
    }
    return undefined;
  }
}
