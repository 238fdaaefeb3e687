// Everything the workbench holds while its window is open, with its defaults.

import type {
  BooksState,
  CompanyProfile,
  FeedbackItem,
  HistoryEntry,
  InvoiceRecord,
  MatchGroup,
  PendingPoolEntry,
  ReconcileResult,
  StatementRecord,
  UpdateCheckResult,
} from '../../../shared/records';
import { DEFAULT_DAY_WINDOW } from '../../../shared/day-window';
import { DEFAULT_BOOK_ID } from '../../../shared/wire-defaults';

export type ScreenId = 'invoices' | 'statements' | 'reconcile' | 'settings';
export const SCREENS: readonly ScreenId[] = ['invoices', 'statements', 'reconcile', 'settings'];

export type ResultTab = 'matched' | 'missing' | 'noInvoice' | 'unpaid' | 'manual' | 'pendingPool' | 'sales';

/** The lists that keep their own search text, filter and page number. */
export type ListKey =
  | 'invoices'
  | 'statements'
  | 'matched'
  | 'missing'
  | 'noInvoice'
  | 'unpaid'
  | 'manualStatements'
  | 'manualInvoices'
  | SalesListKey;

/** The sales tab's three lists: paged, not searched. */
export type SalesListKey = 'salesMatched' | 'salesUncollected' | 'salesUnbilled';
/** The lists with a search box. */
export type SearchedListKey = Exclude<ListKey, SalesListKey>;

/** Order of the manual tab's payment list. */
export type ManualStatementSort = 'date' | 'amountDesc' | 'amountAsc';

export const LIST_KEYS: readonly ListKey[] = [
  'invoices',
  'statements',
  'matched',
  'missing',
  'noInvoice',
  'unpaid',
  'manualStatements',
  'manualInvoices',
  'salesMatched',
  'salesUncollected',
  'salesUnbilled',
];

export interface ListState {
  search: string;
  filter: string;
  page: number;
}

export type DirectoryKind = 'invoice' | 'statement';

export const ALL_MONTHS = 'ALL';
export { DEFAULT_BOOK_ID };

/** The manual entry of a statement line, as typed. */
export interface ManualEntryForm {
  transDate: string;
  direction: 'OUT' | 'IN';
  counterparty: string;
  amount: string;
  summary: string;
  bizNote: string;
}

export interface NewCompanyForm {
  open: boolean;
  companyName: string;
  taxId: string;
}

/**
 * What waits for the user's word: clearing the active book's business data, loading the
 * demonstration or stress data over work in progress, or deleting a company book.
 */
export type Confirmation =
  | { kind: 'clearBusinessData' }
  | { kind: 'loadDemo' }
  | { kind: 'loadStress' }
  | { kind: 'deleteBook'; bookId: string };

/** A form that is closed is null; an open one holds its field texts. */
export type FormFields = Record<string, string>;

export interface WorkbenchState {
  activeScreen: ScreenId;
  resultTab: ResultTab;
  invoices: InvoiceRecord[];
  statements: StatementRecord[];
  reconcile: ReconcileResult | null;
  /** Groups matched by hand whose result a batch change cleared: brought back by the next run. */
  keptManualGroups: MatchGroup[];
  history: HistoryEntry[];
  pendingPool: PendingPoolEntry[];
  company: CompanyProfile;
  books: BooksState;
  dayWindow: number;
  /** "ALL" or a month "YYYY-MM". */
  periodFilter: string;
  deliveryDone: boolean;
  guideCollapsed: boolean;
  busyMessage: string;
  toast: string;
  scenarioNotes: string[];
  lastDirs: Record<DirectoryKind, string>;
  dragOver: Record<DirectoryKind, boolean>;
  editCopy: InvoiceRecord | null;
  /** The manual entry dialog's fields while it is open; null when closed. */
  manualEntryForm: ManualEntryForm | null;
  newCompanyForm: NewCompanyForm;
  /** The confirmation shown, or null. */
  confirmation: Confirmation | null;
  /** The back end's user-data directory, once asked for; empty before. */
  userDataDir: string;
  lists: Record<ListKey, ListState>;
  manualStatementIds: string[];
  manualInvoiceIds: string[];
  matchNote: string;
  manualStatementSort: ManualStatementSort;
  updateInfo: UpdateCheckResult | null;
  updateCheckRunning: boolean;
  qrImageFailed: boolean;
  supportDialogOpen: boolean;
  /** The single-invoice preview; null while it is closed. */
  invoicePreview: InvoicePreviewState | null;
  /** The imposed print preview; null while it is closed. */
  printPreview: PrintPreviewState | null;
  feedbackHistory: FeedbackItem[];
  /** Closed while a book is loaded; no change starts an autosave while it is closed. */
  autosaveGate: boolean;
  /** Set while work that loads or reads a batch, or changes the book, is running. */
  batchCommandRunning: boolean;
}

export type PreviewLayout = '2up' | '4up';

/** The imposed print preview while its dialog is open. */
export interface PrintPreviewState {
  /** The temporary imposed PDF written by the back end. */
  path: string;
  /** In-memory address of the file's bytes, shown in the dialog. */
  url: string;
  title: string;
  layout: PreviewLayout;
  /** PDF invoices sent to the imposition. */
  count: number;
}

/** The single-invoice preview while its dialog is open. */
export interface InvoicePreviewState {
  invoice: InvoiceRecord;
  /** The invoices that 上一张 / 下一张 step through. */
  browse: InvoiceRecord[];
  index: number;
  /** In-memory address of the invoice's PDF; empty when there is none. */
  pdfUrl: string;
  pdfLoading: boolean;
}

export function emptyListState(): ListState {
  return { search: '', filter: ALL_MONTHS, page: 1 };
}

export function initialLists(): Record<ListKey, ListState> {
  const lists = {} as Record<ListKey, ListState>;
  for (const key of LIST_KEYS) lists[key] = emptyListState();
  return lists;
}

/** The month's batch emptied: no invoices, statements, result, kept groups, notes nor manual picks; every month shown. */
export function emptiedBatch(): Pick<
  WorkbenchState,
  | 'invoices'
  | 'statements'
  | 'reconcile'
  | 'keptManualGroups'
  | 'periodFilter'
  | 'scenarioNotes'
  | 'manualStatementIds'
  | 'manualInvoiceIds'
  | 'matchNote'
> {
  return {
    invoices: [],
    statements: [],
    reconcile: null,
    keptManualGroups: [],
    periodFilter: ALL_MONTHS,
    scenarioNotes: [],
    manualStatementIds: [],
    manualInvoiceIds: [],
    matchNote: '',
  };
}

export function initialState(guideCollapsed = false): WorkbenchState {
  return {
    activeScreen: 'invoices',
    resultTab: 'matched',
    invoices: [],
    statements: [],
    reconcile: null,
    keptManualGroups: [],
    history: [],
    pendingPool: [],
    company: { companyName: '', taxId: '' },
    books: { activeBookId: DEFAULT_BOOK_ID, books: [] },
    dayWindow: DEFAULT_DAY_WINDOW,
    periodFilter: ALL_MONTHS,
    deliveryDone: false,
    guideCollapsed,
    busyMessage: '',
    toast: '',
    scenarioNotes: [],
    lastDirs: { invoice: '', statement: '' },
    dragOver: { invoice: false, statement: false },
    editCopy: null,
    manualEntryForm: null,
    newCompanyForm: { open: false, companyName: '', taxId: '' },
    confirmation: null,
    userDataDir: '',
    lists: initialLists(),
    manualStatementIds: [],
    manualInvoiceIds: [],
    matchNote: '',
    manualStatementSort: 'date',
    updateInfo: null,
    updateCheckRunning: false,
    qrImageFailed: false,
    supportDialogOpen: false,
    invoicePreview: null,
    printPreview: null,
    feedbackHistory: [],
    autosaveGate: false,
    batchCommandRunning: false,
  };
}
