// One payment to two or three invoices: candidates, the pair search and the triple search, with
// the indexes that keep a busy month or a whole year quick.
//
// Candidates of a payment are the open invoices below its amount within its window, in batch
// order. They come from an index of the open invoices by day and, within a day, by amount, so only
// the window is visited and, in each of its days, only the invoices below the payment's amount;
// the searches give what one walk over them in batch order would give. Shortcuts that never change
// a result:
// - the sums of every two open invoices within a payment's window, counted as the window slides
//   over the year (see window-pair-sums.ts), or else kept per pair of day blocks, tell when no
//   pair can add up to a payment; then only a short list (3 to 25, for triples) is of use;
// - a quick test on the sorted amounts tells when no triple can add up;
// - the same-party round visits only the invoice groups (party, item) whose names match.

import type { InvoiceColumns, NameMatcher, PaymentColumns } from './side-data';
import { NO_DAY, dayDistance } from './side-data';
import { UNUSABLE_DISTANCE } from './similarity';
import { pairReachable } from './window-pair-sums';

export const NAME_MATCH_THRESHOLD = 0.4;
/** Candidate list lengths searched for three invoices (purchase side only). */
export const TRIPLE_MIN_CANDIDATES = 3;
export const TRIPLE_MAX_CANDIDATES = 25;

/** Pairs of open invoices in two blocks beyond which their sums are not worth keeping. */
const PAIR_BUDGET = 4_000_000;
/** Days a day table may span beyond four per run of the index. */
const DAY_TABLE_SLACK = 1024;
/** Largest span of sums, in cents, that one bit set of two blocks covers (1 MiB). */
const SUM_SPAN_LIMIT = 1 << 23;

/**
 * Open invoices with a usable date, by day, and within a day by amount (then batch order).
 *
 * Layout: `orders` holds invoice positions; `yuan` and `cents` hold their amounts side by side.
 * The entries of one day make a run: run r is the day `runDay[r]`, from `runStart[r]` to
 * `runStart[r + 1]` in `orders`. In each day of a window the invoices below a payment's amount
 * are the front of that day's run, so larger invoices are never visited.
 */
class DayAmountIndex {
  readonly orders: Int32Array;
  readonly yuan: Float64Array;
  readonly cents: Float64Array;
  /** 1 for an entry whose invoice has been used since the index was made, beside the others. */
  readonly closed: Uint8Array;
  private readonly runDay: Float64Array;
  private readonly runStart: Int32Array;
  /** For each day from the first run's on, the first run from that day; absent when days are sparse. */
  private readonly runFromDay: Int32Array | undefined;

  /** `sorted`: invoice positions in (day, amount, batch order) order. */
  constructor(
    private readonly invoices: InvoiceColumns,
    sorted: ArrayLike<number>,
  ) {
    const n = sorted.length;
    this.orders = Int32Array.from(sorted);
    this.closed = new Uint8Array(n);
    this.yuan = new Float64Array(n);
    this.cents = new Float64Array(n);
    const runDay: number[] = [];
    const runStart: number[] = [];
    for (let i = 0; i < n; i++) {
      const o = this.orders[i] as number;
      this.yuan[i] = invoices.yuan[o] as number;
      this.cents[i] = invoices.cents[o] as number;
      const d = invoices.dayKey[o] as number;
      if (i === 0 || d !== runDay[runDay.length - 1]) {
        runDay.push(d);
        runStart.push(i);
      }
    }
    runStart.push(n);
    this.runDay = Float64Array.from(runDay);
    this.runStart = Int32Array.from(runStart);
    // Day numbers are whole, so the first run from a day is the same for every day between two
    // runs: one table over the days, when they span no more than a few times the runs.
    const runs = runDay.length;
    const span = runs > 0 ? (runDay[runs - 1] as number) - (runDay[0] as number) + 1 : 0;
    if (runs > 0 && span <= 4 * runs + DAY_TABLE_SLACK) {
      const first = runDay[0] as number;
      this.runFromDay = new Int32Array(span);
      for (let r = 0, k = 0; k < span; k++) {
        while ((runDay[r] as number) < first + k) r++;
        this.runFromDay[k] = r;
      }
    }
  }

  get length(): number {
    return this.orders.length;
  }

  /** The day of each entry, side by side with `orders`. */
  entryDays(): Float64Array {
    const days = new Float64Array(this.orders.length);
    for (let r = 0; r < this.runDay.length; r++)
      days.fill(this.runDay[r] as number, this.runStart[r] as number, this.runStart[r + 1] as number);
    return days;
  }

  /** The first run whose day is at least `day`. */
  firstRun(day: number): number {
    const table = this.runFromDay;
    if (table) {
      const k = Math.ceil(day - (this.runDay[0] as number));
      if (!(k > 0)) return 0;
      return k < table.length ? (table[k] as number) : this.runDay.length;
    }
    let lo = 0;
    let hi = this.runDay.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((this.runDay[mid] as number) < day) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Where the entries of days from `day` on begin in `orders`. */
  firstFrom(day: number): number {
    return this.runStart[this.firstRun(day)] as number;
  }

  /**
   * Puts the open invoices within payment `p`'s window and below its amount into `out` (their
   * cents into `outCents`, side by side), from `count` on and up to `limit` in all, and tells the
   * new count. With `names`, only invoices whose names match the payment's are taken.
   */
  collect(
    payments: PaymentColumns,
    p: number,
    out: Int32Array,
    outCents: Float64Array,
    count: number,
    limit: number,
    names?: NameMatcher,
  ): number {
    const { party, item } = this.invoices;
    const day = payments.day[p] as number;
    const window = payments.window[p] as number;
    const yuan = payments.yuan[p] as number;
    const counterparty = payments.counterparty[p] as number;
    const summary = payments.summary[p] as number;
    for (
      let r = this.firstRun(day - window);
      r < this.runDay.length && (this.runDay[r] as number) <= day + window;
      r++
    ) {
      // A day's run is in amount order: its invoices below the payment's amount come first.
      const end = this.runStart[r + 1] as number;
      for (let i = this.runStart[r] as number; i < end && (this.yuan[i] as number) < yuan; i++) {
        if (this.closed[i]) continue;
        const o = this.orders[i] as number;
        if (names && names.of(counterparty, summary, party[o] as number, item[o] as number) < NAME_MATCH_THRESHOLD)
          continue;
        outCents[count] = this.cents[i] as number;
        out[count++] = o;
        if (count >= limit) return count;
      }
    }
    return count;
  }
}

/** Map from whole cents to the earliest invoice with them, cleared in constant time. */
class EarliestByCents {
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

  /** Records `value` under `key` unless a smaller value is there already. */
  keepSmallest(key: number, value: number): void {
    let at = this.slot(key);
    for (; this.marks[at] === this.mark; at = (at + 1) & this.mask) {
      if (this.keys[at] === key) {
        if (value < (this.values[at] as number)) this.values[at] = value;
        return;
      }
    }
    this.marks[at] = this.mark;
    this.keys[at] = key;
    this.values[at] = value;
  }
}

/**
 * Whether two open invoices near a payment could add up to its amount (within a cent), for
 * payments whose window is at most `window`. Days are cut into blocks of more than twice the
 * window, so a payment's window lies inside two neighbouring blocks; the sums of every two open
 * invoices of those two blocks are kept as a bit set, made when first asked for.
 */
class PairSums {
  private readonly blockDays: number;
  private readonly blocks = new Map<number, { bits: Uint32Array; base: number; span: number } | null>();

  constructor(
    private readonly open: DayAmountIndex,
    private readonly window: number,
  ) {
    this.blockDays = Math.max(1, Math.ceil(2 * window) + 1);
  }

  mayReach(day: number, target: number): boolean {
    const block = Math.floor((day - this.window) / this.blockDays);
    let sums = this.blocks.get(block);
    if (sums === undefined) {
      sums = this.sumsOf(block);
      this.blocks.set(block, sums);
    }
    if (sums === null) return true;
    for (let gap = -1; gap <= 1; gap++) {
      const at = target + gap - sums.base;
      if (at >= 0 && at < sums.span && ((sums.bits[at >>> 5] as number) & (1 << (at & 31))) !== 0) return true;
    }
    return false;
  }

  /** Sums of the open invoices of this block and the next; null when there are too many. */
  private sumsOf(block: number): { bits: Uint32Array; base: number; span: number } | null {
    const from = this.open.firstFrom(block * this.blockDays);
    const to = this.open.firstFrom((block + 2) * this.blockDays);
    const n = to - from;
    if (n < 2) return { bits: new Uint32Array(0), base: 0, span: 0 };
    if ((n * (n - 1)) / 2 > PAIR_BUDGET) return null;
    // The index keeps the amounts of its entries side by side, so this walk stays in one stretch.
    const cents = this.open.cents.subarray(from, to);
    let low = Infinity;
    let high = -Infinity;
    for (const c of cents) {
      if (c < low) low = c;
      if (c > high) high = c;
    }
    const base = 2 * low;
    const span = 2 * high - base + 1;
    if (!(span <= SUM_SPAN_LIMIT)) return null;
    const bits = new Uint32Array((span >>> 5) + 1);
    for (let i = 0; i < n; i++) {
      const a = (cents[i] as number) - base;
      for (let j = i + 1; j < n; j++) {
        const at = a + (cents[j] as number);
        bits[at >>> 5] = (bits[at >>> 5] as number) | (1 << (at & 31));
      }
    }
    return { bits, base, span };
  }
}

/** Open invoices of one (party, item) pair. */
interface NameGroup {
  readonly party: number;
  readonly item: number;
  readonly byDay: DayAmountIndex;
}

export class CombinationSearch {
  /** Open invoices in batch order. */
  private readonly open: Int32Array;
  /** Open invoices with a usable date, by day, then amount. */
  private readonly byDay: DayAmountIndex;
  private readonly groups: NameGroup[];
  private readonly sums: PairSums | undefined;
  /** Per payment, whether a pair can reach its amount at all; without it, the block sums tell. */
  private readonly reachable: Uint8Array | undefined;
  private readonly scratch: Int32Array;
  /** The cents of the scratch list's invoices, beside them, so the pair search reads one stretch. */
  private readonly scratchCents: Float64Array;
  /** Where each open invoice stands in `byDay` and in its name group's index; -1 when in neither. */
  private readonly byDaySlot: Int32Array;
  private readonly groupOf: Int32Array;
  private readonly groupSlot: Int32Array;
  private readonly earliest = new EarliestByCents();
  private readonly groupsByNames = new Map<number, number[]>();
  private readonly values = new Float64Array(TRIPLE_MAX_CANDIDATES);

  constructor(
    private readonly invoices: InvoiceColumns,
    private readonly used: Uint8Array,
    private readonly payments: PaymentColumns,
    /** Payments matched already: they are never searched. */
    paymentUsed: Uint8Array,
    private readonly names: NameMatcher,
    private readonly triples: boolean,
    /** The day window that most payments of the side share. */
    private readonly commonWindow: number,
  ) {
    const { yuan, dayKey, party, item } = invoices;
    const open: number[] = [];
    for (let o = 0; o < invoices.length; o++) if (!used[o] && (yuan[o] as number) > 0) open.push(o);
    this.open = Int32Array.from(open);
    const sorted = this.open
      .filter((o) => dayKey[o] !== NO_DAY)
      .sort(
        (a, b) => (dayKey[a] as number) - (dayKey[b] as number) || (yuan[a] as number) - (yuan[b] as number) || a - b,
      );
    this.byDay = new DayAmountIndex(invoices, sorted);
    // Each group keeps the order of the whole.
    const grouped = new Map<string, number[]>();
    for (const o of sorted) {
      const key = `${party[o]}:${item[o]}`;
      const list = grouped.get(key);
      if (list) list.push(o);
      else grouped.set(key, [o]);
    }
    this.groups = [...grouped.values()].map((list) => ({
      party: party[list[0] as number] as number,
      item: item[list[0] as number] as number,
      byDay: new DayAmountIndex(invoices, list),
    }));
    this.byDaySlot = new Int32Array(invoices.length).fill(-1);
    this.groupOf = new Int32Array(invoices.length).fill(-1);
    this.groupSlot = new Int32Array(invoices.length).fill(-1);
    this.byDay.orders.forEach((o, i) => {
      this.byDaySlot[o] = i;
    });
    this.groups.forEach((group, g) => {
      group.byDay.orders.forEach((o, i) => {
        this.groupOf[o] = g;
        this.groupSlot[o] = i;
      });
    });
    this.reachable = pairReachable(this.byDay.cents, this.byDay.entryDays(), payments, paymentUsed, commonWindow);
    this.sums =
      !this.reachable && commonWindow >= 0 && commonWindow < UNUSABLE_DISTANCE
        ? new PairSums(this.byDay, commonWindow)
        : undefined;
    this.scratch = new Int32Array(this.open.length);
    this.scratchCents = new Float64Array(this.open.length);
  }

  /** Marks an invoice as used: it is no candidate from now on. */
  close(o: number): void {
    this.used[o] = 1;
    const at = this.byDaySlot[o] as number;
    if (at >= 0) this.byDay.closed[at] = 1;
    const g = this.groupOf[o] as number;
    if (g >= 0) (this.groups[g] as NameGroup).byDay.closed[this.groupSlot[o] as number] = 1;
  }

  /**
   * The combination for payment `p`, as invoice positions in the order found, or nothing. With
   * `sameParty` only invoices whose names match the payment's take part.
   */
  find(p: number, sameParty: boolean): number[] | undefined {
    const { payments } = this;
    const target = payments.cents[p] as number;
    const day = payments.day[p] as number;
    const pairPossible = this.reachable
      ? this.reachable[p] === 1
      : !this.sums ||
        (payments.window[p] as number) > this.commonWindow ||
        Number.isNaN(day) ||
        this.sums.mayReach(day, target);
    // With no pair possible only a list short enough for triples is of any use.
    const limit = pairPossible ? Infinity : this.triples ? TRIPLE_MAX_CANDIDATES + 1 : 0;
    if (limit === 0) return undefined;
    const count = this.gather(p, sameParty, limit);
    if (count < 2) return undefined;
    if (pairPossible) {
      const pair = this.pair(count, target);
      if (pair) return pair;
    }
    if (this.triples && count >= TRIPLE_MIN_CANDIDATES && count <= TRIPLE_MAX_CANDIDATES) {
      return this.triple(count, target);
    }
    return undefined;
  }

  /** The name groups whose names match payment `p`'s, remembered per pair of payment names. */
  private matchingGroups(p: number): readonly number[] {
    const counterparty = this.payments.counterparty[p] as number;
    const summary = this.payments.summary[p] as number;
    const key = this.names.keyOf(counterparty, summary);
    let found = this.groupsByNames.get(key);
    if (!found) {
      found = [];
      for (let g = 0; g < this.groups.length; g++) {
        const group = this.groups[g] as NameGroup;
        if (this.names.of(counterparty, summary, group.party, group.item) >= NAME_MATCH_THRESHOLD) found.push(g);
      }
      this.groupsByNames.set(key, found);
    }
    return found;
  }

  /** Puts up to `limit` candidate positions into the scratch list, in no particular order. */
  private gather(p: number, sameParty: boolean, limit: number): number {
    const { payments, used, scratch: out, scratchCents: outCents } = this;
    const window = payments.window[p] as number;
    const day = payments.day[p] as number;
    if (!(window < UNUSABLE_DISTANCE)) {
      // A window that reaches the distance of unusable dates: every open invoice may be in it.
      const { yuan, party, item } = this.invoices;
      const payYuan = payments.yuan[p] as number;
      const counterparty = payments.counterparty[p] as number;
      const summary = payments.summary[p] as number;
      let count = 0;
      for (const o of this.open) {
        if (used[o] || !((yuan[o] as number) < payYuan) || dayDistance(day, this.invoices.day[o] as number) > window)
          continue;
        if (
          sameParty &&
          this.names.of(counterparty, summary, party[o] as number, item[o] as number) < NAME_MATCH_THRESHOLD
        )
          continue;
        outCents[count] = this.invoices.cents[o] as number;
        out[count++] = o;
        if (count >= limit) break;
      }
      return count;
    }
    if (Number.isNaN(day)) return 0;
    if (sameParty && this.groups.length * 4 < this.byDay.length) {
      // Few name groups: visit the window of each group whose names match.
      let count = 0;
      for (const g of this.matchingGroups(p)) {
        count = (this.groups[g] as NameGroup).byDay.collect(payments, p, out, outCents, count, limit);
        if (count >= limit) break;
      }
      return count;
    }
    return this.byDay.collect(payments, p, out, outCents, 0, limit, sameParty ? this.names : undefined);
  }

  /**
   * The pair that one walk over the candidates in batch order would find first: the earliest
   * invoice (current) that has a partner before it at target − its cents, then − 1, then + 1;
   * the partner being the earliest of that amount. The candidates are the first `count` of the
   * scratch list, in any order.
   */
  private pair(count: number, target: number): number[] | undefined {
    const cents = this.scratchCents;
    const candidates = this.scratch;
    const earliest = this.earliest;
    earliest.reset(count);
    for (let i = 0; i < count; i++) earliest.keepSmallest(cents[i] as number, candidates[i] as number);
    let current = -1;
    let partner = -1;
    for (let i = 0; i < count; i++) {
      const o = candidates[i] as number;
      if (current >= 0 && o > current) continue;
      const rest = target - (cents[i] as number);
      let found = earliest.get(rest);
      if (!(found >= 0 && found < o)) found = earliest.get(rest - 1);
      if (!(found >= 0 && found < o)) found = earliest.get(rest + 1);
      if (found >= 0 && found < o) {
        current = o;
        partner = found;
      }
    }
    return current >= 0 ? [partner, current] : undefined;
  }

  /**
   * First triple i < j < k in search order (batch order) whose cents add up within a cent, among
   * the first `count` of the scratch list.
   */
  private triple(count: number, target: number): number[] | undefined {
    const cents = this.invoices.cents;
    const candidates = this.scratch;
    if (!this.anyTriple(count, target)) return undefined;
    sortShort(candidates, count);
    for (let i = 0; i < count - 2; i++) {
      const a = candidates[i] as number;
      for (let j = i + 1; j < count - 1; j++) {
        const b = candidates[j] as number;
        const rest = target - (cents[a] as number) - (cents[b] as number);
        for (let k = j + 1; k < count; k++) {
          const c = candidates[k] as number;
          if (Math.abs(rest - (cents[c] as number)) <= 1) return [a, b, c];
        }
      }
    }
    return undefined;
  }

  /**
   * Whether any three of the first `count` candidates add up within a cent: sorted amounts, two
   * pointers. A first amount whose two nearest partners already pass the target ends the search,
   * and one that falls short with the two largest is passed over.
   */
  private anyTriple(count: number, target: number): boolean {
    const sorted = this.values;
    const cents = this.scratchCents;
    for (let i = 0; i < count; i++) sorted[i] = cents[i] as number;
    sortShort(sorted, count);
    const largestTwo = (sorted[count - 1] as number) + (sorted[count - 2] as number);
    for (let i = 0; i < count - 2; i++) {
      const first = sorted[i] as number;
      if (first + (sorted[i + 1] as number) + (sorted[i + 2] as number) > target + 1) return false;
      if (first + largestTwo < target - 1) continue;
      let lo = i + 1;
      let hi = count - 1;
      while (lo < hi) {
        const total = (sorted[i] as number) + (sorted[lo] as number) + (sorted[hi] as number);
        if (total < target - 1) lo += 1;
        else if (total > target + 1) hi -= 1;
        else return true;
      }
    }
    return false;
  }
}

/**
 * Sorts the first `n` numbers of `list` in place, smallest first. Used on the at most 25 candidates
 * of a triple search, where one call of the built-in sort costs more than this whole sort.
 */
function sortShort(list: Int32Array | Float64Array, n: number): void {
  for (let i = 1; i < n; i++) {
    const value = list[i] as number;
    let j = i - 1;
    for (; j >= 0 && (list[j] as number) > value; j--) list[j + 1] = list[j] as number;
    list[j + 1] = value;
  }
}
