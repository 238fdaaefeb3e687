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
 * are made for as many invoices as the batch could give the side and filled as the records are read.
 */
export class InvoiceColumns {
  readonly records: InvoiceRecord[] = [];
  readonly yuan: Float64Array;
  readonly cents: Float64Array;
  /** Day number; NaN when the date is unusable. */
  readonly day: Float64Array;
  /** Day number for sorting; NO_DAY when unusable. */
  readonly dayKey: Float64Array;
  /** Seller on the purchase side, buyer on the sales side. */
  readonly party: Int32Array;
  readonly item: Int32Array;

  constructor(capacity: number) {
    this.yuan = new Float64Array(capacity);
    this.cents = new Float64Array(capacity);
    this.day = new Float64Array(capacity);
    this.dayKey = new Float64Array(capacity);
    this.party = new Int32Array(capacity);
    this.item = new Int32Array(capacity);
  }

  add(record: InvoiceRecord, party: number, item: number): void {
    const o = this.records.length;
    const yuan = amountOf(record.totalAmount);
    const day = dayNumber(record.issueDate);
    this.records.push(record);
    this.yuan[o] = yuan;
    this.cents[o] = toCents(yuan);
    this.day[o] = day;
    this.dayKey[o] = Number.isNaN(day) ? NO_DAY : day;
    this.party[o] = party;
    this.item[o] = item;
  }

  get length(): number {
    return this.records.length;
  }
}

/** Slot of whole cents in an open-addressing table of 2^(32 − shift) slots. */
export function centsSlot(cents: number, shift: number): number {
  return Math.imul((cents | 0) ^ ((cents / 4294967296) | 0), 0x9e3779b1) >>> shift;
}

/**
 * The invoices of a positive amount grouped by whole cents, for the one-to-one pass.
 *
 * Layout: `orders` holds invoice positions, one group of equal cents after another, each group in
 * day order (then batch order); `days` holds the day key of each entry of `orders`, side by side,
 * so the window of a group is found and walked in one stretch of memory. A group is looked up by
 * its cents in an open-addressing table of typed arrays: with tens of thousands of amounts a Map
 * of arrays spends most of its time waiting for memory.
 */
export class CentsIndex {
  readonly orders: Int32Array;
  readonly days: Float64Array;
  /** Per group: its cents, and where it starts and ends in `orders`. */
  private readonly groupCents: Float64Array;
  private readonly groupStart: Int32Array;
  private readonly groupEnd: Int32Array;
  /** Group number + 1 per slot; 0 for an empty slot. */
  private readonly slots: Int32Array;
  private readonly shift: number;
  private readonly mask: number;

  constructor(invoices: InvoiceColumns) {
    const { cents, yuan, dayKey } = invoices;
    let bits = 4;
    while (1 << bits < invoices.length * 2) bits += 1;
    this.slots = new Int32Array(1 << bits);
    this.shift = 32 - bits;
    this.mask = (1 << bits) - 1;

    // Number the distinct amounts in batch order and count each one's invoices.
    const groupOf = new Int32Array(invoices.length).fill(-1);
    this.groupCents = new Float64Array(invoices.length);
    const sizes = new Int32Array(invoices.length);
    let groups = 0;
    for (let o = 0; o < invoices.length; o++) {
      if (!((yuan[o] as number) > 0)) continue;
      const key = cents[o] as number;
      let g = this.group(key);
      if (g < 0) {
        g = groups++;
        this.groupCents[g] = key;
        this.slots[this.emptySlot(key)] = g + 1;
      }
      groupOf[o] = g;
      sizes[g] = (sizes[g] as number) + 1;
    }

    // Lay the groups out one after another, each in batch order, then sort each by day.
    this.groupStart = new Int32Array(groups);
    this.groupEnd = new Int32Array(groups);
    let total = 0;
    for (let g = 0; g < groups; g++) {
      this.groupStart[g] = total;
      this.groupEnd[g] = total;
      total += sizes[g] as number;
    }
    this.orders = new Int32Array(total);
    for (let o = 0; o < invoices.length; o++) {
      const g = groupOf[o] as number;
      if (g < 0) continue;
      this.orders[this.groupEnd[g] as number] = o;
      this.groupEnd[g] = (this.groupEnd[g] as number) + 1;
    }
    const byDayThenOrder = (a: number, b: number) => (dayKey[a] as number) - (dayKey[b] as number) || a - b;
    for (let g = 0; g < groups; g++) {
      const from = this.groupStart[g] as number;
      const to = this.groupEnd[g] as number;
      if (to - from > 1) this.orders.subarray(from, to).sort(byDayThenOrder);
    }
    this.days = new Float64Array(total);
    for (let i = 0; i < total; i++) this.days[i] = dayKey[this.orders[i] as number] as number;
  }

  private emptySlot(key: number): number {
    let at = centsSlot(key, this.shift);
    while (this.slots[at] !== 0) at = (at + 1) & this.mask;
    return at;
  }

  /** The group of these cents, or -1. */
  group(cents: number): number {
    for (let at = centsSlot(cents, this.shift); this.slots[at] !== 0; at = (at + 1) & this.mask) {
      const g = (this.slots[at] as number) - 1;
      if (this.groupCents[g] === cents) return g;
    }
    return -1;
  }

  /** Where the group's entries with a day key of at least `day` begin in `orders`. */
  firstFrom(group: number, day: number): number {
    let lo = this.groupStart[group] as number;
    let hi = this.groupEnd[group] as number;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((this.days[mid] as number) < day) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  start(group: number): number {
    return this.groupStart[group] as number;
  }

  end(group: number): number {
    return this.groupEnd[group] as number;
  }
}

/**
 * The payments (or receipts) of one side as the passes see them: columns indexed by the payment's
 * position in the side's list, made for as many payments as the batch could give the side and
 * filled as the records are read.
 */
export class PaymentColumns {
  readonly records: StatementRecord[] = [];
  /** Pool entry settled when the payment is matched (purchase side only). */
  readonly poolIds: (string | undefined)[] = [];
  readonly yuan: Float64Array;
  readonly cents: Float64Array;
  /** Day number, NaN when unusable. */
  readonly day: Float64Array;
  readonly window: Float64Array;
  /** 1 for a payment taken from the pending pool. */
  readonly fromPool: Uint8Array;
  readonly counterparty: Int32Array;
  readonly summary: Int32Array;

  constructor(capacity: number) {
    this.yuan = new Float64Array(capacity);
    this.cents = new Float64Array(capacity);
    this.day = new Float64Array(capacity);
    this.window = new Float64Array(capacity);
    this.fromPool = new Uint8Array(capacity);
    this.counterparty = new Int32Array(capacity);
    this.summary = new Int32Array(capacity);
  }

  add(record: StatementRecord, window: number, poolId: string | undefined, counterparty: number, summary: number): void {
    const p = this.records.length;
    const yuan = amountOf(record.amount);
    this.records.push(record);
    this.poolIds.push(poolId);
    this.yuan[p] = yuan;
    this.cents[p] = toCents(yuan);
    this.day[p] = dayNumber(record.transDate);
    this.window[p] = window;
    this.fromPool[p] = record.fromPendingPool === true ? 1 : 0;
    this.counterparty[p] = counterparty;
    this.summary[p] = summary;
  }

  get length(): number {
    return this.records.length;
  }
}

/**
 * Name similarity between payments and the invoices of one side, remembered per pair of names:
 * the largest of (counterparty, party), (summary, party) and (summary, item).
 */
export class NameMatcher {
  private readonly memo = new Map<number, number>();
  private readonly width: number;

  constructor(private readonly names: NameTable) {
    this.width = Math.max(1, names.size);
  }

  private similarity(a: number, b: number): number {
    const key = a * this.width + b;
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

export { dayDistance };
