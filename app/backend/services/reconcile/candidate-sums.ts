// The candidates of one payment's combination search and the two searches over them: the first
// pair, and the first triple, that add up to the payment within a cent, as one walk over the
// candidates in batch order would find them.

/** Candidate list lengths searched for three invoices (purchase side only). */
export const TRIPLE_MIN_CANDIDATES = 3;
export const TRIPLE_MAX_CANDIDATES = 25;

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
 * A list of candidate invoices, their positions and, side by side, their cents (so the pair search
 * reads one stretch). A search fills the front of it and asks with the count it filled.
 */
export class CandidateSums {
  readonly positions: Int32Array;
  readonly cents: Float64Array;
  private readonly earliest = new EarliestByCents();
  private readonly sorted = new Float64Array(TRIPLE_MAX_CANDIDATES);

  constructor(
    room: number,
    /** The cents of every invoice of the side, by position. */
    private readonly invoiceCents: Float64Array,
  ) {
    this.positions = new Int32Array(room);
    this.cents = new Float64Array(room);
  }

  /**
   * The pair that one walk over the candidates in batch order would find first: the earliest
   * invoice (current) that has a partner before it at target − its cents, then − 1, then + 1;
   * the partner being the earliest of that amount. The candidates are the first `count` of the
   * list, in any order.
   */
  pair(count: number, target: number): number[] | undefined {
    const cents = this.cents;
    const candidates = this.positions;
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
   * the first `count` of the list.
   */
  triple(count: number, target: number): number[] | undefined {
    const cents = this.invoiceCents;
    const candidates = this.positions;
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
    const sorted = this.sorted;
    const cents = this.cents;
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
