// How long one reconciliation run takes on a busy month and on a whole year.
//
// (a) stress-shaped: one month of 28 days, wages and other no-invoice lines, receipts, purchases
//     from 15 suppliers; invoices for the first 40 % of the lines' count, one in fifteen of them
//     5 yuan above its payment.
// (b) a year: the same mix with dates spread over twelve months and invoices dated up to three
//     days after their payment.
// Targets on an 8-core machine: (a) 5,000 under 25 ms, 50,000 under 500 ms; (b) 200,000 under
// 1.5 s, and ten times the work in at most fifteen times the time.
//
// On a machine shared with other work single runs swing by half their time, so the sizes are
// measured in turns (small, large, small, …) and the growth is given as its spread over the turns.

import type { InvoiceRecord, StatementRecord } from '../app/shared/records';
import { round2 } from '../app/shared/amounts';
import { reconcileRecords } from '../app/backend/services/reconcile';
import { STRESS_ITEMS, STRESS_NO_INVOICE_PAYMENTS, STRESS_SUPPLIERS } from '../app/backend/services/samples';

const DAY_MS = 86_400_000;
const YEAR_START = Date.UTC(2026, 0, 1);

function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

interface Batch {
  invoices: InvoiceRecord[];
  statements: StatementRecord[];
}

// Whole literals, every field in the same order, as the intake hands them over.
function statementOf(
  i: number,
  transTime: string,
  transDate: string,
  counterparty: string,
  summary: string,
  direction: 'OUT' | 'IN',
  amount: number,
): StatementRecord {
  return {
    id: `s${i}`,
    source: 'WECHAT',
    fileName: 'bench.csv',
    transTime,
    transDate,
    counterparty,
    summary,
    direction,
    amount,
    paymentMethod: '招商银行储蓄卡',
    orderNo: `STRESS${i}`,
  };
}

function invoiceOf(
  k: number,
  issueDate: string,
  buyerName: string,
  sellerName: string,
  itemName: string,
  totalAmount: number,
  invoiceDirection: 'INPUT' | 'OUTPUT',
): InvoiceRecord {
  return {
    id: `i${k}`,
    filePath: `/bench/inv_${k}.xml`,
    fileName: `inv_${k}.xml`,
    sourceType: 'XML',
    invoiceNumber: String(k),
    issueDate,
    buyerName,
    buyerTaxId: '91310115MA1K88888X',
    sellerName,
    sellerTaxId: '91310115MA1K123456',
    itemName,
    amountExclTax: 0,
    taxAmount: 0,
    totalAmount,
    invoiceDirection,
    issues: [],
  };
}

const COMPANY = '星辰装修设计有限公司';

function build(count: number, shape: 'month' | 'year'): Batch {
  const quota = Math.max(200, Math.round(count * 0.4));
  const invoices: InvoiceRecord[] = [];
  const statements: StatementRecord[] = [];
  for (let i = 0; i < count; i++) {
    // A month: day (i mod 28) + 1 of November. A year: days spread evenly over 2026.
    const dayMs = shape === 'month' ? Date.UTC(2026, 10, (i % 28) + 1) : YEAR_START + ((i * 7919) % 365) * DAY_MS;
    const transDate = isoDay(dayMs);
    const transTime = `${transDate} ${String((i % 12) + 9).padStart(2, '0')}:${String((7 * i) % 60).padStart(2, '0')}`;
    const invoiceDate = shape === 'month' ? transDate : isoDay(dayMs + (i % 4) * DAY_MS);
    if (i % 13 === 0) {
      const { counterparty, summary, amount } = STRESS_NO_INVOICE_PAYMENTS[i % 5]!;
      statements.push(statementOf(i, transTime, transDate, counterparty, summary, 'OUT', amount));
    } else if (i % 10 === 9) {
      const amount = round2(2000 + ((73 * i) % 18000) + (i % 9) * 0.1);
      const customer = `业主客户_${String((i % 80) + 1).padStart(3, '0')}`;
      statements.push(statementOf(i, transTime, transDate, customer, '装修工程进度款', 'IN', amount));
      if (invoices.length < quota && i % 20 === 9) {
        invoices.push(
          invoiceOf(invoices.length, invoiceDate, customer, COMPANY, '*建筑服务*室内装饰装修工程', amount, 'OUTPUT'),
        );
      }
    } else {
      const amount = round2(35 + ((137 * i) % 4800) + (i % 97) / 100);
      const supplier: string = STRESS_SUPPLIERS[i % 15]!;
      const item: string = STRESS_ITEMS[i % 10]!;
      statements.push(statementOf(i, transTime, transDate, supplier, item, 'OUT', amount));
      if (invoices.length < quota) {
        const k = invoices.length;
        invoices.push(
          invoiceOf(k, invoiceDate, COMPANY, supplier, item, k % 15 === 0 ? round2(amount + 5) : amount, 'INPUT'),
        );
      }
    }
  }
  // Statement intake hands the lines over newest first.
  statements.sort((a, b) => (a.transTime < b.transTime ? 1 : a.transTime > b.transTime ? -1 : 0));
  // The page sends its batches with each command: the engine gets records parsed from the wire,
  // laid out in memory as the parser left them, not the literals built here.
  return JSON.parse(JSON.stringify({ invoices, statements })) as Batch;
}

const gc = (globalThis as { gc?: () => void }).gc;

/** Measurements of the large size in each benchmark, each between two of the small one. */
const ROUNDS = 7;

interface Figures {
  first: number;
  times: number[];
  median: number;
  groups: number;
  combinations: number;
  left: number;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

/**
 * One round of one size: the first run (as the stress command sees it), then further runs, at
 * least `least` of them and more while they take under two seconds in all.
 */
function measure(batch: Batch, least: number): Figures {
  gc?.();
  const timed = () => {
    const start = performance.now();
    const result = reconcileRecords(batch.invoices, batch.statements, 10);
    return { result, ms: performance.now() - start };
  };
  const { result, ms: first } = timed();
  const times: number[] = [];
  for (let spent = 0; times.length < 40 && (times.length < least || spent < 2000);) {
    const { ms } = timed();
    times.push(ms);
    spent += ms;
  }
  const combos = [...result.matched, ...result.sales.matched].filter((g) => g.matchType === 'MULTI_INVOICE').length;
  return {
    first,
    times,
    median: median(times),
    groups: result.matched.length + result.sales.matched.length,
    combinations: combos,
    left: result.unmatchedStatements.length,
  };
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
const spread = (values: readonly number[], unit: (v: number) => string) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${unit(sorted[0] as number)}, median ${unit(median(sorted))}, max ${unit(sorted[sorted.length - 1] as number)}`;
};

/**
 * Both sizes, one after the other, each time building its batch afresh (one batch in memory at a
 * time, as in real use): small, large, small, large, …, small. Each large size's median is set
 * against the mean of the small medians measured just before and just after it, so that a machine
 * busy with other work, whose load drifts over the seconds, weighs on both sides of a ratio alike;
 * the growth printed is spread over the rounds.
 */
function run(label: string, shape: 'month' | 'year', small: number, large: number, target: string): void {
  console.log(`\n${label}`);
  const smalls: Figures[] = [];
  const larges: Figures[] = [];
  const invoiceCounts = new Map<number, number>();
  const once = (count: number, least: number): Figures => {
    const batch = build(count, shape);
    invoiceCounts.set(count, batch.invoices.length);
    return measure(batch, least);
  };
  smalls.push(once(small, 20));
  for (let r = 0; r < ROUNDS; r++) {
    larges.push(once(large, 5));
    smalls.push(once(small, 20));
  }
  for (const [count, all] of [
    [small, smalls],
    [large, larges],
  ] as const) {
    const first = all[0] as Figures;
    console.log(
      `  ${String(count).padStart(7)} statements, ${String(invoiceCounts.get(count)).padStart(6)} invoices: ` +
        `${spread(
          all.flatMap((f) => f.times),
          ms,
        )}, first run ${ms(first.first)}` +
        `  (${first.groups} groups, ${first.combinations} combinations, ${first.left} payments left)`,
    );
  }
  const growth = larges.map(
    (b, r) => b.median / (((smalls[r] as Figures).median + (smalls[r + 1] as Figures).median) / 2),
  );
  console.log(
    `  growth for ${large / small}× the lines over ${ROUNDS} rounds (each a median over the neighbouring medians): ` +
      `${spread(growth, (v) => `${v.toFixed(1)}×`)}   target ${target}`,
  );
}

run('(a) one busy month', 'month', 5_000, 50_000, '5,000 < 25 ms, 50,000 < 500 ms');
run('(b) a year', 'year', 20_000, 200_000, '200,000 < 1.5 s, growth ≤ 15×');
