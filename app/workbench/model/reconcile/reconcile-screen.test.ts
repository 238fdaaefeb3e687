/*
 * Drives a workbench through its actions, as the reconcile screen would, and checks what comes out
 * in the state, in the current result and in the selectors. The suites on the demonstration month
 * start from `opened()`, which hands over state, result, actions and a back end double. `api.real`
 * reads or writes the stored data directly, while `api.failing` makes a named command fail with a
 * given message. The later suites build a bare workbench without a back end, or one that starts
 * from a saved draft. Runs, parking and undoing are awaited in sequence, because each step works
 * on the result and pool the step before left.
 */
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { describe, expect, it, vi } from 'vitest';

import type { PartialDesktopShell } from '../../../backend/shell/desktop-shell';
import type { StatementRecord } from '../../../shared/records';
import { selectManualSelection } from '../manual-match/manual-lists';
import { memoryStorage } from '../core/page-storage';
import {
  resultMonthLabel,
  selectCelebration,
  selectMatchedPage,
  selectResultTabs,
  timeSavedText,
} from './reconcile-lists';
import { invoice, result as emptyResult, statement } from '../../../test-support/records';
import { useDemonstrationWorkbench } from '../../../test-harness/demonstration-month';
import { createWorkbench } from '../workbench';

// The update check must fail at once instead of reaching out.
process.env.KORVELLA_REMOTE_CONFIG_URL = 'http://127.0.0.1:9/config.json';

const { folder, opened } = useDemonstrationWorkbench('reconcile');

/** October's prepayment parked, settled by November's run, and given back by undoing that group:
 *  the pool copy stands first in the missing list under its new pool id. */
async function givenBack() {
  // The whole opening is handed back, so a test goes on with the same store and back end. `result`
  // is a function because edits replace the result object, so a value read before an edit would be
  // outdated.
  const opening = await opened();
  const { result, actions } = opening;
  actions.setPeriodFilter('2026-10');
  await actions.runReconciliation();
  // Parking has to come before the November run, which settles what it finds in the pool at that
  // time.
  await actions.parkInPendingPool(missingOf(result(), 2600));
  actions.setPeriodFilter('2026-11');
  await actions.runReconciliation();
  // Only a group with settled pool ids takes the path in `undoMatch` that calls `addToPendingPool`
  // and writes the new pool id into the missing list's copy.
  await actions.undoMatch(result().matched.find((g) => g.settledPendingPoolIds?.length)!.id);
  return opening;
}

/**
 * Takes the first payment with exactly this amount, so an amount used here should be unique in the
 * missing list. The `!` checks nothing at run time: an absent amount gives undefined and the test
 * fails at a later step.
 */
const missingOf = (r: { unmatchedStatements: StatementRecord[] }, amount: number) =>
  r.unmatchedStatements.find((s) => s.amount === amount)!;

describe('running over the demonstration month', () => {
  it('shows the celebration figures, the cards and the seven tab counts', async () => {
    const { state, actions } = await opened();
    // The id belongs to no record. It only makes the selection non-empty, so that the empty list
    // expected after the run proves that the run clears it.
    actions.toggleManualStatement('left-over');
    await actions.runReconciliation();
    expect(state().activeScreen).toBe('reconcile');
    expect(state().manualStatementIds).toEqual([]);
    // The missing figure comes from the result's summary, whereas the tab label below counts the
    // list itself; both must say 9. The issue count is taken from the invoices, not from the
    // result.
    expect(selectCelebration(state())).toEqual({
      invoices: 19,
      statements: 24,
      issues: 2,
      missing: 9,
      saved: '35 分钟',
    });
    // The manual tab has no count by design of `tabsOf`, and the sales count is the sum of matched
    // groups, uncollected invoices and unbilled income.
    expect(selectResultTabs(state()).map((t) => t.label)).toEqual([
      '已匹配明细 (10)',
      '有款无票 / 缺票 (9)',
      '无需开票 (3)',
      '有票无款 (6)',
      '人工手动核销（多对一/多对多）',
      '跨月待催票池 (0)',
      '销项回款核对 (3)',
    ]);
    expect(state().toast).toBe('对账完成：已匹配 10 笔，缺票提醒 9 笔，无需开票 3 笔');
  });

  it('becomes stale when another period is chosen, and one month is run with its own label', async () => {
    const { state, result, actions } = await opened();
    await actions.runReconciliation();
    expect(resultMonthLabel(result())).toBe('全部月份');
    // The result was made for all months, so choosing November without a new run makes the two
    // periods differ. The export must then ask for a new run.
    actions.setPeriodFilter('2026-11');
    await actions.exportResultWorkbook();
    expect(state().toast).toBe('请先按 2026-11 账期 重新对账');
    await actions.runReconciliation();
    expect(resultMonthLabel(result())).toBe('2026-11 账期');
    expect(state().toast.startsWith('[2026-11] 对账完成：')).toBe(true);
  });

  it('searches the matched tab by amount, invoice number and reason, back on page 1', async () => {
    const { state, actions } = await opened();
    await actions.runReconciliation();
    // Page 3 is set first so that the return to page 1 is visible. Without this step the page
    // would be 1 whether or not the search reset it.
    actions.setListPage('matched', 3);
    // A group's amount is the total of its statements, so `=2000` is compared with what was paid,
    // even where several invoices make up the sum.
    actions.setListSearch('matched', '=2000');
    expect(selectMatchedPage(state()).rows.map((g) => g.matchType)).toEqual(['MULTI_INVOICE']);
    expect(state().lists.matched.page).toBe(1);
    // The words are found in the group's reason, which `matchedGroupWords` adds to the searched
    // texts, and the amount condition must hold as well: 598 and 3200 are both above 500.
    actions.setListSearch('matched', '商户名称匹配 >500');
    expect(selectMatchedPage(state()).rows.map((g) => g.statements[0]!.amount)).toEqual([598, 3200]);
    // `toBe` compares identity, so reading twice from an unchanged state must give the very same
    // page object. An equal but rebuilt page would fail, because the selector would have lost its
    // memo.
    const page = selectMatchedPage(state());
    expect(selectMatchedPage(state())).toBe(page);
  });
});

describe('a run and a book switch', () => {
  it('the switch waits for the run, so the result and its settled pool stay with the book they were run on', async () => {
    const { state, actions, api } = await opened();
    await actions.createBook('乙公司', '');
    const second = state().books.activeBookId;
    // Creating the second book may not be where the run starts: the default book is opened again,
    // and its 19 invoices are checked, before the two actions are set against each other.
    await actions.switchBook('default');
    await api.settle();
    expect(state().invoices).toHaveLength(19);

    // The run is deliberately not awaited here, so the switch is asked for while the run is still
    // under way.
    const run = actions.runReconciliation();
    const switching = actions.switchBook(second);
    await Promise.all([run, switching]);
    await api.settle();
    expect(state().books.activeBookId).toBe(second);
    expect(state().reconcile).toBeNull();
    // The default book is opened in the back end itself to read its draft. Ten matches there show
    // that the result was stored with the book it was run on, while the second book shows none.
    await api.real.switchCompanyBook('default');
    const draft = await api.real.getWorkspaceDraft();
    expect(draft?.reconcile?.summary.matchedCount).toBe(10);
  });
});

describe('the pending pool', () => {
  it('parks October’s prepayment, settles it in November, and gives it back under a new id on undo', async () => {
    const { state, result, actions, api } = await opened();
    actions.setPeriodFilter('2026-10');
    await actions.runReconciliation();
    const prepayment = missingOf(result(), 2600);
    // The payment is selected by hand before it is parked, so the empty selection checked below
    // shows that parking also drops it from the manual match.
    actions.toggleManualStatement(prepayment.id);
    await actions.parkInPendingPool(prepayment);
    expect(state().toast).toBe('已挂入「跨月待催票池」，下月导入新发票时将自动匹配冲销');
    expect(state().pendingPool.map((e) => e.note)).toEqual(['本月预付/定金，挂入下月待催票']);
    expect(result().unmatchedStatements).toEqual([]);
    expect(result().summary.missingInvoiceCount).toBe(0);
    expect(state().manualStatementIds).toEqual([]);
    // The id is kept now because the November run empties the pool, and it is needed twice: to
    // find it on the settling group and to show that undo gives a different one.
    const parkedId = state().pendingPool[0]!.id;

    actions.setPeriodFilter('2026-11');
    await actions.runReconciliation();
    expect(result().summary.settledPendingCount).toBe(1);
    expect(state().pendingPool).toEqual([]);
    const settling = result().matched.find((g) => g.settledPendingPoolIds?.length)!;
    expect(settling.settledPendingPoolIds).toEqual([parkedId]);
    const matchedBefore = result().summary.matchedCount;

    await actions.undoMatch(settling.id);
    expect(state().toast).toBe('已撤销核销：流水已退回「有款无票 / 缺票」，发票已退回「有票无款」');
    expect(result().summary).toMatchObject({ settledPendingCount: 0, matchedCount: matchedBefore - 1 });
    // The stored pool is read past the workbench and then compared with the state, so a pool that
    // changed on only one side would be noticed.
    const pool = await api.real.getPendingPool();
    expect(pool.map((e) => e.note)).toEqual(['撤销核销退回跨月挂账池']);
    expect(pool[0]!.id).not.toBe(parkedId);
    expect(state().pendingPool).toEqual(pool);
    // `undoMatch` puts the group's statements in front of the missing list, so the first row is
    // the payment given back, with its old statement id and its new pool id.
    const back = result().unmatchedStatements[0]!;
    expect(back).toMatchObject({ id: prepayment.id, fromPendingPool: true, pendingPoolId: pool[0]!.id });
    expect(result().unmatchedInvoices[0]!.totalAmount).toBe(2600);

    // The new pool id must be used, as the old entry no longer exists. Taking it out also removes
    // the copy from the missing list.
    await actions.takeOutOfPendingPool(pool[0]!.id);
    expect(state().toast).toBe('已从跨月待催票池移出');
    expect(await api.real.getPendingPool()).toEqual([]);
    expect(result().unmatchedStatements.some((s) => s.id === prepayment.id)).toBe(false);
  });

  it('a manual match of a payment given back to the pool settles its new entry and tags the group', async () => {
    const { state, result, actions, api } = await givenBack();
    const copy = result().unmatchedStatements[0]!;
    expect(copy.pendingPoolId).toBe(state().pendingPool[0]!.id);
    // The selection works with the statement's id, not with its pool id; the pool id is carried on
    // the copy.
    actions.toggleManualStatement(copy.id);
    actions.toggleManualInvoice(result().unmatchedInvoices[0]!.id);
    await actions.confirmManualMatch();
    expect(await api.real.getPendingPool()).toEqual([]);
    expect(state().pendingPool).toEqual([]);
    expect(result().matched[0]!.settledPendingPoolIds).toEqual([copy.pendingPoolId]);
    // The undo took the old pool id off the result's settled ids, so the new one stands alone. Had
    // the old one stayed, the list would hold two ids for one payment.
    expect(result().settledPendingPoolIds).toEqual([copy.pendingPoolId]);
    expect(result().summary.settledPendingCount).toBe(1);
    expect(state().toast).toBe('核销成功（1 笔流水 ↔ 1 张发票）！已移入「已匹配明细」，并自动冲销跨月挂账');
  });

  it('keeps a parked payment in the batch, and clearing leaves the listed pool copies alone', async () => {
    const { state, result, actions } = await opened();
    await actions.runReconciliation();
    const freight = missingOf(result(), 210);
    await actions.parkInPendingPool(freight);
    // Parking the same payment again must not make a second entry.
    await actions.parkInPendingPool(freight);
    expect(state().pendingPool).toHaveLength(1);
    expect(state().statements.some((s) => s.id === freight.id)).toBe(true);
    // The payment is now both in the batch and in the pool, and the new run must still list it
    // once.
    await actions.runReconciliation();
    expect(result().unmatchedStatements.filter((s) => s.amount === 210)).toHaveLength(1);
    await actions.clearPendingPool();
    expect(state().toast).toBe('已清空跨月待催票池');
    expect(state().pendingPool).toEqual([]);
    expect(result().summary.missingInvoiceCount).toBe(9);
  });
});

describe('a failing pool command', () => {
  // Each row pairs an action with the command that is made to fail. Confirming shares a command
  // with taking out, because a manual match of a pool payment has to remove its entry.
  it.each([
    ['park', 'addToPendingPool'],
    ['take out', 'removeFromPendingPool'],
    ['clear', 'clearPendingPool'],
    ['confirm', 'removeFromPendingPool'],
  ] as const)('%s: says why and leaves the result, the pool and the selection as they were', async (what, command) => {
    const { state, result, actions, api } = await givenBack();
    const copy = result().unmatchedStatements[0]!;
    actions.toggleManualStatement(copy.id);
    actions.toggleManualInvoice(result().unmatchedInvoices[0]!.id);
    // These are references, not copies. The `toBe` checks below therefore fail even if an equal
    // result, pool or selection was put in their place.
    const before = { result: result(), pool: state().pendingPool, ids: state().manualStatementIds };

    // The failure is switched on only after the setup, which itself needs the pool commands to
    // work.
    api.failing[command] = 'disk full';
    // Another payment is parked here, since the copy is already held by the pool.
    if (what === 'park') await actions.parkInPendingPool(missingOf(result(), 210));
    if (what === 'take out') await actions.takeOutOfPendingPool(copy.pendingPoolId!);
    if (what === 'clear') await actions.clearPendingPool();
    if (what === 'confirm') await actions.confirmManualMatch();

    expect(state().toast).toBe('操作失败：disk full');
    expect(result()).toBe(before.result);
    expect(state().pendingPool).toBe(before.pool);
    expect(state().manualStatementIds).toBe(before.ids);
    expect(await api.real.getPendingPool()).toHaveLength(1);
  });

  it('during an undo: the group is dissolved, the cards follow and the failure is named', async () => {
    const { state, result, actions, api } = await opened();
    actions.setPeriodFilter('2026-10');
    await actions.runReconciliation();
    await actions.parkInPendingPool(missingOf(result(), 2600));
    actions.setPeriodFilter('2026-11');
    await actions.runReconciliation();
    const settling = result().matched.find((g) => g.settledPendingPoolIds?.length)!;
    // `undoMatch` dissolves the group before it calls the pool, so this failure comes when the
    // result has already changed. The group stays dissolved, and the failure message replaces the
    // success toast.
    api.failing.addToPendingPool = 'locked';
    await actions.undoMatch(settling.id);
    expect(state().toast).toBe('操作失败：locked');
    expect(result().matched.some((g) => g.id === settling.id)).toBe(false);
    expect(result().summary.settledPendingCount).toBe(0);
    // The counts are compared with the lists' lengths rather than fixed numbers, which shows that
    // the summary was recomputed from the edited lists.
    expect(result().summary.matchedCount).toBe(result().matched.length);
    expect(result().summary.missingInvoiceCount).toBe(result().unmatchedStatements.length);
  });
});

describe('undo and notes', () => {
  it('puts an exact group’s payment and invoice first in their lists', async () => {
    const { state, result, actions } = await opened();
    await actions.runReconciliation();
    const before = result().summary;
    // Payment and invoice are both 1680, so undoing lowers the matched amount and raises the
    // missing and unpaid amounts by the same 1680.
    const group = result().matched.find((g) => g.statements[0]!.amount === 1680)!;
    await actions.undoMatch(group.id);
    expect(result().unmatchedStatements[0]!.id).toBe(group.statements[0]!.id);
    expect(result().unmatchedInvoices[0]!.id).toBe(group.invoices[0]!.id);
    expect(result().summary).toMatchObject({
      matchedCount: before.matchedCount - 1,
      matchedAmount: before.matchedAmount - 1680,
      missingInvoiceAmount: before.missingInvoiceAmount + 1680,
      unpaidInvoiceAmount: before.unpaidInvoiceAmount + 1680,
    });
    expect(state().pendingPool).toEqual([]);
  });

  it('writes the business note to the result’s copy and the batch’s copy, keeping each one’s marks', async () => {
    const { state, result, actions } = await opened();
    await actions.runReconciliation();
    const line = missingOf(result(), 980);
    const batchBefore = state().statements;
    actions.setBusinessNote(line.id, '工地押金');
    expect(missingOf(result(), 980).bizNote).toBe('工地押金');
    expect(state().statements.find((s) => s.id === line.id)!.bizNote).toBe('工地押金');
    // A new array is required because derived values are memoised on the records; a change inside
    // the old array would leave them as they were.
    expect(state().statements).not.toBe(batchBefore);
    // Clearing a note stores an empty text, not undefined.
    actions.setBusinessNote(line.id, '');
    expect(state().statements.find((s) => s.id === line.id)!.bizNote).toBe('');
  });

  it('marks a payment as a small receipt and moves it back to the front of the missing tab', async () => {
    const { result, actions } = await opened();
    await actions.runReconciliation();
    const line = missingOf(result(), 125);
    actions.markNoInvoice(line, '小额收据已入账（≤500元）');
    expect(result().noInvoiceStatements[0]).toMatchObject({ id: line.id, noInvoiceReason: '小额收据已入账（≤500元）' });
    expect(result().summary.missingInvoiceCount).toBe(8);
    // The marked copy from the no-invoice list is handed over, not `line`, which was read before
    // the marking. Restoring sets `noInvoiceNeeded` to false explicitly.
    actions.restoreStatement(result().noInvoiceStatements[0]!);
    expect(result().unmatchedStatements[0]).toMatchObject({ id: line.id, noInvoiceNeeded: false });
  });
});

describe('small rules', () => {
  // Worked through: 20 and 100 give 30 + 25 + 0.5 = 55.5, cut to 55. 40 and 0 give exactly 60,
  // where hours begin. 2 and 4 give 4.5, cut to 4 and raised to the minimum of 5. 100 and 600 give
  // 300 minutes, shown as 5.0 hours.
  it.each([
    [20, 100, '55 分钟'],
    [40, 0, '1.0 小时'],
    [2, 4, '5 分钟'],
    [100, 600, '5.0 小时'],
    [19, 24, '35 分钟'],
  ])('%d invoices and %d statements save %s', (invoices, statements, text) => {
    expect(timeSavedText(invoices, statements)).toBe(text);
  });

  it('keeps the last valid day window and sends it to the run', async () => {
    const { state, actions, api } = await opened({ statements: [statement()], invoices: [invoice()] });
    expect(actions.setDayWindowFromField('25')).toBe(true);
    // An empty or too large entry is refused with false and leaves the earlier 25 in place, which
    // is also what the run must send as its third argument.
    expect(actions.setDayWindowFromField('')).toBe(false);
    expect(actions.setDayWindowFromField('999')).toBe(false);
    expect(state().dayWindow).toBe(25);
    const reconcile = vi.spyOn(api.real, 'reconcile');
    await actions.runReconciliation();
    expect(reconcile.mock.calls[0]![2]).toBe(25);
  });
});

describe('exports from the reconcile screen', () => {
  it('writes the month’s workbook with its result and the neighbouring invoice, then shows it', async () => {
    const out = path.join(folder.dir(), 'out');
    const saved: string[] = [];
    // The save dialog answers with the suggested file name moved into the test's own folder, so
    // the name checked later is the one the workbench proposed.
    const shell: PartialDesktopShell = {
      dialogs: { saveFile: async (o) => path.join(out, path.basename(o.defaultPath)) },
      showItemInFolder: async (p) => void saved.push(p),
    };
    const { state, actions, api } = await opened({ shell });
    await mkdir(out);
    actions.setPeriodFilter('2026-11');
    await actions.runReconciliation();
    // The spy only records the call and lets it through, so the payload can be examined and a real
    // file is still written.
    const exportExcel = vi.spyOn(api.real, 'exportExcel');
    await actions.exportResultWorkbook();
    expect(state().toast).toBe('2026-11 账期汇总对账表 (Excel) 已导出！');
    expect(state().deliveryDone).toBe(true);
    const payload = exportExcel.mock.calls[0]![0];
    expect(payload.monthLabel).toBe('2026-11');
    expect(payload.reconcile?.targetMonth).toBe('2026-11');
    const ids = payload.invoices.map((i) => i.id);
    // The payload joins the month's invoices with a neighbouring one, and no invoice may be in it
    // twice.
    expect(new Set(ids).size).toBe(ids.length);
    expect((await readFile(path.join(out, '青柚记汇总对账_2026-11.xlsx'))).length).toBeGreaterThan(1000);
    expect(saved).toEqual([path.join(out, '青柚记汇总对账_2026-11.xlsx')]);

    await actions.exportResultBundle();
    expect(state().toast).toMatch(
      /^2026-11 账期会计交接包 \(ZIP\) 已打包好（含标准 Excel 及 \d+ 份重命名发票），辛苦啦，直接发给会计就行！$/,
    );
  });

  it('shows nothing for a cancelled save, and a failing export says why', async () => {
    const { state, actions, api } = await opened();
    await actions.runReconciliation();
    // Lets the run's own toast expire first. Otherwise the empty toast expected after the
    // cancelled save would say nothing about the save.
    await vi.advanceTimersByTimeAsync(4000);
    await actions.exportResultWorkbook();
    expect(state().toast).toBe('');
    expect(state().deliveryDone).toBe(false);
    api.failing.exportAccountantBundle = 'no space left';
    await actions.exportResultBundle();
    expect(state().toast).toBe('导出失败：no space left');
  });
});

describe('derived values without a result', () => {
  it('count nothing and page nothing', () => {
    const workbench = createWorkbench();
    const state = workbench.store.get();
    expect(selectCelebration(state)).toBeNull();
    expect(selectResultTabs(state)[0]!.label).toBe('已匹配明细 (0)');
    expect(selectMatchedPage(state)).toMatchObject({ rows: [], page: 1, pageCount: 1, total: 0 });
    // A selected id that no longer matches a record is left out of the selection, not returned as
    // undefined.
    expect(
      selectManualSelection({ ...state, reconcile: emptyResult(), manualStatementIds: ['gone'] }).statements,
    ).toEqual([]);
  });
});

describe('without the back end', () => {
  it('undo still dissolves a pool group and a manual match still records the pool ids, touching no pool', async () => {
    const poolPayment = statement({ amount: 800, fromPendingPool: true, pendingPoolId: 'pool-0000abcd' });
    const bill = invoice({ totalAmount: 800 });
    const group = {
      id: 'g-1',
      matchType: 'EXACT' as const,
      score: 100,
      reason: '金额一致',
      statements: [poolPayment],
      invoices: [bill],
      amountDiff: 0,
      settledPendingPoolIds: ['pool-0000abcd'],
    };
    // Without commands `givesBack` is false in `undoMatch`, so the lists change but no pool call
    // is made.
    const workbench = createWorkbench();
    const { actions, store } = workbench;
    store.set({ reconcile: emptyResult({ matched: [group], settledPendingPoolIds: ['pool-0000abcd'] }) });
    await actions.undoMatch('g-1');
    const undone = store.get().reconcile!;
    expect(undone.matched).toEqual([]);
    expect(undone.unmatchedStatements).toEqual([poolPayment]);
    // The pool id stays listed as settled, since the payment was not put back into any pool.
    expect(undone.settledPendingPoolIds).toEqual(['pool-0000abcd']);
    expect(undone.summary).toMatchObject({ matchedCount: 0, missingInvoiceCount: 1, unpaidInvoiceCount: 1 });

    actions.toggleManualStatement(poolPayment.id);
    actions.toggleManualInvoice(bill.id);
    await actions.confirmManualMatch();
    const matched = store.get().reconcile!;
    expect(matched.matched[0]).toMatchObject({ matchType: 'MANUAL', settledPendingPoolIds: ['pool-0000abcd'] });
    // The manual match settles an id that is already listed, and it must still appear only once.
    expect(matched.settledPendingPoolIds).toEqual(['pool-0000abcd']);
    workbench.dispose();
  });
});

describe('a result restored from a draft', () => {
  // Each row gives a name, the saved result, the number of groups that survive and the expected
  // month. In the last row the group lacking a statements list is dropped, the one with empty
  // lists is kept, and an empty month becomes undefined.
  it.each([
    ['an empty object', {}, 0, undefined],
    [
      'lists that are not lists',
      { matched: 'x', unmatchedStatements: [null, 3], targetMonth: '2026-11' },
      0,
      '2026-11',
    ],
    [
      'a group without statements',
      {
        matched: [
          { id: 'g', invoices: [] },
          { id: 'h', statements: [], invoices: [] },
        ],
        targetMonth: '',
      },
      1,
      undefined,
    ],
  ])(
    'from %s has every list, a summary made from them and a month only when one is given',
    async (_, saved, groups, month) => {
      const api = folder.backend();
      // The draft has to be stored before the workbench is created and started, because it is read
      // at start-up. The `never` cast lets a malformed result past the type check.
      await api.real.saveWorkspaceDraft({
        invoices: [invoice()],
        statements: [],
        reconcile: saved as never,
        dayWindow: 10,
        selectedMonth: 'ALL',
        savedAt: '',
      });
      const workbench = createWorkbench({ commands: api.commands, storage: memoryStorage() });
      await workbench.actions.startUp();
      await api.settle();
      const result = workbench.store.get().reconcile!;
      expect(result.matched).toHaveLength(groups);
      expect(result.unmatchedStatements).toEqual([]);
      expect(result.sales.summary.matchedCount).toBe(0);
      // None of the saved results has a summary, so this count can only come from the lists that
      // were kept.
      expect(result.summary.matchedCount).toBe(groups);
      expect(result.targetMonth).toBe(month);
      expect(selectResultTabs(workbench.store.get())[0]!.label).toBe(`已匹配明细 (${groups})`);
      workbench.dispose();
    },
  );
});
