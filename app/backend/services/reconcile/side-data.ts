// The records of one side of a run, worked out once: whole cents, day numbers, cleaned names.

import { toCents } from '../../../shared/amounts';
import type { InvoiceRecord, StatementRecord } from '../../../shared/records';
import { dayDistance, dayNumber, normalizeName, similarityOfNormalized } from './similarity';

/** Day key of an invoice without a usable date: after every real day. */
export const NO_DAY = Number.MAX_SAFE_INTEGER;

export function amountOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Names get small ids, so a name is cleaned once and each pair of names compared once per run. */
export class NameTable {
  private readonly raw = new Map<string, number>();
  private readonly ids = new Map<string, number>();
  private readonly names: string[] = [];

  id(value: unknown): number {
    const raw = typeof value === 'string' ? value : '';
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

/** The invoices of one side, as columns indexed by their position in the side's list. */
export class InvoiceColumns {
  readonly records: InvoiceRecord[] = [];
  private yuanList: number[] = [];
  private dayList: number[] = [];
  private partyList: number[] = [];
  private itemList: number[] = [];
  yuan = new Float64Array(0);
  cents = new Float64Array(0);
  /** Day number; NaN when the date is unusable. */
  day = new Float64Array(0);
  /** Day number for sorting; NO_DAY when unusable. */
  dayKey = new Float64Array(0);
  /** Seller on the purchase side, buyer on the sales side. */
  party = new Int32Array(0);
  item = new Int32Array(0);

  add(record: InvoiceRecord, party: number, item: number): void {
    this.records.push(record);
    this.yuanList.push(amountOf(record.totalAmount));
    this.dayList.push(dayNumber(record.issueDate));
    this.partyList.push(party);
    this.itemList.push(item);
  }

  /** Freezes the columns once every invoice is in. */
  seal(): this {
    this.yuan = Float64Array.from(this.yuanList);
    this.cents = this.yuan.map(toCents);
    this.day = Float64Array.from(this.dayList);
    this.dayKey = this.day.map((d) => (Number.isNaN(d) ? NO_DAY : d));
    this.party = Int32Array.from(this.partyList);
    this.item = Int32Array.from(this.itemList);
    this.yuanList = this.dayList = this.partyList = this.itemList = [];
    return this;
  }

  get length(): number {
    return this.records.length;
  }

  /** Orders of the given invoices sorted by day, then by position. */
  sortByDay(orders: Int32Array): Int32Array {
    const key = this.dayKey;
    return Int32Array.from(orders).sort((a, b) => (key[a] as number) - (key[b] as number) || a - b);
  }
}

/** A payment or receipt as the passes see it. */
export interface Payment {
  readonly record: StatementRecord;
  readonly yuan: number;
  readonly cents: number;
  /** Day number, NaN when unusable. */
  readonly day: number;
  readonly window: number;
  readonly fromPool: boolean;
  /** Pool entry settled when this payment is matched (purchase side only). */
  readonly poolId: string | undefined;
  readonly counterparty: number;
  readonly summary: number;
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

  /** One number for the payment's pair of names (counterparty, summary). */
  keyOf(payment: Payment): number {
    return payment.counterparty * this.width + payment.summary;
  }

  of(payment: Payment, party: number, item: number): number {
    const first = this.similarity(payment.counterparty, party);
    if (first === 1) return 1;
    return Math.max(first, this.similarity(payment.summary, party), this.similarity(payment.summary, item));
  }
}

export { dayDistance };
