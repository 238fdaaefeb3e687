/*
 * Runs statement import, no-invoice marks, manual entry and the list selectors against expected
 * toasts, records and rows. Where a workbench is started, data comes in through written files or a
 * direct `store.set`, an action changes the store, and the test reads the outcome back. `state` is
 * a function because edits replace state objects, so it has to be called again after an action.
 * Pure functions such as the merge key, the amount reader and the small-receipt test are called
 * directly from tables of cases. Toasts are compared as whole strings, so their wording and counts
 * are part of what is fixed here.
 */
import path from 'node:path';
import { mkdir, readFile, writeFile } from 'node:fs/promises';

import { describe, expect, it, vi } from 'vitest';

import type { StatementRecord } from '../../../shared/records';
import { MAX_BATCH_STATEMENTS } from '../../../shared/batch-limits';
import { importReportLine } from '../core/import-report';
import { selectInvoicePage, selectInvoiceRows } from '../invoices/invoice-list';
import { buildManualStatement, freshManualEntry, readManualAmount } from './manual-entry';
import { offersSmallReceipt, selectStatementRows } from './statement-list';
import { statementMergeKey } from './statement-merge-key';
import { invoice, many, result as emptyResult, statement } from '../../../test-support/records';
import { useScreenFolders } from '../../../test-harness/screen-files';

const { backend, folders, started, wechatFile } = useScreenFolders();

describe('statement import', () => {
  it('appends new lines, drops known ones by the merge key, and keeps a result when nothing is added', async () => {
    // The second order number has blanks around it. `statementMergeKey` trims it, so the key is
    // the same on both imports and the line counts as a duplicate the second time.
    const wechat = await wechatFile('wechat.csv', [
      ['2026-11-05 14:22:10', '京东商城', '办公用品', '480.00', '42000011052'],
      ['2026-11-11 19:05:33', '滴滴出行', '快车', '88.50', ' 42000011113 '],
    ]);
    const { actions, state, workbench } = await started();
    await actions.importStatementPaths([wechat]);
    expect(state().toast).toBe('本次追加 2 笔流水，当前共 2 笔');
    const result = emptyResult();
    // The result is set only after the first import, because an import that adds records spreads
    // `clearedResult` into the state and would drop it.
    workbench.store.set({ reconcile: result });
    await actions.importStatementPaths([wechat]);
    expect(state().toast).toBe('本次追加 0 笔流水（自动去重 2 笔），当前共 2 笔');
    // `toBe` compares identity: with `kept.length` 0 the import skips `ctx.set`, so the very same
    // result object must still be there.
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
    // The empty order number gives both lines the same "fp:" key. Such a key is not added to
    // `loaded` during an import, so the second line is kept as a payment of its own.
    const file = await wechatFile('twice.csv', [line, line]);
    const { actions, state } = await started();
    // The folder already holds the file. Reading it twice would give four lines, since equal lines
    // without order number are not dropped within one import; two shows that the overlap in the
    // paths was removed first.
    await actions.importStatementPaths([folders.files, file]);
    expect(state().statements).toHaveLength(2);
    // Now the batch holds that key, so both lines are dropped: 2 parsed, 0 kept, 2 reported as
    // duplicates.
    await actions.importStatementPaths([file]);
    expect(state().toast).toBe('本次追加 0 笔流水（自动去重 2 笔），当前共 2 笔');
  });

  it('merges nothing past the most statements one batch holds, and says how to go on', async () => {
    // One line more than the limit. The order number contains `i`, so no two lines share a merge
    // key and none is dropped before the count is checked. The day runs 01 to 28 and starts over
    // (i = 27 gives 28, i = 28 gives 01), which keeps the dates valid in November.
    const lines = Array.from({ length: MAX_BATCH_STATEMENTS + 1 }, (_, i): [string, string, string, string, string] => [
      `2026-11-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
      `商户${i}`,
      '货款',
      '1.00',
      `4200${i}`,
    ]);
    const file = await wechatFile('too-many.csv', lines);
    const { actions, state } = await started();
    await actions.importStatementPaths([file]);
    // The numbers are written out, so a change of `MAX_BATCH_STATEMENTS` fails here as well. The
    // check is on batch plus kept lines, 0 + 100001 > 100000, and it refuses the whole import
    // instead of cutting it to fit.
    expect(state().toast).toBe(`流水过多（100001 笔），单次最多 100000 笔，请按月份分批导入`);
    expect(state().statements).toEqual([]);
  });

  it('names under its counts the files it could not read, from the import report', async () => {
    const folder = path.join(folders.files, 'mixed');
    await mkdir(folder);
    // A CSV with text but no statement header: it yields no lines, yet the good file beside it is
    // still merged and the report's note follows the counts on a second line.
    await writeFile(path.join(folder, '说明.csv'), '这不是账单\n只是几行字\n');
    const wechat = await wechatFile('good.csv', [
      ['2026-11-05 14:22:10', '京东商城', '办公用品', '480.00', '42000011052'],
    ]);
    const { actions, state } = await started();
    await actions.importStatementPaths([folder, wechat]);
    expect(state().toast).toBe('本次追加 1 笔流水，当前共 1 笔\n未找到流水表头，未读出任何流水：说明.csv');
    // The report line is called directly with five messages: three are spelled out and the other 5
    // - 3 = 2 are only counted. The cast lets the literal give nothing but `message`.
    expect(
      importReportLine({
        files: ['a', 'b', 'c', 'd', 'e'].map((n) => ({ message: `文件无法读取：${n}.csv` })) as never,
      }),
    ).toBe('文件无法读取：a.csv；文件无法读取：b.csv；文件无法读取：c.csv；另有 2 个文件有提示');

    // a refund that returned a whole payment of its file: both left out, and the toast says so
    const refunded = await wechatFile('refunded.csv', [
      ['2026-11-06 10:00:00', '某某店', '杯子', '25.00', '42000011060'],
      ['2026-11-06 11:00:00', '某某店', '茶叶', '60.00', '42000011061'],
    ]);
    // The refund row carries the first payment's order number with "_1" added and the same 25.00,
    // so 25.00 - 25.00 leaves nothing and both rows go. Only the 60.00 payment is appended, which
    // brings the batch from 1 to 2.
    await writeFile(
      refunded,
      `${await readFile(refunded, 'utf8')}2026-11-07 10:00:00,退款,某某店,退款-杯子,收入,¥25.00,零钱,退款成功,42000011060_1,/,/\n`,
    );
    await actions.importStatementPaths([refunded]);
    expect(state().toast).toBe('本次追加 1 笔流水，当前共 2 笔\n1 笔全额退款与原付款相抵，未计入');

    // without its report the lines read still come in, with the counts alone
    const quiet = await started(backend({ getStatementImportReport: () => Promise.reject(new Error('gone')) }));
    // The rejected report is caught and becomes undefined, so `files` is undefined too. The import
    // then takes the one parsed line as proof that a file was found, instead of showing
    // `NO_STATEMENT_FILES`.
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
    // Identity again: the failure comes from the parsing step, before anything is merged, so the
    // batch array is not even copied.
    expect(state().statements).toBe(batch);
    expect(state()).toMatchObject({ busyMessage: '', toast: '操作失败：EBUSY: 账单被占用' });
  });

  // Each row gives two sets of changes to one base line and whether their keys must agree. With an
  // order number only the source and the trimmed number count, so the differing `transTime` in the
  // first row has no effect; without one, the source, time, counterparty, amount and summary all
  // count.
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
    // The note is written before the mark, so the mark has to carry it along: `withNoInvoice`
    // spreads the line and sets only the three no-invoice fields.
    actions.setBusinessNote(line.id, '买胶带');
    actions.markNoInvoice(state().statements[0]!, '小额收据已入账（≤500元）');
    expect(state().toast).toBe('已标为「无需开票」（小额收据已入账（≤500元）），不再触发缺票提醒');
    expect(state().statements[0]).toMatchObject({ bizNote: '买胶带', noInvoiceNeeded: true, noInvoiceAuto: false });
    const result = state().reconcile!;
    expect(result.unmatchedStatements.map((s) => s.id)).toEqual([other.id]);
    expect(result.noInvoiceStatements[0]).toMatchObject({ id: line.id, noInvoiceReason: '小额收据已入账（≤500元）' });
    expect(result.noInvoiceStatements[0]!.bizNote).toBe('买胶带'); // the note reached the result's copy too
    // The 800 line is the one still missing an invoice, and the 500 line makes up the whole
    // no-invoice amount. The counts follow because `movedInResult` recomputes the summary.
    expect(result.summary).toMatchObject({ missingInvoiceCount: 1, noInvoiceCount: 1, noInvoiceAmount: 500 });
    expect(state().manualStatementIds).toEqual([]);

    // marking again moves nothing: the line is not in the list it would leave
    actions.markNoInvoice(state().statements[0]!);
    expect(state().reconcile!.noInvoiceStatements).toHaveLength(1);
    // The copy already in the target list is updated in place. No reason was passed this time, so
    // the default one replaces the small-receipt reason.
    expect(state().reconcile!.noInvoiceStatements[0]!.noInvoiceReason).toBe('手动标记：无需开票');

    actions.restoreStatement(state().statements[0]!);
    expect(state().toast).toBe('已取消「无需开票」，该流水已移回「有款无票 / 缺票」');
    expect(state().statements[0]).toMatchObject({ noInvoiceNeeded: false, noInvoiceAuto: false, bizNote: '买胶带' });
    // `in` tells a deleted key from one set to undefined; `withNoInvoice` deletes the reason on a
    // restore.
    expect('noInvoiceReason' in state().statements[0]!).toBe(false);
    // A restored line goes to the front of the list it returns to, hence the 500 line before the
    // 800 one.
    expect(state().reconcile!.unmatchedStatements.map((s) => s.id)).toEqual([line.id, other.id]);
    expect(state().reconcile!.summary).toMatchObject({ missingInvoiceCount: 2, noInvoiceCount: 0 });
  });

  it('without a result only the batch changes, and every edit replaces the batch so the autosave writes it', async () => {
    const { actions, state, workbench, api } = await started();
    workbench.store.set({ statements: [statement()] });
    // Lets the save caused by the `store.set` above finish first, so that `before` already
    // includes it and the later count covers the two edits alone.
    await vi.advanceTimersByTimeAsync(400);
    await api.settle();
    const writes = () => api.calls.filter((c) => c === 'saveWorkspaceDraft').length;
    const before = writes();
    const batch = state().statements;
    actions.setBusinessNote(batch[0]!.id, '备注');
    expect(state().statements).not.toBe(batch);
    // The old record must stay untouched: kept search texts and memoised lists rely on records
    // being replaced, never changed.
    expect(batch[0]!.bizNote).toBeUndefined();
    actions.markNoInvoice(state().statements[0]!);
    expect(state().reconcile).toBeNull();
    await vi.advanceTimersByTimeAsync(400);
    await api.settle();
    // The note and the mark come without timer time between them, so they share a single save.
    expect(writes()).toBe(before + 1);
    expect((await api.real.getWorkspaceDraft())!.statements[0]).toMatchObject({
      bizNote: '备注',
      noInvoiceNeeded: true,
    });
  });

  // The limit is compared in cents and is inclusive: 500 gives 50000 <= 50000, while 500.01 gives
  // 50001 and is not offered.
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
  // Currency signs, commas and blanks are removed before the leading number is read, so "￥ 1
  // 280.50元" becomes "1280.50元" and reading stops at "元". "350.005" is read in full and becomes
  // 350.01 only through `round2` when the record is built.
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
    // A refused form makes this expression false, which equals none of the expected numbers, so a
    // refusal fails the case too.
    expect(outcome.ok && outcome.record.amount).toBe(amount);
  });

  // "-5" is read as a number and refused by the `<= 0` check, "abc" gives NaN and fails
  // `Number.isFinite`, and "0.004" rounds to 0.00. The last row leaves all three fields empty and
  // expects only the date refusal, which fixes the order of the checks.
  it.each([
    [{ transDate: '  ' }, '请填写交易日期'],
    [{ counterparty: ' ' }, '请填写交易对方名称'],
    [{ amount: '0' }, '请填写大于 0 的有效金额'],
    [{ amount: '-5' }, '请填写大于 0 的有效金额'],
    [{ amount: 'abc' }, '请填写大于 0 的有效金额'],
    [{ amount: '0.004' }, '请填写大于 0 的有效金额'],
    [{ transDate: '', counterparty: '', amount: '' }, '请填写交易日期'],
  ])('refuses %o with its toast', (fields, refusal) => {
    // The row's fields are spread last over a form that would pass, so only they can cause the
    // refusal.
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
    // The amount is bad as well, but the counterparty is checked before it and only the first
    // refusal is shown.
    expect(state().toast).toBe('请填写交易对方名称');
    actions.setManualEntryField('counterparty', ' 永兴五金店 ');
    actions.submitManualEntry();
    expect(state().toast).toBe('请填写大于 0 的有效金额');
    // A refusal returns before the store is set, so the form stays open with what was typed.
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
    // A blank note leaves the key out of the record altogether; it is not stored as an empty
    // string.
    expect('bizNote' in line).toBe(false);

    actions.openManualEntry();
    // The same counterparty, amount and direction as the first entry. `as const` keeps the field
    // names and "IN" as literal types, which `setManualEntryField` needs.
    for (const [field, value] of [
      ['counterparty', '永兴五金店'],
      ['amount', '1280.50'],
      ['direction', 'IN'],
    ] as const) {
      actions.setManualEntryField(field, value);
    }
    actions.submitManualEntry();
    // One line at the start plus two entries. Manual entries do not pass through
    // `newStatementsByKey`, so the equal second one is kept.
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
    // Columns are period, filter, search and expected rows. In the third case the 300 invoice is
    // out as OUTPUT, and words in a search must all hold, so 京东700 fails on the name. In the last,
    // the 顺丰 invoice with an issue is from October and the November one with an issue is 京东, so
    // nothing is left.
    const cases: [string, string, string, string[]][] = [
      ['ALL', 'ALL', '', ['顺丰600', '顺丰300', '顺丰900', '京东700']],
      ['ALL', 'ISSUE', '', ['顺丰900', '京东700']],
      ['ALL', 'INPUT', '顺丰 >=500', ['顺丰600', '顺丰900']],
      ['ALL', 'OUTPUT', '', ['顺丰300']],
      ['2026-11', 'ALL', '顺丰', ['顺丰600', '顺丰300']],
      ['2026-11', 'ISSUE', '顺丰', []],
    ];
    for (const [period, filter, search, expected] of cases) {
      // All three settings are made for every row, so nothing carries over from the case before.
      actions.setPeriodFilter(period);
      actions.setListFilter('invoices', filter);
      actions.setListSearch('invoices', search);
      expect(sellers(), `${period} ${filter} ${search}`).toEqual(expected);
    }
    const amounts = () => selectStatementRows(workbench.store.get()).map((s: StatementRecord) => s.amount);
    // The NEUTRAL line (5) shows under ALL but under neither OUT nor IN. "手动标记" matches through
    // the no-invoice reason, and "微信" through the source label, with "<150" then removing the 200
    // line.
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
    // 101 rows at 50 a page make pages of 50, 50 and 1, so page 3 exists and holds a single row.
    expect(selectInvoicePage(workbench.store.get())).toMatchObject({ page: 3, pageCount: 3 });
    expect(selectInvoicePage(workbench.store.get()).rows).toHaveLength(1);
    const id = workbench.store.get().statements[1]!.id;
    actions.setListSearch('statements', '工地');
    // This search builds and keeps a text for each record without the note. The row is found below
    // only because `setBusinessNote` puts a new object in its place, for which the WeakMap has no
    // text yet.
    expect(selectStatementRows(workbench.store.get())).toHaveLength(0);
    actions.setBusinessNote(id, '工地辅材');
    expect(selectStatementRows(workbench.store.get()).map((s) => s.id)).toEqual([id]);
  });
});
