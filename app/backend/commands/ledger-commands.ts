// Company books, title, history ledger, pending pool and drafts: all served by the ledger store,
// always on the book that the books index names as active.

import type { BackendContext, HandlerGroup } from './context';

type LedgerCommand =
  | 'archiveInvoices'
  | 'getHistory'
  | 'clearHistory'
  | 'getPendingPool'
  | 'addToPendingPool'
  | 'removeFromPendingPool'
  | 'clearPendingPool'
  | 'getCompanyProfile'
  | 'saveCompanyProfile'
  | 'getCompanyBooks'
  | 'createCompanyBook'
  | 'switchCompanyBook'
  | 'deleteCompanyBook'
  | 'getWorkspaceDraft'
  | 'getWorkspaceDraftReport'
  | 'saveWorkspaceDraft'
  | 'clearWorkspaceDraft';

export function ledgerCommands({ ledger }: BackendContext): HandlerGroup<LedgerCommand> {
  return {
    archiveInvoices: (invoices) => ledger.archiveInvoices(invoices),
    getHistory: () => ledger.getHistory(),
    clearHistory: () => ledger.clearHistory(),
    getPendingPool: () => ledger.getPendingPool(),
    // Nothing to park when no record was sent: the pool as it is.
    addToPendingPool: (statement, note) =>
      statement ? ledger.addToPendingPool(statement, note) : ledger.getPendingPool(),
    removeFromPendingPool: (ids) => ledger.removeFromPendingPool(ids),
    clearPendingPool: () => ledger.clearPendingPool(),
    getCompanyProfile: () => ledger.getCompanyProfile(),
    saveCompanyProfile: (profile) => ledger.saveCompanyProfile(profile),
    getCompanyBooks: () => ledger.getCompanyBooks(),
    createCompanyBook: (profile) => ledger.createCompanyBook(profile),
    switchCompanyBook: (bookId) => ledger.switchCompanyBook(bookId),
    deleteCompanyBook: (bookId) => ledger.deleteCompanyBook(bookId),
    getWorkspaceDraft: () => ledger.getWorkspaceDraft(),
    getWorkspaceDraftReport: async () => ledger.getWorkspaceDraftReport(),
    saveWorkspaceDraft: (draft) => ledger.saveWorkspaceDraft(draft),
    clearWorkspaceDraft: () => ledger.clearWorkspaceDraft(),
  };
}
