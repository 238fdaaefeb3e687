// The command table, typed once. The back end implements it, the page bridge implements it,
// and tests call it. Every command travels on the channel "korvella:{name}" with its argument list.

import type {
  ArchiveResult,
  BooksState,
  CompanyProfile,
  ExportPayload,
  FeedbackInput,
  FeedbackItem,
  FeedbackSubmitResult,
  HistoryEntry,
  InvoiceRecord,
  OperationResult,
  PendingPoolEntry,
  ReconcileResult,
  SampleDataResult,
  InvoiceImportReport,
  StatementImportReport,
  StatementRecord,
  StressDataResult,
  UpdateCheckResult,
  WorkspaceDraft,
  WorkspaceDraftReport,
} from './records';

export type PrintLayout = '2up' | '4up' | (string & {});

export interface KorvellaCommands {
  selectFiles(kind: 'invoice' | (string & {})): Promise<string[]>;
  selectFolder(): Promise<string | undefined>;
  parseInvoices(paths: string[], company: CompanyProfile): Promise<InvoiceRecord[]>;
  /** What the latest `parseInvoices` found beyond its records. */
  getInvoiceImportReport(): Promise<InvoiceImportReport>;
  revalidateInvoices(invoices: InvoiceRecord[], company: CompanyProfile): Promise<InvoiceRecord[]>;
  parseStatements(paths: string[]): Promise<StatementRecord[]>;
  /** What the latest `parseStatements` read beyond its statements: per file and in total. */
  getStatementImportReport(): Promise<StatementImportReport>;
  reconcile(
    invoices: InvoiceRecord[],
    statements: StatementRecord[],
    dayWindow?: number,
    includePendingPool?: boolean,
    targetMonth?: string,
  ): Promise<ReconcileResult>;
  archiveInvoices(invoices: InvoiceRecord[]): Promise<ArchiveResult>;
  getHistory(): Promise<HistoryEntry[]>;
  clearHistory(): Promise<void>;
  getPendingPool(): Promise<PendingPoolEntry[]>;
  addToPendingPool(statement: StatementRecord, note?: string): Promise<PendingPoolEntry[]>;
  removeFromPendingPool(ids: string[]): Promise<PendingPoolEntry[]>;
  clearPendingPool(): Promise<void>;
  getCompanyProfile(): Promise<CompanyProfile>;
  saveCompanyProfile(profile: CompanyProfile): Promise<void>;
  getCompanyBooks(): Promise<BooksState>;
  createCompanyBook(profile: CompanyProfile): Promise<BooksState>;
  switchCompanyBook(bookId: string): Promise<BooksState>;
  deleteCompanyBook(bookId: string): Promise<BooksState>;
  getWorkspaceDraft(): Promise<WorkspaceDraft | undefined>;
  /** What the latest `getWorkspaceDraft` found beyond the draft (a damaged file kept aside). */
  getWorkspaceDraftReport(): Promise<WorkspaceDraftReport>;
  saveWorkspaceDraft(draft: WorkspaceDraft): Promise<void>;
  clearWorkspaceDraft(): Promise<void>;
  exportExcel(payload: ExportPayload): Promise<OperationResult>;
  exportAccountantBundle(payload: ExportPayload): Promise<OperationResult>;
  exportPrintPdf(paths: string[], layout: PrintLayout): Promise<OperationResult>;
  previewPrintPdf(paths: string[], layout: PrintLayout): Promise<OperationResult>;
  saveFileCopy(sourcePath: string, defaultFileName: string): Promise<OperationResult>;
  renameArchiveFiles(invoices: InvoiceRecord[]): Promise<OperationResult>;
  generateSampleData(): Promise<SampleDataResult>;
  generateStressData(statementCount?: number): Promise<StressDataResult>;
  readPdfBase64(path: string): Promise<string | undefined>;
  submitFeedback(input: FeedbackInput): Promise<FeedbackSubmitResult>;
  getFeedbackHistory(): Promise<FeedbackItem[]>;
  copyText(text: string): Promise<void>;
  openPath(path: string): Promise<void>;
  openFileDirect(path: string): Promise<void>;
  checkAppUpdates(): Promise<UpdateCheckResult>;
  openExternalUrl(url: string): Promise<void>;
  /** The user-data directory where every book, the cache and the samples are kept. */
  getUserDataDir(): Promise<string>;
}

export type CommandName = keyof KorvellaCommands;

/** Every command name, in the order of the table. */
export const COMMAND_NAMES = [
  'selectFiles',
  'selectFolder',
  'parseInvoices',
  'getInvoiceImportReport',
  'revalidateInvoices',
  'parseStatements',
  'getStatementImportReport',
  'reconcile',
  'archiveInvoices',
  'getHistory',
  'clearHistory',
  'getPendingPool',
  'addToPendingPool',
  'removeFromPendingPool',
  'clearPendingPool',
  'getCompanyProfile',
  'saveCompanyProfile',
  'getCompanyBooks',
  'createCompanyBook',
  'switchCompanyBook',
  'deleteCompanyBook',
  'getWorkspaceDraft',
  'getWorkspaceDraftReport',
  'saveWorkspaceDraft',
  'clearWorkspaceDraft',
  'exportExcel',
  'exportAccountantBundle',
  'exportPrintPdf',
  'previewPrintPdf',
  'saveFileCopy',
  'renameArchiveFiles',
  'generateSampleData',
  'generateStressData',
  'readPdfBase64',
  'submitFeedback',
  'getFeedbackHistory',
  'copyText',
  'openPath',
  'openFileDirect',
  'checkAppUpdates',
  'openExternalUrl',
  'getUserDataDir',
] as const satisfies readonly CommandName[];

// The bridge and the registered set are built from the list: a command of the interface that is
// missing from it does not compile.
type UnlistedCommand = Exclude<CommandName, (typeof COMMAND_NAMES)[number]>;
const EVERY_COMMAND_LISTED: [UnlistedCommand] extends [never] ? true : UnlistedCommand = true;
void EVERY_COMMAND_LISTED;

/** Channel a command travels on. */
export function commandChannel(name: CommandName): string {
  return `korvella:${name}`;
}
