import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { describe, expect, it, vi } from 'vitest';

import type { CommandName, KorvellaCommands } from '../../../shared/commands';
import { invoice, many, statement } from '../../../test-support/records';
import { backendMessage } from '../core/context';
import { memoryStorage } from '../core/page-storage';
import { startedOn, useTestFolder } from '../../../test-harness/test-backend';
import { createWorkbench } from '../workbench';

// The update check must fail at once instead of reaching out.
process.env.KORVELLA_REMOTE_CONFIG_URL = 'http://127.0.0.1:9/config.json';

const folder = useTestFolder('books');

/** The back end on the test's folder; `failing` replaces commands by ones that reject. */
const backend = (failing: Partial<Record<CommandName, string>> = {}) => folder.backend({ failing });

const started = (api = backend(), storage = memoryStorage()) => startedOn(api, { storage });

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

describe('a draft that cannot be restored', () => {
  it('starts the window empty and says where the damaged draft was kept', async () => {
    await writeFile(path.join(folder.dir(), 'korvella-draft.json'), JSON.stringify({ invoices: [null, 'x'] }));
    const { state } = await started();
    expect(state().invoices).toEqual([]);
    const [kept] = (await readdir(folder.dir())).filter((name) => name.startsWith('korvella-draft.json.damaged-'));
    expect(state().toast).toBe(`工作草稿已损坏，已另存为 ${kept}`);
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
