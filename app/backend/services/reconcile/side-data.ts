// The records of one side of a run, worked out once: whole cents, day numbers, cleaned names.

import { toCents } from '../../../shared/amounts';
import { fieldAmount as amountOf, fieldText } from '../../../shared/record-fields';
import type { InvoiceRecord, StatementRecord } from '../../../shared/records';
import { dayDistance, dayNumber, normalizeName, similarityOfNormalized } from './similarity';

/** Day key of an invoice without a usable date: after every real day. */
export const NO_DAY = Number.MAX_SAFE_INTEGER;

/** Names get small ids, so a name is cleaned once and each pair of names compared once per run. */
export class NameTable {
  private readonly raw = new Map<string, number>();
  private readonly ids = new Map<string, number>();
  private readonly names: string[] = [];

  id(value: unknown): number {
    const raw = fieldText(value);
    let id = this.raw.get(raw);
    if (id !== undefined) return id;
    const name = normalizeName(raw);
    id = this.ids.get(name);
    if (id === undefined) {
      id = this.names.length;
      this.names.push(name);
      this.ids.set(name, id);
    }
    this.raw.set(raw, id);
    return id;
  }

  name(id: number): string {
    return this.names[id] ?? '';
  }

  get size(): number {
    return this.names.length;
  }
}

/**
 * The invoices of one side, as columns indexed by their position in the side's list. The columns
 * are made for as many invoices as the batch could give the side and filled as the records are
 * read; a record itself is found again through its place in the batch.
 */
export class InvoiceColumns {
  private count = 0;
  /** Place of each invoice in the batch. */
  private readonly source: Int32Array;
  readonly yuan: Float64Array;
  readonly cents: Float64Array;
  /** Day number; NaN when the date is unusable. */
  readonly day: Float64Array;
  /** Day number for sorting; NO_DAY when unusable. */
  readonly dayKey: Float64Array;
  /** Seller on the purchase side, buyer on the sales side. */
  readonly party: Int32Array;
  readonly item: Int32Array;

  constructor(
    private readonly batch: readonly InvoiceRecord[],
    capacity: number,
  ) {
    this.source = new Int32Array(capacity);
    this.yuan = new Float64Array(capacity);
    this.cents = new Float64Array(capacity);
    this.day = new Float64Array(capacity);
    this.dayKey = new Float64Array(capacity);
    this.party = new Int32Array(capacity);
    this.item = new Int32Array(capacity);
  }

  /** Takes the invoice at `place` in the batch, whose fields the caller has read. */
  add(place: number, totalAmount: unknown, issueDate: unknown, party: number, item: number): void {
    const o = this.count++;
    const yuan = amountOf(totalAmount);
    const day = dayNumber(issueDate);
    this.source[o] = place;
    this.yuan[o] = yuan;
    this.cents[o] = toCents(yuan);
    this.day[o] = day;
    this.dayKey[o] = Number.isNaN(day) ? NO_DAY : day;
    this.party[o] = party;
    this.item[o] = item;
  }

  record(o: number): InvoiceRecord {
    return this.batch[this.source[o] as number] as InvoiceRecord;
  }

  get length(): number {
    return this.count;
  }
}

/** Marks an empty slot of the amount table: no amount is minus infinity. */
const EMPTY = Number.NEGATIVE_INFINITY;
/** A slot of the amount table, in 8-byte words: the cents, then the group's start and end (32 bits each). */
const SLOT = 2;
/** An entry of the index, in 8-byte words: the day key, then the invoice's position and its party and item (32 bits each). */
export const ENTRY = 3;

/**
 * The invoices of a positive amount grouped by whole cents, for the one-to-one pass.
 *
 * Layout: `entries` holds one entry per invoice, one group of equal cents after another, each
 * group in day order (then batch order). An entry keeps together what the pass reads of its
 * invoice, so that visiting it reads one stretch of memory: the day key (8 bytes, at word
 * ENTRY × i of `entries`) and, in `entryInts` (32-bit words 2 × ENTRY × i + 2, + 3, + 4), the
 * invoice's position, party and item. A group is looked up by its cents in one open-addressing
 * table that holds, per slot, the cents and the group's bounds in 16 bytes. Eight neighbouring
 * cents share a run of eight slots, so the three lookups of a payment (its cents and a cent either
 * side) mostly read the same stretch of memory: in a year of tens of thousands of amounts, waiting
 * for memory is what the pass costs, and every array read at random is one more wait. A group is
 * named by its slot.
 */
export class CentsIndex {
  readonly entries: Float64Array;
  readonly entryInts: Int32Array;
  private readonly table: Float64Array;
  private readonly tableInts: Int32Array;
  private readonly mask: number;
  private readonly bucketShift: number;

  constructor(invoices: InvoiceColumns) {
    const { cents, yuan, dayKey, party, item } = invoices;
    let bits = 4;
    while (1 << bits < invoices.length * 2) bits += 1;
    this.table = new Float64Array((1 << bits) * SLOT).fill(EMPTY);
    this.tableInts = new Int32Array(this.table.buffer);
    this.mask = (1 << bits) - 1;
    this.bucketShift = 32 - (bits - 3);

    // Number the distinct amounts in batch order and count each one's invoices; while counting,
    // a slot's start holds its group's number.
    const { table, tableInts } = this;
    const groupOf = new Int32Array(invoices.length).fill(-1);
    const groupSlot = new Int32Array(invoices.length);
    const sizes = new Int32Array(invoices.length);
    let groups = 0;
    for (let o = 0; o < invoices.length; o++) {
      if (!((yuan[o] as number) > 0)) continue;
      const key = cents[o] as number;
      let at = this.group(key);
      if (at < 0) {
        at = this.emptySlot(key);
        table[at * SLOT] = key;
        tableInts[at * 2 * SLOT + 2] = groups;
        groupSlot[groups] = at;
        groups += 1;
      }
      const g = tableInts[at * 2 * SLOT + 2] as number;
      groupOf[o] = g;
      sizes[g] = (sizes[g] as number) + 1;
    }

    // Lay the groups out one after another, each in batch order, then sort each by day.
    const groupStart = new Int32Array(groups);
    const groupEnd = new Int32Array(groups);
    let total = 0;
    for (let g = 0; g < groups; g++) {
      groupStart[g] = total;
      groupEnd[g] = total;
      total += sizes[g] as number;
    }
    const orders = new Int32Array(total);
    for (let o = 0; o < invoices.length; o++) {
      const g = groupOf[o] as number;
      if (g < 0) continue;
      orders[groupEnd[g] as number] = o;
      groupEnd[g] = (groupEnd[g] as number) + 1;
    }
    const byDayThenOrder = (a: number, b: number) => (dayKey[a] as number) - (dayKey[b] as number) || a - b;
    for (let g = 0; g < groups; g++) {
      const from = groupStart[g] as number;
      const to = groupEnd[g] as number;
      if (to - from > 1) orders.subarray(from, to).sort(byDayThenOrder);
      const at = groupSlot[g] as number;
      tableInts[at * 2 * SLOT + 2] = from;
      tableInts[at * 2 * SLOT + 3] = to;
    }
    this.entries = new Float64Array(total * ENTRY);
    this.entryInts = new Int32Array(this.entries.buffer);
    const { entries, entryInts } = this;
    for (let i = 0; i < total; i++) {
      const o = orders[i] as number;
      entries[i * ENTRY] = dayKey[o] as number;
      entryInts[i * 2 * ENTRY + 2] = o;
      entryInts[i * 2 * ENTRY + 3] = party[o] as number;
      entryInts[i * 2 * ENTRY + 4] = item[o] as number;
    }
  }

  /** The first slot to look at for these cents. */
  private home(cents: number): number {
    const high = Math.floor(cents / 8);
    const bucket = Math.imul((high | 0) ^ ((high / 4294967296) | 0), 0x9e3779b1) >>> this.bucketShift;
    return ((bucket << 3) | (cents & 7)) & this.mask;
  }

  private emptySlot(key: number): number {
    let at = this.home(key);
    while (this.table[at * SLOT] !== EMPTY) at = (at + 1) & this.mask;
    return at;
  }

  /** The group of these cents, or -1. */
  group(cents: number): number {
    for (let at = this.home(cents); ; at = (at + 1) & this.mask) {
      const key = this.table[at * SLOT] as number;
      if (key === cents) return at;
      if (key === EMPTY) return -1;
    }
  }

  /** Where the group's entries with a day key of at least `day` begin. */
  firstFrom(group: number, day: number): number {
    let lo = this.start(group);
    let hi = this.end(group);
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((this.entries[mid * ENTRY] as number) < day) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  start(group: number): number {
    return this.tableInts[group * 2 * SLOT + 2] as number;
  }

  end(group: number): number {
    return this.tableInts[group * 2 * SLOT + 3] as number;
  }
}

/**
 * The payments (or receipts) of one side as the passes see them: columns indexed by the payment's
 * position in the side's list, made for as many payments as the batch could give the side and
 * filled as the records are read. A batch line is found again through its place in the batch; the
 * copies made of pool entries are kept here.
 */
export class PaymentColumns {
  private count = 0;
  // The columns are replaced by longer ones when they fill up, only while the records are read.
  /** Place of each payment in the batch, or −1 − k for the k-th copy. */
  private source: Int32Array;
  private readonly copies: StatementRecord[] = [];
  yuan: Float64Array;
  cents: Float64Array;
  /** Day number, NaN when unusable. */
  day: Float64Array;
  window: Float64Array;
  /** 1 for a payment taken from the pending pool. */
  fromPool: Uint8Array;
  /** 1 for a payment whose record names a pool entry, so the others are never read again to ask. */
  private namesPoolEntry: Uint8Array;
  counterparty: Int32Array;
  summary: Int32Array;

  /** `capacity`: room to start with; more is made as needed. */
  constructor(
    private readonly batch: readonly StatementRecord[],
    capacity: number,
  ) {
    this.source = new Int32Array(capacity);
    this.yuan = new Float64Array(capacity);
    this.cents = new Float64Array(capacity);
    this.day = new Float64Array(capacity);
    this.window = new Float64Array(capacity);
    this.fromPool = new Uint8Array(capacity);
    this.namesPoolEntry = new Uint8Array(capacity);
    this.counterparty = new Int32Array(capacity);
    this.summary = new Int32Array(capacity);
  }

  private grow(): void {
    const room = Math.max(1024, this.source.length * 2);
    const longer = <T extends Int32Array | Float64Array | Uint8Array>(
      column: T,
      make: new (length: number) => T,
    ): T => {
      const next = new make(room);
      next.set(column);
      return next;
    };
    this.source = longer(this.source, Int32Array);
    this.yuan = longer(this.yuan, Float64Array);
    this.cents = longer(this.cents, Float64Array);
    this.day = longer(this.day, Float64Array);
    this.window = longer(this.window, Float64Array);
    this.fromPool = longer(this.fromPool, Uint8Array);
    this.namesPoolEntry = longer(this.namesPoolEntry, Uint8Array);
    this.counterparty = longer(this.counterparty, Int32Array);
    this.summary = longer(this.summary, Int32Array);
  }

  /**
   * Takes a payment whose fields the caller has read: the line at `place` in the batch, or, with
   * `copy`, a record made for this run. `poolEntry`: the record has a `pendingPoolId`.
   */
  add(
    place: number,
    copy: StatementRecord | undefined,
    yuan: number,
    day: number,
    window: number,
    fromPool: boolean,
    poolEntry: boolean,
    counterparty: number,
    summary: number,
  ): void {
    if (this.count === this.source.length) this.grow();
    const p = this.count++;
    if (copy) {
      this.source[p] = -1 - this.copies.length;
      this.copies.push(copy);
    } else {
      this.source[p] = place;
    }
    this.yuan[p] = yuan;
    this.cents[p] = toCents(yuan);
    this.day[p] = day;
    this.window[p] = window;
    this.fromPool[p] = fromPool ? 1 : 0;
    this.namesPoolEntry[p] = poolEntry ? 1 : 0;
    this.counterparty[p] = counterparty;
    this.summary[p] = summary;
  }

  record(p: number): StatementRecord {
    const place = this.source[p] as number;
    return (place >= 0 ? this.batch[place] : this.copies[-1 - place]) as StatementRecord;
  }

  /** The pool entry that matching this payment settles, if any. */
  poolId(p: number): string | undefined {
    if (this.namesPoolEntry[p] === 0) return undefined;
    const id = fieldText(this.record(p).pendingPoolId);
    return id === '' ? undefined : id;
  }

  get length(): number {
    return this.count;
  }
}

/**
 * Name similarity between payments and the invoices of one side, remembered per pair of names:
 * the largest of (counterparty, party), (summary, party) and (summary, item).
 */
export class NameMatcher {
  private readonly memo = new Map<number, number>();
  /** With few names, every pair's similarity in one table (NaN: not yet worked out). */
  private readonly table: Float64Array | undefined;
  private readonly width: number;

  constructor(private readonly names: NameTable) {
    this.width = Math.max(1, names.size);
    if (this.width * this.width <= DENSE_NAME_PAIRS)
      this.table = new Float64Array(this.width * this.width).fill(Number.NaN);
  }

  private similarity(a: number, b: number): number {
    const key = a * this.width + b;
    const { table } = this;
    if (table) {
      let value = table[key] as number;
      if (Number.isNaN(value)) {
        value = similarityOfNormalized(this.names.name(a), this.names.name(b));
        table[key] = value;
      }
      return value;
    }
    let value = this.memo.get(key);
    if (value === undefined) {
      value = similarityOfNormalized(this.names.name(a), this.names.name(b));
      this.memo.set(key, value);
    }
    return value;
  }

  /** One number for a payment's pair of names (counterparty, summary). */
  keyOf(counterparty: number, summary: number): number {
    return counterparty * this.width + summary;
  }

  /** Similarity of a payment's names (counterparty, summary) to an invoice's (party, item). */
  of(counterparty: number, summary: number, party: number, item: number): number {
    const first = this.similarity(counterparty, party);
    if (first === 1) return 1;
    return Math.max(first, this.similarity(summary, party), this.similarity(summary, item));
  }
}

/** Pairs of names up to which the similarities are kept in a table (8 MiB) rather than a map. */
const DENSE_NAME_PAIRS = 1 << 20;

export { dayDistance };
