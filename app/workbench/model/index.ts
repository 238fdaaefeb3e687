// What the views use of the model: the workbench with its actions, the state's types, and each
// feature's selectors and display rules. Everything else stays inside its feature.

export { createWorkbench, type Workbench, type WorkbenchActions } from './workbench';

// the state and the frame
export {
  ALL_MONTHS,
  type Confirmation,
  type DirectoryKind,
  type ListKey,
  type ManualStatementSort,
  type ResultTab,
  type SalesListKey,
  type ScreenId,
  type SearchedListKey,
  type WorkbenchState,
} from './core/state';
export {
  formatAmount,
  formatMoment,
  formatMoney,
  joinParts,
  sellerLabel,
  statementSourceLabel,
  UNKNOWN_SELLER,
} from './core/format';
export type { Page } from './core/paging';
export type { PageStorage } from './core/page-storage';
export { hasData, periodLabel, selectMonthList } from './core/period';
export { sidebarCounts } from './core/sidebar-counts';
export { keepSearchTextsAhead, searchedRecordsChanged } from './search-texts-ahead';
export { guideSteps } from './guide/guide-steps';

// the features
export { activeCompanyName, bookDisplayName } from './books/book-names';
export type { InvoiceEditField } from './invoices/invoice-actions';
export { hasIssues, isOutputInvoice, selectInvoicePage, type InvoiceListFilter } from './invoices/invoice-list';
export { selectInvoiceStatistics } from './invoices/invoice-statistics';
export {
  MANUAL_NO_INVOICE_REASON,
  SMALL_RECEIPT_REASON,
  offersSmallReceipt,
  selectStatementPage,
  type StatementListFilter,
} from './statements/statement-list';
export { selectStatementStatistics } from './statements/statement-statistics';
export {
  groupInvoiceTotal,
  groupStatementTotal,
  isStaleResult,
  resultMonthLabel,
  selectCelebration,
  selectMatchedPage,
  selectMissingPage,
  selectNoInvoicePage,
  selectResultTabs,
  selectSalesMatchedPage,
  selectSalesUnbilledPage,
  selectSalesUncollectedPage,
  selectUnpaidPage,
} from './reconcile/reconcile-lists';
export {
  differenceIsOff,
  selectManualInvoicePage,
  selectManualSelection,
  selectManualStatementPage,
  type ManualInvoiceRow,
} from './manual-match/manual-lists';
export { announcement, supportDetails, updateBanner } from './support/support-info';
export {
  canConfirm,
  createFileDialog,
  createFileDialogMemory,
  dialogFilters,
  type FileDialogAnswer,
  type FileDialogMemory,
  type FileDialogPort,
} from './file-dialog/file-dialog';
