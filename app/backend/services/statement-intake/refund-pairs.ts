// A refund that returns a whole payment of the same file cancels it: together they moved no
// money, so neither becomes a line. A partial refund stays a receipt; a payment refunded in a
// later file stays a payment.

import { toCents } from '../../../shared/amounts';
import type { StatementRecord } from '../../../shared/records';

/** What a refund line is held against: a payment kept, or a trade left out as closed. */
interface Trade {
  transTime: string;
  counterparty: string;
  orderNo: string;
  amount: number;
  /** The payment's line, when it was kept. */
  record?: StatementRecord;
}

/** An order number shorter than this ("xxxx", "1") names no trade of its own. */
const MIN_ORDER_NUMBER = 8;

/** Whether the refund's order number is the payment's, or the payment's with a suffix (2023…88_2023…57). */
function sameOrder(refund: string, payment: string): boolean {
  return payment.length >= MIN_ORDER_NUMBER && refund.startsWith(payment);
}

/** Collects the payments and refund lines of one table and pairs them when the table ends. */
export class RefundPairs {
  private readonly trades = new Map<number, Trade[]>();
  private readonly refunds: StatementRecord[] = [];
  pairs = 0;

  private add(trade: Trade): void {
    const cents = toCents(trade.amount);
    const list = this.trades.get(cents);
    if (list) list.push(trade);
    else this.trades.set(cents, [trade]);
  }

  /** A line kept: a refund line when the export marks it as one and money comes back, else maybe a payment. */
  line(record: StatementRecord, refund: boolean): void {
    if (refund && record.direction === 'IN') this.refunds.push(record);
    else if (!refund && record.direction !== 'IN') this.add({ ...pick(record), record });
  }

  /** A trade left out as closed or cancelled, which a full refund line may belong to. */
  closedTrade(trade: Omit<Trade, 'record'>): void {
    if (trade.amount > 0) this.add(trade);
  }

  /** Takes every refund that returns a whole payment, and that payment, out of `records`. */
  leaveOut(records: StatementRecord[]): void {
    if (this.refunds.length === 0) return;
    const dropped = new Set<StatementRecord>();
    for (const refund of this.refunds) {
      const candidates = this.trades.get(toCents(refund.amount));
      if (!candidates) continue;
      const orderNo = refund.orderNo ?? '';
      let at = orderNo === '' ? -1 : candidates.findIndex((trade) => sameOrder(orderNo, trade.orderNo));
      if (at === -1 && refund.counterparty !== '') {
        at = candidates.findIndex(
          (trade) => trade.counterparty === refund.counterparty && trade.transTime <= refund.transTime,
        );
      }
      if (at === -1) continue;
      const [trade] = candidates.splice(at, 1);
      dropped.add(refund);
      if (trade!.record) dropped.add(trade!.record);
      this.pairs++;
    }
    if (dropped.size === 0) return;
    let kept = 0;
    for (const record of records) if (!dropped.has(record)) records[kept++] = record;
    records.length = kept;
  }
}

function pick(record: StatementRecord): Omit<Trade, 'record'> {
  return {
    transTime: record.transTime,
    counterparty: record.counterparty,
    orderNo: record.orderNo ?? '',
    amount: record.amount,
  };
}
