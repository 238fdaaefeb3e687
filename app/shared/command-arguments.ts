// The argument readers of the command surface: one entry per command, run once where a command
// arrives (the back end's command table, which the loopback server calls too). A reader turns the
// argument list as it came, whatever it holds, into the arguments the handler works with, by the
// rules of the command table: a list that is no list is empty, a record that is no object is left
// out, a missing optional argument takes its default. Handlers and services trust what they get.

import type { CommandName } from './commands';
import { isJsonObject } from './json';
import type {
  CompanyProfile,
  ExportPayload,
  FeedbackInput,
  InvoiceRecord,
  ReconcileResult,
  StatementRecord,
  UnreadableFile,
  WorkspaceDraft,
} from './records';
import { readDayWindow } from './day-window';
import {
  readDraftShape,
  readInvoiceShape,
  readReconcileShape,
  readShapeList,
  readStatementShape,
  ShapeCheck,
} from './record-shapes';
import { DEFAULT_STRESS_COUNT } from './wire-defaults';

// ---- readers of one argument ----

/** A text; anything else (a number, a missing argument) is empty text. */
export function readText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text, or nothing when the argument is not one. */
export function readOptionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A list of texts: no list is an empty list, and only the texts of a list are kept. */
export function readTextList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * A list of invoices: no list is an empty list, only the objects of a list are kept (lists from
 * old drafts may hold holes), each with the fields of its type only (record-shapes).
 */
export function readInvoiceList(value: unknown): InvoiceRecord[] {
  return readShapeList(readInvoiceShape, value);
}

/** A list of statements, read as `readInvoiceList` reads invoices. */
export function readStatementList(value: unknown): StatementRecord[] {
  return readShapeList(readStatementShape, value);
}

/** One statement, or nothing when the argument is not an object. */
export function readStatement(value: unknown): StatementRecord | undefined {
  return isJsonObject(value) ? readStatementShape(value, new ShapeCheck()) : undefined;
}

/** A reconciliation result, or nothing when the argument is not an object. */
export function readReconcileResult(value: unknown): ReconcileResult | undefined {
  return isJsonObject(value) ? readReconcileShape(value, new ShapeCheck()) : undefined;
}

/**
 * A draft as the workbench sends it: the fields of `WorkspaceDraft` that it holds, the records
 * in their shapes; anything else is not stored.
 */
export function readDraftArgument(value: unknown): Partial<WorkspaceDraft> {
  return isJsonObject(value) ? readDraftShape(value, new ShapeCheck()) : {};
}

/** A company title: a missing name or tax id reads as empty text (left as written otherwise). */
export function readCompanyProfile(value: unknown): CompanyProfile {
  const source = isJsonObject(value) ? value : {};
  return { companyName: readText(source.companyName), taxId: readText(source.taxId) };
}

/** The export payload: lists as lists, the result an object or null, the issue flag true only when true. */
export function readExportPayload(value: unknown): ExportPayload {
  const source = isJsonObject(value) ? value : {};
  const monthLabel = readOptionalText(source.monthLabel);
  return {
    invoices: readInvoiceList(source.invoices),
    statements: readStatementList(source.statements),
    reconcile: readReconcileResult(source.reconcile) ?? null,
    ...(monthLabel === undefined ? {} : { monthLabel }),
    includeIssueInvoices: source.includeIssueInvoices === true,
    ...(Array.isArray(source.unreadableFiles) ? { unreadableFiles: readUnreadableFiles(source.unreadableFiles) } : {}),
  };
}

/** Files named as unreadable: entries that are objects, their file and reason as text. */
function readUnreadableFiles(list: readonly unknown[]): UnreadableFile[] {
  return list.filter(isJsonObject).map((entry) => ({ file: readText(entry.file), reason: readText(entry.reason) }));
}

/** A feedback input: texts as texts, the environment line only when asked for with true. */
export function readFeedbackInput(value: unknown): FeedbackInput {
  const source = isJsonObject(value) ? value : {};
  return {
    category: readText(source.category),
    content: readText(source.content),
    contact: readText(source.contact),
    includeEnvInfo: source.includeEnvInfo === true,
  };
}

/** A finite number, else the default. */
function readNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

// ---- the table ----

/** What a reader gives: the arguments of the handler, in order. */
// The union with the empty tuple makes each entry's list a tuple of its own argument types.
type Reader = (args: readonly unknown[]) => [] | unknown[];

const none = (): [] => [];

/**
 * One reader per command. The table must name every command of `KorvellaCommands` (a missing or
 * misspelt entry does not compile); a new command adds its entry here, next to its place in the
 * command table, with the readers above.
 */
export const COMMAND_ARGUMENT_READERS = {
  selectFiles: ([kind]) => [readText(kind)],
  selectFolder: none,
  parseInvoices: ([paths, company]) => [readTextList(paths), readCompanyProfile(company)],
  getInvoiceImportReport: none,
  revalidateInvoices: ([invoices, company]) => [readInvoiceList(invoices), readCompanyProfile(company)],
  parseStatements: ([paths]) => [readTextList(paths)],
  getStatementImportReport: none,
  reconcile: ([invoices, statements, dayWindow, includePendingPool, targetMonth]) => [
    readInvoiceList(invoices),
    readStatementList(statements),
    readDayWindow(dayWindow),
    includePendingPool !== false,
    readOptionalText(targetMonth),
  ],
  archiveInvoices: ([invoices]) => [readInvoiceList(invoices)],
  getHistory: none,
  clearHistory: none,
  getPendingPool: none,
  addToPendingPool: ([statement, note]) => [readStatement(statement), readOptionalText(note)],
  removeFromPendingPool: ([ids]) => [readTextList(ids)],
  clearPendingPool: none,
  getCompanyProfile: none,
  saveCompanyProfile: ([profile]) => [readCompanyProfile(profile)],
  getCompanyBooks: none,
  createCompanyBook: ([profile]) => [readCompanyProfile(profile)],
  switchCompanyBook: ([bookId]) => [readText(bookId)],
  deleteCompanyBook: ([bookId]) => [readText(bookId)],
  getWorkspaceDraft: none,
  getWorkspaceDraftReport: none,
  // The draft is stored with the fields of a draft that it has.
  saveWorkspaceDraft: ([draft]): [Partial<WorkspaceDraft>] => [readDraftArgument(draft)],
  clearWorkspaceDraft: none,
  exportExcel: ([payload]) => [readExportPayload(payload)],
  exportAccountantBundle: ([payload]) => [readExportPayload(payload)],
  exportPrintPdf: ([paths, layout]) => [readTextList(paths), readText(layout)],
  previewPrintPdf: ([paths, layout]) => [readTextList(paths), readText(layout)],
  saveFileCopy: ([sourcePath, defaultFileName]) => [readText(sourcePath), readText(defaultFileName)],
  renameArchiveFiles: ([invoices]) => [readInvoiceList(invoices)],
  generateSampleData: none,
  generateStressData: ([count]) => {
    const n = readNumber(count, DEFAULT_STRESS_COUNT);
    return [n > 0 ? n : DEFAULT_STRESS_COUNT];
  },
  readPdfBase64: ([path]) => [readText(path)],
  submitFeedback: ([input]) => [readFeedbackInput(input)],
  getFeedbackHistory: none,
  copyText: ([text]) => [readText(text)],
  openPath: ([path]) => [readText(path)],
  openFileDirect: ([path]) => [readText(path)],
  checkAppUpdates: none,
  openExternalUrl: ([url]) => [readText(url)],
  getUserDataDir: none,
} satisfies { [K in CommandName]: Reader };

/** The arguments a handler of the command receives, as its reader gives them. */
export type CommandArguments<K extends CommandName> = ReturnType<(typeof COMMAND_ARGUMENT_READERS)[K]>;

/** Reads the argument list of one command. */
export function readCommandArguments<K extends CommandName>(name: K, args: readonly unknown[]): CommandArguments<K> {
  return COMMAND_ARGUMENT_READERS[name](args) as CommandArguments<K>;
}
