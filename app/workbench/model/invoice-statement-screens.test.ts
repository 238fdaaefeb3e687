import { mkdir, mkdtemp, readdir, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createBackend } from '../../backend/backend';
import type { PartialDesktopShell } from '../../backend/shell/desktop-shell';
import { buildElectronicInvoiceXml } from '../../backend/services/samples';
import type { CommandName, KorvellaCommands } from '../../shared/commands';
import type { StatementRecord } from '../../shared/records';
import { importReportLine } from './import-report';
import { hasIssues, selectInvoicePage, selectInvoiceRows } from './invoice-list';
import { buildManualStatement, freshManualEntry, readManualAmount } from './manual-entry';
import { memoryStorage } from './page-storage';
import { offersSmallReceipt, selectStatementRows } from './statement-list';
import { statementMergeKey } from './statement-merge-key';
import { invoice, many, result as emptyResult, statement } from '../../test-support/records';
import { createWorkbench } from './workbench';
import { withoutOverlaps } from './import-paths';

process.env.KORVELLA_REMOTE_CONFIG_URL = 'http://127.0.0.1:9/config.json';

let dir: string;
let files: string;
const backends: (() => Promise<void>)[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'korvella-screens-'));
  files = path.join(dir, 'files');
  await mkdir(files);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  vi.useRealTimers();
  for (const settle of backends.splice(0)) await settle();
  await rm(dir, { recursive: true, force: true });
});

/** The real back end on the temporary folder; `hooks` run in place of (or around) a command. */
function backend(
  hooks: Partial<Record<CommandName, (...args: never[]) => Promise<unknown>>> = {},
  shell?: PartialDesktopShell,
) {
  const real = createBackend({ userDataDir: path.join(dir, 'user'), shell }).commands;
  const running = new Set<Promise<unknown>>();
  const calls: CommandName[] = [];
  const commands = new Proxy(real, {
    get(target, name: CommandName) {
      const command = (hooks[name] ?? target[name]) as (...args: unknown[]) => Promise<unknown>;
      return (...args: unknown[]) => {
        calls.push(name);
        const call = command(...args);
        running.add(call);
        void call.then(
          () => running.delete(call),
          () => running.delete(call),
        );
        return call;
      };
    },
  }) as KorvellaCommands;
  const settle = async () => {
    while (running.size > 0) await Promise.allSettled([...running]);
  };
  backends.push(settle);
  return { real, commands, calls, settle };
}

async function started(api = backend(), storage = memoryStorage()) {
  const workbench = createWorkbench({ commands: api.commands, storage, now: () => new Date(2026, 10, 30, 23, 30) });
  await workbench.actions.startUp();
  await api.settle();
  return { api, storage, workbench, actions: workbench.actions, state: () => workbench.store.get() };
}

let serial = 0;
/** An invoice XML file in `folder`; its number is given or made unique. */
async function invoiceFile(
  folder: string,
  fields: { number?: string; total?: string; seller?: string; name?: string } = {},
) {
  serial += 1;
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, fields.name ?? `invoice-${serial}.xml`);
  const total = fields.total ?? '106.00';
  await writeFile(
    file,
    buildElectronicInvoiceXml({
      invoiceNumber: fields.number ?? `2611200000000000${String(1000 + serial)}`,
      issueDate: '2026-11-05',
      buyerName: '星辰装修设计有限公司',
      buyerTaxId: '91310000MA1FL0XX1X',
      sellerName: fields.seller ?? '上海顺丰速运有限公司',
      sellerTaxId: '91310000607212345A',
      itemName: '快递服务',
      amountExclTax: (Number(total) / 1.06).toFixed(2),
      taxAmount: (Number(total) - Number(total) / 1.06).toFixed(2),
      totalAmount: total,
    }),
  );
  return file;
}

const WECHAT_HEADER = '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注';

/** A WeChat export; each line is [time, counterparty, goods, amount, transaction no.]. */
async function wechatFile(name: string, lines: [string, string, string, string, string][]) {
  const file = path.join(files, name);
  const rows = lines.map(([time, party, goods, amount, no]) =>
    [time, '商户消费', party, goods, '支出', `¥${amount}`, '零钱', '支付成功', no, '', ''].join(','),
  );
  await writeFile(
    file,
    `\uFEFF微信支付账单明细\n----------------------微信支付账单明细列表--------------------\n${WECHAT_HEADER}\n${rows.join('\n')}\n`,
  );
  return file;
}

describe('invoice import', () => {
  it('merges a folder, skips it the second time with both toasts, and keeps the result when nothing is added', async () => {
    const folder = path.join(files, '11月');
    await invoiceFile(folder, { number: '26112000000000000001' });
    await invoiceFile(folder, { number: '26112000000000000001' });
    await invoiceFile(path.join(folder, 'sub'), { number: '26112000000000000002' });
    const { actions, state, api, workbench } = await started();

    await actions.importInvoicePaths([folder]);
    expect(state().toast).toBe('本次追加 3 张发票，当前共 3 张，发现 1 条异常提醒');
    expect(state().invoices.map((i) => i.issues.map((issue) => issue.type))).toEqual([[], ['DUPLICATE_BATCH'], []]);
    expect(state().busyMessage).toBe('');

    const result = emptyResult();
    workbench.store.set({ reconcile: result });
    await actions.importInvoicePaths([folder]);
    expect(state().toast).toBe('本次追加 0 张发票（跳过 3 个重复文件），当前共 3 张，发现 1 条异常提醒');
    expect(state().reconcile).toBe(result);
    expect(api.calls.filter((c) => c === 'revalidateInvoices')).toHaveLength(2);
  });

  it('takes a file once when it comes twice in one import, and drops the result when records are added', async () => {
    const folder = path.join(files, 'f');
    const file = await invoiceFile(folder);
    const { actions, state, workbench } = await started();
    workbench.store.set({ reconcile: emptyResult() });
    // a folder and a file in it, picked or dropped together, give the file once
    await actions.importInvoicePaths([folder, file, file]);
    expect(state().invoices).toHaveLength(1);
    expect(state().toast).toBe('本次追加 1 张发票，当前共 1 张，发现 0 条异常提醒');
    expect(state().reconcile).toBeNull();
    expect(withoutOverlaps([folder, file, `${folder}/`, '/a/bc', '/a/b', 'C:\\x\\y.pdf', 'C:\\x\\', '/a/b'])).toEqual([
      folder,
      '/a/bc',
      '/a/b',
      'C:\\x\\',
    ]);
    expect(withoutOverlaps(['/a', '/', 'C:\\b', 'C:\\', ' /a '])).toEqual(['/', 'C:\\']);
  });

  it('counts the files it added but could not read in a second line, their rows red with the reason', async () => {
    const folder = path.join(files, 'unread');
    await invoiceFile(folder);
    for (const name of ['large.xml', 'large.pdf']) {
      await writeFile(path.join(folder, name), '');
      await truncate(path.join(folder, name), 50 * 1024 * 1024 + 1);
    }
    const { actions, state } = await started();

    await actions.importInvoicePaths([folder]);
    expect(state().toast).toBe('本次追加 3 张发票，当前共 3 张，发现 2 条异常提醒\n其中 2 个文件无法读取，已标红');
    expect(
      state()
        .invoices.filter(hasIssues)
        .map((i) => [i.fileName, i.issues[0]!.message]),
    ).toEqual([
      ['large.pdf', '文件过大，未读取：large.pdf'],
      ['large.xml', '文件过大，未读取：large.xml'],
    ]);

    // Nothing added, nothing to count: the files already in the batch are not counted again.
    await actions.importInvoicePaths([folder]);
    expect(state().toast).toBe('本次追加 0 张发票（跳过 3 个重复文件），当前共 3 张，发现 2 条异常提醒');
  });

  it('leaves the batch as it was and says why when parsing fails', async () => {
    const api = backend({
      parseInvoices: () =>
        Promise.reject(new Error("Error invoking remote method 'korvella:parseInvoices': Error: 文件被占用")),
    });
    const { actions, state, workbench } = await started(api);
    const batch = [invoice()];
    workbench.store.set({ invoices: batch });
    await actions.importInvoicePaths(['/x/a.xml']);
    expect(state().invoices).toBe(batch);
    expect(state().busyMessage).toBe('');
    expect(state().toast).toBe('操作失败：文件被占用');
  });

  it('drops what comes back for a book that is no longer active', async () => {
    const folder = path.join(files, 'g');
    await invoiceFile(folder);
    let switchBooks = () => {};
    const api = backend({
      parseInvoices: async (...args: never[]) => {
        const parsed = await realCommands.parseInvoices(...(args as unknown as [string[], never]));
        switchBooks();
        return parsed;
      },
    });
    const realCommands = api.real;
    const { actions, state, workbench } = await started(api);
    switchBooks = () => workbench.store.set({ books: { activeBookId: 'other', books: [] } });
    await actions.importInvoicePaths([folder]);
    expect(state().invoices).toEqual([]);
    expect(state().toast).toBe('已切换公司，本次操作的结果未并入新公司的批次');
  });

  it('re-checks after an edit (keeping the result) and after a removal (dropping it)', async () => {
    const folder = path.join(files, 'h');
    await invoiceFile(folder, { number: '26112000000000000011' });
    await invoiceFile(folder, { number: '26112000000000000011' });
    const { actions, state, workbench } = await started();
    await actions.importInvoicePaths([folder]);
    const [first, second] = state().invoices;
    expect(second!.issues.map((i) => i.type)).toEqual(['DUPLICATE_BATCH']);

    const result = emptyResult();
    workbench.store.set({ reconcile: result });
    actions.openInvoiceEdit(second!);
    actions.setEditField('invoiceNumber', '26112000000000000012');
    actions.setEditField('totalAmount', '');
    expect(state().invoices[1]).toBe(second); // the copy is edited, not the batch
    await actions.saveInvoiceEdit();
    expect(state().editCopy).toBeNull();
    expect(state().toast).toBe('发票信息已修正，并已自动重新校验查重与抬头');
    expect(state().reconcile).toBe(result);
    expect(state().invoices[1]).toMatchObject({ invoiceNumber: '26112000000000000012', totalAmount: 0 });
    expect(state().invoices[1]!.issues.map((i) => i.type)).toEqual(['PARSE_WARNING']);

    await actions.removeInvoice(first!.id);
    expect(state().invoices.map((i) => i.id)).toEqual([second!.id]);
    expect(state().reconcile).toBeNull();
    expect(state().toast).toBe('已移除该张发票并重新校验本批查重');
  });

  it("stores the period's invoices into the history ledger, the second time adding none", async () => {
    const folder = path.join(files, 'k');
    await invoiceFile(folder);
    await invoiceFile(folder);
    const { actions, state } = await started();
    await actions.importInvoicePaths([folder]);
    await actions.storeIntoHistory();
    expect(state().toast).toBe('已入库 2 张新发票（历史防重台账共 2 张）');
    expect(state().history).toHaveLength(2);
    await actions.storeIntoHistory();
    expect(state().toast).toBe('已入库 0 张新发票（历史防重台账共 2 张）');
  });

  it("copies the period's invoices under new names, opens the folder, and is silent when the dialog is cancelled", async () => {
    const folder = path.join(files, 'r');
    await invoiceFile(folder, { seller: '永兴五金建材批发部', total: '800.00' });
    await invoiceFile(folder, { seller: '上海顺丰速运有限公司', total: '125.00' });
    const target = path.join(dir, '归档');
    let answer: string | undefined = target;
    const opened: string[] = [];
    const api = backend(
      {},
      { dialogs: { openFolder: async () => answer }, showItemInFolder: async (p) => void opened.push(p) },
    );
    const { actions, state } = await started(api);
    await actions.importInvoicePaths([folder]);

    await actions.renameArchive();
    expect(state().toast).toBe('已规范重命名并归档 2 个发票文件');
    expect(opened).toEqual([target]);
    expect((await readdir(target)).sort()).toEqual(
      ['2026-11-05_上海顺丰速运有限公司_125.00元.xml', '2026-11-05_永兴五金建材批发部_800.00元.xml'].sort(),
    );

    answer = undefined;
    actions.showToast('');
    await actions.renameArchive();
    expect(state().toast).toBe('');
    expect(opened).toHaveLength(1);

    // a month without invoices: the buttons stay enabled by the batch, the actions do nothing
    actions.replaceStatements([statement({ transDate: '2026-10-08' })]);
    actions.setPeriodFilter('2026-10');
    const before = api.calls.length;
    await actions.renameArchive();
    await actions.storeIntoHistory();
    expect(api.calls.slice(before)).toEqual([]);
    expect(state().toast).toBe('');
  });
});

describe('choosing, refreshing and dropping', () => {
  it('remembers the folder of chosen files per book, never an inbox copy, and refreshes from it', async () => {
    const folder = path.join(files, '发票');
    const a = await invoiceFile(folder);
    const api = backend({ selectFiles: async () => [a], selectFolder: async () => undefined });
    const { actions, state, storage } = await started(api);

    await actions.chooseFiles('invoice');
    expect(state().lastDirs.invoice).toBe(folder);
    expect(storage.entries.get('korvella:lastDir:default:invoice')).toBe(folder);
    expect(state().invoices).toHaveLength(1);

    await invoiceFile(folder);
    await actions.refreshLastDirectory('invoice');
    expect(state().toast).toBe('本次追加 1 张发票（跳过 1 个重复文件），当前共 2 张，发现 0 条异常提醒');

    const inbox = await invoiceFile(path.join(dir, 'user', 'inbox', '0123456789abcdef'));
    await actions.dropPaths('invoice', [{ path: inbox, inbox: true }]);
    expect(state().invoices).toHaveLength(3);
    expect(state().lastDirs.invoice).toBe(folder);
    expect(state().dragOver.invoice).toBe(false);

    // a dropped folder that has its own path: the folder above it is remembered, and a later
    // refresh scans that whole folder, sub-folders included
    const year = path.join(files, '2026');
    await invoiceFile(path.join(year, '11月'));
    await actions.dropPaths('invoice', Promise.resolve([{ path: path.join(year, '11月'), inbox: false }]));
    expect(state().lastDirs.invoice).toBe(year);
    expect(state().invoices).toHaveLength(4);
    await invoiceFile(path.join(year, '12月', '第一批'));
    await actions.refreshLastDirectory('invoice');
    expect(state().toast).toBe('本次追加 1 张发票（跳过 1 个重复文件），当前共 5 张，发现 0 条异常提醒');

    // a drop whose files could not be kept says why
    await actions.dropPaths('invoice', Promise.reject(new Error('收件箱写入失败')));
    expect(state().toast).toBe('操作失败：收件箱写入失败');

    // a cancelled folder dialog: no busy message, no toast, nothing imported
    const before = api.calls.length;
    const toast = state().toast;
    await actions.chooseFolder('statement');
    expect(api.calls.slice(before)).toEqual(['selectFolder']);
    expect(state().toast).toBe(toast);
  });
});

describe('statement import', () => {
  it('appends new lines, drops known ones by the merge key, and keeps a result when nothing is added', async () => {
    const wechat = await wechatFile('wechat.csv', [
      ['2026-11-05 14:22:10', '京东商城', '办公用品', '480.00', '42000011052'],
      ['2026-11-11 19:05:33', '滴滴出行', '快车', '88.50', ' 42000011113 '],
    ]);
    const { actions, state, workbench } = await started();
    await actions.importStatementPaths([wechat]);
    expect(state().toast).toBe('本次追加 2 笔流水，当前共 2 笔');
    const result = emptyResult();
    workbench.store.set({ reconcile: result });
    await actions.importStatementPaths([wechat]);
    expect(state().toast).toBe('本次追加 0 笔流水（自动去重 2 笔），当前共 2 笔');
    expect(state().reconcile).toBe(result);
    expect(state().busyMessage).toBe('');
  });

  it('takes a file once when the folder holding it comes too, keeping equal lines without order number', async () => {
    const line: [string, string, string, string, string] = [
      '2026-11-15 12:41:08',
      '老盛昌汤包馆',
      '工作餐',
      '356.00',
      '',
    ];
    const file = await wechatFile('twice.csv', [line, line]);
    const { actions, state } = await started();
    await actions.importStatementPaths([files, file]);
    expect(state().statements).toHaveLength(2);
    await actions.importStatementPaths([file]);
    expect(state().toast).toBe('本次追加 0 笔流水（自动去重 2 笔），当前共 2 笔');
  });

  it('names under its counts the files it could not read, from the import report', async () => {
    const folder = path.join(files, 'mixed');
    await mkdir(folder);
    await writeFile(path.join(folder, '说明.csv'), '这不是账单\n只是几行字\n');
    const wechat = await wechatFile('good.csv', [
      ['2026-11-05 14:22:10', '京东商城', '办公用品', '480.00', '42000011052'],
    ]);
    const { actions, state } = await started();
    await actions.importStatementPaths([folder, wechat]);
    expect(state().toast).toBe('本次追加 1 笔流水，当前共 1 笔\n未找到流水表头，未读出任何流水：说明.csv');
    expect(
      importReportLine({
        files: ['a', 'b', 'c', 'd', 'e'].map((n) => ({ message: `文件无法读取：${n}.csv` })) as never,
      }),
    ).toBe('文件无法读取：a.csv；文件无法读取：b.csv；文件无法读取：c.csv；另有 2 个文件有提示');

    // without its report the lines read still come in, with the counts alone
    const quiet = await started(backend({ getStatementImportReport: () => Promise.reject(new Error('gone')) }));
    await quiet.actions.importStatementPaths([wechat]);
    expect(quiet.state().toast).toBe('本次追加 1 笔流水，当前共 1 笔');
  });

  it('leaves the batch as it was and says why when parsing fails', async () => {
    const { actions, state, workbench } = await started(
      backend({ parseStatements: () => Promise.reject(new Error('EBUSY: 账单被占用')) }),
    );
    const batch = [statement()];
    workbench.store.set({ statements: batch });
    await actions.importStatementPaths(['/x.csv']);
    expect(state().statements).toBe(batch);
    expect(state()).toMatchObject({ busyMessage: '', toast: '操作失败：EBUSY: 账单被占用' });
  });

  it.each([
    ['order numbers trimmed', { orderNo: ' 42 ' }, { orderNo: '42', transTime: 'other' }, true],
    ['the same order from two sources', { orderNo: '42' }, { orderNo: '42', source: 'BANK' as const }, false],
    ['no order, same fields', { orderNo: '' }, { orderNo: undefined }, true],
    ['no order, amount 1280.5 and 1280.50', { amount: 1280.5 }, { amount: 1280.5 }, true],
    ['no order, another summary', {}, { summary: '另一笔' }, false],
  ])('merge key: %s', (_, a, b, same) => {
    const base = statement({ transTime: '2026-11-01 10:00:00' });
    expect(statementMergeKey({ ...base, ...a }) === statementMergeKey({ ...base, ...b })).toBe(same);
  });
});

describe('marks and restores', () => {
  it("moves a payment between the result's lists only when it is in the list it leaves, keeping each copy's note", async () => {
    const { actions, state, workbench } = await started();
    const line = statement({ amount: 500 });
    const other = statement({ amount: 800 });
    workbench.store.set({
      statements: [line, other],
      reconcile: emptyResult({ unmatchedStatements: [line, other] }),
      manualStatementIds: [line.id],
    });
    actions.setStatementNote(line.id, '买胶带');
    actions.markNoInvoice(state().statements[0]!, '小额收据已入账（≤500元）');
    expect(state().toast).toBe('已标为「无需开票」（小额收据已入账（≤500元）），不再触发缺票提醒');
    expect(state().statements[0]).toMatchObject({ bizNote: '买胶带', noInvoiceNeeded: true, noInvoiceAuto: false });
    const result = state().reconcile!;
    expect(result.unmatchedStatements.map((s) => s.id)).toEqual([other.id]);
    expect(result.noInvoiceStatements[0]).toMatchObject({ id: line.id, noInvoiceReason: '小额收据已入账（≤500元）' });
    expect(result.noInvoiceStatements[0]!.bizNote).toBeUndefined(); // the result keeps its own copy
    expect(result.summary).toMatchObject({ missingInvoiceCount: 1, noInvoiceCount: 1, noInvoiceAmount: 500 });
    expect(state().manualStatementIds).toEqual([]);

    // marking again moves nothing: the line is not in the list it would leave
    actions.markNoInvoice(state().statements[0]!);
    expect(state().reconcile!.noInvoiceStatements).toHaveLength(1);
    expect(state().reconcile!.noInvoiceStatements[0]!.noInvoiceReason).toBe('手动标记：无需开票');

    actions.restoreStatement(state().statements[0]!);
    expect(state().toast).toBe('已取消「无需开票」，该流水已移回「有款无票 / 缺票」');
    expect(state().statements[0]).toMatchObject({ noInvoiceNeeded: false, noInvoiceAuto: false, bizNote: '买胶带' });
    expect('noInvoiceReason' in state().statements[0]!).toBe(false);
    expect(state().reconcile!.unmatchedStatements.map((s) => s.id)).toEqual([line.id, other.id]);
    expect(state().reconcile!.summary).toMatchObject({ missingInvoiceCount: 2, noInvoiceCount: 0 });
  });

  it('without a result only the batch changes, and every edit replaces the batch so the autosave writes it', async () => {
    const { actions, state, workbench, api } = await started();
    workbench.store.set({ statements: [statement()] });
    await vi.advanceTimersByTimeAsync(400);
    await api.settle();
    const writes = () => api.calls.filter((c) => c === 'saveWorkspaceDraft').length;
    const before = writes();
    const batch = state().statements;
    actions.setStatementNote(batch[0]!.id, '备注');
    expect(state().statements).not.toBe(batch);
    expect(batch[0]!.bizNote).toBeUndefined();
    actions.markNoInvoice(state().statements[0]!);
    expect(state().reconcile).toBeNull();
    await vi.advanceTimersByTimeAsync(400);
    await api.settle();
    expect(writes()).toBe(before + 1);
    expect((await api.real.getWorkspaceDraft())!.statements[0]).toMatchObject({
      bizNote: '备注',
      noInvoiceNeeded: true,
    });
  });

  it.each([
    [500, true],
    [500.0, true],
    [500.01, false],
    [499.999, true],
  ])('small receipt offered for %d: %s', (amount, offered) => {
    expect(offersSmallReceipt(statement({ amount }))).toBe(offered);
  });
});

describe('manual entry', () => {
  it.each([
    ['¥1,280.50', 1280.5],
    ['￥ 1 280.50元', 1280.5],
    ['350.005', 350.01],
    ['12abc', 12],
    ['.5', 0.5],
  ])('reads %s as %d', (typed, amount) => {
    const outcome = buildManualStatement(
      { ...freshManualEntry(new Date()), counterparty: '王师傅', amount: typed },
      new Date(),
    );
    expect(outcome.ok && outcome.record.amount).toBe(amount);
  });

  it.each([
    [{ transDate: '  ' }, '请填写交易日期'],
    [{ counterparty: ' ' }, '请填写交易对方名称'],
    [{ amount: '0' }, '请填写大于 0 的有效金额'],
    [{ amount: '-5' }, '请填写大于 0 的有效金额'],
    [{ amount: 'abc' }, '请填写大于 0 的有效金额'],
    [{ amount: '0.004' }, '请填写大于 0 的有效金额'],
    [{ transDate: '', counterparty: '', amount: '' }, '请填写交易日期'],
  ])('refuses %o with its toast', (fields, refusal) => {
    const form = { ...freshManualEntry(new Date()), counterparty: '王师傅', amount: '10', ...fields };
    expect(buildManualStatement(form, new Date())).toEqual({ ok: false, refusal });
    expect(readManualAmount('¥1,280.50')).toBe(1280.5);
  });

  it('opens on the local date, puts the line first, clears the result and keeps two equal entries', async () => {
    const { actions, state, workbench } = await started();
    workbench.store.set({ statements: [statement()], reconcile: emptyResult() });
    actions.openManualEntry();
    // 23:30 on 30 November local time is 30 November, whatever the UTC date
    expect(state().manualEntryForm).toEqual({
      transDate: '2026-11-30',
      direction: 'OUT',
      counterparty: '',
      amount: '',
      summary: '',
      bizNote: '',
    });
    actions.setManualEntryField('amount', '0');
    actions.submitManualEntry();
    expect(state().toast).toBe('请填写交易对方名称');
    actions.setManualEntryField('counterparty', ' 永兴五金店 ');
    actions.submitManualEntry();
    expect(state().toast).toBe('请填写大于 0 的有效金额');
    expect(state().manualEntryForm).not.toBeNull();
    actions.setManualEntryField('amount', '¥1,280.50');
    actions.setManualEntryField('direction', 'IN');
    actions.submitManualEntry();
    expect(state().toast).toBe('已补录 1 笔收入流水（¥1,280.50）');
    expect(state().manualEntryForm).toBeNull();
    expect(state().reconcile).toBeNull();
    const line = state().statements[0]!;
    expect(line).toMatchObject({
      source: 'MANUAL',
      fileName: '手动补录',
      transTime: '2026-11-30',
      transDate: '2026-11-30',
      counterparty: '永兴五金店',
      summary: '现金/私卡垫付补录',
      direction: 'IN',
      amount: 1280.5,
      paymentMethod: '现金/手动补录',
    });
    expect(line.id).toMatch(/^manual-stmt-\d+-[0-9a-z]{4}$/);
    expect('bizNote' in line).toBe(false);

    actions.openManualEntry();
    for (const [field, value] of [
      ['counterparty', '永兴五金店'],
      ['amount', '1280.50'],
      ['direction', 'IN'],
    ] as const) {
      actions.setManualEntryField(field, value);
    }
    actions.submitManualEntry();
    expect(state().statements).toHaveLength(3);
    expect(state().toast).toBe('已补录 1 笔收入流水（¥1,280.50）');
  });
});

describe('list rows', () => {
  it('combines the period, the filter tabs and the search', async () => {
    const { workbench, actions } = await started();
    workbench.store.set({
      invoices: [
        invoice({ sellerName: '顺丰', totalAmount: 600, issueDate: '2026-11-02' }),
        invoice({ sellerName: '顺丰', totalAmount: 300, issueDate: '2026-11-03', invoiceDirection: 'OUTPUT' }),
        invoice({
          sellerName: '顺丰',
          totalAmount: 900,
          issueDate: '2026-10-03',
          issues: [{ type: 'BUYER_MISMATCH', message: 'x' }],
        }),
        invoice({
          sellerName: '京东',
          totalAmount: 700,
          issueDate: '2026-11-04',
          issues: [{ type: 'PARSE_WARNING', message: 'y' }],
        }),
      ],
      statements: [
        statement({ direction: 'OUT', counterparty: '顺丰', amount: 100 }),
        statement({ direction: 'IN', counterparty: '客户', amount: 200, transDate: '2026-10-01' }),
        statement({ direction: 'NEUTRAL', amount: 5 }),
        statement({ direction: 'OUT', noInvoiceNeeded: true, noInvoiceReason: '手动标记：无需开票', amount: 40 }),
      ],
    });
    const sellers = () => selectInvoiceRows(workbench.store.get()).map((i) => `${i.sellerName}${i.totalAmount}`);
    const cases: [string, string, string, string[]][] = [
      ['ALL', 'ALL', '', ['顺丰600', '顺丰300', '顺丰900', '京东700']],
      ['ALL', 'ISSUE', '', ['顺丰900', '京东700']],
      ['ALL', 'INPUT', '顺丰 >=500', ['顺丰600', '顺丰900']],
      ['ALL', 'OUTPUT', '', ['顺丰300']],
      ['2026-11', 'ALL', '顺丰', ['顺丰600', '顺丰300']],
      ['2026-11', 'ISSUE', '顺丰', []],
    ];
    for (const [period, filter, search, expected] of cases) {
      actions.setPeriodFilter(period);
      actions.setListFilter('invoices', filter);
      actions.setListSearch('invoices', search);
      expect(sellers(), `${period} ${filter} ${search}`).toEqual(expected);
    }
    const amounts = () => selectStatementRows(workbench.store.get()).map((s: StatementRecord) => s.amount);
    const statementCases: [string, string, string, number[]][] = [
      ['ALL', 'ALL', '', [100, 200, 5, 40]],
      ['ALL', 'OUT', '', [100, 40]],
      ['ALL', 'IN', '', [200]],
      ['ALL', 'NO_INVOICE', '', [40]],
      ['ALL', 'ALL', '手动标记', [40]],
      ['ALL', 'ALL', '微信 <150', [100, 5, 40]],
      ['2026-11', 'ALL', '', [100, 5, 40]],
    ];
    for (const [period, filter, search, expected] of statementCases) {
      actions.setPeriodFilter(period);
      actions.setListFilter('statements', filter);
      actions.setListSearch('statements', search);
      expect(amounts(), `${period} ${filter} ${search}`).toEqual(expected);
    }
  });

  it('pages 50 rows at a time and a note typed in a row is found by the search', async () => {
    const { workbench, actions } = await started();
    workbench.store.set({ invoices: many(101, () => invoice()), statements: many(3, () => statement()) });
    actions.setListPage('invoices', 3);
    expect(selectInvoicePage(workbench.store.get())).toMatchObject({ page: 3, pageCount: 3 });
    expect(selectInvoicePage(workbench.store.get()).rows).toHaveLength(1);
    const id = workbench.store.get().statements[1]!.id;
    actions.setListSearch('statements', '工地');
    expect(selectStatementRows(workbench.store.get())).toHaveLength(0);
    actions.setStatementNote(id, '工地辅材');
    expect(selectStatementRows(workbench.store.get()).map((s) => s.id)).toEqual([id]);
  });
});
