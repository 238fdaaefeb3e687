import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { InvoiceRecord, StatementRecord } from '../../../shared/records';
import { invoice as anInvoice, statement } from '../../../test-support/records';
import { LedgerStore } from '.';

const NOW = new Date('2026-11-25T08:00:00.000Z');
const posix = process.platform !== 'win32';

let dir: string;
let store: LedgerStore;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-ledger-'));
  store = new LedgerStore(dir, { now: () => NOW });
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const file = (...parts: string[]) => path.join(dir, ...parts);
const readJson = async (...parts: string[]) => JSON.parse(await fs.readFile(file(...parts), 'utf8'));
const writeJson = async (value: unknown, ...parts: string[]) => {
  await fs.mkdir(path.dirname(file(...parts)), { recursive: true });
  await fs.writeFile(file(...parts), typeof value === 'string' ? value : JSON.stringify(value));
};
const exists = (...parts: string[]) =>
  fs.stat(file(...parts)).then(
    () => true,
    () => false,
  );
const damagedCopies = async (...parts: string[]) => {
  const names = await fs.readdir(path.dirname(file(...parts)));
  const base = parts[parts.length - 1] ?? '';
  return names.filter((name) => name.startsWith(`${base}.damaged-`));
};

/** An invoice of the given number, filed under that number. */
const invoice = (invoiceNumber: string, extra: Partial<InvoiceRecord> = {}): InvoiceRecord =>
  anInvoice({ invoiceNumber, fileName: `${invoiceNumber}.xml`, sellerName: '永兴五金', totalAmount: 113, ...extra });

/** A deposit paid, marked as needing no invoice: parking it must clear the mark. */
function payment(extra: Partial<StatementRecord> = {}): StatementRecord {
  return statement({
    id: 'st-1',
    transTime: '2026-11-05 09:30',
    transDate: '2026-11-05',
    counterparty: '永兴五金',
    summary: '定金',
    amount: 800,
    noInvoiceNeeded: true,
    noInvoiceAuto: true,
    noInvoiceReason: '自动识别：押金',
    ...extra,
  });
}

describe('books index', () => {
  it('a fresh directory gets the default book, written pretty and private; no ledger yet', async () => {
    const state = await store.getCompanyBooks();
    expect(state).toEqual({
      activeBookId: 'default',
      books: [{ id: 'default', companyName: '默认公司', taxId: '', createdAt: NOW.toISOString() }],
    });
    const text = await fs.readFile(file('korvella-books.json'), 'utf8');
    expect(text).toBe(JSON.stringify(state, null, 2));
    expect(await exists('korvella-ledger.json')).toBe(false);
    if (posix) expect((await fs.stat(file('korvella-books.json'))).mode & 0o777).toBe(0o600);
  });

  it('adopts an existing top-level ledger as the default book', async () => {
    const entry = { id: 'pool-1a2b3c4d', statement: payment(), note: '预付', addedAt: NOW.toISOString() };
    await writeJson(
      {
        company: { companyName: '星辰装修设计有限公司', taxId: '91310000ma1k000000' },
        history: [
          { invoiceNumber: '001', issueDate: '', sellerName: '', totalAmount: 1, fileName: '', archivedAt: '' },
        ],
        pendingPool: [entry],
      },
      'korvella-ledger.json',
    );
    const state = await store.getCompanyBooks();
    expect(state.books).toEqual([
      expect.objectContaining({ id: 'default', companyName: '星辰装修设计有限公司', taxId: '91310000MA1K000000' }),
    ]);
    expect((await store.getHistory()).map((h) => h.invoiceNumber)).toEqual(['001']);
    expect(await store.getPendingPool()).toEqual([entry]);
  });

  it('an active id that names no book makes the first book active', async () => {
    await writeJson(
      {
        activeBookId: 'book-gone',
        books: [
          { id: 'book-aaaaaaaa', companyName: '甲公司', taxId: '', createdAt: '2026-01-01T00:00:00.000Z' },
          { id: 'default', companyName: '默认公司', taxId: '', createdAt: '2026-01-01T00:00:00.000Z' },
        ],
      },
      'korvella-books.json',
    );
    await writeJson(
      { company: { companyName: '甲公司', taxId: '' } },
      'books',
      'book-aaaaaaaa',
      'korvella-ledger.json',
    );
    expect((await store.getCompanyBooks()).activeBookId).toBe('book-aaaaaaaa');
    expect(await store.getCompanyProfile()).toEqual({ companyName: '甲公司', taxId: '' });
    expect((await store.switchCompanyBook('book-gone')).activeBookId).toBe('book-aaaaaaaa');
  });

  it('corrects the active entry from its ledger on the next operation of any kind', async () => {
    await writeJson(
      {
        activeBookId: 'default',
        books: [{ id: 'default', companyName: '旧名字', taxId: '', createdAt: '2026-01-01T00:00:00.000Z' }],
      },
      'korvella-books.json',
    );
    await writeJson({ company: { companyName: '  星辰装修  ', taxId: ' 91ab ' } }, 'korvella-ledger.json');
    await store.getHistory();
    expect((await readJson('korvella-books.json')).books[0]).toMatchObject({ companyName: '星辰装修', taxId: '91AB' });
  });
});

describe('company title', () => {
  it('an empty name stays empty in the ledger and shows "默认公司" in the index; tax ids are trimmed and upper-cased', async () => {
    await store.saveCompanyProfile({ companyName: '  ', taxId: '  91310000ma1k00000x ' });
    expect(await store.getCompanyProfile()).toEqual({ companyName: '', taxId: '91310000MA1K00000X' });
    expect((await readJson('korvella-ledger.json')).company).toEqual({ companyName: '', taxId: '91310000MA1K00000X' });
    expect((await store.getCompanyBooks()).books[0]).toMatchObject({
      companyName: '默认公司',
      taxId: '91310000MA1K00000X',
    });

    await store.saveCompanyProfile({ companyName: ' 星辰装修设计有限公司 ', taxId: '' });
    expect((await store.getCompanyBooks()).books[0]?.companyName).toBe('星辰装修设计有限公司');
  });
});

describe('history ledger', () => {
  it('keys on the invoice number alone, skips empty and repeated numbers, and writes even when nothing is new', async () => {
    const batch = [invoice('001'), invoice(''), invoice('002'), invoice('001', { sellerName: '别家' })];
    expect(await store.archiveInvoices(batch)).toEqual({ added: 2, totalHistory: 2, archivedAt: NOW.toISOString() });
    const history = await store.getHistory();
    expect(history.map((h) => h.invoiceNumber)).toEqual(['002', '001']);
    expect(history[1]).toEqual({
      invoiceNumber: '001',
      issueDate: '2026-11-03',
      sellerName: '永兴五金',
      totalAmount: 113,
      fileName: '001.xml',
      archivedAt: NOW.toISOString(),
    });
    expect(Object.keys(await readJson('korvella-ledger.json'))).toEqual(['company', 'history', 'pendingPool']);

    const old = new Date('2020-01-01T00:00:00Z');
    await fs.utimes(file('korvella-ledger.json'), old, old);
    expect(await store.archiveInvoices(batch)).toEqual({ added: 0, totalHistory: 2 });
    expect((await fs.stat(file('korvella-ledger.json'))).mtimeMs).toBeGreaterThan(old.getTime());

    await store.clearHistory();
    expect(await store.getHistory()).toEqual([]);
  });
});

describe('pending pool', () => {
  it('parks a copy marked as needing an invoice, with the default note', async () => {
    const pool = await store.addToPendingPool(payment(), '   ');
    expect(pool).toHaveLength(1);
    const [entry] = pool;
    expect(entry?.id).toMatch(/^pool-[0-9a-f]{8}$/);
    expect(entry?.note).toBe('跨月待催票（定金/预付款）');
    expect(entry?.addedAt).toBe(NOW.toISOString());
    const { noInvoiceReason: _gone, ...rest } = payment();
    expect(entry?.statement).toEqual({
      ...rest,
      noInvoiceNeeded: false,
      noInvoiceAuto: false,
      fromPendingPool: true,
      pendingPoolId: entry?.id,
    });
    const next = await store.addToPendingPool(payment({ id: 'st-2', summary: '预付款' }), '  等发票 ');
    expect(next.map((e) => e.note)).toEqual(['等发票', '跨月待催票（定金/预付款）']);
  });

  it.each([
    ['the same id', payment({ amount: 900 })],
    [
      'another id with the same date, counterparty, amount and summary',
      payment({ id: 'st-9', transTime: '2026-11-05 18:00', source: 'ALIPAY' }),
    ],
  ])('refuses a payment already parked: %s', async (_case, again) => {
    const first = await store.addToPendingPool(payment());
    const before = await fs.readFile(file('korvella-ledger.json'), 'utf8');
    expect(await store.addToPendingPool(again)).toEqual(first);
    expect(await fs.readFile(file('korvella-ledger.json'), 'utf8')).toBe(before);
  });

  it('removes by id, leaves the file alone for an empty list, and clears', async () => {
    await store.addToPendingPool(payment());
    const pool = await store.addToPendingPool(payment({ id: 'st-2', amount: 5 }));
    await fs.rm(file('korvella-ledger.json'));
    await writeJson({ pendingPool: pool }, 'korvella-ledger.json');
    const before = await fs.readFile(file('korvella-ledger.json'), 'utf8');
    expect(await store.removeFromPendingPool([])).toEqual(pool);
    expect(await fs.readFile(file('korvella-ledger.json'), 'utf8')).toBe(before);
    expect(await store.removeFromPendingPool([pool[0]?.id ?? '', 'pool-nothere'])).toEqual([pool[1]]);
    await store.clearPendingPool();
    expect(await store.getPendingPool()).toEqual([]);
  });

  it('the provider removes settled entries from the book it read, even after a switch', async () => {
    const [parked] = await store.addToPendingPool(payment());
    const provider = store.pendingPoolProvider();
    expect(await provider.read()).toHaveLength(1);
    await store.createCompanyBook({ companyName: '乙公司', taxId: '' });
    await store.addToPendingPool(payment({ id: 'st-b' }));
    await provider.remove([parked?.id ?? '']);
    expect(await store.getPendingPool()).toHaveLength(1);
    expect((await readJson('korvella-ledger.json')).pendingPool).toEqual([]);
  });
});

describe('the ledger kept between operations', () => {
  it('is written exactly as the whole ledger indented, also after parking onto a kept history', async () => {
    await store.saveCompanyProfile({ companyName: '星辰 "装修"\n设计', taxId: '91310000ma1k000000' });
    await store.archiveInvoices([invoice('26310000000000000001'), invoice('26310000000000000002')]);
    await store.addToPendingPool(statement({ counterparty: '供应商\t甲', summary: '定金\\预付' }), '跨月\n备注');
    await store.addToPendingPool(statement({ counterparty: '供应商乙', amount: 88 }));
    const text = await fs.readFile(file('korvella-ledger.json'), 'utf8');
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(JSON.parse(text).pendingPool).toHaveLength(2);
    expect(JSON.parse(text).history).toHaveLength(2);
  });

  it('is read again when the file changed under it, and cannot be changed by a caller', async () => {
    await store.addToPendingPool(statement({ counterparty: '供应商甲' }));
    const ledger = await readJson('korvella-ledger.json');
    ledger.pendingPool[0].note = '手工改过';
    await writeJson(ledger, 'korvella-ledger.json');
    const pool = await store.getPendingPool();
    expect(pool[0]!.note).toBe('手工改过');
    expect(() => (pool as unknown[]).push({})).toThrow(TypeError);
    expect((await store.getPendingPool())[0]!.note).toBe('手工改过');
  });
});

describe('creating, switching and deleting books', () => {
  it('creates "公司 {n}" with its own folder, switches, and keeps every book apart', async () => {
    await store.archiveInvoices([invoice('001')]);
    const created = await store.createCompanyBook({ companyName: ' ', taxId: ' abc ' });
    const book = created.books[1];
    expect(book).toMatchObject({ companyName: '公司 2', taxId: 'ABC', createdAt: NOW.toISOString() });
    expect(book?.id).toMatch(/^book-[0-9a-f]{8}$/);
    expect(created.activeBookId).toBe(book?.id);
    expect(await readJson('books', book?.id ?? '', 'korvella-ledger.json')).toEqual({
      company: { companyName: '公司 2', taxId: 'ABC' },
      history: [],
      pendingPool: [],
    });
    if (posix) expect((await fs.stat(file('books', book?.id ?? ''))).mode & 0o777).toBe(0o700);
    expect(await store.getHistory()).toEqual([]);

    expect((await store.switchCompanyBook('default')).activeBookId).toBe('default');
    expect(await store.getHistory()).toHaveLength(1);
    expect((await store.switchCompanyBook('book-unknown')).activeBookId).toBe('default');
  });

  it('deleting the active book of two makes the other active and removes its folder', async () => {
    const { activeBookId: id } = await store.createCompanyBook({ companyName: '乙公司', taxId: '' });
    const after = await store.deleteCompanyBook(id);
    expect(after.activeBookId).toBe('default');
    expect(after.books.map((b) => b.id)).toEqual(['default']);
    expect(await exists('books', id)).toBe(false);
    expect(await store.deleteCompanyBook('default')).toEqual(after);
  });

  it('deleting the default book keeps its top-level files', async () => {
    await store.archiveInvoices([invoice('001')]);
    await store.saveWorkspaceDraft({ invoices: [] } as never);
    const { activeBookId: other } = await store.createCompanyBook({ companyName: '乙公司', taxId: '' });
    await store.switchCompanyBook('default');
    const after = await store.deleteCompanyBook('default');
    expect(after).toMatchObject({ activeBookId: other, books: [{ id: other }] });
    expect(await exists('korvella-ledger.json')).toBe(true);
    expect(await exists('korvella-draft.json')).toBe(true);
  });
});

describe('drafts', () => {
  it('saves with savedAt filled in, reads back with defaults, and clears', async () => {
    expect(await store.getWorkspaceDraft()).toBeUndefined();
    const held = invoice('001');
    await store.saveWorkspaceDraft({ invoices: [held], dayWindow: 7 } as never);
    expect(await readJson('korvella-draft.json')).toEqual({
      invoices: [held],
      dayWindow: 7,
      savedAt: NOW.toISOString(),
    });
    const draft = await store.getWorkspaceDraft();
    expect(draft).toEqual({
      invoices: [held],
      statements: [],
      reconcile: null,
      dayWindow: 7,
      savedAt: NOW.toISOString(),
    });
    expect(draft && 'selectedMonth' in draft).toBe(false);

    await store.clearWorkspaceDraft();
    expect(await exists('korvella-draft.json')).toBe(false);
    await expect(store.clearWorkspaceDraft()).resolves.toBeUndefined();
  });

  it.each([
    ['only a result is no draft', { reconcile: { matched: [] } }, undefined],
    [
      'a day window stored as text reads as 10',
      { statements: [], dayWindow: '7', selectedMonth: '2026-11', savedAt: 'x' },
      { invoices: [], statements: [], reconcile: null, dayWindow: 10, selectedMonth: '2026-11', savedAt: 'x' },
    ],
    ['a file that is not JSON is no draft', '{"invoices": [', undefined],
    [
      'groups matched by hand and kept aside come back with it',
      { invoices: [], dayWindow: 10, savedAt: 'x', keptManualGroups: [{ id: 'manual-1' }] },
      {
        invoices: [],
        statements: [],
        reconcile: null,
        dayWindow: 10,
        savedAt: 'x',
        keptManualGroups: [{ id: 'manual-1' }],
      },
    ],
  ])('%s', async (_case, saved, expected) => {
    await writeJson(saved, 'korvella-draft.json');
    expect(await store.getWorkspaceDraft()).toEqual(expected);
  });

  it.each([
    ['lists holding null, numbers and texts', { invoices: [null, 3, 'x'], statements: [] }],
    ['issues that are a text', { invoices: [{ id: 'a', issues: 'x' }] }],
    ['a list that is a text', { invoices: [], statements: 'x' }],
    ['a result that is a list', { invoices: [], reconcile: [] }],
    ['a result whose groups hold a text', { invoices: [], reconcile: { matched: ['x'] } }],
    ['a field that is an object', { statements: [{ id: 's', amount: { n: 1 } }] }],
    ['no JSON at all', '{"invoices": ['],
    ['a million levels of lists', `{"invoices": ${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}}`],
  ])('a draft with %s is no draft: kept aside once, and named', async (_case, saved) => {
    await writeJson(saved, 'korvella-draft.json');
    expect(await store.getWorkspaceDraft()).toBeUndefined();
    const copies = await damagedCopies('korvella-draft.json');
    expect(copies).toHaveLength(1);
    expect(await exists('korvella-draft.json')).toBe(false);
    expect(store.getWorkspaceDraftReport()).toEqual({
      damagedCopy: copies[0],
      message: `工作草稿已损坏，已另存为 ${copies[0]}`,
    });
    // The next start meets no draft and tells nothing.
    expect(await store.getWorkspaceDraft()).toBeUndefined();
    expect(store.getWorkspaceDraftReport()).toEqual({});
  });

  it('restores records of an older draft with every field of their type, and only those', async () => {
    await writeJson(
      { invoices: [{ id: 'a', totalAmount: '12.50', extra: 'x'.repeat(100) }], statements: [{ id: 's', amount: 3 }] },
      'korvella-draft.json',
    );
    const draft = await store.getWorkspaceDraft();
    const empty = ['filePath', 'fileName', 'invoiceNumber', 'issueDate', 'buyerName', 'buyerTaxId', 'sellerName'];
    expect(draft?.invoices[0]).toEqual({
      ...Object.fromEntries([...empty, 'sellerTaxId', 'itemName'].map((name) => [name, ''])),
      id: 'a',
      sourceType: 'UNKNOWN',
      amountExclTax: 0,
      taxAmount: 0,
      totalAmount: 12.5,
      issues: [],
    });
    expect(draft?.statements[0]).toMatchObject({ id: 's', amount: 3, counterparty: '', direction: 'NEUTRAL' });
    expect(store.getWorkspaceDraftReport()).toEqual({});
  });

  it('a book other than the default keeps its draft in its folder', async () => {
    const { activeBookId: id } = await store.createCompanyBook({ companyName: '乙公司', taxId: '' });
    await store.saveWorkspaceDraft({ statements: [], savedAt: '2026-11-01T00:00:00.000Z' } as never);
    expect(await readJson('books', id, 'korvella-draft.json')).toEqual({
      statements: [],
      savedAt: '2026-11-01T00:00:00.000Z',
    });
    expect(await exists('korvella-draft.json')).toBe(false);
  });
});

describe('data safety', () => {
  it('concurrent operations lose nothing, also across two stores on one directory', async () => {
    const other = new LedgerStore(dir);
    const adds = Array.from({ length: 40 }, (_, i) =>
      (i % 2 ? store : other).addToPendingPool(payment({ id: `st-${i}`, amount: i + 1 })),
    );
    await Promise.all([...adds, store.archiveInvoices([invoice('001')]), other.archiveInvoices([invoice('002')])]);
    expect(await store.getPendingPool()).toHaveLength(40);
    expect(await store.getHistory()).toHaveLength(2);
  });

  it('a damaged ledger is copied aside before the next write replaces it', async () => {
    await writeJson('{"company": {"companyName": "星辰', 'korvella-ledger.json');
    expect(await store.getHistory()).toEqual([]);
    expect(await damagedCopies('korvella-ledger.json')).toEqual([]);

    expect(await store.archiveInvoices([invoice('009')])).toMatchObject({ added: 1, totalHistory: 1 });
    const copies = await damagedCopies('korvella-ledger.json');
    expect(copies).toEqual([expect.stringMatching(/^korvella-ledger\.json\.damaged-\d{8}T\d{9}Z$/)]);
    expect(await fs.readFile(file(copies[0] ?? ''), 'utf8')).toBe('{"company": {"companyName": "星辰');
    expect((await store.getHistory()).map((h) => h.invoiceNumber)).toEqual(['009']);
  });

  it('a damaged draft is copied aside before a new draft replaces it', async () => {
    await writeJson('[1, 2', 'korvella-draft.json');
    await store.saveWorkspaceDraft({ invoices: [] } as never);
    expect(await damagedCopies('korvella-draft.json')).toHaveLength(1);
    expect(await store.getWorkspaceDraft()).toMatchObject({ invoices: [] });
  });

  it('a ledger list holding stray values keeps its good entries and the original aside', async () => {
    const entry = { invoiceNumber: '001', issueDate: '', sellerName: '', totalAmount: 1, fileName: '', archivedAt: '' };
    await writeJson({ history: [entry, null, 7], pendingPool: 'x' }, 'korvella-ledger.json');
    expect(await store.archiveInvoices([invoice('001')])).toEqual({ added: 0, totalHistory: 1 });
    expect(await damagedCopies('korvella-ledger.json')).toHaveLength(1);
  });

  it('a damaged index is rebuilt listing the other books still on disk', async () => {
    const first = await store.createCompanyBook({ companyName: '甲公司', taxId: 'a1' });
    const second = await store.createCompanyBook({ companyName: '', taxId: '' });
    await fs.mkdir(file('books', 'book-empty0000'));
    await writeJson('not json', 'books', 'book-broken00', 'korvella-ledger.json');
    await writeJson('{"activeBookId": "default", "books": [', 'korvella-books.json');

    const state = await store.getCompanyBooks();
    expect(state.activeBookId).toBe('default');
    const listed = state.books.map((b) => [b.id, b.companyName, b.taxId]);
    expect(listed[0]).toEqual(['default', '默认公司', '']);
    expect(listed.slice(1).sort()).toEqual(
      [
        [first.activeBookId, '甲公司', 'A1'],
        [second.activeBookId, '公司 3', ''],
      ].sort(),
    );
    expect(await damagedCopies('korvella-books.json')).toHaveLength(1);
  });

  it('a stale temporary file of an interrupted write is never read as data', async () => {
    await store.archiveInvoices([invoice('001')]);
    await writeJson(
      { company: { companyName: '半截', taxId: '' }, history: [] },
      '.korvella-ledger.json.a1b2c3d4e5f6.tmp',
    );
    await writeJson('{"activeBookId":', '.korvella-books.json.a1b2c3d4e5f6.tmp');
    expect((await store.getHistory()).map((h) => h.invoiceNumber)).toEqual(['001']);
    expect((await store.getCompanyBooks()).books).toHaveLength(1);
  });

  it('a book id leading outside "books" reads as an empty ledger and deletes nothing', async () => {
    await writeJson(
      { company: { companyName: '外面', taxId: '' }, history: [{ invoiceNumber: 'X' }] },
      'outside',
      'korvella-ledger.json',
    );
    await writeJson(
      {
        activeBookId: '../outside',
        books: [
          { id: '../outside', companyName: '外面', taxId: '', createdAt: '' },
          { id: 'default', companyName: '默认公司', taxId: '', createdAt: '' },
        ],
      },
      'korvella-books.json',
    );
    expect(await store.getHistory()).toEqual([]);
    await expect(store.archiveInvoices([invoice('001')])).rejects.toThrow();
    await store.clearWorkspaceDraft();
    expect((await store.deleteCompanyBook('../outside')).books.map((b) => b.id)).toEqual(['default']);
    expect((await readJson('outside', 'korvella-ledger.json')).history).toHaveLength(1);
  });

  it('a writing error fails the operation with the system message', async () => {
    const { activeBookId: id } = await store.createCompanyBook({ companyName: '乙公司', taxId: '' });
    await fs.rm(file('books', id), { recursive: true });
    await writeJson('a file where the folder was', 'books', id);
    await expect(store.saveCompanyProfile({ companyName: '乙', taxId: '' })).rejects.toThrow(/ENOTDIR|EEXIST/);
  });
});
