// The page's small key-value store of interface preferences. Every failure to read or write
// it is ignored: a failed read counts as nothing stored, a failed write keeps the value in memory.

import { DEFAULT_BOOK_ID, type DirectoryKind } from './state';

export interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const GUIDE_COLLAPSED_KEY = 'korvella:guideCollapsed';

export function lastDirKey(bookId: string, kind: DirectoryKind): string {
  return `korvella:lastDir:${bookId || DEFAULT_BOOK_ID}:${kind}`;
}

export function readStored(storage: PageStorage | null | undefined, key: string): string | null {
  try {
    const value = storage?.getItem(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

export function writeStored(storage: PageStorage | null | undefined, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // kept in memory only
  }
}

/** "1" means folded; anything else, or nothing, means unfolded. */
export function readGuideCollapsed(storage: PageStorage | null | undefined): boolean {
  return readStored(storage, GUIDE_COLLAPSED_KEY) === '1';
}

/** A store in memory, for tests and for pages without storage. */
export function memoryStorage(entries: Record<string, string> = {}): PageStorage & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      map.set(key, value);
    },
  };
}
