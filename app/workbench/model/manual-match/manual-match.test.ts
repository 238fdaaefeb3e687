/*
 * Checks matching by hand from the ticks to the finished group. The first suite opens a workbench,
 * runs the reconciliation so that there are unmatched lists to tick from, drives the actions and
 * reads the outcome through the selectors and the result. The run has to come first, because the
 * selection is looked up in its unmatched lists. The second suite calls the suggestion rule
 * directly, with one payment and one invoice per case.
 */
import { describe, expect, it, vi } from 'vitest';

import { matchGroupLabel } from '../../../shared/labels';
import type { StatementRecord } from '../../../shared/records';
import { invoice, statement } from '../../../test-support/records';
import { useDemonstrationWorkbench } from '../../../test-harness/demonstration-month';
import {
  manualReason,
  selectManualInvoicePage,
  selectManualSelection,
  selectManualStatementPage,
  suggestionTest,
} from './manual-lists';

// The update check must fail at once instead of reaching out.
process.env.KORVELLA_REMOTE_CONFIG_URL = 'http://127.0.0.1:9/config.json';

const { opened } = useDemonstrationWorkbench('manual-match');

const missingOf = (r: { unmatchedStatements: StatementRecord[] }, amount: number) =>
  r.unmatchedStatements.find((s) => s.amount === amount)!;

describe('manual matching', () => {
  it('matches the 3,000 deposit and the 7,000 balance with the 10,000 invoice, and the draft has it', async () => {
    const { state, result, actions, api } = await opened();
    await actions.runReconciliation();
    await vi.advanceTimersByTimeAsync(1000);
    await api.settle();
    const deposit = missingOf(result(), 3000);
    const balance = missingOf(result(), 7000);
    actions.toggleManualStatement(balance.id);
    actions.toggleManualStatement(deposit.id);
    // 3,000 and 7,000 make a total of 10,000, so the invoice of that amount is at distance 0: it
    // is suggested by amount alone and sorts to the top.
    const top = selectManualInvoicePage(state()).rows[0]!;
    expect(top).toMatchObject({ suggested: true, invoice: { totalAmount: 10000 } });
    actions.toggleManualInvoice(top.invoice.id);
    // The blanks around the note are there to be trimmed; the reason expected below holds the text
    // without them.
    actions.setMatchNote('  30%定金+70%尾款 ');
    expect(selectManualSelection(state())).toMatchObject({ statementTotal: 10000, invoiceTotal: 10000, difference: 0 });
    // the selected payments come in the order of the list, not of ticking
    expect(selectManualSelection(state()).statements.map((s) => s.amount)).toEqual([7000, 3000]);

    await actions.confirmManualMatch();
    const group = result().matched[0]!;
    // The id is built from the model's clock. Date.UTC counts months from 0, so 11 is December:
    // 09:00 UTC on 1 December 2026.
    expect(group).toMatchObject({
      id: `manual-${Date.UTC(2026, 11, 1, 9)}`,
      matchType: 'MANUAL',
      score: 100,
      amountDiff: 0,
      reason: '人工核销（2 笔流水 ↔ 1 张发票，金额一致）（备注：30%定金+70%尾款）',
    });
    // Neither payment carries a pool id, so the field is absent, not an empty list.
    expect(group.settledPendingPoolIds).toBeUndefined();
    expect(matchGroupLabel(group)).toBe('多笔合核');
    expect(state()).toMatchObject({ manualStatementIds: [], manualInvoiceIds: [], matchNote: '' });
    expect(state().toast).toBe('核销成功（2 笔流水 ↔ 1 张发票）！已移入「已匹配明细」');
    expect(result().summary).toMatchObject({ matchedCount: 11, missingInvoiceCount: 7, unpaidInvoiceCount: 5 });

    await vi.advanceTimersByTimeAsync(400);
    await api.settle();
    const draft = await api.real.getWorkspaceDraft();
    expect(draft?.reconcile?.matched[0]?.reason).toBe(group.reason);
  });

  // The difference is payments minus invoices and keeps its sign: 1000 − 1012.5 gives -12.50. A
  // note of one blank trims to nothing and adds no bracket. In the last case 200.01 − 200 rounds
  // to 0.01, just above the 0.009 limit below which the amounts are said to agree.
  it.each([
    [[1000], [999.5], '抹零', '人工核销（1 笔流水 ↔ 1 张发票，差额 ¥0.50）（备注：抹零）', 0.5],
    [[1000], [1012.5], '', '人工核销（1 笔流水 ↔ 1 张发票，差额 ¥-12.50）', -12.5],
    [[300, 700], [1000], ' ', '人工核销（2 笔流水 ↔ 1 张发票，金额一致）', 0],
    [[100, 100.01], [150, 50], '', '人工核销（2 笔流水 ↔ 2 张发票，差额 ¥0.01）', 0.01],
  ])('payments %j against invoices %j with note "%s"', async (paid, billed, note, reason, diff) => {
    const statements = paid.map((amount) => statement({ amount, counterparty: '某五金店' }));
    const invoices = billed.map((totalAmount) => invoice({ totalAmount, sellerName: '某建材公司' }));
    const { state, result, actions } = await opened({ statements, invoices });
    await actions.runReconciliation();
    // Ticks whatever the run left unmatched. The expected reason counts every record of the case,
    // so it holds only if the run paired none of them itself.
    for (const s of result().unmatchedStatements) actions.toggleManualStatement(s.id);
    for (const i of result().unmatchedInvoices) actions.toggleManualInvoice(i.id);
    actions.setMatchNote(note);
    await actions.confirmManualMatch();
    expect(result().matched[0]).toMatchObject({ reason, amountDiff: diff });
    expect(manualReason(paid.length, billed.length, diff, note)).toBe(reason);
    expect(state().toast.startsWith('核销成功')).toBe(true);
  });

  it('asks for one record on each side, counting a ticked payment that the search hides', async () => {
    const statements = [statement({ amount: 50, counterparty: '甲' }), statement({ amount: 60, counterparty: '乙' })];
    const { state, result, actions } = await opened({ statements, invoices: [invoice({ totalAmount: 110 })] });
    await actions.runReconciliation();
    // Nothing is ticked yet, so the confirm stops at its guard and only shows the hint.
    await actions.confirmManualMatch();
    expect(state().toast).toBe('请先在左侧勾选至少 1 笔流水，在右侧勾选至少 1 张发票');
    const [first, second] = result().unmatchedStatements;
    actions.toggleManualStatement(first!.id);
    actions.toggleManualStatement(second!.id);
    // The search narrows the page shown, while the selection is picked from the whole unmatched
    // list: one row is visible, yet the total is still 50 + 60 = 110.
    actions.setListSearch('manualStatements', first!.counterparty);
    expect(selectManualStatementPage(state()).rows).toHaveLength(1);
    expect(selectManualSelection(state()).statementTotal).toBe(110);
    actions.clearManualSelection();
    expect(selectManualSelection(state()).statements).toEqual([]);
  });

  it('sorts the payments by amount both ways and puts suggested invoices first by distance', async () => {
    const statements = [
      statement({ amount: 30 }),
      statement({ amount: 1000, counterparty: '杭州建材经营部' }),
      statement({ amount: 30 }),
    ];
    // The seller's name shares no beginning with the counterparty of the 1000 payment, so only the
    // amounts decide what is suggested.
    const invoices = [880, 1300, 1020, 905, 5].map((totalAmount) => invoice({ totalAmount, sellerName: '无锡某某' }));
    const { state, result, actions } = await opened({ statements, invoices });
    await actions.runReconciliation();
    actions.setManualStatementSort('amountDesc');
    expect(selectManualStatementPage(state()).rows.map((s) => s.amount)).toEqual([1000, 30, 30]);
    actions.setManualStatementSort('amountAsc');
    const ascending = selectManualStatementPage(state()).rows;
    expect(ascending.map((s) => s.amount)).toEqual([30, 30, 1000]);
    // Two payments have the amount 30; the one that comes first in the unsorted list must also
    // come first here, which shows that equal amounts keep their order.
    expect(ascending[0]!.id).toBe(result().unmatchedStatements.find((s) => s.amount === 30)!.id);

    expect(selectManualInvoicePage(state()).rows.map((r) => r.invoice.totalAmount)).toEqual([880, 1300, 1020, 905, 5]);
    actions.toggleManualStatement(missingOf(result(), 1000).id);
    // Against 1000 the distances are 20, 95, 120, 300 and 995. The first two are within 10 % and
    // lead; the others follow, again nearest first.
    expect(selectManualInvoicePage(state()).rows.map((r) => [r.invoice.totalAmount, r.suggested])).toEqual([
      [1020, true],
      [905, true],
      [880, false],
      [1300, false],
      [5, false],
    ]);
  });
});

describe('the suggestion rule', () => {
  // By amount, 905 is 9.5 % off 1000 and passes while 880 is 12 % off and fails; 119 against 100
  // is 19 % off but within 20 yuan, and 121 is outside both limits. The invoices of 99999 leave
  // the names to decide. "甲公司" shrinks to one character and the blank name to none, both below the
  // two needed; an empty key would otherwise be contained in every seller. "有限责任" is not stripped,
  // so it counts as a shared beginning.
  it.each([
    [1000, '上海某某商行', 905, '北京甲乙丙', true],
    [1000, '上海某某商行', 1020, '北京甲乙丙', true],
    [1000, '上海某某商行', 880, '北京甲乙丙', false],
    [1000, '北京甲乙丙丁', 880, '北京甲乙有限公司', true],
    [100, '上海某某商行', 119, '北京甲乙丙', true],
    [100, '上海某某商行', 121, '北京甲乙丙', false],
    [10, '杭州建材经营部', 99999, '杭州建材有限公司', true],
    [10, '甲公司', 99999, '甲有限公司', false],
    [10, '  ', 99999, '某某有限责任公司', false],
    [10, '有限责任', 99999, '有限责任公司', true],
  ])(
    'a payment of %d to %s, an invoice of %d from %s: suggested %s',
    (amount, counterparty, totalAmount, sellerName, expected) => {
      expect(suggestionTest([statement({ amount, counterparty })])(invoice({ totalAmount, sellerName }))).toBe(
        expected,
      );
    },
  );

  it('suggests nothing while no payment is ticked', () => {
    expect(suggestionTest([])(invoice({ totalAmount: 1000 }))).toBe(false);
  });
});
