// Open invoices by day and, within a day, by amount: the candidates of a payment are the front runs
// of the days in its window, so neither the days outside it nor the invoices above the payment's
// amount are visited.

import type { InvoiceColumns, NameMatcher, PaymentColumns } from './side-data';
import { NAME_MATCH_THRESHOLD } from './similarity';

/** Days a day table may span beyond four per run of the index. */
const DAY_TABLE_SLACK = 1024;

/**
 * Open invoices with a usable date, by day, and within a day by amount (then batch order).
 *
 * Layout: `orders` holds invoice positions; `yuan` and `cents` hold their amounts side by side.
 * The entries of one day make a run: run r is the day `runDay[r]`, from `runStart[r]` to
 * `runStart[r + 1]` in `orders`. In each day of a window the invoices below a payment's amount
 * are the front of that day's run, so larger invoices are never visited.
 */
export class DayAmountIndex {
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
