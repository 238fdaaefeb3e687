// The matcher written out step by step, with no indexes and nothing worked out ahead: every pass
// walks the plain lists. Only the tests use it, to hold the fast engine to the same results.

import { isMonth, plainAmount, round2, statementFingerprint, toCents } from '../../../../shared/amounts';
import type {
  InvoiceRecord,
  MatchGroup,
  PendingPoolEntry,
  ReconcileResult,
  StatementRecord,
} from '../../../../shared/records';
import { fieldAmount, fieldText } from '../../../../shared/record-fields';
import { detectNoInvoiceRule } from '../no-invoice-rules';
import { nameSimilarity } from '../similarity';

/**
 * Splits invoices and statements into a purchase side and a sales side and matches each with the
 * same routine, steered by a small set of per-side rules. Payments are first sorted into those
 * needing no invoice and those to match, with pending-pool entries joining the latter. Each side
 * then pairs single invoices before trying sums of several, so a combination only gets what the
 * first pass left. Matching is greedy: list order decides who gets an invoice, and changing it
 * changes the result.
 */
type Inv = InvoiceRecord;
type Stmt = StatementRecord;

// Fields are read by the same rule as everywhere: the reference differs in its algorithm only.
const num = fieldAmount;
const str = fieldText;

/** Calendar dates through the Date object, independent of the engine's own date reading. */
function diffDays(a: unknown, b: unknown): number {
  const read = (text: unknown): number | undefined => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(str(text).trim());
    if (!m) return undefined;
    const date = new Date(0);
    date.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    // The Date object rolls impossible dates over, so the parts are read back: 2024-02-30 becomes
    // 1 March, the day differs, and the text counts as no date.
    const same =
      date.getUTCFullYear() === Number(m[1]) &&
      date.getUTCMonth() === Number(m[2]) - 1 &&
      date.getUTCDate() === Number(m[3]);
    return same ? date.getTime() : undefined;
  };
  const x = read(a);
  const y = read(b);
  return x === undefined || y === undefined ? 999 : Math.round(Math.abs(x - y) / 86_400_000);
}

/**
 * Groups keep the order of the invoice list, which later settles ties. Invoices of zero or less
 * are left out and can never match.
 */
function buildAmountIndex(invoices: Inv[]): Map<number, Inv[]> {
  const index = new Map<number, Inv[]>();
  for (const inv of invoices) {
    if (num(inv.totalAmount) <= 0) continue;
    const cents = toCents(num(inv.totalAmount));
    index.set(cents, [...(index.get(cents) ?? []), inv]);
  }
  return index;
}

/**
 * Returns the first pair whose cents add up to the target, give or take one. For a target of 10000
 * and an invoice of 4000 it looks for an earlier 6000, then 5999, then 6001. Looking before
 * storing keeps an invoice from pairing with itself, while two separate invoices of 5000 still
 * pair.
 */
function findTwoSumCombo(candidates: Inv[], target: number): Inv[] | undefined {
  const seen = new Map<number, Inv>();
  for (const inv of candidates) {
    const k = toCents(num(inv.totalAmount));
    const partner = seen.get(target - k) ?? seen.get(target - k - 1) ?? seen.get(target - k + 1);
    if (partner) return [partner, inv];
    if (!seen.has(k)) seen.set(k, inv);
  }
  return undefined;
}

/**
 * Tries every trio in list order and takes the first within one cent of the target. The work grows
 * with the cube of the list, so the caller caps it at 25 candidates, which is 2,300 trios.
 */
function findTriple(candidates: Inv[], target: number): Inv[] | undefined {
  for (let i = 0; i < candidates.length; i++) {
    for (let j = i + 1; j < candidates.length; j++) {
      for (let k = j + 1; k < candidates.length; k++) {
        const trio = [candidates[i], candidates[j], candidates[k]] as Inv[];
        const total = trio.reduce((acc, inv) => acc + toCents(num(inv.totalAmount)), 0);
        if (Math.abs(total - target) <= 1) return trio;
      }
    }
  }
  return undefined;
}

/**
 * What differs between the two sides. `purchase` also switches on the settling of pool entries and
 * the search for three invoices.
 */
interface SidePlan {
  purchase: boolean;
  windowOf(s: Stmt): number;
  similarity(s: Stmt, inv: Inv): number;
  exactReason(s: Stmt, days: number, sim: number): string;
  comboReason(s: Stmt, n: number): string;
}

function runSide(payments: Stmt[], invoices: Inv[], plan: SidePlan, settled: string[], month?: string) {
  const usedPayments = new Set<Stmt>();
  const usedInvoices = new Set<Inv>();
  const matched: MatchGroup[] = [];
  const poolIdOf = (s: Stmt) => (plan.purchase && str(s.pendingPoolId) !== '' ? str(s.pendingPoolId) : undefined);
  // Builds a match and, on the purchase side, also records its pool entry as settled, so it must
  // run once per match; `settled` then follows the order of the matches.
  const group = (type: 'EXACT' | 'MULTI_INVOICE', score: number, reason: string, s: Stmt, invs: Inv[]): MatchGroup => {
    const poolId = poolIdOf(s);
    if (poolId !== undefined) settled.push(poolId);
    const g: MatchGroup = { id: 'x', matchType: type, score, reason, statements: [s], invoices: invs, amountDiff: 0 };
    if (poolId !== undefined) g.settledPendingPoolIds = [poolId];
    return g;
  };

  const index = buildAmountIndex(invoices);
  for (const s of payments) {
    const cents = toCents(num(s.amount));
    if (cents <= 0) continue;
    const window = plan.windowOf(s);
    let kept: Inv | undefined;
    let keptScore = -1;
    let keptDays = 0;
    let keptSim = 0;
    // Amounts may differ by one cent. The order of the keys matters on equal scores, because the
    // invoice met first is kept.
    for (const key of [cents - 1, cents, cents + 1]) {
      for (const inv of index.get(key) ?? []) {
        if (usedInvoices.has(inv)) continue;
        const days = diffDays(s.transDate, inv.issueDate);
        if (days > window) continue;
        const sim = plan.similarity(s, inv);
        // From 60 to 100: up to 20 points for closeness in days and up to 20 for the name. Three
        // days apart with a similarity of 0.5 gives 60 + 17 + 10 = 87; from 20 days on, the date
        // adds nothing.
        const score = 60 + Math.max(0, 20 - Math.min(days, 20)) + Math.round(sim * 20);
        if (score > keptScore) {
          kept = inv;
          keptScore = score;
          keptDays = days;
          keptSim = sim;
        }
      }
    }
    if (kept) {
      usedPayments.add(s);
      usedInvoices.add(kept);
      matched.push(group('EXACT', keptScore, plan.exactReason(s, keptDays, keptSim), s, [kept]));
    }
  }

  const remainingInvoices = invoices.filter((inv) => !usedInvoices.has(inv) && num(inv.totalAmount) > 0);
  // Combinations whose invoices all resemble the payment's names are claimed first, so that a
  // chance sum for another payment cannot take their invoices.
  for (const round of ['same party', 'any'] as const) {
    const remainingPayments = payments.filter((s) => !usedPayments.has(s));
    for (const s of remainingPayments) {
      const window = plan.windowOf(s);
      // Used invoices are checked again here because each combination found uses up more of the
      // list. Payments of zero or less get no candidates, as the remaining invoices are all
      // positive.
      const candidates = remainingInvoices.filter(
        (inv) =>
          !usedInvoices.has(inv) &&
          num(inv.totalAmount) < num(s.amount) &&
          diffDays(s.transDate, inv.issueDate) <= window &&
          (round === 'any' || plan.similarity(s, inv) >= 0.4),
      );
      if (candidates.length < 2) continue;
      const target = toCents(num(s.amount));
      let combo = findTwoSumCombo(candidates, target);
      if (!combo && plan.purchase && candidates.length >= 3 && candidates.length <= 25)
        combo = findTriple(candidates, target);
      if (!combo) continue;
      usedPayments.add(s);
      for (const inv of combo) usedInvoices.add(inv);
      matched.push(group('MULTI_INVOICE', 85, plan.comboReason(s, combo.length), s, combo));
    }
  }

  // The month limits only which unmatched invoices are reported; an invoice of another month could
  // still be matched above.
  return {
    matched,
    unmatchedPayments: payments.filter((s) => !usedPayments.has(s)),
    unmatchedInvoices: invoices.filter(
      (inv) => !usedInvoices.has(inv) && (!month || str(inv.issueDate).startsWith(month)),
    ),
  };
}

const total = (values: number[]) => round2(values.reduce((a, b) => a + b, 0));

/** The payments that need no invoice, and those to match: the batch's, then the pool's not in the batch. */
function paymentsOf(scoped: Stmt[], pool: PendingPoolEntry[]): { noInvoice: Stmt[]; active: Stmt[] } {
  const seen = new Set<string>();
  const noInvoice: Stmt[] = [];
  const active: Stmt[] = [];
  for (const s of scoped) {
    if (s.direction === 'IN') {
      if (s.noInvoiceNeeded === true) noInvoice.push(s);
      continue;
    }
    if (s.direction !== 'OUT' && s.direction !== 'NEUTRAL') continue;
    // Recorded before the line is classified, so a pool entry for the same statement stays out
    // even when the line needs no invoice.
    seen.add(statementFingerprint(s));
    const label = detectNoInvoiceRule(s);
    if (s.noInvoiceNeeded === true) noInvoice.push(s);
    else if (s.noInvoiceNeeded === undefined && label) {
      noInvoice.push({ ...s, noInvoiceNeeded: true, noInvoiceAuto: true, noInvoiceReason: `自动识别：${label}` });
    } else active.push(s);
  }
  for (const entry of pool) {
    const fp = statementFingerprint(entry.statement);
    if (seen.has(fp)) continue;
    seen.add(fp);
    const copy: Stmt = { ...entry.statement, fromPendingPool: true, pendingPoolId: entry.id };
    // The note becomes part of the summary, so it also takes part in the name comparison.
    if (entry.note)
      copy.summary = `${entry.statement.summary}${entry.statement.summary ? ' · ' : ''}[挂账备注：${entry.note}]`;
    active.push(copy);
  }
  return { noInvoice, active };
}

const poolPrefix = (s: Stmt) => (s.fromPendingPool === true ? '【跨月挂账自动冲销】' : '');

function purchaseRules(dayWindow: number): SidePlan {
  return {
    purchase: true,
    // Pool entries get at least 60 days: a window of 10 becomes 60, while 90 stays 90.
    windowOf: (s) => (s.fromPendingPool === true ? Math.max(dayWindow, 60) : dayWindow),
    similarity: (s, inv) =>
      Math.max(
        nameSimilarity(s.counterparty, inv.sellerName),
        nameSimilarity(s.summary, inv.sellerName),
        nameSimilarity(s.summary, inv.itemName),
      ),
    exactReason: (s, days, sim) =>
      `${poolPrefix(s)}金额一致（¥${plainAmount(num(s.amount))}），日期相差 ${days} 天${sim >= 0.4 ? '，商户名称匹配' : ''}`,
    comboReason: (s, n) => `${poolPrefix(s)}1 笔付款对应 ${n} 张发票合并（合计 ¥${plainAmount(num(s.amount))}）`,
  };
}

function salesRules(dayWindow: number): SidePlan {
  return {
    purchase: false,
    // Receipts get at least 30 days, whatever smaller window the caller passes.
    windowOf: () => Math.max(dayWindow, 30),
    similarity: (s, inv) =>
      Math.max(
        nameSimilarity(s.counterparty, inv.buyerName),
        nameSimilarity(s.summary, inv.buyerName),
        nameSimilarity(s.summary, inv.itemName),
      ),
    exactReason: (s, days, sim) =>
      `回款金额一致（¥${plainAmount(num(s.amount))}），日期相差 ${days} 天${sim >= 0.4 ? '，客户名称匹配' : ''}`,
    comboReason: (s, n) => `1 笔客户回款对应 ${n} 张销项发票合并（合计 ¥${plainAmount(num(s.amount))}）`,
  };
}

export function plainReconcile(
  invoices: Inv[],
  statements: Stmt[],
  dayWindow = 10,
  pool: PendingPoolEntry[] = [],
  targetMonth?: string,
): ReconcileResult {
  const month = isMonth(targetMonth) ? targetMonth : undefined;
  // Only statements are narrowed to the month; invoices go in whole, so a payment can meet one
  // issued in a neighbouring month.
  const scoped = statements.filter((s) => !month || str(s.transDate).startsWith(month));
  // An invoice without a direction counts as a purchase invoice, so each invoice belongs to
  // exactly one side.
  const inputInvoices = invoices.filter((inv) => inv.invoiceDirection !== 'OUTPUT');
  const salesInvoices = invoices.filter((inv) => inv.invoiceDirection === 'OUTPUT');
  const receipts = scoped.filter((s) => s.direction === 'IN' && s.noInvoiceNeeded !== true);

  const { noInvoice, active } = paymentsOf(scoped, pool);

  const settled: string[] = [];
  const purchase = runSide(active, inputInvoices, purchaseRules(dayWindow), settled, month);
  // The sales side gets a throwaway list, as receipts settle no pool entries.
  const sales = runSide(receipts, salesInvoices, salesRules(dayWindow), [], month);

  // Adds up the payments, not the invoices, which may differ by a cent.
  const groupAmount = (groups: MatchGroup[]) => total(groups.flatMap((g) => g.statements.map((s) => num(s.amount))));
  const result: ReconcileResult = {
    matched: purchase.matched,
    unmatchedStatements: purchase.unmatchedPayments,
    noInvoiceStatements: noInvoice,
    unmatchedInvoices: purchase.unmatchedInvoices,
    settledPendingPoolIds: settled,
    sales: {
      matched: sales.matched,
      unmatchedIncomeStatements: sales.unmatchedPayments,
      unpaidSalesInvoices: sales.unmatchedInvoices,
      summary: {
        matchedCount: sales.matched.length,
        matchedAmount: groupAmount(sales.matched),
        unbilledIncomeCount: sales.unmatchedPayments.length,
        unbilledIncomeAmount: total(sales.unmatchedPayments.map((s) => num(s.amount))),
        uncollectedInvoiceCount: sales.unmatchedInvoices.length,
        uncollectedInvoiceAmount: total(sales.unmatchedInvoices.map((inv) => num(inv.totalAmount))),
      },
    },
    summary: {
      matchedCount: purchase.matched.length,
      matchedAmount: groupAmount(purchase.matched),
      missingInvoiceCount: purchase.unmatchedPayments.length,
      missingInvoiceAmount: total(purchase.unmatchedPayments.map((s) => num(s.amount))),
      noInvoiceCount: noInvoice.length,
      noInvoiceAmount: total(noInvoice.map((s) => num(s.amount))),
      unpaidInvoiceCount: purchase.unmatchedInvoices.length,
      unpaidInvoiceAmount: total(purchase.unmatchedInvoices.map((inv) => num(inv.totalAmount))),
      settledPendingCount: settled.length,
    },
  };
  if (month) result.targetMonth = month;
  return result;
}
