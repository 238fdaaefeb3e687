/*
 * Drives the company screen's actions through a workbench on a real back end, then compares the
 * store, the commands issued and the data left behind. Each test starts its own workbench through
 * `started`, and failures come from the `failing` table, given up front or filled in midway. Calls
 * on `api.real` prepare or read stored data without going through the workbench's actions. Where a
 * test compares an exact order of commands, it notes the length of the call list first, so that
 * start-up and setup commands stay out of the comparison.
 */
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import type { PartialDesktopShell } from '../../../backend/shell/desktop-shell';
import type { CommandName } from '../../../shared/commands';
import { DEMO_COMPANY } from '../../../shared/demo-company';
import { result, statement } from '../../../test-support/records';
import { memoryStorage } from '../core/page-storage';
import { invoiceFile } from '../../../test-harness/screen-files';
import { afterAutosave, startedOn, useTestFolder } from '../../../test-harness/test-backend';
import { createWorkbench } from '../workbench';

// The update check must fail at once instead of reaching out.
process.env.KORVELLA_REMOTE_CONFIG_URL = 'http://127.0.0.1:9/config.json';

const folder = useTestFolder('company');

/** The real back end on the test's folder; the commands named in `failing` reject with that text. */
const backend = (failing: Partial<Record<CommandName, string>> = {}, shell?: PartialDesktopShell) =>
  folder.backend({ failing, shell, inUserFolder: true });

/**
 * The default argument is evaluated on every call, so each test without its own `api` gets a new
 * back end. Month index 10 is November: the clock stands at 23:30 local time on 30 November 2026.
 */
const started = (api = backend()) => startedOn(api, { now: () => new Date(2026, 10, 30, 23, 30) });

/** An invoice of the demonstration company (or of `buyerName`) in the test's `files` folder. */
const invoiceFileOf = (name: string, number: string, buyerName = DEMO_COMPANY.companyName) =>
  invoiceFile(path.join(folder.dir(), 'files'), { name, number, buyer: buyerName, buyerTaxId: DEMO_COMPANY.taxId });

/**
 * Gives one inner list per invoice, so `[[]]` means one invoice without issues, while `[]` would
 * mean an empty batch.
 */
const issueTypes = (invoices: { issues: { type: string }[] }[]) => invoices.map((i) => i.issues.map((x) => x.type));

describe('the company title', () => {
  it('saves, lists the new name and checks the batch again, keeping the current result', async () => {
    const { api, workbench, actions, state } = await started();
    await actions.importInvoicePaths([await invoiceFileOf('a.xml', '26112000000000000001')]);
    const current = result();
    // The result is put straight into the store, without a reconciliation, so the later `toBe` can
    // prove that the save left this very object in place.
    workbench.store.set({ reconcile: current });
    expect(issueTypes(state().invoices)).toEqual([[]]);

    actions.setCompanyField('companyName', '青柚科技有限公司');
    actions.setCompanyField('taxId', ' 91440300ma5abcde1x ');
    const from = api.calls.length;
    await actions.saveCompanyTitle();
    expect(api.names(from)).toEqual(['saveCompanyProfile', 'getCompanyBooks', 'revalidateInvoices']);
    // The tax ID goes out with its spaces and lower case: setCompanyField stores the text as
    // typed, and the save sends a plain copy of that profile.
    expect(api.argsOf('saveCompanyProfile')[0]).toEqual({
      companyName: '青柚科技有限公司',
      taxId: ' 91440300ma5abcde1x ',
    });
    expect(state().books.books[0]!.companyName).toBe('青柚科技有限公司');
    expect(state().company.taxId).toBe(' 91440300ma5abcde1x ');
    // The invoice still names the demonstration company, so the new title and tax ID each raise
    // one issue on it.
    expect(issueTypes(state().invoices)).toEqual([['BUYER_MISMATCH', 'TAX_ID_MISMATCH']]);
    expect(state().reconcile).toBe(current);
    expect(state().toast).toBe('本公司抬头与税号已保存，并已同步更新公司信息与进销项校验');
  });

  it('leaves an empty name listed as 默认公司 and checks nothing without a batch', async () => {
    const { api, actions, state } = await started();
    const from = api.calls.length;
    await actions.saveCompanyTitle();
    // With no invoices the save skips revalidateInvoices, so two commands go out instead of three.
    expect(api.names(from)).toEqual(['saveCompanyProfile', 'getCompanyBooks']);
    expect(state().books.books.map((b) => b.companyName)).toEqual(['默认公司']);
  });

  it('shows a failed save', async () => {
    // The rejection comes from the first command of the save, so neither the book list nor the
    // batch is refreshed; only the failure toast follows.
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
      await invoiceFileOf('a.xml', '26112000000000000001'),
      await invoiceFileOf('a-copy.xml', '26112000000000000001'),
      await invoiceFileOf('b.xml', '26112000000000000002'),
    ]);
    await actions.storeIntoHistory();
    // Three files hold two distinct numbers, so the ledger gains two entries. Only the invoices
    // that were stored get the `archivedAt` stamp, and the copy stays without one.
    expect(state().history).toHaveLength(2);
    expect(state().invoices.map((i) => Boolean(i.archivedAt))).toEqual([true, false, true]);

    // a title save checks the batch again
    await actions.saveCompanyTitle();
    // The stamped invoices are not matched against their own ledger entries. The unstamped copy
    // shares its number with a.xml in the batch and with the ledger, hence both issues.
    expect(issueTypes(state().invoices)).toEqual([[], ['DUPLICATE_BATCH', 'DUPLICATE_HISTORY'], []]);

    // the stamp travels with the draft: a reload of the book checks nothing as a self-duplicate
    await afterAutosave(api);
    // A second workbench on the same commands stands for a reopened page. It can find the batch
    // only in the stored draft, which is why the autosave has to finish first.
    const again = createWorkbench({ commands: api.commands, storage: memoryStorage() });
    await again.actions.startUp();
    await api.settle();
    const restored = again.store.get().invoices;
    expect(issueTypes(await api.real.revalidateInvoices(restored, DEMO_COMPANY))).toEqual([
      [],
      ['DUPLICATE_BATCH', 'DUPLICATE_HISTORY'],
      [],
    ]);
    // Both workbenches write drafts through the same commands; disposing this one cancels its
    // pending autosave and ends its subscription before the first one goes on.
    again.dispose();

    // the same number read later from another file is still a history duplicate
    await actions.importInvoicePaths([await invoiceFileOf('b-again.xml', '26112000000000000002')]);
    expect(issueTypes(state().invoices).at(-1)).toEqual(['DUPLICATE_BATCH', 'DUPLICATE_HISTORY']);
    workbench.dispose();
  });

  it('clears the ledger and keeps the batch as it is', async () => {
    const { api, actions, state } = await started();
    await actions.importInvoicePaths([await invoiceFileOf('a.xml', '26112000000000000001')]);
    await actions.storeIntoHistory();
    const batch = state().invoices;
    await actions.clearHistoryLedger();
    expect(await api.real.getHistory()).toEqual([]);
    expect(state().history).toEqual([]);
    // Identity, not equality: clearing the ledger replaces `history` alone, so the invoices keep
    // their stamps too.
    expect(state().invoices).toBe(batch);
    expect(state().toast).toBe('已清空历史查重台账');
  });
});

describe('clearing the business data', () => {
  it('clears the draft, the history and the pool of the active book only, in that order', async () => {
    const api = backend();
    const { actions, state } = await started(api);
    await api.real.addToPendingPool(statement({ amount: 12 }));
    await actions.importInvoicePaths([await invoiceFileOf('a.xml', '26112000000000000001')]);
    await actions.storeIntoHistory();
    await actions.createBook('第二家公司', '');
    // createBook has made the second company active, so this record of 34 lands in its pool, while
    // the 12 belongs to the default book.
    await api.real.addToPendingPool(statement({ amount: 34 }));
    await actions.switchBook('default');
    await actions.loadActiveBook();
    expect(state().pendingPool).toHaveLength(1);
    // Lets the pending draft write finish, so there is a stored draft to clear and no late write
    // joins the calls counted below.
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
    // The switch goes straight to the back end, since getPendingPool reads the active book; the
    // one record found is the 34 added earlier.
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
    await actions.importInvoicePaths([await invoiceFileOf('a.xml', '26112000000000000001')]);
    await afterAutosave(api);
    // The fault is set only now, after the import and its draft have succeeded. For the business
    // data, clearWorkspaceDraft then goes through before clearHistory rejects, so the stored draft
    // is already gone at that point.
    api.failing[failing] = '文件被占用';
    await actions[clear]();
    expect(state().toast).toBe('操作失败：文件被占用');
    expect(state().invoices).toHaveLength(1);
    // For the business data this draft is a rewritten one: keepDraftAfterFailure saves it again
    // from the state, which is emptied only after all three clearing commands succeed.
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
    // Asking and closing touch only the `confirmation` state, so the back end still lists both
    // books.
    expect((await api.real.getCompanyBooks()).books).toHaveLength(2);

    actions.requestDeleteBook(second);
    await actions.confirmDeleteBook();
    expect(state().confirmation).toBeNull();
    expect(state().books.books.map((b) => b.id)).toEqual(['default']);
    expect(state().toast).toBe('已删除该公司并切换到剩余公司');

    // With one book left, requestDeleteBook returns before it opens a confirmation, so the last
    // book cannot be deleted from here.
    actions.requestDeleteBook('default');
    expect(state().confirmation).toBeNull();
  });
});

describe('the user-data folder', () => {
  it('is asked for once', async () => {
    const { api, actions, state } = await started();
    await actions.loadUserDataDir();
    await actions.loadUserDataDir();
    expect(state().userDataDir).toBe(path.join(folder.dir(), 'user'));
    // The second call returns early because `userDataDir` is already filled. The whole call list
    // is searched, so a request made during start-up would count as well.
    expect(api.names().filter((name) => name === 'getUserDataDir')).toHaveLength(1);
  });
});
