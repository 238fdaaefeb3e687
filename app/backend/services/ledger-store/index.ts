export { LedgerStore } from './ledger-store';
export type { LedgerStoreOptions, PendingPoolProvider } from './ledger-store';
export { BOOKS_FILE, BOOKS_FOLDER, DEFAULT_POOL_NOTE, DRAFT_FILE, LEDGER_FILE, UNNAMED_BOOK } from './ledger-files';
