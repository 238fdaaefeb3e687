import { describe, expect, it, vi } from 'vitest';

import type { CommandName } from '../../shared/commands';
import { invoice, many, result, statement } from '../../test-support/records';
import { memoryStorage } from './core/page-storage';
import { directoryOfFiles } from './imports/directories';
import { startedOn, useTestFolder } from '../../test-harness/test-backend';
import { createWorkbench } from './workbench';

// The update check must fail at once instead of reaching out.
process.env.KORVELLA_REMOTE_CONFIG_URL = 'http://127.0.0.1:9/config.json';

const folder = useTestFolder('workbench');

/** The back end on the test's folder; `failing` replaces commands by ones that reject. */
const backend = (failing: Partial<Record<CommandName, string>> = {}) => folder.backend({ failing });

const started = (api = backend(), storage = memoryStorage()) => startedOn(api, { storage });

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
