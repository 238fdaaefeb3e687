// The files of the company books in one user-data directory: where each book lives, the books
// index with the active book's ledger, and the ledgers themselves. Files read as damaged during an
// operation are each kept aside before they are replaced.

import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { isJsonObject } from '../../../shared/json';
import type { BookLedger, BooksState, CompanyBook, CompanyProfile } from '../../../shared/records';
import { DEFAULT_BOOK_ID } from '../../../shared/wire-defaults';
import { keepDamagedCopy, readJsonFile, writeJsonAtomic } from '../local-files';
import { readLedgerFile, writeLedgerFile } from './ledger-cache';
import {
  BOOKS_FILE,
  BOOKS_FOLDER,
  DRAFT_FILE,
  emptyLedger,
  LEDGER_FILE,
  parseBooksState,
  parseLedger,
  shownName,
} from './ledger-files';

export interface ActiveBook {
  state: BooksState;
  ledger: BookLedger;
}

function taxIdOf(company: CompanyProfile): string {
  return company.taxId.trim().toUpperCase();
}

export function shortId(prefix: string): string {
  return `${prefix}-${randomUUID().slice(0, 8)}`;
}

export class BookFiles {
  readonly userDataDir: string;
  private readonly booksDir: string;
  private readonly now: () => Date;
  /** Files read as damaged during the running operation; each is kept aside before it is replaced. */
  private damaged = new Set<string>();

  constructor(userDataDir: string, now: () => Date) {
    this.userDataDir = userDataDir;
    this.booksDir = path.join(userDataDir, BOOKS_FOLDER);
    this.now = now;
  }

  /** Called as each operation starts: what an earlier one found damaged is no longer known. */
  startOperation(): void {
    this.damaged = new Set();
  }

  markDamaged(file: string): void {
    this.damaged.add(file);
  }

  stamp(): string {
    return this.now().toISOString();
  }

  badBook(bookId: string): never {
    throw new Error(`账套编号无效，无法写入：${bookId}`);
  }

  // ---- places ----

  /** The folder of a book: the top level for "default", else `books/{id}`, never anywhere else. */
  bookDir(bookId: string): string | undefined {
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

  // ---- reading and writing ----

  async writeJson(file: string, value: unknown): Promise<void> {
    if (this.damaged.delete(file)) await keepDamagedCopy(file);
    await writeJsonAtomic(file, value);
  }

  /** A missing, damaged or unreachable ledger reads as the empty ledger. */
  async readBookLedger(bookId: string): Promise<BookLedger> {
    const file = this.ledgerPathForBook(bookId);
    if (!file) return emptyLedger();
    const { ledger, damaged } = await readLedgerFile(file);
    if (damaged) this.damaged.add(file);
    return ledger;
  }

  async writeBookLedger(bookId: string, ledger: BookLedger): Promise<void> {
    const file = this.ledgerPathForBook(bookId) ?? this.badBook(bookId);
    await writeLedgerFile(file, ledger, this.damaged.delete(file));
  }

  writeBooksState(state: BooksState): Promise<void> {
    return this.writeJson(path.join(this.userDataDir, BOOKS_FILE), state);
  }

  /**
   * The books index with the active book's ledger. The active book's entry follows its ledger's
   * company title; an index that is missing or lists no usable book is built anew.
   */
  async readBooksState(): Promise<ActiveBook> {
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

  /** A fresh book id, listed nowhere and with no folder on disk. */
  async newBookId(state: BooksState): Promise<string> {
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
}
