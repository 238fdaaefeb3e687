/*
 * Drives the sample loads and their clearing through a started workbench whose commands reach a
 * real back end, and checks both the resulting state and the commands that were called. Most tests
 * note `api.calls.length` after their setup and then compare the names called from there on, so an
 * extra, missing or reordered command fails them. `api.real` reads or writes stored data beside
 * the workbench, which sees such a write only once it loads the book again. One table tests the
 * pool rule directly, with no back end.
 */
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import type { PartialDesktopShell } from '../../../backend/shell/desktop-shell';
import type { CommandName } from '../../../shared/commands';
import { DEMO_COMPANY } from '../../../shared/demo-company';
import { statement } from '../../../test-support/records';
import { pendingPoolTakesPart } from './sample-lines';
import { invoiceFile } from '../../../test-harness/screen-files';
import { afterAutosave, startedOn, useTestFolder } from '../../../test-harness/test-backend';

// The update check must fail at once instead of reaching out.
process.env.KORVELLA_REMOTE_CONFIG_URL = 'http://127.0.0.1:9/config.json';

const folder = useTestFolder('samples');

/** The real back end on the test's folder; the commands named in `failing` reject with that text. */
const backend = (failing: Partial<Record<CommandName, string>> = {}, shell?: PartialDesktopShell) =>
  folder.backend({ failing, shell, inUserFolder: true });

/**
 * Months count from 0 in `Date`, so 10 is November: the workbench's clock stands at 30 November
 * 2026, 23:30 local time.
 */
const started = (api = backend()) => startedOn(api, { now: () => new Date(2026, 10, 30, 23, 30) });

/** An invoice of the demonstration company (or of `buyerName`) in the test's `files` folder. */
const invoiceFileOf = (name: string, number: string, buyerName = DEMO_COMPANY.companyName) =>
  invoiceFile(path.join(folder.dir(), 'files'), { name, number, buyer: buyerName, buyerTaxId: DEMO_COMPANY.taxId });

describe('the demonstration data', () => {
  it('puts the demonstration title into an empty profile, loads over all months and takes the title out again', async () => {
    const api = backend();
    const { workbench, actions, state } = await started(api);
    // A single month is chosen beforehand to show that the load ignores it: the result must carry
    // no `targetMonth`.
    workbench.store.set({ periodFilter: '2026-11' });
    const from = api.calls.length;
    await actions.loadDemoData();
    // The title must be saved before `parseInvoices`, which is given the company held in the
    // state. The pool is read again last, after the reconciliation.
    expect(api.names(from)).toEqual([
      'saveCompanyProfile',
      'getCompanyBooks',
      'generateSampleData',
      'parseInvoices',
      'parseStatements',
      'reconcile',
      'getPendingPool',
    ]);
    // The fourth argument says whether the pool takes part. It is true here because an empty pool
    // holds no entry of the user's own. The list ends there, so no month is passed.
    expect(api.argsOf('reconcile').slice(2)).toEqual([10, true]);
    expect(state().company).toEqual(DEMO_COMPANY);
    expect(state().books.books[0]!.companyName).toBe(DEMO_COMPANY.companyName);
    expect(state().invoices).toHaveLength(19);
    expect(state().statements).toHaveLength(24);
    expect(state().statements.every((s) => s.fromSampleData)).toBe(true);
    expect(state().reconcile?.summary.matchedCount).toBeGreaterThan(0);
    expect(state().reconcile?.targetMonth).toBeUndefined();
    expect(state().scenarioNotes).toHaveLength(6);
    expect(state().activeScreen).toBe('invoices');
    expect(state().busyMessage).toBe('');
    expect(state().toast).toBe('已加载 V0.3 完整财务演示包（含无需开票过滤、定金+尾款多对一核销、跨月待催票示例）！');

    // Both values are moved away from what the clearing must set; the load itself had already
    // opened the invoices screen, so without this the check on `activeScreen` would prove nothing.
    workbench.store.set({ deliveryDone: true, activeScreen: 'reconcile' });
    const clearFrom = api.calls.length;
    await actions.clearDemoData();
    // `removeFromPendingPool` is called whether or not a demonstration line is parked. The last
    // two commands follow only because the profile still equals the demonstration title in both
    // name and tax id.
    expect(api.names(clearFrom)).toEqual([
      'clearWorkspaceDraft',
      'removeFromPendingPool',
      'saveCompanyProfile',
      'getCompanyBooks',
    ]);
    expect(state()).toMatchObject({
      invoices: [],
      statements: [],
      reconcile: null,
      periodFilter: 'ALL',
      scenarioNotes: [],
      deliveryDone: false,
      activeScreen: 'invoices',
      company: { companyName: '', taxId: '' },
    });
    expect(state().books.books[0]!.companyName).toBe('默认公司');
    expect(state().toast).toBe('已清空演示数据，现在可直接导入您公司的真实发票与流水！');
  });

  // The load fills in a title only when the name is blank, so the first case stays despite its
  // empty tax id. The clearing compares name and tax id, so the second case stays despite its
  // matching name.
  it.each([
    ['a title of the user', { companyName: '青柚科技有限公司', taxId: '' }],
    [
      'the demonstration name with another tax id',
      { companyName: DEMO_COMPANY.companyName, taxId: '91310115MA1K88888Y' },
    ],
  ])('keeps %s through the load and the clearing', async (_case, title) => {
    const { api, actions, state } = await started();
    actions.setCompanyField('companyName', title.companyName);
    actions.setCompanyField('taxId', title.taxId);
    await actions.saveCompanyTitle();
    const from = api.calls.length;
    await actions.loadDemoData();
    await actions.clearDemoData();
    expect(api.names(from)).not.toContain('saveCompanyProfile');
    expect(state().company).toEqual(title);
  });

  it('asks before it replaces work in progress; cancelling changes nothing', async () => {
    const { api, actions, state } = await started();
    // One invoice is enough to make the load ask; statements or pool entries would do so too.
    await actions.importInvoicePaths([await invoiceFileOf('a.xml', '26112000000000000001')]);
    const batch = state().invoices;
    const from = api.calls.length;
    await actions.loadDemoData();
    expect(state().confirmation).toEqual({ kind: 'loadDemo' });
    actions.closeConfirmation();
    // The question is raised before any command runs, and `toBe` below checks that the batch is
    // still the very same array, not an equal copy.
    expect(api.names(from)).toEqual([]);
    expect(state().invoices).toBe(batch);

    // Asks again, so that the confirmed call has an open question of its own kind to close.
    await actions.loadDemoData();
    await actions.loadDemoData(true);
    expect(state().confirmation).toBeNull();
    expect(state().invoices).toHaveLength(19);
  });

  it('leaves a real pool entry alone through the load and the clearing, and removes the parked demonstration line', async () => {
    const api = backend();
    const { actions, state } = await started(api);
    // a real prepayment that the demonstration's ¥2,600 invoice of 11/16 would otherwise settle
    const real = statement({
      transTime: '2026-11-10 10:00:00',
      transDate: '2026-11-10',
      counterparty: '沪东机电工程有限公司',
      summary: '弱电布线预付',
      amount: 2600,
    });
    // Stored past the workbench, so `loadActiveBook` has to bring the entry into the state, where
    // the pool rule looks for it.
    await api.real.addToPendingPool(real);
    await actions.loadActiveBook();
    expect(state().pendingPool).toHaveLength(1);

    // Confirmed at once, since a pool entry alone would raise the question.
    await actions.loadDemoData(true);
    expect(api.argsOf('reconcile')[3]).toBe(false);
    expect(state().pendingPool.map((e) => e.statement.counterparty)).toEqual(['沪东机电工程有限公司']);
    // nor does a reconciliation of the demonstration batch from the reconcile screen
    await actions.runReconciliation();
    expect(api.argsOf('reconcile')[3]).toBe(false);
    expect(await api.real.getPendingPool()).toHaveLength(1);

    // Taken from the state because those lines carry the `fromSampleData` mark; parked with it,
    // the entry counts as a demonstration line and can be told from the real one of the same
    // amount.
    const demoLine = state().statements.find((s) => s.amount === 2600)!;
    const pool = await api.real.addToPendingPool(demoLine);
    expect(pool).toHaveLength(2);
    await actions.loadActiveBook();
    await actions.loadDemoData(true);

    // The ids to remove come from the pool in the state, so the parked line had to be loaded there
    // first. The result is checked in the state and in the stored pool.
    await actions.clearDemoData();
    expect(state().pendingPool.map((e) => e.statement.transDate)).toEqual(['2026-11-10']);
    expect((await api.real.getPendingPool()).map((e) => e.statement.transDate)).toEqual(['2026-11-10']);
  });

  it('empties the scenario notes when the book changes', async () => {
    const { actions, state } = await started();
    await actions.loadDemoData();
    expect(state().scenarioNotes).toHaveLength(6);
    await actions.createBook('第二家公司', '');
    expect(state().scenarioNotes).toEqual([]);

    await actions.loadDemoData();
    await actions.switchBook('default');
    expect(state().scenarioNotes).toEqual([]);

    await actions.loadDemoData(true);
    actions.requestDeleteBook(state().books.books[1]!.id);
    await actions.confirmDeleteBook();
    expect(state().scenarioNotes).toEqual([]);

    await actions.loadDemoData(true);
    // Dismissing touches the notes alone; the loaded batch of 19 invoices stays.
    actions.dismissScenarioNotes();
    expect(state().scenarioNotes).toEqual([]);
    expect(state().invoices).toHaveLength(19);
  });

  it('shows a failed load and clears the busy message', async () => {
    // The rejection comes after the title step, from the first command of the load proper. The
    // busy message is cleared in a `finally`, so a failure cannot leave it standing.
    const { actions, state } = await started(backend({ generateSampleData: '没有写入权限' }));
    await actions.loadDemoData();
    expect(state().toast).toBe('操作失败：没有写入权限');
    expect(state().busyMessage).toBe('');
  });
});

describe('the pending pool and demonstration lines', () => {
  // The two entries differ in the mark on their statement, which is what decides whose entry it
  // is.
  const own = { id: 'pool-1', note: '', addedAt: '', statement: statement() };
  const parked = { id: 'pool-2', note: '', addedAt: '', statement: statement({ fromSampleData: true }) };
  // The pool stays out only when it holds an entry of the user's own and at least one line of the
  // batch is marked, so a mixed batch counts as a demonstration. An empty pool passes because
  // `every` is true on an empty list.
  it.each([
    ['an own entry, own lines', [own], [statement()], true],
    ['an own entry, demonstration lines', [own], [statement({ fromSampleData: true })], false],
    ['an own entry, mixed lines', [own], [statement(), statement({ fromSampleData: true })], false],
    ['parked demonstration lines only', [parked], [statement({ fromSampleData: true })], true],
    ['an empty pool', [], [statement({ fromSampleData: true })], true],
  ])('with %s the pool takes part: %s', (_case, pendingPool, statements, takesPart) => {
    expect(pendingPoolTakesPart({ pendingPool, statements })).toBe(takesPart);
  });
});

describe('the stress data', () => {
  it('replaces the batches without the pool, sends every list to page 1 and leaves the stored draft alone', async () => {
    const api = backend();
    const { workbench, actions, state } = await started(api);
    await actions.importInvoicePaths([await invoiceFileOf('a.xml', '26112000000000000001')]);
    // The import has to be stored as a draft first, to have something the stress load could
    // overwrite.
    await afterAutosave(api);
    const saved = await api.real.getWorkspaceDraft();
    expect(saved?.invoices).toHaveLength(1);
    // Pages 3 and 2 could lie past the end of the new lists. The search text is set to show that
    // only the page is reset.
    workbench.store.set((s) => ({
      lists: {
        ...s.lists,
        invoices: { ...s.lists.invoices, page: 3 },
        matched: { search: '京东', filter: 'ALL', page: 2 },
      },
    }));

    await actions.loadStressData();
    expect(state().confirmation).toEqual({ kind: 'loadStress' });
    const from = api.calls.length;
    await actions.loadStressData(true);
    // the empty title takes the demonstration company's; the pool is not involved
    expect(api.names(from)).toEqual(['saveCompanyProfile', 'getCompanyBooks', 'generateStressData']);
    expect(api.argsOf('generateStressData')).toEqual([5000]);
    expect(state().invoices).toHaveLength(2000);
    expect(state().statements).toHaveLength(5000);
    expect(state().reconcile).not.toBeNull();
    expect(Object.values(state().lists).every((list) => list.page === 1)).toBe(true);
    expect(state().lists.matched.search).toBe('京东');
    expect(state().scenarioNotes).toHaveLength(3);
    // The timings differ from run to run, so only their form is checked. The invoice count is
    // printed from the result, without a thousands separator.
    expect(state().toast).toMatch(/^5,000 笔流水 \+ 2000 张发票压测完成！解析CSV \d+ms，智能对账 \d+ms$/);

    // Waits once more so that an autosave set off by the load would show up; the draft must still
    // hold the imported invoice.
    await afterAutosave(api);
    expect((await api.real.getWorkspaceDraft())?.invoices.map((i) => i.id)).toEqual(saved?.invoices.map((i) => i.id));
  });
});
