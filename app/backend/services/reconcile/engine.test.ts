/*
 * Checks the rules of reconciliation on small hand-made batches whose outcome can be worked out on
 * paper, and tests the keyword rules, name likeness and day distance directly. A typical case
 * builds records from neutral defaults, sets just the fields it matches on, runs
 * `reconcileRecords` once and reads the matched groups, the leftover lists and the totals of both
 * sides. Purchases and sales come back in one result, so several cases also check that a record
 * did not turn up on the wrong side. No case hands anything to another, so each can run alone.
 */
import { describe, expect, it } from 'vitest';

import { readCommandArguments } from '../../../shared/command-arguments';
import type { InvoiceRecord, PendingPoolEntry, ReconcileResult, StatementRecord } from '../../../shared/records';
import { invoice as anInvoice, statement as aStatement } from '../../../test-support/records';
import { detectNoInvoiceRule, diffDays, nameSimilarity, reconcileRecords } from './index';

// Records without names or amounts, on one day: each test gives what it matches on.
const invoice = (fields: Partial<InvoiceRecord>): InvoiceRecord =>
  anInvoice({
    issueDate: '2026-11-12',
    sellerName: '',
    itemName: '',
    amountExclTax: 0,
    taxAmount: 0,
    totalAmount: 0,
    ...fields,
  });

/**
 * `transTime` follows the `transDate` a test gives, so the two agree unless the test sets both.
 * `fields` is spread last and wins over every default.
 */
const statement = (fields: Partial<StatementRecord>): StatementRecord =>
  aStatement({
    source: 'BANK',
    transTime: fields.transDate ?? '2026-11-12',
    transDate: '2026-11-12',
    counterparty: '',
    summary: '',
    amount: 0,
    paymentMethod: '',
    ...fields,
  });

/**
 * The mark is an explicit false, so the keyword rules leave the payment alone. The id stands both
 * on the entry and in its statement; `fields` can still override what the statement says.
 */
function poolEntry(id: string, fields: Partial<StatementRecord>, note = ''): PendingPoolEntry {
  return {
    id,
    statement: statement({
      noInvoiceNeeded: false,
      noInvoiceAuto: false,
      fromPendingPool: true,
      pendingPoolId: id,
      ...fields,
    }),
    note,
    addedAt: '2026-10-30T08:00:00.000Z',
  };
}

/** Amounts of each purchase group's invoices, to read results at a glance. */
const groupTotals = (result: ReconcileResult) => result.matched.map((g) => g.invoices.map((i) => i.totalAmount));

// The rows show that counterparty, summary and payment method are all read. Where one summary
// names both a fee and wages, the wage label wins, so the order in which the rules are tried
// matters.
describe('detectNoInvoiceRule', () => {
  it.each([
    [{ summary: '员工工资代发' }, '工资/薪酬发放'],
    [{ counterparty: '招商银行', summary: '跨行汇款手续费及工资' }, '工资/薪酬发放'],
    [{ counterparty: '上海市社会保险事业管理中心' }, '社保/公积金'],
    [{ summary: '增值税及附加扣税' }, '税费缴纳'],
    [{ paymentMethod: '对公账户手续费' }, '银行手续费/利息'],
    [{ summary: '归还借款' }, '押金/保证金/往来款'],
    [{ summary: '内部互转资金归集' }, '内部互转/资金归集'],
    [{ counterparty: '某某银行信用卡中心', summary: '信用卡还款' }, '信用卡还款'],
    [{ summary: '掌上生活还款' }, '信用卡还款'],
    [{ counterparty: '京东商城', summary: '办公用品采购' }, undefined],
    [{}, undefined],
  ])('%o gives %s', (fields, label) => {
    expect(detectNoInvoiceRule(fields)).toBe(label);
  });

  it('keywords do not join across fields', () => {
    // "代" ends the counterparty and "发" begins the summary: not "代发".
    expect(detectNoInvoiceRule({ counterparty: '某代', summary: '发货款', paymentMethod: '' })).toBeUndefined();
  });
});

// A name contained in the other counts as 1 once endings such as 有限公司 are set aside; 永兴五金 and 永兴建材
// share two of four characters, hence 0.5. An empty name needs its own answer, since an empty
// string is contained in every string. The last row has only general words and blanks, one of them
// the wide U+3000, so nothing is left to compare.
describe('nameSimilarity and diffDays', () => {
  it.each([
    ['上海立邦装饰材料商贸', '上海立邦装饰材料商贸有限公司', 1],
    ['阿里云计算有限公司', '杭州阿里云计算', 1],
    ['德邦物流股份有限公司', '德邦物流', 1],
    ['永兴五金', '永兴建材', 0.5],
    ['恒大物业管理处', '永兴五金建材批发部', 0],
    ['任何名字', '', 0],
    [undefined, '阿里云', 0],
    ['有限公司 分店', '公司\u3000门店', 0],
  ])('%s ~ %s is %s', (a, b, expected) => {
    expect(nameSimilarity(a, b)).toBe(expected);
  });

  // 999 stands for a date that cannot be used. 2026-02-30 must not roll over to 2 March, which
  // would give 0 days. 29 March 2026 is a day of 23 hours where European clocks change, and it
  // still counts as one whole day.
  it.each([
    ['2026-11-12', '2026-11-19', 7],
    ['2026-10-28', '2026-11-03', 6],
    ['2026-12-31', '2027-01-01', 1],
    ['2026-03-29', '2026-03-30', 1],
    ['', '2026-11-19', 999],
    ['2026-02-30', '2026-03-02', 999],
    ['20261112', '2026-11-12', 999],
    ['未识别日期', '2026-11-12', 999],
  ])('diffDays(%s, %s) is %s', (a, b, days) => {
    expect(diffDays(a, b)).toBe(days);
  });
});

describe('one payment, one invoice', () => {
  // The expected scores in these tests fit 80 for the amount, 20 more for a matching name and one
  // point off per day, up to 20. Seven days give 100 - 7 = 93 here; the 27-day receipt with a
  // matching name gets 80, and the 45-day pool payment without one gets 60.
  it.each([
    ['2026-11-12', 100, '金额一致（¥598.00），日期相差 0 天，商户名称匹配'],
    ['2026-11-19', 93, '金额一致（¥598.00），日期相差 7 天，商户名称匹配'],
  ])('invoice of %s scores %s', (issueDate, score, reason) => {
    const pay = statement({
      transDate: '2026-11-12',
      counterparty: '阿里云计算有限公司',
      summary: '云服务器续费',
      amount: 598,
    });
    const inv = invoice({ issueDate, sellerName: '阿里云计算有限公司', totalAmount: 598 });
    const result = reconcileRecords([inv], [pay], 10);
    expect(result.matched).toHaveLength(1);
    expect(result.matched[0]).toMatchObject({
      matchType: 'EXACT',
      score,
      reason,
      amountDiff: 0,
      statements: [pay],
      invoices: [inv],
    });
    // The key itself is absent for a batch payment, not present with an empty list.
    expect(result.matched[0]).not.toHaveProperty('settledPendingPoolIds');
    expect(result.matched[0]?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(result.summary).toMatchObject({
      matchedCount: 1,
      matchedAmount: 598,
      missingInvoiceCount: 0,
      unpaidInvoiceCount: 0,
    });
  });

  // 1.005 is stored slightly below its written value, so plain `toFixed(2)` would give 1.00; the
  // reason has to round the decimal as written. The last amount is 2,000,000,000,000,050 cents,
  // still below 2^53, so its half yuan must survive.
  it.each([
    [0.07, '0.07'],
    [1.005, '1.01'],
    [1234567.8, '1234567.80'],
    [20000000000000.5, '20000000000000.50'],
  ])('a payment of %s is written ¥%s in the reason', (amount, written) => {
    const result = reconcileRecords([invoice({ totalAmount: amount })], [statement({ amount })], 10);
    expect(result.matched[0]?.reason).toBe(`金额一致（¥${written}），日期相差 0 天`);
  });

  // Each amount from 1 to 700 occurs once on each side's pair of lists, so every payment has its
  // own exact partner. Every third goes to sales: 233 groups there and 467 on the purchase side,
  // with the ids of both put into one set to catch a repeat across sides.
  it('every group of a large run, on both sides, gets its own version-4 UUID', () => {
    const invoices: InvoiceRecord[] = [];
    const statements: StatementRecord[] = [];
    for (let i = 1; i <= 700; i++) {
      const sales = i % 3 === 0;
      invoices.push(invoice({ totalAmount: i, invoiceDirection: sales ? 'OUTPUT' : 'INPUT' }));
      statements.push(statement({ amount: i, direction: sales ? 'IN' : 'OUT' }));
    }
    const result = reconcileRecords(invoices, statements, 10);
    const ids = [...result.matched, ...result.sales.matched].map((g) => g.id);
    expect(ids).toHaveLength(700);
    expect(new Set(ids).size).toBe(700);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // No name matches and all dates are equal, so the three invoices tie at 80. `below` stands last
  // in the list and wins all the same, so the amount is looked at before the position.
  it('on equal scores the invoice a cent below wins, then the exact amount, then the earlier one', () => {
    const pay = statement({ amount: 100, counterparty: '某某' });
    const above = invoice({ totalAmount: 100.01, sellerName: '甲乙' });
    const exactLater = invoice({ totalAmount: 100, sellerName: '丙丁' });
    const below = invoice({ totalAmount: 99.99, sellerName: '戊己' });
    const first = reconcileRecords([above, exactLater, below], [pay], 10);
    expect(first.matched[0]).toMatchObject({
      score: 80,
      invoices: [below],
      reason: '金额一致（¥100.00），日期相差 0 天',
    });

    // Despite its name this invoice stands last, and its date equals that of the others. That
    // `exactLater` wins over it shows that the place in the list decides between equal amounts;
    // that it wins over `above`, which comes first, shows that the exact amount goes before a cent
    // more.
    const exactEarlier = invoice({ totalAmount: 100, issueDate: '2026-11-12' });
    const second = reconcileRecords([above, exactLater, exactEarlier], [pay], 10);
    expect(second.matched[0]?.invoices).toEqual([exactLater]);
  });

  // The preference for a cent below only settles ties: eight days' distance costs `below` more
  // points than that order could make up for.
  it('a closer date outscores the earlier list', () => {
    const pay = statement({ amount: 100, transDate: '2026-11-12' });
    const below = invoice({ totalAmount: 99.99, issueDate: '2026-11-20' });
    const exact = invoice({ totalAmount: 100, issueDate: '2026-11-12' });
    expect(reconcileRecords([below, exact], [pay], 10).matched[0]?.invoices).toEqual([exact]);
  });

  // Each row misses by one condition. 11 days lie just outside a window of 10, and 998 is the
  // widest window that still leaves out the 999 of an unreadable date. Two amounts of 0 are equal,
  // yet must not match.
  it.each([
    ['5 yuan off', { amount: 1495 }, { totalAmount: 1500 }, 10],
    ['2 cents off', { amount: 100 }, { totalAmount: 100.02 }, 10],
    ['outside the window', { transDate: '2026-11-01', amount: 100 }, { issueDate: '2026-11-12', totalAmount: 100 }, 10],
    ['an unreadable date', { transDate: '2026-11', amount: 100 }, { totalAmount: 100 }, 998],
    ['an amount of 0', { amount: 0 }, { totalAmount: 0 }, 10],
  ])('%s stays unmatched', (_, payFields, invFields, window) => {
    const pay = statement(payFields);
    const inv = invoice(invFields);
    const result = reconcileRecords([inv], [pay], window);
    expect(result.matched).toEqual([]);
    expect(result.unmatchedStatements).toEqual([pay]);
    expect(result.unmatchedInvoices).toEqual([inv]);
  });
});

describe('month runs', () => {
  // The month limits what is listed, not what can match: the October payment takes an invoice of 3
  // November. The open November invoice and the November payment are then missing from October's
  // lists, while `openThis` is listed and counted even though its total is 0.
  it('matches across the month border and lists only the month’s open invoices', () => {
    const pay = statement({ transDate: '2026-10-28', amount: 2600 });
    const november = statement({ transDate: '2026-11-02', amount: 77 });
    const settles = invoice({ issueDate: '2026-11-03', totalAmount: 2600 });
    const openNext = invoice({ issueDate: '2026-11-03', totalAmount: 123 });
    const openThis = invoice({ issueDate: '2026-10-05', totalAmount: 0 });
    const result = reconcileRecords([settles, openNext, openThis], [pay, november], 10, [], '2026-10');
    expect(result.targetMonth).toBe('2026-10');
    expect(result.matched[0]?.reason).toBe('金额一致（¥2600.00），日期相差 6 天');
    expect(result.unmatchedStatements).toEqual([]);
    expect(result.unmatchedInvoices).toEqual([openThis]);
    expect(result.summary).toMatchObject({ unpaidInvoiceCount: 1, unpaidInvoiceAmount: 0 });
  });

  // 2026-1 is not a full year and month, so it is treated like no month at all. Payment and
  // invoice lie in different months, so a filter on either month would drop one of them from the
  // lists.
  it.each(['2026-1', 'ALL', '', undefined])('target month %s covers all months', (month) => {
    const result = reconcileRecords(
      [invoice({ issueDate: '2026-01-05', totalAmount: 10 })],
      [statement({ transDate: '2026-12-05', amount: 20 })],
      10,
      [],
      month,
    );
    expect(result).not.toHaveProperty('targetMonth');
    expect(result.unmatchedStatements).toHaveLength(1);
    expect(result.unmatchedInvoices).toHaveLength(1);
  });
});

describe('the pending pool', () => {
  // Both payments are 45 days before their invoices. The pool payment is within its 60 days and
  // settles, while the batch payment fails at the window of 10, so the longer reach belongs to the
  // pool only.
  it('a pool statement reaches 60 days, a batch statement only the day window', () => {
    const inv1 = invoice({ issueDate: '2026-11-16', totalAmount: 2600 });
    const inv2 = invoice({ issueDate: '2026-11-16', totalAmount: 300 });
    const pool = [
      poolEntry('pool-0000abcd', { transDate: '2026-10-02', amount: 2600, summary: '弱电定金' }, '跨月待催票'),
    ];
    const batch = statement({ transDate: '2026-10-02', amount: 300 });
    const result = reconcileRecords([inv1, inv2], [batch], 10, pool);
    expect(result.matched).toHaveLength(1);
    expect(result.matched[0]).toMatchObject({
      reason: '【跨月挂账自动冲销】金额一致（¥2600.00），日期相差 45 天',
      settledPendingPoolIds: ['pool-0000abcd'],
      score: 60,
    });
    // The note is joined to the summary on a copy; the last check of this test makes sure that the
    // pool's own entry keeps its summary.
    expect(result.matched[0]?.statements[0]).toMatchObject({
      summary: '弱电定金 · [挂账备注：跨月待催票]',
      fromPendingPool: true,
      pendingPoolId: 'pool-0000abcd',
    });
    expect(result.settledPendingPoolIds).toEqual(['pool-0000abcd']);
    expect(result.summary.settledPendingCount).toBe(1);
    expect(result.unmatchedStatements).toEqual([batch]);
    expect(pool[0]?.statement.summary).toBe('弱电定金');
  });

  // The first entry agrees with the batch payment in every field compared, so it stays out and the
  // batch payment takes the invoice. The other two differ from it by date and from each other only
  // by the note, which is no part of a payment's identity, so just one of them joins.
  it('skips an entry whose payment is in the batch, and a second entry of the same payment', () => {
    const same = { transDate: '2026-11-05', counterparty: '京东商城', amount: 480, summary: '办公用品采购' };
    const batch = statement({ ...same, noInvoiceNeeded: false });
    const pool = [
      poolEntry('pool-00000001', same),
      poolEntry('pool-00000002', { ...same, transDate: '2026-10-01' }),
      poolEntry('pool-00000003', { ...same, transDate: '2026-10-01' }, '备注'),
    ];
    const inv = invoice({ issueDate: '2026-11-05', totalAmount: 480 });
    const result = reconcileRecords([inv], [batch], 10, pool);
    expect(result.matched[0]?.statements).toEqual([batch]);
    expect(result.matched[0]).not.toHaveProperty('settledPendingPoolIds');
    expect(result.settledPendingPoolIds).toEqual([]);
    // The second entry joins (its summary untouched, no note); the third has its fingerprint.
    expect(result.unmatchedStatements).toEqual([
      { ...pool[1]?.statement, fromPendingPool: true, pendingPoolId: 'pool-00000002' },
    ]);
  });

  // The pool entry carries an explicit false and would escape the wage rule if it joined, ending
  // up among the unmatched. The empty list shows that batch payments set aside as needing no
  // invoice are still compared with the pool.
  it('a rule-classified or marked payment of the batch also keeps its pool twin out', () => {
    const wage = {
      transDate: '2026-11-10',
      counterparty: '招商银行代发工资专户',
      amount: 28500,
      summary: '员工工资代发',
    };
    const result = reconcileRecords([], [statement(wage)], 10, [poolEntry('pool-1', wage)]);
    expect(result.noInvoiceStatements).toHaveLength(1);
    expect(result.unmatchedStatements).toEqual([]);
  });

  // With no summary to join to, the separator " · " must be left out as well.
  it('an entry with an empty summary gets the note alone', () => {
    const pool = [poolEntry('pool-2', { amount: 50, summary: '' }, '定金')];
    expect(reconcileRecords([], [], 10, pool).unmatchedStatements[0]?.summary).toBe('[挂账备注：定金]');
  });
});

describe('no-invoice payments', () => {
  // An explicit false beats the keywords, so `decided` takes the invoice of 900 despite its wage
  // text. The rules do not touch money received, so `receipt` stays open income. `repayment` is
  // set aside by its mark, which leaves the equal sales invoice of 3000 unmatched. The total is
  // 28500 + 20 + 3000 = 31520.
  it('classifies only payments whose mark is absent, on copies', () => {
    const absent = statement({ summary: '员工工资代发', amount: 28500 });
    const marked = statement({
      summary: '零星采购',
      amount: 20,
      noInvoiceNeeded: true,
      noInvoiceReason: '手动标记：无需开票',
    });
    const decided = statement({ summary: '员工工资代发', amount: 900, noInvoiceNeeded: false });
    const receipt = statement({ summary: '工资返还', amount: 900, direction: 'IN' });
    // A card bill's repayment is money in that needs no invoice: it is no sale either.
    const repayment = statement({
      summary: '信用卡还款',
      amount: 3000,
      direction: 'IN',
      noInvoiceNeeded: true,
      noInvoiceAuto: true,
      noInvoiceReason: '自动识别：信用卡还款',
    });
    const inv = invoice({ totalAmount: 900 });
    const sale = invoice({ totalAmount: 3000, invoiceDirection: 'OUTPUT' });
    const lines = [absent, marked, repayment, decided, receipt];
    const before = structuredClone(lines);
    const result = reconcileRecords([inv, sale], lines, 10);
    expect(result.noInvoiceStatements).toEqual([
      { ...absent, noInvoiceNeeded: true, noInvoiceAuto: true, noInvoiceReason: '自动识别：工资/薪酬发放' },
      marked,
      repayment,
    ]);
    // Only a line that the rules classify is copied; one that came with its mark is passed on as
    // the same object.
    expect(result.noInvoiceStatements[1]).toBe(marked);
    expect(result.matched[0]?.statements).toEqual([decided]);
    expect(result.sales.unmatchedIncomeStatements).toEqual([receipt]);
    expect(result.sales.matched).toEqual([]);
    expect(lines).toEqual(before);
    expect(result.summary).toMatchObject({ noInvoiceCount: 3, noInvoiceAmount: 31520 });
  });

  // Every summary is different, so 5,000 texts go through the rules, and the 2,500 with an odd
  // number contain the wage words. The shared counterparty 公司内部基本户 must trigger no rule by itself,
  // and the unmatched lines must keep their batch order.
  it('classifies lines the same way after thousands of distinct texts', () => {
    const lines = Array.from({ length: 5000 }, (_, i) =>
      statement({
        summary: i % 2 === 0 ? `订单 ${i}` : `员工工资代发 ${i}`,
        counterparty: i % 3 === 0 ? '公司内部基本户' : `客户 ${i}`,
        amount: 1,
      }),
    );
    const result = reconcileRecords([], lines, 10);
    expect(result.noInvoiceStatements).toHaveLength(2500);
    expect(result.unmatchedStatements.map((s) => s.summary)).toEqual(
      lines.filter((_, i) => i % 2 === 0).map((s) => s.summary),
    );
  });

  // The amounts and dates agree, so only the direction keeps this line from matching. It appears
  // in neither side's list of open statements.
  it('statements of no known direction take no part', () => {
    const odd = statement({ direction: 'SIDEWAYS' as StatementRecord['direction'], amount: 10 });
    const result = reconcileRecords([invoice({ totalAmount: 10 })], [odd], 10);
    expect(result.matched).toEqual([]);
    expect(result.unmatchedStatements).toEqual([]);
    expect(result.sales.unmatchedIncomeStatements).toEqual([]);
  });
});

describe('combinations', () => {
  // 1200 + 800 is the one pair that gives 2000, and the group lists them as they stand in the
  // batch. The invoice of 1500 is above the payment of 1495, so it is not even a candidate for it.
  it('pays 2,000.00 with 1,200.00 and 800.00 in batch order; 1,495.00 finds no 1,500.00', () => {
    const pay = statement({ transDate: '2026-11-18', counterparty: '永兴五金建材批发部', amount: 2000 });
    const short = statement({ transDate: '2026-11-23', amount: 1495 });
    const a = invoice({ issueDate: '2026-11-18', sellerName: '永兴五金建材批发部', totalAmount: 1200 });
    const b = invoice({ issueDate: '2026-11-18', sellerName: '永兴五金建材批发部', totalAmount: 800 });
    const c = invoice({ issueDate: '2026-11-23', totalAmount: 1500 });
    const result = reconcileRecords([a, b, c], [pay, short], 10);
    expect(result.matched).toHaveLength(1);
    expect(result.matched[0]).toMatchObject({
      matchType: 'MULTI_INVOICE',
      score: 85,
      reason: '1 笔付款对应 2 张发票合并（合计 ¥2000.00）',
      invoices: [a, b],
      amountDiff: 0,
    });
    expect(result.unmatchedStatements).toEqual([short]);
    expect(result.unmatchedInvoices).toEqual([c]);
  });

  it('a combination keeps to the payment’s own supplier before taking anyone’s invoices', () => {
    // The bank lines come newest first, so the 1,450.00 to the property office is tried before the
    // 2,000.00 to the hardware store; 800.00 + 650.00 would settle it with the store's invoice.
    const property = statement({
      transDate: '2026-11-25',
      counterparty: '恒大物业管理处',
      summary: '办公室11月物业水电费(待催票)',
      amount: 1450,
    });
    const hardware = statement({
      transDate: '2026-11-18',
      counterparty: '永兴五金建材批发部',
      summary: '五金辅材货款(一笔合付两张票)',
      amount: 2000,
    });
    const inv1200 = invoice({
      issueDate: '2026-11-18',
      sellerName: '永兴五金建材批发部',
      itemName: '*五金配件*不锈钢合页及锁具',
      totalAmount: 1200,
    });
    const inv800 = invoice({
      issueDate: '2026-11-18',
      sellerName: '永兴五金建材批发部',
      itemName: '*五金配件*膨胀螺丝及电线管',
      totalAmount: 800,
    });
    const inv650 = invoice({ issueDate: '2026-11-20', sourceType: 'PDF', totalAmount: 650 });
    const inv240 = invoice({ issueDate: '2026-11-21', sourceType: 'PDF', totalAmount: 240 });
    // This result needs the same-party round to cover both payments before either may take
    // invoices of other names. In it the hardware store gets 1200 + 800; what remains is 650 + 240
    // = 890, too little for the 1450.
    const result = reconcileRecords([inv1200, inv800, inv650, inv240], [property, hardware], 10);
    expect(result.matched).toHaveLength(1);
    expect(result.matched[0]?.statements).toEqual([hardware]);
    expect(result.matched[0]?.invoices).toEqual([inv1200, inv800]);
    expect(result.unmatchedStatements).toEqual([property]);
    expect(result.unmatchedInvoices).toEqual([inv650, inv240]);
  });

  // The own party offers a single invoice, and one is not enough for a combination. Among all
  // three only 600 + 380 gives 980; the own 500 makes 1100 or 880 with the others.
  it('falls back to invoices of any party when the own party has no combination', () => {
    const pay = statement({ counterparty: '老李水电维修队', amount: 980 });
    const own = invoice({ sellerName: '老李水电维修队', totalAmount: 500 });
    const other1 = invoice({ sellerName: '公牛电器专卖店', totalAmount: 600 });
    const other2 = invoice({ sellerName: '欧普照明', totalAmount: 380 });
    expect(groupTotals(reconcileRecords([own, other1, other2], [pay], 10))).toEqual([[600, 380]]);
  });

  // A triple is searched among at most 25 candidates. The two largest amounts make just 700, so no
  // pair can step in, and a filler of at most 32 with them stays far below 1000. The trio is
  // therefore the only solution, and one filler more loses it.
  it.each([
    [22, true],
    [23, false],
  ])('with %s fillers (25 or 26 candidates) a triple is found: %s', (fillers, found) => {
    const pay = statement({ amount: 1000 });
    const smalls = Array.from({ length: fillers }, (_, i) => invoice({ totalAmount: 10 + i }));
    const trio = [300, 330, 370].map((totalAmount) => invoice({ totalAmount }));
    const result = reconcileRecords([...smalls, ...trio], [pay], 10);
    expect(groupTotals(result)).toEqual(found ? [[300, 330, 370]] : []);
    if (found) expect(result.matched[0]?.reason).toBe('1 笔付款对应 3 张发票合并（合计 ¥1000.00）');
  });

  it('takes the first pair and the first triple in search order', () => {
    // 60 waits for its partner; 40 finds it, before 30 + 70 could.
    const pair = reconcileRecords(
      [30, 60, 40, 70].map((totalAmount) => invoice({ totalAmount })),
      [statement({ amount: 100 })],
      10,
    );
    // The pair wanted is the one completed first while walking the batch: 40 is the third invoice,
    // 70 the fourth. A search that tried all partners of the first invoice before moving on would
    // give 30 and 70, a different result.
    expect(groupTotals(pair)).toEqual([[60, 40]]);
    // No pair adds up; (20, 45, 35) is the first triple that does.
    const triple = reconcileRecords(
      [10, 20, 45, 50, 35].map((totalAmount) => invoice({ totalAmount })),
      [statement({ amount: 100 })],
      10,
    );
    expect(groupTotals(triple)).toEqual([[20, 45, 35]]);
  });

  // The invoices add up to 1999.99, one cent short of 2000.00 and two short of 2000.01.
  it('tolerates one cent on the sum, not two', () => {
    const invs = () => [invoice({ totalAmount: 1200 }), invoice({ totalAmount: 799.99 })];
    expect(groupTotals(reconcileRecords(invs(), [statement({ amount: 2000 })], 10))).toEqual([[1200, 799.99]]);
    expect(groupTotals(reconcileRecords(invs(), [statement({ amount: 2000.01 })], 10))).toEqual([]);
  });
});

describe('the sales side', () => {
  // The window passed in is 10, yet the receipt matches over 27 days, because the sales side uses
  // no less than 30. `late` is 19 days from the trio, which adds up to exactly its 1000 with no
  // pair that does, so it stays open only because triples are not tried on this side.
  it('matches receipts with sales invoices over at least 30 days, never by three', () => {
    const receipt = statement({
      direction: 'IN',
      transDate: '2026-11-28',
      counterparty: '张先生(业主)',
      amount: 35000,
    });
    const late = statement({ direction: 'IN', transDate: '2026-12-20', amount: 1000 });
    const unbilled = statement({ direction: 'IN', transDate: '2026-11-30', amount: 6500 });
    const sale = invoice({
      invoiceDirection: 'OUTPUT',
      issueDate: '2026-11-01',
      buyerName: '张先生(业主)',
      totalAmount: 35000,
    });
    const trio = [300, 330, 370].map((totalAmount) =>
      invoice({ invoiceDirection: 'OUTPUT', issueDate: '2026-12-01', totalAmount }),
    );
    const open = invoice({ invoiceDirection: 'OUTPUT', issueDate: '2026-11-29', totalAmount: 18000 });
    // Same amount as the receipt and on its very day, nearer than the sales invoice. It must stay
    // on the purchase side, where it ends up unmatched.
    const purchase = invoice({ totalAmount: 35000, issueDate: '2026-11-28' });
    const result = reconcileRecords([sale, ...trio, open, purchase], [receipt, late, unbilled], 10);
    expect(result.sales.matched).toHaveLength(1);
    expect(result.sales.matched[0]).toMatchObject({
      reason: '回款金额一致（¥35000.00），日期相差 27 天，客户名称匹配',
      score: 80,
    });
    expect(result.sales.matched[0]).not.toHaveProperty('settledPendingPoolIds');
    expect(result.sales.unmatchedIncomeStatements).toEqual([late, unbilled]);
    expect(result.sales.unpaidSalesInvoices).toEqual([...trio, open]);
    // Open income is 1000 + 6500 = 7500; open invoices are the trio's 1000 plus 18000.
    expect(result.sales.summary).toEqual({
      matchedCount: 1,
      matchedAmount: 35000,
      unbilledIncomeCount: 2,
      unbilledIncomeAmount: 7500,
      uncollectedInvoiceCount: 4,
      uncollectedInvoiceAmount: 19000,
    });
    expect(result.unmatchedInvoices).toEqual([purchase]);
  });

  // Two invoices may still be combined on the sales side; only the wording of the reason differs
  // from the purchase side.
  it('pairs sales invoices with the sales reason', () => {
    const receipt = statement({ direction: 'IN', amount: 1000 });
    const pair = [600, 400].map((totalAmount) => invoice({ invoiceDirection: 'OUTPUT', totalAmount }));
    expect(reconcileRecords(pair, [receipt], 10).sales.matched[0]).toMatchObject({
      matchType: 'MULTI_INVOICE',
      score: 85,
      reason: '1 笔客户回款对应 2 张销项发票合并（合计 ¥1000.00）',
    });
  });
});

describe('records from older drafts', () => {
  // The casts let through records that the types forbid. Holes in either list are skipped, a
  // missing amount adds 0, and a pool payment without a direction is still listed, with its id
  // undefined. The missing total of 5 comes from that pool payment alone.
  it('missing texts and numbers count as empty and 0', () => {
    const bare = { id: 'old', direction: 'OUT', amount: 88.5, transDate: '2026-11-11' } as unknown as StatementRecord;
    const noAmount = { id: 'old2', direction: 'NEUTRAL' } as unknown as StatementRecord;
    const oldInvoice = { id: 'i-old', totalAmount: 88.5, issueDate: '2026-11-11' } as unknown as InvoiceRecord;
    const noTotal = { id: 'i-old2', issueDate: '2026-11-11' } as unknown as InvoiceRecord;
    const oldEntry = { id: 'pool-old', statement: { amount: 5 } } as unknown as PendingPoolEntry;
    const holes = [null, undefined] as unknown as StatementRecord[];
    const result = reconcileRecords([oldInvoice, noTotal], [bare, noAmount, ...holes], 10, [
      oldEntry,
      null as unknown as PendingPoolEntry,
    ]);
    expect(result.matched[0]).toMatchObject({ score: 80, reason: '金额一致（¥88.50），日期相差 0 天' });
    expect(result.unmatchedStatements.map((s) => s.id)).toEqual(['old2', undefined]);
    expect(result.unmatchedInvoices).toEqual([noTotal]);
    expect(result.summary).toMatchObject({ missingInvoiceAmount: 5, unpaidInvoiceAmount: 0 });
  });

  // The records come from JSON text because `JSON.parse` makes "__proto__" an own field, whereas
  // an object literal would set the prototype. A copy made by plain assignment of each field would
  // do the same and lose the field, so the checks look at the prototype and the own field
  // separately.
  it('a hand-made "__proto__" field stays a plain field of the classified copy and of a pool copy', () => {
    const wages = JSON.parse(
      '{"id":"w","direction":"OUT","amount":100,"transDate":"2026-11-11","summary":"员工工资代发","__proto__":{"amount":1}}',
    ) as StatementRecord;
    const parked = JSON.parse(
      '{"id":"p","direction":"OUT","amount":50,"transDate":"2026-11-02","__proto__":{"x":1}}',
    ) as StatementRecord;
    const result = reconcileRecords([], [wages], 10, [{ id: 'pool-1', statement: parked, note: '', addedAt: '' }]);
    for (const copy of [result.noInvoiceStatements[0], result.unmatchedStatements[0]]) {
      expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
      expect(Object.hasOwn(copy as object, '__proto__')).toBe(true);
    }
    expect(result.noInvoiceStatements[0]).toMatchObject({ amount: 100, noInvoiceNeeded: true });
  });

  // The arguments go through the reader first, as they would from a caller: it turns the missing
  // lists and the NaN window into values the engine can run with, here a window of 10. The pool
  // and the month are left out entirely.
  it('bad arguments, as read at the wire, give an empty run', () => {
    const [invoices, statements, dayWindow] = readCommandArguments('reconcile', [null, undefined, Number.NaN]);
    expect(dayWindow).toBe(10);
    const result = reconcileRecords(invoices, statements, dayWindow);
    expect(result.matched).toEqual([]);
    expect(result.summary.matchedCount).toBe(0);
  });
});
