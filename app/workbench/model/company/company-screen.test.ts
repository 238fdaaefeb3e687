import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildElectronicInvoiceXml } from '../../../backend/services/samples';
import type { PartialDesktopShell } from '../../../backend/shell/desktop-shell';
import type { CommandName } from '../../../shared/commands';
import { DEMO_COMPANY } from '../../../shared/demo-company';
import type { UpdateCheckResult } from '../../../shared/records';
import { result, statement } from '../../../test-support/records';
import { memoryStorage } from '../core/page-storage';
import { testBackend } from '../test-backend.test-support';
import { pendingPoolTakesPart } from '../samples/sample-lines';
import { announcement, supportDetails, updateBanner, webAddress } from '../support/support-info';
import { createWorkbench } from '../workbench';

process.env.KORVELLA_REMOTE_CONFIG_URL = 'http://127.0.0.1:9/config.json';

let dir: string;
const backends: (() => Promise<void>)[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'korvella-company-'));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  vi.useRealTimers();
  for (const settle of backends.splice(0)) await settle();
  await rm(dir, { recursive: true, force: true });
});

/** The real back end on the temporary folder; the commands named in `failing` reject with that text. */
function backend(failing: Partial<Record<CommandName, string>> = {}, shell?: PartialDesktopShell) {
  const api = testBackend(path.join(dir, 'user'), failing, shell);
  backends.push(api.settle);
  return {
    ...api,
    names: (from = 0) => api.calls.slice(from),
    /** The arguments of the last call of the command. */
    argsOf: (name: CommandName) => api.callArgs[api.calls.lastIndexOf(name)] ?? [],
  };
}

async function started(api = backend()) {
  const workbench = createWorkbench({
    commands: api.commands,
    storage: memoryStorage(),
    now: () => new Date(2026, 10, 30, 23, 30),
  });
  await workbench.actions.startUp();
  await api.settle();
  return { api, workbench, actions: workbench.actions, state: () => workbench.store.get() };
}

/** Lets a pending autosave run and its write finish. */
async function afterAutosave(api: { settle(): Promise<void> }) {
  await vi.advanceTimersByTimeAsync(1500);
  await api.settle();
}

async function invoiceFile(name: string, number: string, buyerName = DEMO_COMPANY.companyName) {
  const folder = path.join(dir, 'files');
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, name);
  await writeFile(
    file,
    buildElectronicInvoiceXml({
      invoiceNumber: number,
      issueDate: '2026-11-05',
      buyerName,
      buyerTaxId: DEMO_COMPANY.taxId,
      sellerName: '上海顺丰速运有限公司',
      sellerTaxId: '91310000607212345A',
      itemName: '快递服务',
      amountExclTax: '100.00',
      taxAmount: '6.00',
      totalAmount: '106.00',
    }),
  );
  return file;
}

const issueTypes = (invoices: { issues: { type: string }[] }[]) => invoices.map((i) => i.issues.map((x) => x.type));

describe('the company title', () => {
  it('saves, lists the new name and checks the batch again, keeping the current result', async () => {
    const { api, workbench, actions, state } = await started();
    await actions.importInvoicePaths([await invoiceFile('a.xml', '26112000000000000001')]);
    const current = result();
    workbench.store.set({ reconcile: current });
    expect(issueTypes(state().invoices)).toEqual([[]]);

    actions.setCompanyField('companyName', '青柚科技有限公司');
    actions.setCompanyField('taxId', ' 91440300ma5abcde1x ');
    const from = api.calls.length;
    await actions.saveCompanyTitle();
    expect(api.names(from)).toEqual(['saveCompanyProfile', 'getCompanyBooks', 'revalidateInvoices']);
    expect(api.argsOf('saveCompanyProfile')[0]).toEqual({
      companyName: '青柚科技有限公司',
      taxId: ' 91440300ma5abcde1x ',
    });
    expect(state().books.books[0]!.companyName).toBe('青柚科技有限公司');
    expect(state().company.taxId).toBe(' 91440300ma5abcde1x ');
    expect(issueTypes(state().invoices)).toEqual([['BUYER_MISMATCH', 'TAX_ID_MISMATCH']]);
    expect(state().reconcile).toBe(current);
    expect(state().toast).toBe('本公司抬头与税号已保存，并已同步更新公司信息与进销项校验');
  });

  it('leaves an empty name listed as 默认公司 and checks nothing without a batch', async () => {
    const { api, actions, state } = await started();
    const from = api.calls.length;
    await actions.saveCompanyTitle();
    expect(api.names(from)).toEqual(['saveCompanyProfile', 'getCompanyBooks']);
    expect(state().books.books.map((b) => b.companyName)).toEqual(['默认公司']);
  });

  it('shows a failed save', async () => {
    const { actions, state } = await started(backend({ saveCompanyProfile: '磁盘已满' }));
    actions.setCompanyField('companyName', '青柚科技有限公司');
    await actions.saveCompanyTitle();
    expect(state().toast).toBe('操作失败：磁盘已满');
  });
});

describe('the history ledger', () => {
  it('does not flag stored invoices as stored when the batch is checked again, but flags another file with the number', async () => {
    const api = backend();
    const { workbench, actions, state } = await started(api);
    await actions.importInvoicePaths([
      await invoiceFile('a.xml', '26112000000000000001'),
      await invoiceFile('a-copy.xml', '26112000000000000001'),
      await invoiceFile('b.xml', '26112000000000000002'),
    ]);
    await actions.storeIntoHistory();
    expect(state().history).toHaveLength(2);
    expect(state().invoices.map((i) => Boolean(i.archivedAt))).toEqual([true, false, true]);

    // a title save checks the batch again
    await actions.saveCompanyTitle();
    expect(issueTypes(state().invoices)).toEqual([[], ['DUPLICATE_BATCH', 'DUPLICATE_HISTORY'], []]);

    // the stamp travels with the draft: a reload of the book checks nothing as a self-duplicate
    await afterAutosave(api);
    const again = createWorkbench({ commands: api.commands, storage: memoryStorage() });
    await again.actions.startUp();
    await api.settle();
    const restored = again.store.get().invoices;
    expect(issueTypes(await api.real.revalidateInvoices(restored, DEMO_COMPANY))).toEqual([
      [],
      ['DUPLICATE_BATCH', 'DUPLICATE_HISTORY'],
      [],
    ]);
    again.dispose();

    // the same number read later from another file is still a history duplicate
    await actions.importInvoicePaths([await invoiceFile('b-again.xml', '26112000000000000002')]);
    expect(issueTypes(state().invoices).at(-1)).toEqual(['DUPLICATE_BATCH', 'DUPLICATE_HISTORY']);
    workbench.dispose();
  });

  it('clears the ledger and keeps the batch as it is', async () => {
    const { api, actions, state } = await started();
    await actions.importInvoicePaths([await invoiceFile('a.xml', '26112000000000000001')]);
    await actions.storeIntoHistory();
    const batch = state().invoices;
    await actions.clearHistoryLedger();
    expect(await api.real.getHistory()).toEqual([]);
    expect(state().history).toEqual([]);
    expect(state().invoices).toBe(batch);
    expect(state().toast).toBe('已清空历史查重台账');
  });
});

describe('clearing the business data', () => {
  it('clears the draft, the history and the pool of the active book only, in that order', async () => {
    const api = backend();
    const { actions, state } = await started(api);
    await api.real.addToPendingPool(statement({ amount: 12 }));
    await actions.importInvoicePaths([await invoiceFile('a.xml', '26112000000000000001')]);
    await actions.storeIntoHistory();
    await actions.createBook('第二家公司', '');
    await api.real.addToPendingPool(statement({ amount: 34 }));
    await actions.switchBook('default');
    await actions.loadActiveBook();
    expect(state().pendingPool).toHaveLength(1);
    await afterAutosave(api);

    actions.openConfirmation({ kind: 'clearBusinessData' });
    const from = api.calls.length;
    await actions.clearBusinessData();
    expect(api.names(from)).toEqual(['clearWorkspaceDraft', 'clearHistory', 'clearPendingPool']);
    expect(state()).toMatchObject({
      invoices: [],
      statements: [],
      reconcile: null,
      history: [],
      pendingPool: [],
      confirmation: null,
    });
    expect(state().company.companyName).toBe('');
    expect(await api.real.getWorkspaceDraft()).toBeUndefined();
    expect(state().toast).toBe('已清空当前公司的全部业务数据（公司抬头已保留）');

    const other = state().books.books[1]!.id;
    await api.real.switchCompanyBook(other);
    expect(await api.real.getPendingPool()).toHaveLength(1);
  });
});

describe('a clearing that fails half-way', () => {
  it.each([
    ['the business data', 'clearHistory', 'clearBusinessData'],
    ['the demonstration data', 'removeFromPendingPool', 'clearDemoData'],
  ] as const)('of %s says why and keeps the work and its draft', async (_case, failing, clear) => {
    const api = backend();
    const { actions, state } = await started(api);
    await actions.importInvoicePaths([await invoiceFile('a.xml', '26112000000000000001')]);
    await afterAutosave(api);
    api.failing[failing] = '文件被占用';
    await actions[clear]();
    expect(state().toast).toBe('操作失败：文件被占用');
    expect(state().invoices).toHaveLength(1);
    expect((await api.real.getWorkspaceDraft())?.invoices).toHaveLength(1);
  });
});

describe('deleting a book', () => {
  it('asks first, naming the book, and deletes only when confirmed', async () => {
    const { api, actions, state } = await started();
    await actions.createBook('第二家公司', '');
    const second = state().books.activeBookId;
    actions.requestDeleteBook(second);
    expect(state().confirmation).toEqual({ kind: 'deleteBook', bookId: second });
    actions.closeConfirmation();
    expect((await api.real.getCompanyBooks()).books).toHaveLength(2);

    actions.requestDeleteBook(second);
    await actions.confirmDeleteBook();
    expect(state().confirmation).toBeNull();
    expect(state().books.books.map((b) => b.id)).toEqual(['default']);
    expect(state().toast).toBe('已删除该公司并切换到剩余公司');

    actions.requestDeleteBook('default');
    expect(state().confirmation).toBeNull();
  });
});

describe('the demonstration data', () => {
  it('puts the demonstration title into an empty profile, loads over all months and takes the title out again', async () => {
    const api = backend();
    const { workbench, actions, state } = await started(api);
    workbench.store.set({ periodFilter: '2026-11' });
    const from = api.calls.length;
    await actions.loadDemoData();
    expect(api.names(from)).toEqual([
      'saveCompanyProfile',
      'getCompanyBooks',
      'generateSampleData',
      'parseInvoices',
      'parseStatements',
      'reconcile',
      'getPendingPool',
    ]);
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

    workbench.store.set({ deliveryDone: true, activeScreen: 'reconcile' });
    const clearFrom = api.calls.length;
    await actions.clearDemoData();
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
    await actions.importInvoicePaths([await invoiceFile('a.xml', '26112000000000000001')]);
    const batch = state().invoices;
    const from = api.calls.length;
    await actions.loadDemoData();
    expect(state().confirmation).toEqual({ kind: 'loadDemo' });
    actions.closeConfirmation();
    expect(api.names(from)).toEqual([]);
    expect(state().invoices).toBe(batch);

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
    await api.real.addToPendingPool(real);
    await actions.loadActiveBook();
    expect(state().pendingPool).toHaveLength(1);

    await actions.loadDemoData(true);
    expect(api.argsOf('reconcile')[3]).toBe(false);
    expect(state().pendingPool.map((e) => e.statement.counterparty)).toEqual(['沪东机电工程有限公司']);
    // nor does a reconciliation of the demonstration batch from the reconcile screen
    await actions.runReconciliation();
    expect(api.argsOf('reconcile')[3]).toBe(false);
    expect(await api.real.getPendingPool()).toHaveLength(1);

    const demoLine = state().statements.find((s) => s.amount === 2600)!;
    const pool = await api.real.addToPendingPool(demoLine);
    expect(pool).toHaveLength(2);
    await actions.loadActiveBook();
    await actions.loadDemoData(true);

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
    actions.dismissScenarioNotes();
    expect(state().scenarioNotes).toEqual([]);
    expect(state().invoices).toHaveLength(19);
  });

  it('shows a failed load and clears the busy message', async () => {
    const { actions, state } = await started(backend({ generateSampleData: '没有写入权限' }));
    await actions.loadDemoData();
    expect(state().toast).toBe('操作失败：没有写入权限');
    expect(state().busyMessage).toBe('');
  });
});

describe('the pending pool and demonstration lines', () => {
  const own = { id: 'pool-1', note: '', addedAt: '', statement: statement() };
  const parked = { id: 'pool-2', note: '', addedAt: '', statement: statement({ fromSampleData: true }) };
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
    await actions.importInvoicePaths([await invoiceFile('a.xml', '26112000000000000001')]);
    await afterAutosave(api);
    const saved = await api.real.getWorkspaceDraft();
    expect(saved?.invoices).toHaveLength(1);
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
    expect(state().toast).toMatch(/^5,000 笔流水 \+ 2000 张发票压测完成！解析CSV \d+ms，智能对账 \d+ms$/);

    await afterAutosave(api);
    expect((await api.real.getWorkspaceDraft())?.invoices.map((i) => i.id)).toEqual(saved?.invoices.map((i) => i.id));
  });
});

describe('the user-data folder', () => {
  it('is asked for once', async () => {
    const { api, actions, state } = await started();
    await actions.loadUserDataDir();
    await actions.loadUserDataDir();
    expect(state().userDataDir).toBe(path.join(dir, 'user'));
    expect(api.names().filter((name) => name === 'getUserDataDir')).toHaveLength(1);
  });
});

describe('support and updates', () => {
  const info = (
    fields: Partial<UpdateCheckResult> = {},
    support: Partial<UpdateCheckResult['support']> = {},
  ): UpdateCheckResult => ({
    currentVersion: '0.3.0',
    latestVersion: '0.4.0',
    hasUpdate: true,
    forceUpdate: false,
    releaseNotes: '<b>更快</b>',
    downloadUrl: 'https://example.com/download',
    websiteUrl: 'https://example.com/',
    support: {
      wechatQrUrl: 'https://example.com/qr.png?_v=1',
      wechatTip: '扫我',
      email: 'help@example.com',
      announcement: '',
      ...support,
    },
    fetchedAt: '2026-11-30T00:00:00.000Z',
    online: true,
    ...fields,
  });

  it.each([
    ['https://example.com/qr.png', 'https://example.com/qr.png'],
    ['HTTP://127.0.0.1:8080/a', 'HTTP://127.0.0.1:8080/a'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['//example.com/qr.png', ''],
    ['https://', ''],
    [' https://example.com ', 'https://example.com'],
    [42, ''],
  ])('webAddress(%j) is %j', (value, expected) => {
    expect(webAddress(value)).toBe(expected);
  });

  it('falls back to the built-in texts before a check and for what the configuration leaves out', () => {
    expect(supportDetails(null, 'support@example.org')).toEqual({
      qrUrl: '',
      caption: '微信扫码添加开发者，反馈问题或提新需求',
      email: 'support@example.org',
      version: '0.3.0',
    });
    expect(supportDetails(info({}, { wechatQrUrl: 'javascript:alert(1)', wechatTip: '', email: '' }), 'x@y.z')).toEqual(
      {
        qrUrl: '',
        caption: '微信扫码添加开发者，反馈问题或提新需求',
        email: 'x@y.z',
        version: '0.3.0',
      },
    );
    expect(updateBanner(info())).toEqual({
      latestVersion: '0.4.0',
      currentVersion: '0.3.0',
      releaseNotes: '<b>更快</b>',
      downloadUrl: 'https://example.com/download',
    });
    expect(updateBanner(info({ hasUpdate: false }))).toBeNull();
    expect(announcement(info({}, { announcement: '本周六升级' }))).toBe('本周六升级');
  });

  it('opens only web addresses, and the default website when the configuration gives none that is one', async () => {
    const opened: string[] = [];
    const { workbench, actions } = await started(backend({}, { openExternal: async (url) => void opened.push(url) }));
    workbench.store.set({ updateInfo: info({ websiteUrl: 'javascript:alert(1)' }) });
    await actions.openWebsite();
    await actions.openAddress('file:///etc/passwd');
    await actions.openAddress('https://example.com/download');
    expect(opened).toEqual(['https://korvella.app/', 'https://example.com/download']);
  });

  it('says so when the system browser cannot be started', async () => {
    const { actions, state } = await started(backend({ openExternalUrl: 'no browser' }));
    await actions.openWebsite();
    expect(state().toast).toBe('操作失败：no browser');
  });

  it('opens and closes the support dialog without a check, and remembers a failed QR image until the next check', async () => {
    const { api, actions, state } = await started();
    const from = api.calls.length;
    actions.openSupportDialog();
    expect(state().supportDialogOpen).toBe(true);
    expect(api.names(from)).toEqual([]);
    actions.markQrImageFailed();
    expect(state().qrImageFailed).toBe(true);
    await actions.checkUpdates(false);
    expect(state().qrImageFailed).toBe(false);
    expect(state().toast).toBe('当前离线或远程配置暂不可达，不影响所有本地对账功能');
    actions.closeSupportDialog();
    expect(state().supportDialogOpen).toBe(false);
  });

  it('a failed check keeps the information it had: silent at start-up, named when asked for', async () => {
    const { workbench, actions, state } = await started(backend({ checkAppUpdates: 'broken' }));
    expect(state()).toMatchObject({ updateInfo: null, updateCheckRunning: false, toast: '' });
    workbench.store.set({ updateInfo: info() });
    await actions.checkUpdates(true);
    expect(state()).toMatchObject({ updateInfo: info(), updateCheckRunning: false, toast: '' });
    await actions.checkUpdates(false);
    expect(state()).toMatchObject({ updateInfo: info(), updateCheckRunning: false, toast: '操作失败：broken' });
  });
});
