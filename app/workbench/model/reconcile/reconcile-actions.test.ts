/*
 * Runs reconciliation from the workbench's actions against a back end on a test folder and checks
 * what the store holds afterwards: result, pool, selections, screen and toast. One run replaces a
 * command with a rejecting one to show that a failure leaves the earlier state in place. Another
 * puts an entry into the pool first, to follow it through being settled.
 */
import { describe, expect, it } from 'vitest';

import type { CommandName } from '../../../shared/commands';
import { invoice, result, statement } from '../../../test-support/records';
import { memoryStorage } from '../core/page-storage';
import { startedOn, useTestFolder } from '../../../test-harness/test-backend';
import { createWorkbench } from '../workbench';

// The update check must fail at once instead of reaching out.
process.env.KORVELLA_REMOTE_CONFIG_URL = 'http://127.0.0.1:9/config.json';

const folder = useTestFolder('reconcile-run');

/** The back end on the test's folder; `failing` replaces commands by ones that reject. */
const backend = (failing: Partial<Record<CommandName, string>> = {}) => folder.backend({ failing });

/**
 * Defaults are evaluated on each call, so every test gets its own back end and empty page storage.
 */
const started = (api = backend(), storage = memoryStorage()) => startedOn(api, { storage });

describe('run reconciliation', () => {
  it('runs from guide step 3 for the chosen month and shows the reconcile screen with its toast', async () => {
    const { state, actions, workbench } = await started();
    // The 318 invoice pairs with the payment a day later. The 77 payment has no invoice, which
    // gives the toast's one match and one reminder.
    actions.replaceInvoices([invoice({ totalAmount: 318, issueDate: '2026-11-05' })]);
    actions.replaceStatements([
      statement({ amount: 318, transDate: '2026-11-06' }),
      statement({ amount: 77, transDate: '2026-11-08', counterparty: '某某五金店', summary: '螺丝' }),
    ]);
    actions.setPeriodFilter('2026-11');
    // A leftover selection and another screen, so the reset and the switch after the run are
    // visible.
    workbench.store.set({ manualStatementIds: ['x'], activeScreen: 'statements' });
    const busy: string[] = [];
    workbench.store.subscribe((next) => busy.push(next.busyMessage));

    await actions.goToStep(3);
    expect(busy).toContain('正在执行 2026-11 账期智能对账...');
    expect(state()).toMatchObject({ activeScreen: 'reconcile', busyMessage: '', manualStatementIds: [] });
    expect(state().reconcile?.targetMonth).toBe('2026-11');
    expect(state().toast).toBe('[2026-11] 对账完成：已匹配 1 笔，缺票提醒 1 笔，无需开票 0 笔');
  });

  it('keeps the previous result and says why when the run fails', async () => {
    const workbench = createWorkbench({ commands: backend({ reconcile: 'engine' }).commands });
    const previous = result();
    // Both batches must be filled, or the action would stop at its request to import them and
    // never reach the failing command.
    workbench.store.set({ invoices: [invoice()], statements: [statement()], reconcile: previous });
    await workbench.actions.runReconciliation();
    expect(workbench.store.get()).toMatchObject({
      reconcile: previous,
      busyMessage: '',
      toast: '操作失败：engine',
      activeScreen: 'invoices',
    });
  });

  it('names the pool entries it settled and takes the pool as the back end left it', async () => {
    const { state, actions, api } = await started();
    const parked = statement({ amount: 500, transDate: '2026-10-28', summary: '定金' });
    // Written straight to the back end, so the store learns of the entry only when the book is
    // loaded.
    await api.real.addToPendingPool(parked, '本月预付/定金，挂入下月待催票');
    await actions.loadActiveBook();
    expect(state().pendingPool).toHaveLength(1);
    // This invoice settles the October deposit. The bank fee is there because a run needs at least
    // one statement.
    actions.replaceInvoices([invoice({ totalAmount: 500, issueDate: '2026-11-02' })]);
    actions.replaceStatements([statement({ amount: 12, counterparty: '银行', summary: '手续费' })]);

    await actions.runReconciliation();
    expect(state().reconcile?.summary.settledPendingCount).toBe(1);
    expect(state().pendingPool).toEqual([]);
    expect(state().toast).toMatch(/^对账完成：已匹配 1 笔，.*，自动冲销跨月挂账 1 笔$/);
  });
});
