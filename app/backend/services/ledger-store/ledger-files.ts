// What the store's files hold, read defensively: anything a hand edit or a half-written disk can
// leave behind reads as the documented defaults, and says so (`damaged`) so that the original is
// kept aside before the store writes over it.

import { isJsonObject } from '../../../shared/json';
import type {
  BookLedger,
  BooksState,
  CompanyBook,
  CompanyProfile,
  HistoryEntry,
  PendingPoolEntry,
  WorkspaceDraft,
} from '../../../shared/records';
import { fieldText as text } from '../../../shared/record-fields';
import { readDraftShape, ShapeCheck } from '../../../shared/record-shapes';

export const BOOKS_FILE = 'korvella-books.json';
export const LEDGER_FILE = 'korvella-ledger.json';
export const DRAFT_FILE = 'korvella-draft.json';
export const BOOKS_FOLDER = 'books';

/** Name shown for a book whose company name is empty. */
export const UNNAMED_BOOK = '默认公司';
/** Note of a pool entry parked without one. */
export const DEFAULT_POOL_NOTE = '跨月待催票（定金/预付款）';

export function emptyLedger(): BookLedger {
  return { company: { companyName: '', taxId: '' }, history: [], pendingPool: [] };
}

/** A profile as it is stored: name trimmed, tax id trimmed and upper-cased. */
export function cleanProfile(profile: CompanyProfile): CompanyProfile {
  return { companyName: profile.companyName.trim(), taxId: profile.taxId.trim().toUpperCase() };
}

/** The name an index entry shows for a company name: trimmed, or "默认公司" when empty. */
export function shownName(companyName: string): string {
  return companyName.trim() || UNNAMED_BOOK;
}

export interface Parsed<T> {
  value: T;
  /** The file held something that does not fit and that a write would lose. */
  damaged: boolean;
}

function objectList<T>(value: unknown): Parsed<T[]> {
  if (value === undefined) return { value: [], damaged: false };
  if (!Array.isArray(value)) return { value: [], damaged: true };
  const kept = value.filter(isJsonObject) as unknown as T[];
  return { value: kept, damaged: kept.length !== value.length };
}

/** A parsed ledger file: `company`, `history` and `pendingPool`, each with its default. */
export function parseLedger(value: unknown): Parsed<BookLedger> {
  if (!isJsonObject(value)) return { value: emptyLedger(), damaged: true };
  let damaged = false;
  const company: CompanyProfile = { companyName: '', taxId: '' };
  if (isJsonObject(value.company)) {
    const { companyName, taxId } = value.company;
    damaged ||=
      (companyName !== undefined && typeof companyName !== 'string') ||
      (taxId !== undefined && typeof taxId !== 'string');
    company.companyName = text(companyName);
    company.taxId = text(taxId);
  } else {
    damaged ||= value.company !== undefined;
  }
  const history = objectList<HistoryEntry>(value.history);
  const pendingPool = objectList<PendingPoolEntry>(value.pendingPool);
  return {
    value: { company, history: history.value, pendingPool: pendingPool.value },
    damaged: damaged || history.damaged || pendingPool.damaged,
  };
}

/**
 * A parsed books index, or undefined when it lists no usable book (then the store builds a new one).
 * Entries without an id are dropped; fields of the wrong kind read as empty text.
 */
export function parseBooksState(value: unknown): Parsed<BooksState> | undefined {
  if (!isJsonObject(value) || !Array.isArray(value.books)) return undefined;
  let damaged = false;
  const books: CompanyBook[] = [];
  for (const entry of value.books) {
    if (!isJsonObject(entry) || typeof entry.id !== 'string' || entry.id === '') {
      damaged = true;
      continue;
    }
    const { companyName, taxId, createdAt } = entry;
    if (typeof companyName !== 'string' || typeof taxId !== 'string' || typeof createdAt !== 'string') damaged = true;
    books.push({ id: entry.id, companyName: text(companyName), taxId: text(taxId), createdAt: text(createdAt) });
  }
  const first = books[0];
  if (!first) return undefined;
  const wanted = value.activeBookId;
  const activeBookId = books.some((book) => book.id === wanted) ? (wanted as string) : first.id;
  return { value: { activeBookId, books }, damaged };
}

/** What the user is told of a draft that could not be read and was kept aside under `name`. */
export function damagedDraftMessage(name: string): string {
  return `工作草稿已损坏，已另存为 ${name}`;
}

/**
 * A parsed draft file: every record in the shape of its type, its fields filled by the record field
 * rules, so the page restores nothing it cannot show. No list under `invoices` and none under
 * `statements` is no draft. A list that is no list, an item that is no record or a field of the
 * wrong kind makes the file damaged, and no draft.
 */
export function parseDraft(value: unknown, now: string): Parsed<WorkspaceDraft | undefined> {
  if (!isJsonObject(value)) return { value: undefined, damaged: true };
  const check = new ShapeCheck(true);
  const draft = readDraftShape(value, check);
  if (check.damaged) return { value: undefined, damaged: true };
  if (value.invoices === undefined && value.statements === undefined) return { value: undefined, damaged: false };
  return { value: { ...draft, savedAt: draft.savedAt || now }, damaged: false };
}
