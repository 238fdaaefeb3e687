// The company books on disk: the books index, and per book its ledger (company title, history of
// archived invoices, pending pool) and its workbench draft. Each operation reads what it needs,
// changes it and writes it back before it returns; the ledger last read or written is kept parsed
// (frozen) for as long as its file is the one it came from, so a small change to a long ledger
// costs a write, not a read and a parse as well. Operations on one user-data directory run one at
// a time, so concurrent commands lose nothing.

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
import { DEFAULT_BOOK_ID } from '../../../shared/wire-defaults';
import { keepDamagedCopy, readJsonFile, type SerialQueue } from '../local-files';
import { BookFiles, shortId } from './book-files';
import { queueFor } from './ledger-cache';
import { cleanProfile, damagedDraftMessage, DEFAULT_POOL_NOTE, parseDraft, shownName } from './ledger-files';

export interface LedgerStoreOptions {
  /** The clock; the real one when left out. */
  now?: () => Date;
}

/** The pending pool of the book that was active when it was read, for one reconciliation run. */
export interface PendingPoolProvider {
  read(): Promise<PendingPoolEntry[]>;
  remove(ids: string[]): Promise<PendingPoolEntry[]>;
}

export class LedgerStore {
  readonly userDataDir: string;
  private readonly files: BookFiles;
  private readonly queue: SerialQueue;
  private draftReport: WorkspaceDraftReport = {};

  /** Creating the store touches nothing on disk. */
  constructor(userDataDir: string, options: LedgerStoreOptions = {}) {
    this.userDataDir = path.resolve(userDataDir);
    this.files = new BookFiles(this.userDataDir, options.now ?? (() => new Date()));
    this.queue = queueFor(this.userDataDir);
  }

  // ---- books ----

  getCompanyBooks(): Promise<BooksState> {
    return this.run(async () => (await this.files.readBooksState()).state);
  }

  createCompanyBook(profile: CompanyProfile): Promise<BooksState> {
    return this.run(async () => {
      const { state } = await this.files.readBooksState();
      const company = cleanProfile(profile);
      const id = await this.files.newBookId(state);
      const book: CompanyBook = {
        id,
        companyName: company.companyName || `公司 ${state.books.length + 1}`,
        taxId: company.taxId,
        createdAt: this.files.stamp(),
      };
      const next: BooksState = { activeBookId: id, books: [...state.books, book] };
      await this.files.writeBookLedger(id, {
        company: { companyName: book.companyName, taxId: book.taxId },
        history: [],
        pendingPool: [],
      });
      await this.files.writeBooksState(next);
      return next;
    });
  }

  switchCompanyBook(bookId: string): Promise<BooksState> {
    return this.run(async () => {
      const { state } = await this.files.readBooksState();
      if (!state.books.some((book) => book.id === bookId)) return state;
      const next: BooksState = { ...state, activeBookId: bookId };
      await this.files.writeBooksState(next);
      return next;
    });
  }

  /** Never removes the last book; the default book's top-level files always stay. */
  deleteCompanyBook(bookId: string): Promise<BooksState> {
    return this.run(async () => {
      const { state } = await this.files.readBooksState();
      const books = state.books.filter((book) => book.id !== bookId);
      const first = books[0];
      if (state.books.length <= 1 || books.length === state.books.length || !first) return state;
      const next: BooksState = {
        activeBookId: state.activeBookId === bookId ? first.id : state.activeBookId,
        books,
      };
      await this.files.writeBooksState(next);
      const dir = bookId === DEFAULT_BOOK_ID ? undefined : this.files.bookDir(bookId);
      if (dir) await fs.rm(dir, { recursive: true, force: true }).catch(() => undefined);
      return next;
    });
  }

  // ---- company title ----

  getCompanyProfile(): Promise<CompanyProfile> {
    return this.run(async () => {
      const { company } = (await this.files.readBooksState()).ledger;
      return { companyName: company.companyName, taxId: company.taxId };
    });
  }

  /** An empty name stays empty in the ledger; the index entry shows "默认公司" for it. */
  saveCompanyProfile(profile: CompanyProfile): Promise<void> {
    return this.run(async () => {
      const { state, ledger } = await this.files.readBooksState();
      const company = cleanProfile(profile);
      await this.files.writeBookLedger(state.activeBookId, { ...ledger, company });
      const books = state.books.map((book) =>
        book.id === state.activeBookId
          ? { ...book, companyName: shownName(company.companyName), taxId: company.taxId }
          : book,
      );
      await this.files.writeBooksState({ ...state, books });
    });
  }

  // ---- history ledger ----

  getHistory(): Promise<HistoryEntry[]> {
    return this.run(async () => (await this.files.readBooksState()).ledger.history);
  }

  /**
   * The duplicate guard: adds each invoice whose number is neither empty nor already known, newest
   * first. The ledger is written even when nothing was added.
   */
  archiveInvoices(invoices: InvoiceRecord[]): Promise<ArchiveResult> {
    return this.run(async () => {
      const { state, ledger } = await this.files.readBooksState();
      const known = new Set<unknown>(ledger.history.map((entry) => entry.invoiceNumber));
      const archivedAt = this.files.stamp();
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
      await this.files.writeBookLedger(state.activeBookId, { ...ledger, history });
      return added.length > 0
        ? { added: added.length, totalHistory: history.length, archivedAt }
        : { added: 0, totalHistory: history.length };
    });
  }

  clearHistory(): Promise<void> {
    return this.run(async () => {
      const { state, ledger } = await this.files.readBooksState();
      await this.files.writeBookLedger(state.activeBookId, { ...ledger, history: [] });
    });
  }

  // ---- pending pool ----

  getPendingPool(): Promise<PendingPoolEntry[]> {
    return this.run(async () => (await this.files.readBooksState()).ledger.pendingPool);
  }

  /** Parks a payment once: the same id or the same fingerprint counts as already parked. */
  addToPendingPool(statement: StatementRecord, note?: string): Promise<PendingPoolEntry[]> {
    return this.run(async () => {
      const { state, ledger } = await this.files.readBooksState();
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
        addedAt: this.files.stamp(),
      };
      const next = [entry, ...pool];
      await this.files.writeBookLedger(state.activeBookId, { ...ledger, pendingPool: next });
      return next;
    });
  }

  removeFromPendingPool(ids: string[]): Promise<PendingPoolEntry[]> {
    return this.run(async () => {
      const { state, ledger } = await this.files.readBooksState();
      return this.removePoolEntries(state.activeBookId, ledger, ids);
    });
  }

  clearPendingPool(): Promise<void> {
    return this.run(async () => {
      const { state, ledger } = await this.files.readBooksState();
      await this.files.writeBookLedger(state.activeBookId, { ...ledger, pendingPool: [] });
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
          const { state, ledger } = await this.files.readBooksState();
          bookId = state.activeBookId;
          return ledger.pendingPool;
        }),
      remove: (ids) =>
        this.run(async () => {
          const { state, ledger } = await this.files.readBooksState();
          const target = bookId ?? state.activeBookId;
          if (target === state.activeBookId) return this.removePoolEntries(target, ledger, ids);
          if (!state.books.some((book) => book.id === target)) return [];
          return this.removePoolEntries(target, await this.files.readBookLedger(target), ids);
        }),
    };
  }

  // ---- workbench draft ----

  getWorkspaceDraft(): Promise<WorkspaceDraft | undefined> {
    return this.run(async () => {
      const { state } = await this.files.readBooksState();
      const file = this.files.draftPathForBook(state.activeBookId);
      this.draftReport = {};
      const read = file ? await readJsonFile(file) : undefined;
      if (!file || !read || read.state === 'missing') return undefined;
      const parsed =
        read.state === 'ok' ? parseDraft(read.value, this.files.stamp()) : { value: undefined, damaged: true };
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
      const { state } = await this.files.readBooksState();
      const file = this.files.draftPathForBook(state.activeBookId) ?? this.files.badBook(state.activeBookId);
      const previous = await readJsonFile(file, isJsonObject);
      if (previous.state === 'damaged') this.files.markDamaged(file);
      const savedAt = typeof draft.savedAt === 'string' && draft.savedAt ? draft.savedAt : this.files.stamp();
      await this.files.writeJson(file, { ...draft, savedAt });
    });
  }

  /** A missing draft file is not an error. */
  clearWorkspaceDraft(): Promise<void> {
    return this.run(async () => {
      const { state } = await this.files.readBooksState();
      const file = this.files.draftPathForBook(state.activeBookId);
      if (file) await fs.rm(file, { force: true });
    });
  }

  // ---- places ----

  ledgerPathForBook(bookId: string): string | undefined {
    return this.files.ledgerPathForBook(bookId);
  }

  draftPathForBook(bookId: string): string | undefined {
    return this.files.draftPathForBook(bookId);
  }

  /** Settles once the operations queued on this user-data directory, writes included, have ended. */
  settled(): Promise<void> {
    return this.queue.idle();
  }

  private run<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run(() => {
      this.files.startOperation();
      return task();
    });
  }

  private async removePoolEntries(bookId: string, ledger: BookLedger, ids: string[]): Promise<PendingPoolEntry[]> {
    const drop = new Set<unknown>(ids);
    if (drop.size === 0) return ledger.pendingPool;
    const pendingPool = ledger.pendingPool.filter((entry) => !drop.has(entry.id));
    await this.files.writeBookLedger(bookId, { ...ledger, pendingPool });
    return pendingPool;
  }
}
