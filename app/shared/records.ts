// Records that cross the command surface and that the local store writes to disk.
// Every record is a plain JSON value; an optional field without a value is left out.

export type InvoiceIssueType =
  | 'PARSE_WARNING'
  | 'DUPLICATE_BATCH'
  | 'DUPLICATE_HISTORY'
  | 'BUYER_MISMATCH'
  | 'TAX_ID_MISMATCH'
  /** A file that the OFD's seal covers was changed, added or removed after signing. */
  | 'SEAL_MODIFIED';

export interface InvoiceIssue {
  type: InvoiceIssueType;
  message: string;
}

/**
 * What the check of an OFD's seals found: every signed file as signed and every signature good
 * ("VALID", `signer` the name the signing certificates give, when they give one), files changed
 * after signing ("MODIFIED", `files` naming them as the package does), no seal at all ("UNSIGNED"),
 * or a seal that could not be checked ("UNCHECKED", `reason` why). The certificates are not traced
 * to an issuer offline: the signer's name is what tells a seal of the tax office from another.
 */
export type SealCheck =
  | { status: 'VALID'; signer?: string }
  | { status: 'MODIFIED'; files: string[] }
  | { status: 'UNSIGNED' }
  | { status: 'UNCHECKED'; reason: string };

export type SealStatus = SealCheck['status'];

export type InvoiceSourceType = 'XML' | 'OFD' | 'PDF' | 'UNKNOWN';
export type InvoiceDirection = 'INPUT' | 'OUTPUT';

export interface InvoiceRecord {
  id: string;
  filePath: string;
  fileName: string;
  sourceType: InvoiceSourceType;
  invoiceNumber: string;
  invoiceCode?: string;
  issueDate: string;
  buyerName: string;
  buyerTaxId: string;
  sellerName: string;
  sellerTaxId: string;
  itemName: string;
  amountExclTax: number;
  taxAmount: number;
  totalAmount: number;
  rawTextPreview?: string;
  /** Why the file itself could not be read (missing, over the size limit, over a reader's limits): the finding's text. */
  readFailure?: string;
  /** OFD files only: what the check of the package's seals found. */
  sealCheck?: SealCheck;
  invoiceDirection?: InvoiceDirection;
  issues: InvoiceIssue[];
  /**
   * Set by the workbench on the very record it stored into the history ledger: the `archivedAt`
   * of its history entry. The checks do not count that entry as a duplicate of the record itself.
   */
  archivedAt?: string;
}

export type StatementSource = 'WECHAT' | 'ALIPAY' | 'BANK' | 'UNKNOWN' | 'MANUAL';
export type StatementDirection = 'OUT' | 'IN' | 'NEUTRAL';

export interface StatementRecord {
  id: string;
  source: StatementSource;
  fileName: string;
  transTime: string;
  transDate: string;
  counterparty: string;
  summary: string;
  direction: StatementDirection;
  amount: number;
  paymentMethod: string;
  orderNo?: string;
  bizNote?: string;
  noInvoiceNeeded?: boolean;
  noInvoiceAuto?: boolean;
  noInvoiceReason?: string;
  fromPendingPool?: boolean;
  pendingPoolId?: string;
  /** Set by the workbench on lines read from the generated demonstration or stress files. */
  fromSampleData?: boolean;
}

/** Why a statement file of an import gave no lines. */
export type StatementFileProblem =
  /** Over the size or row limit: not read at all. */
  | 'TOO_LARGE'
  /** Could not be read from disk, or its content could not be read (a damaged workbook). */
  | 'UNREADABLE'
  /** Read, but no table header stands in its first rows. */
  | 'NO_TABLE'
  /** Read and its table found, but no line in it is a money movement. */
  | 'NO_LINES';

/** What one file of a statement import gave. */
export interface StatementFileReport {
  fileName: string;
  filePath: string;
  /** The kind of export, when its table was found. */
  source?: StatementSource;
  /** Statements read from the file. */
  linesRead: number;
  /** Lines that could not be read and were skipped. */
  linesSkipped: number;
  /** Trades that moved no money (closed, failed, cancelled), left out. */
  leftOut: number;
  /** Refunds that returned a whole payment of the file: each refund and its payment left out. */
  refundPairs?: number;
  /** Set when the file gave no lines. */
  problem?: StatementFileProblem;
  /** What the user is told about this file, when there is something to tell. */
  message?: string;
}

/** What the latest invoice import found, beyond its records. */
export interface InvoiceImportReport {
  /** Files listed for reading. */
  files: number;
  /** What the user is told of the import as a whole (more files than one import reads). */
  message?: string;
}

/** What the latest statement import read, beyond its statements. */
export interface StatementImportReport {
  files: StatementFileReport[];
  /** What the user is told of the import as a whole (more files than one import reads). */
  message?: string;
  totals: {
    files: number;
    /** Files not read at all (too large or unreadable). */
    filesNotRead: number;
    /** Files read that gave no lines. */
    filesWithoutLines: number;
    linesRead: number;
    linesSkipped: number;
    leftOut: number;
    /** Bank lines marked as the bank-card side of a wallet payment of the same import. */
    walletDuplicatesMarked: number;
    /** Refunds that cancelled a whole payment of their file, both left out; absent when none. */
    refundPairs?: number;
  };
}

export type MatchType = 'EXACT' | 'MULTI_INVOICE' | 'MANUAL';

export interface MatchGroup {
  id: string;
  matchType: MatchType;
  score: number;
  reason: string;
  statements: StatementRecord[];
  invoices: InvoiceRecord[];
  amountDiff: number;
  settledPendingPoolIds?: string[];
}

export interface ReconcileSummary {
  matchedCount: number;
  matchedAmount: number;
  missingInvoiceCount: number;
  missingInvoiceAmount: number;
  noInvoiceCount: number;
  noInvoiceAmount: number;
  unpaidInvoiceCount: number;
  unpaidInvoiceAmount: number;
  settledPendingCount: number;
}

export interface SalesSummary {
  matchedCount: number;
  matchedAmount: number;
  unbilledIncomeCount: number;
  unbilledIncomeAmount: number;
  uncollectedInvoiceCount: number;
  uncollectedInvoiceAmount: number;
}

export interface SalesReconcileResult {
  matched: MatchGroup[];
  unmatchedIncomeStatements: StatementRecord[];
  unpaidSalesInvoices: InvoiceRecord[];
  summary: SalesSummary;
}

export interface ReconcileResult {
  matched: MatchGroup[];
  unmatchedStatements: StatementRecord[];
  noInvoiceStatements: StatementRecord[];
  unmatchedInvoices: InvoiceRecord[];
  settledPendingPoolIds: string[];
  sales: SalesReconcileResult;
  targetMonth?: string;
  summary: ReconcileSummary;
}

export interface PendingPoolEntry {
  id: string;
  statement: StatementRecord;
  note: string;
  addedAt: string;
}

export interface HistoryEntry {
  invoiceNumber: string;
  issueDate: string;
  sellerName: string;
  totalAmount: number;
  fileName: string;
  archivedAt: string;
}

export interface CompanyProfile {
  companyName: string;
  taxId: string;
}

export interface CompanyBook {
  id: string;
  companyName: string;
  taxId: string;
  createdAt: string;
}

export interface BooksState {
  activeBookId: string;
  books: CompanyBook[];
}

export interface BookLedger {
  company: CompanyProfile;
  history: HistoryEntry[];
  pendingPool: PendingPoolEntry[];
}

export interface WorkspaceDraft {
  invoices: InvoiceRecord[];
  statements: StatementRecord[];
  reconcile: ReconcileResult | null;
  dayWindow: number;
  selectedMonth: string;
  savedAt: string;
  /** Groups matched by hand whose result a batch change cleared: they come back on the next run. */
  keptManualGroups?: MatchGroup[];
}

/** What the latest read of the active book's draft found beyond the draft. */
export interface WorkspaceDraftReport {
  /** The name the damaged draft file was kept under (`korvella-draft.json.damaged-…`). */
  damagedCopy?: string;
  /** What the user is told of it. */
  message?: string;
}

export interface OperationResult {
  success: boolean;
  message?: string;
  outputPath?: string;
  count?: number;
  /** True when the user closed the command's dialog without choosing: nothing was done, nothing is to be said. */
  cancelled?: boolean;
}

/** A file given to read that gave nothing to work with, and why, in the user's words. */
export interface UnreadableFile {
  file: string;
  reason: string;
}

export interface ExportPayload {
  invoices: InvoiceRecord[];
  statements: StatementRecord[];
  reconcile: ReconcileResult | null;
  monthLabel?: string;
  includeIssueInvoices?: boolean;
  /** Files of the import that could not be read: listed in the hand-over note. */
  unreadableFiles?: UnreadableFile[];
}

export interface ArchiveResult {
  added: number;
  totalHistory: number;
  /** The moment stamped on the entries added by this call; left out when none was added. */
  archivedAt?: string;
}

// ---- remote configuration and update check ----

export interface SupportInfo {
  wechatQrUrl: string;
  wechatTip: string;
  email: string;
  announcement: string;
}

export interface RemoteConfig {
  latestVersion: string;
  minSupportedVersion: string;
  releaseNotes: string;
  downloadUrl: string;
  websiteUrl: string;
  support: SupportInfo;
  telemetryUrl: string;
}

export interface UpdateCheckResult {
  currentVersion: string;
  latestVersion: string;
  hasUpdate: boolean;
  forceUpdate: boolean;
  releaseNotes: string;
  downloadUrl: string;
  websiteUrl: string;
  support: SupportInfo;
  fetchedAt: string;
  online: boolean;
}

// ---- feedback ----

export interface FeedbackInput {
  category: string;
  content: string;
  contact: string;
  includeEnvInfo: boolean;
}

export interface FeedbackItem {
  id: string;
  category: string;
  content: string;
  contact: string;
  envInfo?: string;
  createdAt: string;
  synced: boolean;
}

export interface FeedbackSubmitResult {
  success: boolean;
  synced: boolean;
  item: FeedbackItem;
  message: string;
}

// ---- demonstration and stress data ----

export interface SampleDataResult {
  invoicePaths: string[];
  statementPaths: string[];
  sampleDir: string;
  scenarioGuide: string[];
}

export interface StressTimings {
  generateMs: number;
  parseCsvMs: number;
  reconcileMs: number;
}

export interface StressDataResult {
  invoices: InvoiceRecord[];
  statements: StatementRecord[];
  reconcile: ReconcileResult;
  timings: StressTimings;
  scenarioGuide: string[];
}
