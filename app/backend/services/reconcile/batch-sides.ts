// A batch read into the columns of the two sides: invoices by direction; statements by direction,
// the lines that need no invoice set aside, and the pending pool joined to the payments. Each line
// is read once: its fields are taken into locals, and from them its side, its no-invoice rule and
// its columns.

import { inMonth, statementFingerprint } from '../../../shared/amounts';
import type { InvoiceRecord, PendingPoolEntry, StatementRecord } from '../../../shared/records';
import { fieldAmount as amountOf, fieldText as text } from '../../../shared/record-fields';
import { NO_INVOICE_RULES, noInvoiceRuleLabel, noInvoiceRuleMask } from './no-invoice-rules';
import { InvoiceColumns, PaymentColumns, type NameTable } from './side-data';
import { dayNumber } from './similarity';

/** A parked payment may be this far from its invoice, at the least. */
export const POOL_WINDOW = 60;
/** A customer may pay this far from the sales invoice, at the least. */
export const SALES_WINDOW = 30;

/** The day windows of a run: of the batch's payments, its receipts and the pool's payments. */
export interface SideWindows {
  purchase: number;
  sales: number;
  pool: number;
}

export function sideWindows(dayWindow: number): SideWindows {
  return { purchase: dayWindow, sales: Math.max(dayWindow, SALES_WINDOW), pool: Math.max(dayWindow, POOL_WINDOW) };
}

/** Lists from old drafts may hold holes; those take no part. */
function isRecord<T>(value: T): value is T & object {
  return typeof value === 'object' && value !== null;
}

/** The input invoices (all but sales) and the sales invoices of a batch, in batch order. */
export function invoiceSides(
  invoices: readonly InvoiceRecord[],
  names: NameTable,
): { input: InvoiceColumns; sales: InvoiceColumns } {
  const input = new InvoiceColumns(invoices, invoices.length);
  const sales = new InvoiceColumns(invoices, invoices.length);
  for (let i = 0; i < invoices.length; i++) {
    const record = invoices[i];
    if (!isRecord(record)) continue;
    const { totalAmount, issueDate, itemName } = record;
    if (record.invoiceDirection === 'OUTPUT')
      sales.add(i, totalAmount, issueDate, names.id(record.buyerName), names.id(itemName));
    else input.add(i, totalAmount, issueDate, names.id(record.sellerName), names.id(itemName));
  }
  return { input, sales };
}

/** A batch's statements as the sides take them. */
export interface StatementSides {
  /** Payments to match: the batch's, then the pool's. */
  payments: PaymentColumns;
  receipts: PaymentColumns;
  /** Places in the batch of the lines that need no invoice and, for those the rules set aside, the rule's reason. */
  noInvoicePlaces: number[];
  noInvoiceReasons: (string | undefined)[];
  noInvoiceAmount: number;
}

/**
 * The statements of the month (of every month without one) by side. Payments that need no invoice
 * go aside; the rest, then the pool, are matched.
 */
export function statementSides(
  statements: readonly StatementRecord[],
  pool: readonly PendingPoolEntry[],
  month: string | undefined,
  windows: SideWindows,
  names: NameTable,
): StatementSides {
  const payments = new PaymentColumns(statements, statements.length + pool.length);
  // Most lines of a batch are payments; receipts are made room for as they come.
  const receipts = new PaymentColumns(statements, Math.min(statements.length, 1024));
  const sides: StatementSides = { payments, receipts, noInvoicePlaces: [], noInvoiceReasons: [], noInvoiceAmount: 0 };
  // Fingerprints only serve to keep a pool entry out when its payment is in the batch.
  const seen = new Set<string>();
  const rules = new RuleMasks();
  const setAside = (place: number, reason: string | undefined, yuan: number): void => {
    sides.noInvoicePlaces.push(place);
    sides.noInvoiceReasons.push(reason);
    sides.noInvoiceAmount += yuan;
  };
  for (let i = 0; i < statements.length; i++) {
    const record = statements[i];
    if (!isRecord(record)) continue;
    const { direction, transDate, amount, counterparty, summary } = record;
    if (month !== undefined && !inMonth(text(transDate), month)) continue;
    const yuan = amountOf(amount);
    // Money in that is marked as needing no invoice (a card bill's repayment, the bank's side of a
    // wallet refund) is the business's own money coming back, not a sale waiting for its invoice.
    if (direction === 'IN' && record.noInvoiceNeeded === true) {
      setAside(i, undefined, yuan);
      continue;
    }
    if (direction === 'IN') {
      receipts.add(
        i,
        undefined,
        yuan,
        dayNumber(transDate),
        windows.sales,
        record.fromPendingPool === true,
        false,
        names.id(counterparty),
        names.id(summary),
      );
      continue;
    }
    if (direction !== 'OUT' && direction !== 'NEUTRAL') continue;
    if (pool.length > 0) seen.add(statementFingerprint(record));
    const needed = record.noInvoiceNeeded;
    const reason =
      needed == null
        ? autoReason(rules.of(counterparty) | rules.of(summary) | rules.of(record.paymentMethod))
        : undefined;
    if (needed === true || reason !== undefined) {
      setAside(i, reason, yuan);
      continue;
    }
    const fromPool = record.fromPendingPool === true;
    payments.add(
      i,
      undefined,
      yuan,
      dayNumber(transDate),
      fromPool ? windows.pool : windows.purchase,
      fromPool,
      record.pendingPoolId !== undefined,
      names.id(counterparty),
      names.id(summary),
    );
  }
  joinPool(payments, pool, seen, windows.pool, names);
  return sides;
}

/** Adds the pool's payments, each once, and none whose payment is in the batch (`seen`). */
function joinPool(
  payments: PaymentColumns,
  pool: readonly PendingPoolEntry[],
  seen: Set<string>,
  poolWindow: number,
  names: NameTable,
): void {
  for (const entry of pool) {
    if (!isRecord(entry) || !isRecord(entry.statement)) continue;
    const fingerprint = statementFingerprint(entry.statement);
    if (seen.has(fingerprint)) continue;
    seen.add(fingerprint);
    const copy = poolCopy(entry);
    payments.add(
      -1,
      copy,
      amountOf(copy.amount),
      dayNumber(copy.transDate),
      poolWindow,
      true,
      copy.pendingPoolId !== undefined,
      names.id(copy.counterparty),
      names.id(copy.summary),
    );
  }
}

/** The lines that need no invoice, those the rules set aside marked with the rule's reason. */
export function noInvoiceStatements(
  statements: readonly StatementRecord[],
  { noInvoicePlaces, noInvoiceReasons }: StatementSides,
): StatementRecord[] {
  return noInvoicePlaces.map((place, k) => {
    const record = statements[place] as StatementRecord;
    const reason = noInvoiceReasons[k];
    return reason === undefined
      ? record
      : copyWith(record, { noInvoiceNeeded: true, noInvoiceAuto: true, noInvoiceReason: reason });
  });
}

/**
 * The no-invoice rules of each distinct text, worked out once per run: the same few counterparties
 * and payment methods come back line after line, and the keyword scan costs several times a
 * lookup. Past a few thousand distinct texts the rest are scanned each time, so a batch of one-off
 * summaries does not fill the memory.
 */
class RuleMasks {
  private readonly known = new Map<string, number>();

  of(field: unknown): number {
    const value = text(field);
    if (value === '') return 0;
    let mask = this.known.get(value);
    if (mask === undefined) {
      mask = noInvoiceRuleMask(value);
      if (this.known.size < RULE_MEMO_LIMIT) this.known.set(value, mask);
    }
    return mask;
  }
}

const RULE_MEMO_LIMIT = 4096;

/** The reason of each rule, written once: a year's wage and fee lines all share a few texts. */
const AUTO_REASONS = new Map<string, string>(NO_INVOICE_RULES.map((rule) => [rule.label, `自动识别：${rule.label}`]));

/** The reason written on a line that the rules of `mask` set aside, or nothing when none holds. */
function autoReason(mask: number): string | undefined {
  const label = noInvoiceRuleLabel(mask);
  return label === undefined ? undefined : AUTO_REASONS.get(label);
}

/**
 * A copy of a statement with some fields set. Copying onto a fresh literal is many times quicker
 * than a spread followed by more fields (the spread's copy gets a shape of its own, and every field
 * added to it makes another). A record with an own "__proto__" key, which only hand-made JSON can
 * give, is spread all the same, so that the key stays a plain field of the copy.
 */
function copyWith(record: StatementRecord, fields: Partial<StatementRecord>): StatementRecord {
  if (Object.hasOwn(record, '__proto__')) return { ...record, ...fields };
  return Object.assign({}, record, fields);
}

function poolCopy(entry: PendingPoolEntry): StatementRecord {
  const copy = copyWith(entry.statement, { fromPendingPool: true });
  const id = text(entry.id);
  if (id !== '') copy.pendingPoolId = id;
  else delete copy.pendingPoolId;
  const note = text(entry.note);
  if (note !== '') {
    const summary = text(entry.statement.summary);
    copy.summary = `${summary}${summary !== '' ? ' · ' : ''}[挂账备注：${note}]`;
  }
  return copy;
}
