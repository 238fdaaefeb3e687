/*
 * Follows a match made by hand through later changes of the batch and further runs, on a whole
 * workbench with a test back end in a temporary folder. The usual path is to load the
 * demonstration month, run it, match one payment with one invoice by hand, change something and
 * run again. The group must then come back whole, wait aside while another month is run, or be
 * dissolved when one of its records is gone. Groups are compared by the ids of their records, and
 * the last test reads them from the saved draft as well.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { InvoiceRecord, MatchGroup, StatementRecord, WorkspaceDraft } from '../../../shared/records';
import { invoice } from '../../../test-support/records';
import { memoryStorage } from '../core/page-storage';
import { useDemonstrationMonth } from '../../../test-harness/demonstration-month';
import { testBackend, type TestBackend } from '../../../test-harness/test-backend';
import { createWorkbench } from '../workbench';
import { AUTOSAVE_DELAY_MS } from '../core/autosave';

// The update check must fail at once instead of reaching out.
process.env.KORVELLA_REMOTE_CONFIG_URL = 'http://127.0.0.1:9/config.json';

const demoMonth = useDemonstrationMonth();

let dir: string;
/**
 * Every back end the running test has opened; a test that opens a second workbench on the same
 * folder has two.
 */
const backends: TestBackend[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'korvella-kept-manual-'));
  // Only these two timers are faked: a delayed save waits until a test moves the time on, while
  // promises and file work run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  vi.useRealTimers();
  // Taking the entries out with splice also empties the list for the next test. Each back end must
  // finish its work before the folder under it is removed.
  for (const api of backends.splice(0)) await api.settle();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Without a batch, the workbench holds just what start-up finds in the folder, which is how a
 * later opening is played through.
 */
async function workbenchOn(batch?: { invoices: InvoiceRecord[]; statements: StatementRecord[] }) {
  const api = testBackend(dir);
  backends.push(api);
  const workbench = createWorkbench({
    commands: api.commands,
    storage: memoryStorage(),
    // Months count from 0 here, so 11 is December: 1 December 2026, 09:00 UTC.
    now: () => new Date(Date.UTC(2026, 11, 1, 9)),
  });
  await workbench.actions.startUp();
  await api.settle();
  if (batch) {
    // The batch goes in after start-up, so that nothing restored there replaces it, and as a deep
    // copy, so that the caller's records stay untouched.
    workbench.actions.replaceInvoices(structuredClone(batch.invoices));
    workbench.actions.replaceStatements(structuredClone(batch.statements));
  }
  const state = () => workbench.store.get();
  // Read from the store on each call, since every run puts a new result there. It may be used only
  // while there is one.
  const result = () => state().reconcile!;
  return { workbench, api, state, result, actions: workbench.actions };
}

/** The demonstration month run, then one missing payment matched by hand with one unpaid invoice. */
async function matchedByHand() {
  const opening = await workbenchOn(demoMonth());
  const { actions, result } = opening;
  await actions.runReconciliation();
  // Both are picked before the match, because confirming it takes them off the unmatched lists.
  const payment = result().unmatchedStatements[0]!;
  const bill = result().unmatchedInvoices[0]!;
  actions.toggleManualStatement(payment.id);
  actions.toggleManualInvoice(bill.id);
  await actions.confirmManualMatch();
  const group = result().matched[0]!;
  expect(group).toMatchObject({ matchType: 'MANUAL' });
  return { ...opening, payment, bill, group };
}

const manualGroups = (groups: readonly MatchGroup[]) => groups.filter((g) => g.matchType === 'MANUAL');
/**
 * Sorted, so that two groups with the same records compare equal whatever order they hold them in.
 */
const ids = (group: MatchGroup) => [...group.statements, ...group.invoices].map((record) => record.id).sort();

describe('manual matches across changes of the batch', () => {
  // Each case changes the batch in a way that leaves both records of the manual group in it. The
  // first changes nothing and so runs again over a result still in place.
  it.each([
    ['重新执行对账 at once', async () => {}],
    [
      'one more invoice imported',
      async (o: Awaited<ReturnType<typeof matchedByHand>>) =>
        o.actions.replaceInvoices([
          ...o.state().invoices,
          invoice({ id: 'late', invoiceNumber: '99', issueDate: '2026-11-30', totalAmount: 77 }),
        ]),
    ],
    [
      'an unrelated invoice removed',
      async (o: Awaited<ReturnType<typeof matchedByHand>>) =>
        o.actions.removeInvoice(o.state().invoices.find((i) => i.id !== o.bill.id)!.id),
    ],
    [
      'a manual entry added',
      async (o: Awaited<ReturnType<typeof matchedByHand>>) => {
        o.actions.openManualEntry();
        o.actions.setManualEntryField('counterparty', '楼下打印店');
        o.actions.setManualEntryField('amount', '12');
        o.actions.submitManualEntry();
      },
    ],
  ])('come back whole on the next run after %s, and only the rest is reconciled', async (_case, change) => {
    const opening = await matchedByHand();
    const { actions, state, result, group } = opening;
    await change(opening);
    // A change that dropped the result must have put the group aside. The case without a change
    // still has its result, so there is nothing to look for yet.
    if (state().reconcile === null) expect(state().keptManualGroups.map(ids)).toEqual([ids(group)]);
    await actions.runReconciliation();
    expect(manualGroups(result().matched).map(ids)).toEqual([ids(group)]);
    const held = new Set(ids(group));
    expect(result().unmatchedStatements.some((s) => held.has(s.id))).toBe(false);
    expect(result().unmatchedInvoices.some((i) => held.has(i.id))).toBe(false);
    // Each record of the group stands in exactly one match, so the run did not also pair it
    // automatically.
    expect(
      result()
        .matched.flatMap(ids)
        .filter((id) => held.has(id)),
    ).toHaveLength(held.size);
    expect(ids(result().matched[0]!)).toEqual(ids(group));
    // Once back in the result, the group must leave the kept list, or it would be held in two
    // places.
    expect(state().keptManualGroups).toEqual([]);
    expect(state().toast).not.toContain('已撤回');
  });

  it('are dissolved when a record of theirs is gone, and the toast says so', async () => {
    const { actions, state, result, payment, bill } = await matchedByHand();
    // Removes one of the group's two records; the payment left over has to return to the unmatched
    // ones.
    await actions.removeInvoice(bill.id);
    await actions.runReconciliation();
    expect(manualGroups(result().matched)).toEqual([]);
    expect(result().unmatchedStatements.map((s) => s.id)).toContain(payment.id);
    expect(state().toast).toContain('1 组人工核销因记录变化已撤回');
  });

  it('give a payment from the pending pool back to the pool when dissolved', async () => {
    const { actions, state, result, api } = await workbenchOn(demoMonth());
    actions.setPeriodFilter('2026-10');
    await actions.runReconciliation();
    // A payment October leaves unmatched is parked, so that the November run can settle it from
    // the pool.
    const parked = result().unmatchedStatements.find((s) => s.amount === 2600)!;
    await actions.parkInPendingPool(parked);
    actions.setPeriodFilter('2026-11');
    await actions.runReconciliation();
    // Undoing that automatic match frees the pool payment, which then stands among the unmatched
    // ones marked as coming from the pool, ready to be matched by hand.
    await actions.undoMatch(result().matched.find((g) => g.settledPendingPoolIds?.length)!.id);
    const copy = result().unmatchedStatements.find((s) => s.fromPendingPool)!;
    const bill = result().unmatchedInvoices[0]!;
    actions.toggleManualStatement(copy.id);
    actions.toggleManualInvoice(bill.id);
    await actions.confirmManualMatch();
    // Confirming by hand took the payment out of the stored pool, so its return further down can
    // only come from dissolving the group.
    expect(await api.real.getPendingPool()).toEqual([]);

    await actions.removeInvoice(bill.id);
    await actions.runReconciliation();
    const pool = await api.real.getPendingPool();
    expect(pool.map((entry) => entry.statement.amount)).toEqual([copy.amount]);
    // The state must show the same pool as the back end, not an older copy.
    expect(state().pendingPool).toEqual(pool);
    expect(state().toast).toContain('1 组人工核销因记录变化已撤回');
  });

  it('wait aside through a run of another month, and come back with a run of theirs', async () => {
    const { actions, state, result, group } = await matchedByHand();
    // The first seven characters of the date give the month, as '2026-11' from '2026-11-30'.
    const month = group.invoices[0]!.issueDate.slice(0, 7);
    const other = month === '2026-11' ? '2026-10' : '2026-11';
    actions.setPeriodFilter(other);
    await actions.runReconciliation();
    expect(manualGroups(result().matched)).toEqual([]);
    // The group has no records in the month being run, so it is neither applied nor dissolved.
    expect(state().keptManualGroups.map(ids)).toEqual([ids(group)]);
    actions.setPeriodFilter(month);
    await actions.runReconciliation();
    expect(manualGroups(result().matched).map(ids)).toEqual([ids(group)]);
  });

  it('are kept in the draft, and a workbench opened later brings them back', async () => {
    const { actions, group, api, state: later0 } = await matchedByHand();
    // The same records in a new array: enough to drop the result and put the group aside without
    // losing a record.
    actions.replaceInvoices([...later0().invoices]);
    // Moves the faked time just past the autosave delay; the back end then has to settle before
    // the draft can be read from disk.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS + 10);
    await api.settle();
    const draft = JSON.parse(await readFile(path.join(dir, 'korvella-draft.json'), 'utf8')) as WorkspaceDraft;
    expect(draft.reconcile).toBeNull();
    expect(draft.keptManualGroups?.map(ids)).toEqual([ids(group)]);

    // Same folder but fresh page storage and no batch, so the group can come only from what was
    // saved in the folder.
    const later = await workbenchOn();
    expect(later.state().keptManualGroups.map(ids)).toEqual([ids(group)]);
    await later.actions.runReconciliation();
    expect(manualGroups(later.result().matched).map(ids)).toEqual([ids(group)]);
  });
});
