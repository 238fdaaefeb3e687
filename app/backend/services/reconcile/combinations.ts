// One payment to two or three invoices: the candidates of a payment, gathered from indexes of the
// open invoices that keep a busy month or a whole year quick, and searched for a pair, then a triple.
//
// Candidates of a payment are the open invoices below its amount within its window, in batch
// order. They come from an index of the open invoices by day and, within a day, by amount, so only
// the window is visited and, in each of its days, only the invoices below the payment's amount;
// the searches give what one walk over them in batch order would give. Shortcuts that never change
// a result:
// - the sums of every two open invoices within a payment's window, counted as the window slides
//   over the year (see window-pair-sums.ts), or else kept per pair of day blocks
//   (block-pair-sums.ts), tell when no pair can add up to a payment; then only a short list (3 to
//   25, for triples) is of use;
// - a quick test on the sorted amounts tells when no triple can add up;
// - the same-party round visits only the invoice groups (party, item) whose names match.

import { BlockPairSums } from './block-pair-sums';
import { CandidateSums, TRIPLE_MAX_CANDIDATES, TRIPLE_MIN_CANDIDATES } from './candidate-sums';
import { DayAmountIndex } from './day-amount-index';
import type { InvoiceColumns, NameMatcher, PaymentColumns } from './side-data';
import { NO_DAY, dayDistance } from './side-data';
import { NAME_MATCH_THRESHOLD, UNUSABLE_DISTANCE } from './similarity';
import { pairReachable } from './window-pair-sums';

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
  private readonly sums: BlockPairSums | undefined;
  /** Per payment, whether a pair can reach its amount at all; without it, the block sums tell. */
  private readonly reachable: Uint8Array | undefined;
  private readonly candidates: CandidateSums;
  /** Where each open invoice stands in `byDay` and in its name group's index; -1 when in neither. */
  private readonly byDaySlot: Int32Array;
  private readonly groupOf: Int32Array;
  private readonly groupSlot: Int32Array;
  private readonly groupsByNames = new Map<number, number[]>();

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
        ? new BlockPairSums(this.byDay, commonWindow)
        : undefined;
    this.candidates = new CandidateSums(this.open.length, invoices.cents);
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
      const pair = this.candidates.pair(count, target);
      if (pair) return pair;
    }
    if (this.triples && count >= TRIPLE_MIN_CANDIDATES && count <= TRIPLE_MAX_CANDIDATES) {
      return this.candidates.triple(count, target);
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

  /** Puts up to `limit` candidates into the candidate list, in no particular order. */
  private gather(p: number, sameParty: boolean, limit: number): number {
    const { payments, used } = this;
    const { positions: out, cents: outCents } = this.candidates;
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
}
