// The fast engine against the plain step-by-step walk, on random batches made to collide: amounts a
// cent apart, sums of other amounts, dates on the window's edges or unreadable, pool twins of batch
// payments, both sides, month runs.

import { describe, expect, it } from 'vitest';

import type { InvoiceRecord, PendingPoolEntry, ReconcileResult, StatementRecord } from '../../../shared/records';
import { seededRandom as random } from '../../../test-support/random';
import { reconcileRecords } from './engine';
import { plainReconcile } from './test-support/plain-engine';

/**
 * Several names contain one another, such as 永兴五金 within 永兴五金建材批发部, and one is empty, so the name
 * test meets close, partial and absent names.
 */
const NAMES = [
  '永兴五金建材批发部',
  '永兴五金',
  '阿里云计算有限公司',
  '杭州阿里云',
  '恒大物业管理处',
  '',
  '公牛电器专卖店',
  '滴滴出行科技有限公司',
  '张先生(业主)',
  '张先生',
];
const SUMMARIES = ['货款', '五金辅材', '云服务器续费', '员工工资代发', '', '永兴五金货款', '物业费', '工程款'];
/**
 * Many entries are sums of others (20 + 30 = 50, 35 + 65 = 100), so pairs and triples that add up
 * to a payment come up often by chance.
 */
const BASE_AMOUNTS = [10, 20, 30, 35, 50, 65, 80, 100, 120, 150, 200, 300, 500];
const BAD_DATES = ['', '2026-13-01', '2026-02-30', '未识别', '2026-11'];

/**
 * Both arguments count whole days, `base` from 1970-01-01. The text is taken in UTC, so the
 * machine's time zone cannot move the date: 20454 with offset 31 gives 2026-02-01.
 */
function day(base: number, offset: number): string {
  return new Date((base + offset) * 86_400_000).toISOString().slice(0, 10);
}

interface Batch {
  invoices: InvoiceRecord[];
  statements: StatementRecord[];
  pool: PendingPoolEntry[];
  window: number;
  month: string | undefined;
}

/**
 * Every choice draws from the one sequence of `r`, so the order of the draws is part of the data:
 * one draw more or less changes everything after it for the same seed.
 */
function makeBatch(seed: number, size: number): Batch {
  const r = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)] as T;
  // 0 allows the same day only. 1000 lies above 999, the distance `diffDays` gives for an
  // unreadable date, so with it even undated records fall within the window.
  const window = pick([0, 3, 10, 10, 30, 45, 65, 1000]);
  const spread = r() < 0.5 ? 30 : 365;
  const start = Math.round(Date.UTC(2026, r() < 0.5 ? 0 : 9, 1) / 86_400_000);
  const date = (): string => {
    if (r() < 0.04) return pick(BAD_DATES);
    return day(start, Math.floor(r() * spread));
  };
  // One to three base amounts are added up, and half of the results move by one or two cents, to
  // land just inside and just outside the one-cent tolerance. Zero and negative amounts are mixed
  // in because they must not match.
  const amount = (): number => {
    const x = r();
    if (x < 0.03) return 0;
    if (x < 0.05) return -20;
    const base = pick(BASE_AMOUNTS) + (r() < 0.5 ? pick(BASE_AMOUNTS) : 0) + (r() < 0.2 ? pick(BASE_AMOUNTS) : 0);
    return Math.round((base + pick([0, 0, 0, 0.01, -0.01, 0.02])) * 100) / 100;
  };

  const invoices: InvoiceRecord[] = [];
  for (let i = 0; i < size; i++) {
    const party = pick(NAMES);
    // The same name stands as buyer and seller, so it counts on whichever side the invoice falls.
    // About 20% are OUTPUT, 40% INPUT and 40% carry no direction.
    invoices.push({
      id: `i${i}`,
      filePath: '',
      fileName: '',
      sourceType: 'XML',
      invoiceNumber: String(i),
      issueDate: date(),
      buyerName: party,
      buyerTaxId: '',
      sellerName: party,
      sellerTaxId: '',
      itemName: pick(['*五金配件*合页', '', '*信息技术服务*云主机', '物业']),
      amountExclTax: 0,
      taxAmount: 0,
      totalAmount: amount(),
      ...(r() < 0.2
        ? { invoiceDirection: 'OUTPUT' as const }
        : r() < 0.5
          ? { invoiceDirection: 'INPUT' as const }
          : {}),
      issues: [],
    });
  }

  const statementAt = (id: string, transDate: string): StatementRecord => ({
    id,
    source: 'BANK',
    fileName: '',
    transTime: transDate,
    transDate,
    counterparty: pick(NAMES),
    summary: pick(SUMMARIES),
    direction: pick(['OUT', 'OUT', 'OUT', 'IN', 'NEUTRAL', 'OTHER'] as StatementRecord['direction'][]),
    amount: amount(),
    paymentMethod: '',
  });

  const statements: StatementRecord[] = [];
  for (let i = 0; i < size * 1.5; i++) {
    // Many payments sit right on the window's edges of an invoice.
    const near = r() < 0.5 ? invoices[Math.floor(r() * invoices.length)] : undefined;
    // The window's last day and the first day beyond it, both ways; 60 and 61 do the same for the
    // reach of pool payments, 30 and 31 for that of receipts.
    const edge = pick([window, window + 1, -window, -window - 1, 0, 60, 61, 30, 31]);
    // The length alone would let 2026-13-01 through, which parses to NaN and would make `day`
    // throw.
    const onEdge = near?.issueDate.length === 10 && !BAD_DATES.includes(near.issueDate);
    const transDate = onEdge ? day(Math.round(Date.parse(near.issueDate) / 86_400_000), edge) : date();
    const s = statementAt(`s${i}`, transDate);
    if (onEdge && r() < 0.5) s.amount = near.totalAmount;
    const mark = r();
    // 10% are marked, 20% are decided against, and 70% have no mark, which leaves them to the
    // keyword rules.
    if (mark < 0.1) s.noInvoiceNeeded = true;
    else if (mark < 0.3) s.noInvoiceNeeded = false;
    if (r() < 0.05) Object.assign(s, { fromPendingPool: true, pendingPoolId: `pool-b${i}` });
    statements.push(s);
  }

  const pool: PendingPoolEntry[] = [];
  for (let i = 0; i < size / 6; i++) {
    // A twin repeats a payment of the batch, so both engines have to keep the pool's copy out.
    const twin = r() < 0.3 ? statements[Math.floor(r() * statements.length)] : undefined;
    const base = twin ?? statementAt(`p${i}`, date());
    pool.push({
      id: `pool-${String(i).padStart(8, '0')}`,
      statement: { ...base, fromPendingPool: true, pendingPoolId: `pool-${i}`, noInvoiceNeeded: false },
      note: r() < 0.5 ? '跨月待催票（定金/预付款）' : '',
      addedAt: '2026-10-01T00:00:00.000Z',
    });
  }

  const month = pick([undefined, undefined, '2026-11', '2026-01', 'ALL']);
  return { invoices, statements, pool, window, month };
}

/**
 * Modules run in strict mode, so an engine that writes to a frozen record throws at that spot.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * Group ids are made anew in each run and can never agree; everything else, order included, stays
 * in the comparison.
 */
function withoutIds(result: ReconcileResult): ReconcileResult {
  const strip = (groups: ReconcileResult['matched']) => groups.map((g) => ({ ...g, id: '' }));
  return {
    ...result,
    matched: strip(result.matched),
    sales: { ...result.sales, matched: strip(result.sales.matched) },
  };
}

describe('the fast engine gives the plain walk’s result', () => {
  // Filled by the random batches and read by the test after them, which therefore fails when it is
  // run alone.
  const seen = { EXACT: 0, pairs: 0, triples: 0, sales: 0, settled: 0, noInvoice: 0 };

  it.each(Array.from({ length: 120 }, (_, i) => [i, 10 + (i % 6) * 25]))(
    'random batch %s (%s invoices)',
    (seed, size) => {
      const batch = deepFreeze(makeBatch(seed + 1, size));
      const before = JSON.stringify(batch);
      const fast = reconcileRecords(batch.invoices, batch.statements, batch.window, batch.pool, batch.month);
      const plain = plainReconcile(batch.invoices, batch.statements, batch.window, batch.pool, batch.month);
      expect(withoutIds(fast)).toEqual(withoutIds(plain));
      expect(JSON.stringify(batch)).toBe(before);

      for (const g of fast.matched) {
        if (g.matchType === 'EXACT') seen.EXACT += 1;
        else if (g.invoices.length === 2) seen.pairs += 1;
        else seen.triples += 1;
      }
      seen.sales += fast.sales.matched.length;
      seen.settled += fast.settledPendingPoolIds.length;
      seen.noInvoice += fast.noInvoiceStatements.length;
    },
  );

  // Without this, the engines could agree merely because the batches hardly ever produced a match.
  it('the random batches reached every kind of match', () => {
    for (const count of Object.values(seen)) expect(count).toBeGreaterThan(10);
  });

  it.each([
    [1001, 400],
    [1002, 700],
  ])('a large year batch %s (%s invoices)', (seed, size) => {
    // Only the records are used: the day window is fixed at 10 and the batch's own window and
    // month are left aside. 400 invoices come with 600 statements and 67 pool entries.
    const batch = makeBatch(seed, size);
    const fast = reconcileRecords(batch.invoices, batch.statements, 10, batch.pool);
    const plain = plainReconcile(batch.invoices, batch.statements, 10, batch.pool);
    expect(withoutIds(fast)).toEqual(withoutIds(plain));
  });
});
