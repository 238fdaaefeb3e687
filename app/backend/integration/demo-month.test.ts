// The demonstration month through the back end, as the workbench drives it.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { KorvellaCommands } from '../../shared/commands';
import type { InvoiceRecord, MatchGroup, ReconcileResult, StatementRecord } from '../../shared/records';
import { createBackend } from '../backend';

/**
 * Saved as the company profile before the invoices are parsed, and the buyer's name and tax number
 * on each purchase invoice are judged against it. Changing either value here shifts the findings
 * expected below.
 */
const COMPANY = { companyName: '星辰装修设计有限公司', taxId: '91310115MA1K88888X' };

/**
 * Filled once in `beforeAll` and shared by the tests. All but the last only read them; the last
 * one also parks a payment in the back end's pool, which the results held here were computed
 * without.
 */
let dir: string;
let commands: KorvellaCommands;
let invoices: InvoiceRecord[];
let statements: StatementRecord[];
let result: ReconcileResult;

/**
 * Gives a list, not one record, because two copies of an invoice share their number.
 */
const byNumber = (n: string) => invoices.filter((i) => i.invoiceNumber === n);
/**
 * `map` makes a new array, so sorting leaves the caller's list as it was. The numeric comparison
 * matters: the default sort compares texts and would put 1680 before 186.
 */
const amounts = (list: { amount: number }[]) => list.map((s) => s.amount).sort((a, b) => a - b);
/**
 * The first group holding a line of this amount, on this date if one is given. It gives undefined
 * when no group fits, so the `!` at the callers makes a missing match fail at the next property
 * read.
 */
const groupFor = (groups: MatchGroup[], amount: number, date?: string) =>
  groups.find((g) => g.statements.some((s) => s.amount === amount && (!date || s.transDate === date)));

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'korvella-month-'));
  commands = createBackend({ userDataDir: dir, env: {} }).commands;
  const sample = await commands.generateSampleData();
  // The profile has to be stored before the next line, which reads it back and hands it to the
  // invoice parser.
  await commands.saveCompanyProfile(COMPANY);
  invoices = await commands.parseInvoices(sample.invoicePaths, await commands.getCompanyProfile());
  statements = await commands.parseStatements(sample.statementPaths);
  // No month is given, so the whole batch is reconciled at once; the last test passes a month as
  // the fifth argument.
  result = await commands.reconcile(invoices, statements, 10, true);
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the demonstration month', () => {
  it('reads 19 invoices with their findings and 24 statements with the refund gone', () => {
    expect(invoices).toHaveLength(19);
    const duplicate = byNumber('26312000000188291003');
    // The order of the batch decides which copy is flagged: the first one read stays without
    // findings and the second carries the duplicate.
    expect(duplicate.map((i) => i.issues.map((x) => x.type))).toEqual([[], ['DUPLICATE_BATCH']]);
    expect(byNumber('26312000000188291005')[0]!.issues.map((x) => x.type)).toEqual([
      'BUYER_MISMATCH',
      'TAX_ID_MISMATCH',
    ]);
    expect(invoices.filter((i) => i.invoiceDirection === 'OUTPUT').map((i) => i.totalAmount)).toEqual([35000, 18000]);
    // `filter` keeps the order of reading, so this also pins the order. The other 17 invoices must
    // have no finding at all.
    const flagged = invoices.filter((i) => i.issues.length > 0).map((i) => i.fileName);
    expect(flagged).toEqual(['04_滴滴差旅打车_员工重复提交.xml', '05_餐饮招待_抬头税号开错.xml']);

    // The three sources below add up to the whole: 6 + 4 + 14 = 24, so no line has an unknown
    // source.
    expect(statements).toHaveLength(24);
    expect(statements.filter((s) => s.source === 'WECHAT')).toHaveLength(6);
    expect(statements.filter((s) => s.source === 'ALIPAY')).toHaveLength(4);
    const bank = statements.filter((s) => s.source === 'BANK');
    expect(bank).toHaveLength(14);
    expect(amounts(bank.filter((s) => s.direction === 'IN'))).toEqual([6500, 35000]);
    // "账户余额" is the only header with "账户", so the balance lands in the payment method.
    expect(bank.find((s) => s.transDate === '2026-10-28')!.paymentMethod).toBe('192300');
    expect(statements.some((s) => s.amount === 199 || s.counterparty === '某取消订单')).toBe(false);
    // Newest first. The times are compared as texts, on copies made by `map`, so the list itself
    // is not reordered; lines with equal times cannot upset the comparison.
    expect(statements.map((s) => s.transTime)).toEqual([...statements.map((s) => s.transTime)].sort().reverse());
  });

  it('marks salary, social insurance and the bank fee as needing no invoice, and nothing else', () => {
    const marked = statements.filter((s) => s.noInvoiceNeeded);
    // Each pair mixes a number with a text, so `Number` is needed before the amounts can be
    // subtracted.
    expect(marked.map((s) => [s.amount, s.noInvoiceReason]).sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual([
      [15, '自动识别：银行手续费/利息'],
      [6420, '自动识别：社保/公积金'],
      [28500, '自动识别：工资/薪酬发放'],
    ]);
    // Reconciling moves the same three lines to a list of their own, which keeps them out of the
    // payments still missing an invoice.
    expect(amounts(result.noInvoiceStatements)).toEqual([15, 6420, 28500]);
  });

  it.each([
    ['WECHAT', 480, '2026-11-05', '01_京东办公采购_数电专票.xml'],
    ['WECHAT', 88.5, '2026-11-11', '03_滴滴差旅打车.xml'],
    ['WECHAT', 356, '2026-11-15', '05_餐饮招待_抬头税号开错.xml'],
    ['WECHAT', 320, '2026-10-18', '14_演示打印票样C_10月办公饮水.pdf'],
    ['ALIPAY', 186, '2026-10-24', '15_演示打印票样D_10月快递物流.pdf'],
    ['ALIPAY', 598, '2026-11-12', '09_阿里云企业云服务_标准OFD.ofd'],
    ['BANK', 3200, '2026-11-08', '02_立邦建材油漆_13%专票.xml'],
    ['BANK', 520, '2026-12-05', '18_演示打印票样G_12月设备保养.pdf'],
    // Across months, inside the day window: paid 11-29, invoiced 12-03.
    ['BANK', 1680, '2026-11-29', '17_演示打印票样F_12月板材货款_跨月窗口自动匹配.pdf'],
  ])('matches the %s payment of %d on %s to %s alone', (source, amount, date, file) => {
    const group = groupFor(result.matched, amount, date)!;
    expect(group.matchType).toBe('EXACT');
    // Comparing whole lists proves that the group holds one payment and one invoice; a second of
    // either would fail.
    expect(group.statements.map((s) => s.source)).toEqual([source]);
    expect(group.invoices.map((i) => i.fileName)).toEqual([file]);
  });

  it('matches one payment to two invoices, and nothing else', () => {
    const exact = result.matched.filter((g) => g.matchType === 'EXACT');
    // These are the nine amounts of the table above, so an exact match beyond the table fails
    // here.
    expect(amounts(exact.map((g) => g.statements[0]!))).toEqual([88.5, 186, 320, 356, 480, 520, 598, 1680, 3200]);

    const multi = result.matched.filter((g) => g.matchType === 'MULTI_INVOICE');
    expect(multi).toHaveLength(1);
    expect(multi[0]!.statements[0]!.amount).toBe(2000);
    // 800 + 1200 = 2000, the amount of the single payment.
    expect(multi[0]!.invoices.map((i) => i.totalAmount).sort((a, b) => a - b)).toEqual([800, 1200]);
    expect(multi[0]!.reason).toBe('1 笔付款对应 2 张发票合并（合计 ¥2000.00）');
  });

  it('leaves instalments, the rounding gap, the October deposit and payments without invoice for the user', () => {
    // 2,600 of 10-28 is 19 days before its invoice: only the pending pool settles it (below).
    expect(amounts(result.unmatchedStatements)).toEqual([125, 210, 980, 1450, 1495, 2600, 3000, 4000, 7000]);
    // The three sources split the nine amounts above as 2 + 2 + 5.
    const withoutInvoice = (source: string) => amounts(result.unmatchedStatements.filter((s) => s.source === source));
    expect(withoutInvoice('WECHAT')).toEqual([125, 980]);
    expect(withoutInvoice('ALIPAY')).toEqual([210, 1495]);
    expect(withoutInvoice('BANK')).toEqual([1450, 2600, 3000, 4000, 7000]);
    // Unpaid: the two print samples, the instalment and rounding invoices, the October deposit's
    // November invoice, and the duplicate copy of the ride.
    const unpaid = result.unmatchedInvoices.map((i) => i.fileName).sort();
    expect(unpaid).toEqual([
      '04_滴滴差旅打车_员工重复提交.xml',
      '08_华印图文_抹零差额待手动核销.xml',
      '08b_红星美凯龙_分期付款总发票.xml',
      '10_演示打印票样A_设计耗材.pdf',
      '11_演示打印票样B_高铁差旅.pdf',
      '16_演示打印票样E_11月弱电工程_跨月挂账待冲销.pdf',
    ]);
    // The counts account for everything read. Payments: 9 exact, 1 combined, 9 without invoice, 3
    // needing none and 2 incoming make 24. Invoices: 9 exact, 2 combined, 6 unpaid and 2 of sales
    // make 19.
    expect(result.summary).toMatchObject({
      matchedCount: 10,
      noInvoiceCount: 3,
      missingInvoiceCount: 9,
      unpaidInvoiceCount: 6,
    });
  });

  it('settles the sales side', () => {
    // Incoming money is settled apart from payments: 35,000 meets its sales invoice, while 6,500
    // has no invoice and 18,000 has no money yet.
    const sales = result.sales;
    expect(sales.matched).toHaveLength(1);
    expect(sales.matched[0]!.statements[0]!.amount).toBe(35000);
    expect(sales.matched[0]!.invoices[0]!.invoiceNumber).toBe('26312000000188299001');
    expect(amounts(sales.unmatchedIncomeStatements)).toEqual([6500]);
    expect(sales.unpaidSalesInvoices.map((i) => i.totalAmount)).toEqual([18000]);
  });

  it('settles a parked October payment with the November invoice and empties the pool', async () => {
    const october = await commands.reconcile(invoices, statements, 10, true, '2026-10');
    const deposit = october.unmatchedStatements.find((s) => s.amount === 2600)!;
    expect(deposit.transDate).toBe('2026-10-28');
    // The payment must be parked before November is reconciled, since that run looks for it in the
    // pool. A length of 1 also shows that no earlier test left anything there.
    const pool = await commands.addToPendingPool(deposit);
    expect(pool).toHaveLength(1);

    expect(october.matched.map((g) => g.statements[0]!.amount).sort((a, b) => a - b)).toEqual([186, 320]);

    // The whole batch again, as the workbench sends it; the month keeps the October line out.
    const november = await commands.reconcile(invoices, statements, 10, true, '2026-11');
    const settled = groupFor(november.matched, 2600)!;
    expect(settled.reason.startsWith('【跨月挂账自动冲销】')).toBe(true);
    expect(settled.invoices.map((i) => i.invoiceNumber)).toEqual(['26312000000188291020']);
    expect(settled.statements[0]!.transDate).toBe('2026-10-28');
    // Only November is reconciled, yet the 1,680 payment still finds its December invoice.
    expect(groupFor(november.matched, 1680)!.invoices[0]!.issueDate).toBe('2026-12-03');
    expect(november.unmatchedStatements.some((s) => s.amount === 1680 || s.amount === 2600)).toBe(false);
    // The run names the entry it settled and has already taken it out of the pool: no other
    // command is called before the pool is read again.
    expect(november.settledPendingPoolIds).toEqual([pool[0]!.id]);
    expect(await commands.getPendingPool()).toEqual([]);
  });
});
