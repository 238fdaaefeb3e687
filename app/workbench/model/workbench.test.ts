import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { CommandName, KorvellaCommands } from '../../shared/commands';
import { memoryStorage } from './core/page-storage';
import { testBackend } from './test-backend.test-support';
import { invoice, many, result, statement } from '../../test-support/records';
import { backendMessage } from './core/context';
import { directoryOfFiles } from './imports/directories';
import { createWorkbench } from './workbench';

// The update check must fail at once instead of reaching out.
process.env.KORVELLA_REMOTE_CONFIG_URL = 'http://127.0.0.1:9/config.json';

let dir: string;
/** Every back end of the running test, settled before its folder is removed. */
const backends: { settle(): Promise<void> }[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'korvella-workbench-'));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  vi.useRealTimers();
  for (const api of backends.splice(0)) await api.settle();
  await rm(dir, { recursive: true, force: true });
});

/** The back end on the temporary folder; `failing` replaces commands by ones that reject. */
function backend(failing: Partial<Record<CommandName, string>> = {}) {
  const api = testBackend(dir, failing);
  backends.push(api);
  return api;
}

async function started(api = backend(), storage = memoryStorage()) {
  const workbench = createWorkbench({ commands: api.commands, storage });
  await workbench.actions.startUp();
  await api.settle();
  return { workbench, api, storage, state: () => workbench.store.get(), actions: workbench.actions };
}

describe('start-up and loading the active book', () => {
  it('starts on an empty store with one default book, no draft and no toast', async () => {
    const { state, api } = await started();
    expect(state().books.books.map((b) => [b.id, b.companyName])).toEqual([['default', '默认公司']]);
    expect(state()).toMatchObject({ invoices: [], statements: [], reconcile: null, toast: '', autosaveGate: true });
    expect(api.count('checkAppUpdates')).toBe(1);
    expect(api.count('saveWorkspaceDraft') + api.count('clearWorkspaceDraft')).toBe(0);
  });

  it('restores a saved draft of 3 invoices and 5 statements with its toast and period', async () => {
    const first = await started();
    first.actions.replaceInvoices(many(3, () => invoice({ issueDate: '2026-11-02' })));
    first.actions.replaceStatements(many(5, (i) => statement({ transDate: i ? '2026-11-03' : '2026-10-30' })));
    first.actions.setPeriodFilter('2026-10');
    await vi.advanceTimersByTimeAsync(400);
    await first.api.settle();
    expect(first.api.count('saveWorkspaceDraft')).toBe(1);

    const second = await started();
    expect(second.state().toast).toBe('已恢复工作草稿（3 张发票，5 笔流水）');
    expect(second.state().periodFilter).toBe('2026-10');
    expect(second.state().invoices).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(second.api.count('saveWorkspaceDraft')).toBe(0);
    await vi.advanceTimersByTimeAsync(2600);
    expect(second.state().toast).toBe('');
  });

  it.each([
    ['only a result', { invoices: [], statements: [], reconcile: result() }, 0, 10],
    ['a day window of 0', { invoices: [invoice()], statements: [], reconcile: null, dayWindow: 0 }, 1, 10],
    ['a day window of 5', { invoices: [invoice()], statements: [], reconcile: null, dayWindow: 5 }, 1, 5],
  ])('a draft with %s', async (_, draft, invoiceCount, dayWindow) => {
    const api = backend();
    await api.real.saveWorkspaceDraft({ dayWindow: 30, selectedMonth: '', savedAt: '', ...draft });
    const { state } = await started(api);
    expect(state().invoices).toHaveLength(invoiceCount);
    expect(state().reconcile).toBeNull();
    expect(state().dayWindow).toBe(dayWindow);
    expect(state().periodFilter).toBe('ALL');
    expect(state().toast).toBe(invoiceCount ? '已恢复工作草稿（1 张发票，0 笔流水）' : '');
  });

  it('reads the remembered directories of the active book from page storage, ignoring failures', async () => {
    const storage = memoryStorage({ 'korvella:lastDir:default:invoice': '/home/me/发票' });
    const { state, actions } = await started(backend(), storage);
    expect(state().lastDirs).toEqual({ invoice: '/home/me/发票', statement: '' });
    actions.rememberDirectoryOfFiles('statement', ['C:\\账单\\11月\\wechat.csv']);
    expect(storage.entries.get('korvella:lastDir:default:statement')).toBe('C:\\账单\\11月');

    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    const workbench = createWorkbench({ commands: backend().commands, storage: broken });
    await workbench.actions.startUp();
    workbench.actions.setGuideCollapsed(true);
    expect(workbench.store.get()).toMatchObject({ guideCollapsed: true, lastDirs: { invoice: '', statement: '' } });
  });

  it.each([
    [['/a/b/c.pdf'], '/a/b'],
    [['C:\\票\\x.xml', '/other/y.pdf'], 'C:\\票'],
    [['/c.pdf'], ''],
    [['c.pdf'], ''],
    [[], ''],
  ])('the folder of %j is %j', (paths, folder) => {
    expect(directoryOfFiles(paths)).toBe(folder);
  });

  it('stays empty, opens the gate and says why when start-up fails', async () => {
    const workbench = createWorkbench({ commands: backend({ getFeedbackHistory: 'boom' }).commands });
    await workbench.actions.startUp();
    expect(workbench.store.get()).toMatchObject({
      autosaveGate: true,
      toast: '操作失败：boom',
      company: { companyName: '' },
    });
  });
});

describe('period filter and lists', () => {
  it('falls back to all months when the last record of the chosen month goes', async () => {
    const { state, actions } = await started();
    const october = invoice({ issueDate: '2026-10-09' });
    actions.replaceInvoices([october, invoice({ issueDate: '2026-11-09' })]);
    actions.setPeriodFilter('2026-10');
    actions.setListPage('invoices', 2);
    actions.replaceInvoices(state().invoices.filter((i) => i !== october));
    expect(state().periodFilter).toBe('ALL');
    expect(state().lists.invoices.page).toBe(1);
  });

  it('sends a list back to page 1 when its search text changes', async () => {
    const { state, actions } = await started();
    actions.setListPage('matched', 3);
    actions.setListSearch('matched', '=300');
    expect(state().lists.matched).toEqual({ search: '=300', filter: 'ALL', page: 1 });
  });
});

describe('toast', () => {
  it('replaces a toast at once and clears the text 3.6 s after the latest', async () => {
    const { state, actions } = await started();
    actions.showToast('第一条');
    await vi.advanceTimersByTimeAsync(2000);
    actions.showToast('第二条');
    expect(state().toast).toBe('第二条');
    await vi.advanceTimersByTimeAsync(3599);
    expect(state().toast).toBe('第二条');
    await vi.advanceTimersByTimeAsync(1);
    expect(state().toast).toBe('');
  });

  it('copies through the back end, or the page clipboard without one, then names what was copied', async () => {
    const { state, actions, api } = await started();
    await actions.copyToClipboard('help@example.com', '技术支持邮箱');
    expect(api.count('copyText')).toBe(1);
    expect(state().toast).toBe('已复制技术支持邮箱');

    const written: string[] = [];
    const offline = createWorkbench({ writeClipboard: async (text) => void written.push(text) });
    await offline.actions.copyToClipboard('x', '发票号');
    expect([written, offline.store.get().toast]).toEqual([['x'], '已复制发票号']);
  });

  it('says so when the clipboard refuses, instead of claiming the copy', async () => {
    const { state, actions } = await started(backend({ copyText: 'clipboard unavailable' }));
    await actions.copyToClipboard('help@example.com', '技术支持邮箱');
    expect(state().toast).toBe('操作失败：clipboard unavailable');
  });
});

describe('draft autosave', () => {
  it('turns ten changes within 300 ms into one write 400 ms after the last', async () => {
    const { actions, api } = await started();
    actions.replaceInvoices([invoice()]);
    for (let day = 1; day <= 9; day += 1) {
      await vi.advanceTimersByTimeAsync(30);
      actions.setDayWindowFromField(String(day));
    }
    await vi.advanceTimersByTimeAsync(399);
    expect(api.count('saveWorkspaceDraft')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await api.settle();
    expect(api.count('saveWorkspaceDraft')).toBe(1);
    expect((await api.real.getWorkspaceDraft())?.dayWindow).toBe(9);
  });

  it('waits 1,200 ms above 500 records and removes the draft once everything is emptied', async () => {
    const { actions, api } = await started();
    actions.replaceStatements(many(501, () => statement()));
    await vi.advanceTimersByTimeAsync(400);
    expect(api.count('saveWorkspaceDraft')).toBe(0);
    await vi.advanceTimersByTimeAsync(800);
    await api.settle();
    expect((await api.real.getWorkspaceDraft())?.statements).toHaveLength(501);

    actions.replaceStatements([]);
    await vi.advanceTimersByTimeAsync(400);
    await api.settle();
    expect(api.count('clearWorkspaceDraft')).toBe(1);
    expect(await api.real.getWorkspaceDraft()).toBeUndefined();
  });

  it('writes a pending autosave at once when the page is hidden, and only once', async () => {
    const { workbench, actions, api } = await started();
    actions.replaceInvoices([invoice({ itemName: '最后一笔修改' })]);
    expect(workbench.hasPendingAutosave()).toBe(true);
    await workbench.flushAutosave();
    expect(workbench.hasPendingAutosave()).toBe(false);
    expect((await api.real.getWorkspaceDraft())?.invoices[0]?.itemName).toBe('最后一笔修改');
    await vi.advanceTimersByTimeAsync(1000);
    await workbench.flushAutosave();
    await api.settle();
    expect(api.count('saveWorkspaceDraft')).toBe(1);
  });

  it('writes 3,500 records only when the book is switched', async () => {
    const { state, actions, api } = await started();
    await actions.createBook('乙公司', '');
    const other = state().books.activeBookId;
    await actions.switchBook('default');
    const writesBefore = api.count('saveWorkspaceDraft');
    actions.replaceInvoices(many(2000, () => invoice()));
    actions.replaceStatements(many(1500, () => statement()));
    await vi.advanceTimersByTimeAsync(5000);
    await api.settle();
    expect(api.count('saveWorkspaceDraft')).toBe(writesBefore);

    await actions.switchBook(other);
    expect(api.count('saveWorkspaceDraft')).toBe(writesBefore + 1);
    expect(state()).toMatchObject({ invoices: [], statements: [], toast: '已切换至公司：乙公司' });

    await actions.switchBook('default');
    expect([state().invoices.length, state().statements.length]).toEqual([2000, 1500]);
    expect(state().toast).toBe('已切换至公司：默认公司');
  });

  it('keeps emptied work from coming back when the book is switched before the autosave', async () => {
    const { state, actions, api } = await started();
    await actions.createBook('乙公司', '');
    const other = state().books.activeBookId;
    actions.replaceInvoices([invoice()]);
    await vi.advanceTimersByTimeAsync(400);
    await api.settle();
    actions.replaceInvoices([]);
    await actions.switchBook('default');
    await actions.switchBook(other);
    expect(state().invoices).toEqual([]);
  });

  it('starts no autosave while the gate is closed or without a back end', async () => {
    const offline = createWorkbench({});
    offline.actions.replaceInvoices([invoice()]);
    expect(offline.hasPendingAutosave()).toBe(false);

    const api = backend();
    const closed = createWorkbench({ commands: api.commands });
    closed.actions.replaceInvoices([invoice()]);
    expect(closed.hasPendingAutosave()).toBe(false);
  });
});

describe('books', () => {
  it("never writes a change made during a switch into the next book's draft", async () => {
    const api = backend();
    const commands = {
      ...api.commands,
      async switchCompanyBook(id: string) {
        const switching = api.commands.switchCompanyBook(id);
        // The user goes on working on the old book, and the autosave wait ends, while the
        // back end is still switching.
        workbench.actions.replaceInvoices([invoice({ fileName: 'late.xml' })]);
        await vi.advanceTimersByTimeAsync(500);
        return switching;
      },
    } as KorvellaCommands;
    const workbench = createWorkbench({ commands });
    await workbench.actions.startUp();
    await workbench.actions.createBook('乙公司', '');
    await api.settle();
    const second = workbench.store.get().books.activeBookId;
    await workbench.actions.switchBook('default');
    await vi.advanceTimersByTimeAsync(2000);
    await api.settle();

    await workbench.actions.switchBook(second);
    await vi.advanceTimersByTimeAsync(2000);
    await api.settle();
    expect(workbench.store.get().books.activeBookId).toBe(second);
    expect(workbench.store.get().invoices).toEqual([]);
    expect(await api.real.getWorkspaceDraft()).toBeUndefined();
  });

  it('does nothing when switching to the active book', async () => {
    const { state, actions, api } = await started();
    const before = api.calls.length;
    await actions.switchBook('default');
    expect(api.calls.length).toBe(before);
    expect(state().toast).toBe('');
  });

  it('refuses a blank company name and keeps the dialog open', async () => {
    const { state, actions, api } = await started();
    actions.setNewCompanyForm({ open: true, companyName: '   ' });
    await actions.createBook('   ', '91X');
    expect(state().toast).toBe('请填写公司名称');
    expect(state().newCompanyForm.open).toBe(true);
    expect(api.count('createCompanyBook')).toBe(0);
  });

  it('creates a book with trimmed fields, closes the dialog and loads the new book empty', async () => {
    const { state, actions } = await started();
    actions.replaceInvoices([invoice()]);
    actions.setNewCompanyForm({ open: true, companyName: ' 乙公司 ', taxId: ' 91abc ' });
    await actions.createBook(' 乙公司 ', ' 91abc ');
    expect(state().books.books).toHaveLength(2);
    expect(state().company).toEqual({ companyName: '乙公司', taxId: '91ABC' });
    expect(state().newCompanyForm).toEqual({ open: false, companyName: '', taxId: '' });
    expect(state().invoices).toEqual([]);
    expect(state().toast).toBe('已新增并切换至公司：乙公司');
  });

  it('closes the dialog and shows the back end’s own text when creation fails', async () => {
    const api = backend({
      createCompanyBook: "Error invoking remote method 'korvella:createCompanyBook': Error: 磁盘已满",
    });
    const workbench = createWorkbench({ commands: api.commands });
    await workbench.actions.startUp();
    workbench.actions.setNewCompanyForm({ open: true, companyName: '乙公司' });
    await workbench.actions.createBook('乙公司', '');
    expect(workbench.store.get().newCompanyForm.open).toBe(false);
    expect(workbench.store.get().toast).toBe('磁盘已满');
  });

  it.each([
    ['korvella:createCompanyBook: 磁盘已满', '磁盘已满'],
    ['Error: ENOSPC: no space left', 'ENOSPC: no space left'],
    ['名称过长', '名称过长'],
  ])('takes the channel prefix off %j', (message, text) => {
    expect(backendMessage(new Error(message))).toBe(text);
  });

  it('does nothing when deleting with one book', async () => {
    const { state, actions, api } = await started();
    await actions.deleteBook('default');
    expect(api.count('deleteCompanyBook')).toBe(0);
    expect(state().toast).toBe('');
  });

  it('deletes another book, keeping and reloading the active one with its work', async () => {
    const { state, actions } = await started();
    await actions.createBook('乙公司', '');
    const other = state().books.activeBookId;
    await actions.switchBook('default');
    actions.replaceInvoices([invoice()]);
    await actions.deleteBook(other);
    expect(state().books).toMatchObject({ activeBookId: 'default' });
    expect(state().books.books).toHaveLength(1);
    expect(state().invoices).toHaveLength(1);
    expect(state().toast).toBe('已删除该公司并切换到剩余公司');
  });

  it('deletes the active book and moves to the remaining one', async () => {
    const { state, actions } = await started();
    await actions.createBook('乙公司', '');
    actions.replaceInvoices([invoice()]);
    await actions.deleteBook(state().books.activeBookId);
    expect(state().books.activeBookId).toBe('default');
    expect(state().invoices).toEqual([]);
    expect(state().toast).toBe('已删除该公司并切换到剩余公司');
  });
});

describe('run reconciliation', () => {
  it('runs from guide step 3 for the chosen month and shows the reconcile screen with its toast', async () => {
    const { state, actions, workbench } = await started();
    actions.replaceInvoices([invoice({ totalAmount: 318, issueDate: '2026-11-05' })]);
    actions.replaceStatements([
      statement({ amount: 318, transDate: '2026-11-06' }),
      statement({ amount: 77, transDate: '2026-11-08', counterparty: '某某五金店', summary: '螺丝' }),
    ]);
    actions.setPeriodFilter('2026-11');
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
    await api.real.addToPendingPool(parked, '本月预付/定金，挂入下月待催票');
    await actions.loadActiveBook();
    expect(state().pendingPool).toHaveLength(1);
    actions.replaceInvoices([invoice({ totalAmount: 500, issueDate: '2026-11-02' })]);
    actions.replaceStatements([statement({ amount: 12, counterparty: '银行', summary: '手续费' })]);

    await actions.runReconciliation();
    expect(state().reconcile?.summary.settledPendingCount).toBe(1);
    expect(state().pendingPool).toEqual([]);
    expect(state().toast).toMatch(/^对账完成：已匹配 1 笔，.*，自动冲销跨月挂账 1 笔$/);
  });
});

describe('guide steps', () => {
  it.each([
    [false, false, 'invoices', '请先按步骤导入电子发票与资金流水'],
    [true, false, 'invoices', '可直接导出汇总对账表 (Excel)，或先完成票款核对后再打包交接'],
    [true, true, 'reconcile', '可点击右上角「导出汇总对账表 (Excel)」或「一键生成会计交接包 (ZIP)」完成交付'],
  ])('step 4 with invoices %s and a result %s shows %s', async (withInvoices, withResult, screen, toast) => {
    const workbench = createWorkbench({});
    if (withInvoices) workbench.actions.replaceInvoices([invoice()]);
    if (withResult) workbench.store.set({ reconcile: result() });
    await workbench.actions.goToStep(4);
    expect(workbench.store.get()).toMatchObject({ activeScreen: screen, toast });
  });

  it('step 3 with a result only shows the reconcile screen; with an empty batch it asks for both', async () => {
    const workbench = createWorkbench({});
    workbench.store.set({ invoices: [invoice()], statements: [statement()], reconcile: result() });
    await workbench.actions.goToStep(3);
    expect(workbench.store.get()).toMatchObject({ activeScreen: 'reconcile', toast: '' });
    workbench.store.set({ statements: [], reconcile: null });
    await workbench.actions.runReconciliation();
    expect(workbench.store.get().toast).toBe('请先分别导入「电子发票」和「资金流水」');
  });
});
