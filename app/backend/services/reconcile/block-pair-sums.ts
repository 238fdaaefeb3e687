// Whether any two open invoices near a payment can add up to its amount, from the sums of every two
// invoices of neighbouring day blocks, for the payments the sliding window sums do not cover.

import type { DayAmountIndex } from './day-amount-index';

/** Pairs of open invoices in two blocks beyond which their sums are not worth keeping. */
const PAIR_BUDGET = 4_000_000;
/** Largest span of sums, in cents, that one bit set of two blocks covers (1 MiB). */
const SUM_SPAN_LIMIT = 1 << 23;

/**
 * Whether two open invoices near a payment could add up to its amount (within a cent), for
 * payments whose window is at most `window`. Days are cut into blocks of more than twice the
 * window, so a payment's window lies inside two neighbouring blocks; the sums of every two open
 * invoices of those two blocks are kept as a bit set, made when first asked for.
 */
export class BlockPairSums {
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
