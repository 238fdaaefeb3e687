// The company books on disk: the books index, and per book its ledger (company title, history of
// archived invoices, pending pool) and its workbench draft. Each operation reads what it needs,
// changes it and writes it back before it returns; the ledger last read or written is kept parsed
// (frozen) for as long as its file is the one it came from, so a small change to a long ledger
// costs a write, not a read and a parse as well. Operations on one user-data directory run one at
// a time, so concurrent commands lose nothing.

import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { statementFingerprint } from '../../../shared/amounts';
import { isJsonObject } from '../../../shared/json';
import type {
  ArchiveResult,
  BookLedger,
  BooksState,
  CompanyBook,
  CompanyProfile,
  HistoryEntry,
  InvoiceRecord,
  PendingPoolEntry,
  StatementRecord,
  WorkspaceDraft,
  WorkspaceDraftReport,
} from '../../../shared/records';
import { keepDamagedCopy, readJsonFile, SerialQueue, writeFileAtomic, writeJsonAtomic } from '../local-files';
import {
  BOOKS_FILE,
  BOOKS_FOLDER,
  cleanProfile,
  DEFAULT_POOL_NOTE,
  DRAFT_FILE,
  emptyLedger,
  LEDGER_FILE,
  parseBooksState,
  damagedDraftMessage,
  parseDraft,
  parseLedger,
  shownName,
} from './ledger-files';
import { ledgerFilePieces } from './ledger-text';
import { DEFAULT_BOOK_ID } from '../../../shared/wire-defaults';

export interface LedgerStoreOptions {
  /** The clock; the real one when left out. */
  now?: () => Date;
}

/** The pending pool of the book that was active when it was read, for one reconciliation run. */
export interface PendingPoolProvider {
  read(): Promise<PendingPoolEntry[]>;
  remove(ids: string[]): Promise<PendingPoolEntry[]>;
}

interface ActiveBook {
  state: BooksState;
  ledger: BookLedger;
}

/** One queue per user-data directory, shared by every store created on it. */
const queues = new Map<string, SerialQueue>();

function queueFor(dir: string): SerialQueue {
  let queue = queues.get(dir);
  if (!queue) {
    queue = new SerialQueue();
    queues.set(dir, queue);
  }
  return queue;
}

/** Ledgers as parsed, by file, with the identity of the file they were read from or written to. */
const parsedLedgers = new Map<string, { identity: string; ledger: BookLedger }>();

/** Inode, size and change time to the nanosecond: another write to the file changes one of them. */
async function fileIdentity(file: string): Promise<string | undefined> {
  try {
    const stat = await fs.stat(file, { bigint: true });
    return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
  } catch {
    return undefined;
  }
}

/** The ledger made read-only, so that no caller can change what the next operation reads. */
function frozenLedger(ledger: BookLedger): BookLedger {
  // A frozen list was frozen here with its entries.
  if (!Object.isFrozen(ledger.history)) for (const entry of ledger.history) Object.freeze(entry);
  if (!Object.isFrozen(ledger.pendingPool)) {
    for (const entry of ledger.pendingPool) Object.freeze(Object.freeze(entry).statement);
  }
  Object.freeze(ledger.company);
  Object.freeze(ledger.history);
  Object.freeze(ledger.pendingPool);
  return Object.freeze(ledger);
}

async function* piecesOf(pieces: readonly Uint8Array[]): AsyncGenerator<Uint8Array> {
  yield* pieces;
}

function taxIdOf(company: CompanyProfile): string {
  return company.taxId.trim().toUpperCase();
}

function shortId(prefix: string): string {
  return `${prefix}-${randomUUID().slice(0, 8)}`;
}

export class LedgerStore {
  readonly userDataDir: string;
  private readonly booksDir: string;
  private readonly now: () => Date;
  private readonly queue: SerialQueue;
  /** Files read as damaged during the running operation; each is kept aside before it is replaced. */
  private damaged = new Set<string>();
  private draftReport: WorkspaceDraftReport = {};

  /** Creating the store touches nothing on disk. */
  constructor(userDataDir: string, options: LedgerStoreOptions = {}) {
    this.userDataDir = path.resolve(userDataDir);
    this.booksDir = path.join(this.userDataDir, BOOKS_FOLDER);
    this.now = options.now ?? (() => new Date());
    this.queue = queueFor(this.userDataDir);
  }

  // ---- books ----

  getCompanyBooks(): Promise<BooksState> {
    return this.run(async () => (await this.readBooksState()).state);
  }

  createCompanyBook(profile: CompanyProfile): Promise<BooksState> {
    return this.run(async () => {
      const { state } = await this.readBooksState();
      const company = cleanProfile(profile);
      const id = await this.newBookId(state);
      const book: CompanyBook = {
        id,
        companyName: company.companyName || `公司 ${state.books.length + 1}`,
        taxId: company.taxId,
        createdAt: this.stamp(),
      };
      const next: BooksState = { activeBookId: id, books: [...state.books, book] };
      await this.writeBookLedger(id, {
        company: { companyName: book.companyName, taxId: book.taxId },
        history: [],
        pendingPool: [],
      });
      await this.writeBooksState(next);
      return next;
    });
  }

  switchCompanyBook(bookId: string): Promise<BooksState> {
    return this.run(async () => {
      const { state } = await this.readBooksState();
      if (!state.books.some((book) => book.id === bookId)) return state;
      const next: BooksState = { ...state, activeBookId: bookId };
      await this.writeBooksState(next);
      return next;
    });
  }

  /** Never removes the last book; the default book's top-level files always stay. */
  deleteCompanyBook(bookId: string): Promise<BooksState> {
    return this.run(async () => {
      const { state } = await this.readBooksState();
      const books = state.books.filter((book) => book.id !== bookId);
      const first = books[0];
      if (state.books.length <= 1 || books.length === state.books.length || !first) return state;
      const next: BooksState = {
        activeBookId: state.activeBookId === bookId ? first.id : state.activeBookId,
        books,
      };
      await this.writeBooksState(next);
      const dir = bookId === DEFAULT_BOOK_ID ? undefined : this.bookDir(bookId);
      if (dir) await fs.rm(dir, { recursive: true, force: true }).catch(() => undefined);
      return next;
    });
  }

  // ---- company title ----

  getCompanyProfile(): Promise<CompanyProfile> {
    return this.run(async () => {
      const { company } = (await this.readBooksState()).ledger;
      return { companyName: company.companyName, taxId: company.taxId };
    });
  }

  /** An empty name stays empty in the ledger; the index entry shows "默认公司" for it. */
  saveCompanyProfile(profile: CompanyProfile): Promise<void> {
    return this.run(async () => {
      const { state, ledger } = await this.readBooksState();
      const company = cleanProfile(profile);
      await this.writeBookLedger(state.activeBookId, { ...ledger, company });
      const books = state.books.map((book) =>
        book.id === state.activeBookId
          ? { ...book, companyName: shownName(company.companyName), taxId: company.taxId }
          : book,
      );
      await this.writeBooksState({ ...state, books });
    });
  }

  // ---- history ledger ----

  getHistory(): Promise<HistoryEntry[]> {
    return this.run(async () => (await this.readBooksState()).ledger.history);
  }

  /**
   * The duplicate guard: adds each invoice whose number is neither empty nor already known, newest
   * first. The ledger is written even when nothing was added.
   */
  archiveInvoices(invoices: InvoiceRecord[]): Promise<ArchiveResult> {
    return this.run(async () => {
      const { state, ledger } = await this.readBooksState();
      const known = new Set<unknown>(ledger.history.map((entry) => entry.invoiceNumber));
      const archivedAt = this.stamp();
      const added: HistoryEntry[] = [];
      for (const invoice of invoices) {
        const number: unknown = invoice.invoiceNumber;
        if (typeof number !== 'string' || number === '' || known.has(number)) continue;
        known.add(number);
        const { issueDate, sellerName, totalAmount, fileName } = invoice;
        added.push({
          invoiceNumber: number,
          issueDate: issueDate ?? '',
          sellerName: sellerName ?? '',
          totalAmount: totalAmount ?? 0,
          fileName: fileName ?? '',
          archivedAt,
        });
      }
      const history = added.reverse().concat(ledger.history);
      await this.writeBookLedger(state.activeBookId, { ...ledger, history });
      return added.length > 0
        ? { added: added.length, totalHistory: history.length, archivedAt }
        : { added: 0, totalHistory: history.length };
    });
  }

  clearHistory(): Promise<void> {
    return this.run(async () => {
      const { state, ledger } = await this.readBooksState();
      await this.writeBookLedger(state.activeBookId, { ...ledger, history: [] });
    });
  }

  // ---- pending pool ----

  getPendingPool(): Promise<PendingPoolEntry[]> {
    return this.run(async () => (await this.readBooksState()).ledger.pendingPool);
  }

  /** Parks a payment once: the same id or the same fingerprint counts as already parked. */
  addToPendingPool(statement: StatementRecord, note?: string): Promise<PendingPoolEntry[]> {
    return this.run(async () => {
      const { state, ledger } = await this.readBooksState();
      const pool = ledger.pendingPool;
      const fingerprint = statementFingerprint(statement);
      const parked = pool.some((entry) => {
        const held: unknown = entry.statement;
        return (
          isJsonObject(held) &&
          ((statement.id !== undefined && held.id === statement.id) ||
            statementFingerprint(held as unknown as StatementRecord) === fingerprint)
        );
      });
      if (parked) return pool;

      let id = shortId('pool');
      while (pool.some((entry) => entry.id === id)) id = shortId('pool');
      const { noInvoiceReason: _reason, ...kept } = statement;
      const entry: PendingPoolEntry = {
        id,
        statement: { ...kept, noInvoiceNeeded: false, noInvoiceAuto: false, fromPendingPool: true, pendingPoolId: id },
        note: (typeof note === 'string' && note.trim()) || DEFAULT_POOL_NOTE,
        addedAt: this.stamp(),
      };
      const next = [entry, ...pool];
      await this.writeBookLedger(state.activeBookId, { ...ledger, pendingPool: next });
      return next;
    });
  }

  removeFromPendingPool(ids: string[]): Promise<PendingPoolEntry[]> {
    return this.run(async () => {
      const { state, ledger } = await this.readBooksState();
      return this.removePoolEntries(state.activeBookId, ledger, ids);
    });
  }

  clearPendingPool(): Promise<void> {
    return this.run(async () => {
      const { state, ledger } = await this.readBooksState();
      await this.writeBookLedger(state.activeBookId, { ...ledger, pendingPool: [] });
    });
  }

  /**
   * For one reconciliation run: `read` gives the active book's pool and remembers that book;
   * `remove` then takes the settled entries out of that same book's pool (nothing when the book
   * is no longer listed), even if another book became active in between.
   */
  pendingPoolProvider(): PendingPoolProvider {
    let bookId: string | undefined;
    return {
      read: () =>
        this.run(async () => {
          const { state, ledger } = await this.readBooksState();
          bookId = state.activeBookId;
          return ledger.pendingPool;
        }),
      remove: (ids) =>
        this.run(async () => {
          const { state, ledger } = await this.readBooksState();
          const target = bookId ?? state.activeBookId;
          if (target === state.activeBookId) return this.removePoolEntries(target, ledger, ids);
          if (!state.books.some((book) => book.id === target)) return [];
          return this.removePoolEntries(target, await this.readBookLedger(target), ids);
        }),
    };
  }

  // ---- workbench draft ----

  getWorkspaceDraft(): Promise<WorkspaceDraft | undefined> {
    return this.run(async () => {
      const { state } = await this.readBooksState();
      const file = this.draftPathForBook(state.activeBookId);
      this.draftReport = {};
      const read = file ? await readJsonFile(file) : undefined;
      if (!file || !read || read.state === 'missing') return undefined;
      const parsed = read.state === 'ok' ? parseDraft(read.value, this.stamp()) : { value: undefined, damaged: true };
      if (parsed.damaged) await this.putDamagedDraftAside(file);
      return parsed.value;
    });
  }

  /** What the latest `getWorkspaceDraft` found beyond the draft: a damaged file kept aside. */
  getWorkspaceDraftReport(): WorkspaceDraftReport {
    return this.draftReport;
  }

  /**
   * Keeps a draft that cannot be restored aside and removes it, so the next start does not meet
   * it again; the report names the copy.
   */
  private async putDamagedDraftAside(file: string): Promise<void> {
    const kept = await keepDamagedCopy(file);
    if (!kept) return;
    await fs.rm(file, { force: true });
    const name = path.basename(kept);
    this.draftReport = { damagedCopy: name, message: damagedDraftMessage(name) };
  }

  /** Writes the draft as sent, with `savedAt` filled in when it has none. */
  saveWorkspaceDraft(draft: Partial<WorkspaceDraft>): Promise<void> {
    return this.run(async () => {
      const { state } = await this.readBooksState();
      const file = this.draftPathForBook(state.activeBookId) ?? this.badBook(state.activeBookId);
      const previous = await readJsonFile(file, isJsonObject);
      if (previous.state === 'damaged') this.damaged.add(file);
      const savedAt = typeof draft.savedAt === 'string' && draft.savedAt ? draft.savedAt : this.stamp();
      await this.writeJson(file, { ...draft, savedAt });
    });
  }

  /** A missing draft file is not an error. */
  clearWorkspaceDraft(): Promise<void> {
    return this.run(async () => {
      const { state } = await this.readBooksState();
      const file = this.draftPathForBook(state.activeBookId);
      if (file) await fs.rm(file, { force: true });
    });
  }

  // ---- files and places ----

  /** The folder of a book: the top level for "default", else `books/{id}`, never anywhere else. */
  private bookDir(bookId: string): string | undefined {
    if (bookId === DEFAULT_BOOK_ID) return this.userDataDir;
    if (typeof bookId !== 'string' || bookId === '' || /[/\\\0]/.test(bookId)) return undefined;
    const dir = path.resolve(this.booksDir, bookId);
    return path.dirname(dir) === this.booksDir && path.basename(dir) === bookId ? dir : undefined;
  }

  ledgerPathForBook(bookId: string): string | undefined {
    const dir = this.bookDir(bookId);
    return dir && path.join(dir, LEDGER_FILE);
  }

  draftPathForBook(bookId: string): string | undefined {
    const dir = this.bookDir(bookId);
    return dir && path.join(dir, DRAFT_FILE);
  }

  /** Settles once the operations queued on this user-data directory, writes included, have ended. */
  settled(): Promise<void> {
    return this.queue.idle();
  }

  private run<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run(() => {
      this.damaged = new Set();
      return task();
    });
  }

  private stamp(): string {
    return this.now().toISOString();
  }

  private badBook(bookId: string): never {
    throw new Error(`账套编号无效，无法写入：${bookId}`);
  }

  private async writeJson(file: string, value: unknown): Promise<void> {
    if (this.damaged.delete(file)) await keepDamagedCopy(file);
    await writeJsonAtomic(file, value);
  }

  /** A missing, damaged or unreachable ledger reads as the empty ledger. */
  private async readBookLedger(bookId: string): Promise<BookLedger> {
    const file = this.ledgerPathForBook(bookId);
    if (!file) return emptyLedger();
    const identity = await fileIdentity(file);
    const kept = parsedLedgers.get(file);
    if (kept && identity !== undefined && kept.identity === identity) return kept.ledger;
    parsedLedgers.delete(file);
    const read = await readJsonFile(file);
    if (read.state === 'missing') return emptyLedger();
    const parsed = read.state === 'ok' ? parseLedger(read.value) : { value: emptyLedger(), damaged: true };
    if (parsed.damaged) this.damaged.add(file);
    // Taken before the read: a file changed in between reads again next time.
    else if (identity !== undefined) parsedLedgers.set(file, { identity, ledger: frozenLedger(parsed.value) });
    return parsed.value;
  }

  private async writeBookLedger(bookId: string, ledger: BookLedger): Promise<void> {
    const file = this.ledgerPathForBook(bookId) ?? this.badBook(bookId);
    const { company, history, pendingPool } = ledger;
    parsedLedgers.delete(file);
    const kept = frozenLedger({ company, history, pendingPool });
    if (this.damaged.delete(file)) await keepDamagedCopy(file);
    await writeFileAtomic(file, piecesOf(ledgerFilePieces(kept)));
    const identity = await fileIdentity(file);
    if (identity !== undefined) {
      parsedLedgers.set(file, { identity, ledger: kept });
    }
  }

  private writeBooksState(state: BooksState): Promise<void> {
    return this.writeJson(path.join(this.userDataDir, BOOKS_FILE), state);
  }

  /**
   * The books index with the active book's ledger. The active book's entry follows its ledger's
   * company title; an index that is missing or lists no usable book is built anew.
   */
  private async readBooksState(): Promise<ActiveBook> {
    const file = path.join(this.userDataDir, BOOKS_FILE);
    const read = await readJsonFile(file);
    const parsed = read.state === 'ok' ? parseBooksState(read.value) : undefined;
    if (parsed) {
      if (parsed.damaged) this.damaged.add(file);
      const state = parsed.value;
      const ledger = await this.readBookLedger(state.activeBookId);
      const companyName = shownName(ledger.company.companyName);
      const taxId = taxIdOf(ledger.company);
      const entry = state.books.find((book) => book.id === state.activeBookId);
      if (entry && (entry.companyName !== companyName || entry.taxId !== taxId)) {
        entry.companyName = companyName;
        entry.taxId = taxId;
        await this.writeBooksState(state);
      }
      return { state, ledger };
    }

    // First run adopts the top-level ledger as the default book. A damaged index is kept aside and
    // the books still on disk are listed again, so no company silently disappears.
    const ledger = await this.readBookLedger(DEFAULT_BOOK_ID);
    const books: CompanyBook[] = [
      {
        id: DEFAULT_BOOK_ID,
        companyName: shownName(ledger.company.companyName),
        taxId: taxIdOf(ledger.company),
        createdAt: this.stamp(),
      },
    ];
    if (read.state !== 'missing') {
      this.damaged.add(file);
      books.push(...(await this.booksOnDisk()));
    }
    const state: BooksState = { activeBookId: DEFAULT_BOOK_ID, books };
    await this.writeBooksState(state);
    return { state, ledger };
  }

  /** Every folder under `books/` that holds a readable ledger, oldest first. */
  private async booksOnDisk(): Promise<CompanyBook[]> {
    const entries = await fs.readdir(this.booksDir, { withFileTypes: true }).catch(() => []);
    const found = await Promise.all(
      entries.map(async (entry): Promise<CompanyBook | undefined> => {
        const dir = entry.isDirectory() && entry.name !== DEFAULT_BOOK_ID ? this.bookDir(entry.name) : undefined;
        if (!dir) return undefined;
        const read = await readJsonFile(path.join(dir, LEDGER_FILE), isJsonObject);
        if (read.state !== 'ok') return undefined;
        const { company } = parseLedger(read.value).value;
        const made = await fs.stat(dir).then(
          (stat) => (stat.birthtimeMs > 0 ? stat.birthtime : stat.mtime),
          () => this.now(),
        );
        return {
          id: entry.name,
          companyName: shownName(company.companyName),
          taxId: taxIdOf(company),
          createdAt: made.toISOString(),
        };
      }),
    );
    return found
      .filter((book) => book !== undefined)
      .sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.id.localeCompare(b.id));
  }

  private async newBookId(state: BooksState): Promise<string> {
    for (;;) {
      const id = shortId('book');
      if (state.books.some((book) => book.id === id)) continue;
      const dir = this.bookDir(id);
      if (
        dir &&
        !(await fs.stat(dir).then(
          () => true,
          () => false,
        ))
      )
        return id;
    }
  }

  private async removePoolEntries(bookId: string, ledger: BookLedger, ids: string[]): Promise<PendingPoolEntry[]> {
    const drop = new Set<unknown>(ids);
    if (drop.size === 0) return ledger.pendingPool;
    const pendingPool = ledger.pendingPool.filter((entry) => !drop.has(entry.id));
    await this.writeBookLedger(bookId, { ...ledger, pendingPool });
    return pendingPool;
  }
}
