// One company's month over the command surface, as the window runs it: open the company's book,
// read and check the invoices and statements, reconcile with the book's day window and pending
// pool, then save the workbook, the bundle and (when asked) the imposed PDF into its folder.

import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { KorvellaCommands } from '../shared/commands';
import { exportSuffix, printPdfFileName, utcDate } from '../shared/export-file-names';
import { buildExportPayload, periodPdfPaths } from '../shared/export-payload';
import type {
  CompanyProfile,
  InvoiceRecord,
  OperationResult,
  ReconcileSummary,
  SalesSummary,
  StatementFileProblem,
  StatementFileReport,
  StatementRecord,
  UnreadableFile,
} from '../shared/records';
import { DEFAULT_DAY_WINDOW } from '../shared/day-window';
import { type CompanyJob, type PrintLayout, realPathOf } from './arguments';
import { buyerTitleOf, openCompanyBook } from './company-book';
import type { OutputFolderDialogs } from './output-dialogs';

export interface DeliveredFiles {
  workbook?: string;
  bundle?: string;
  /** Invoice files put into the bundle. */
  bundleInvoiceCount?: number;
  print?: string;
  /** Invoice pages imposed. */
  printPageCount?: number;
}

export interface CompanyOutcome {
  ok: boolean;
  /** Where the company was asked for: the command line, or a line of the batch file. */
  origin: string;
  companyName: string;
  taxId: string;
  month: string | null;
  bookId?: string;
  bookCreated?: boolean;
  dayWindow?: number;
  invoiceCount?: number;
  /** Invoices with at least one finding of the checks. */
  issueInvoiceCount?: number;
  statementCount?: number;
  /** Files given that gave nothing to work with (unreadable, or an invoice without a date): never counted as read. */
  unreadable: UnreadableFile[];
  summary?: ReconcileSummary;
  salesSummary?: SalesSummary | null;
  files: DeliveredFiles;
  /** What was not made although asked for, without the month failing (no PDF invoice to impose). */
  notes: string[];
  error?: string;
}

/**
 * The files a run has written, by real path and by name: none of them is read back as an invoice
 * or a statement by a later company of the same run.
 */
export class WrittenFiles {
  private readonly paths = new Set<string>();
  private readonly names = new Set<string>();

  add(file: string): void {
    this.paths.add(realPathOf(file));
    this.names.add(path.basename(file));
  }

  has(file: string): boolean {
    return this.names.has(path.basename(file)) || this.paths.has(realPathOf(file));
  }

  hasName(name: string): boolean {
    return this.names.has(name);
  }
}

export interface MonthSettings {
  /** What the run has written so far; each delivered file is added. */
  written?: WrittenFiles;
  print?: PrintLayout;
  dayWindow?: number;
  dialogs: OutputFolderDialogs;
  progress: (step: string) => void;
  now?: () => Date;
  /** Called once the files are read and reconciled, before anything is exported. */
  beforeExports?: () => void;
}

/** A reason the month cannot go on, in the words the user reads. */
class MonthStopped extends Error {}

/** Why an invoice file gave nothing to reconcile: it could not be read, or it has no date to place it in a month. */
export function unreadableInvoiceReason(invoice: InvoiceRecord): string | undefined {
  if (invoice.readFailure) return invoice.readFailure;
  if (invoice.issueDate) return undefined;
  if (!invoice.invoiceNumber && !invoice.totalAmount) return '内容无法识别为发票（未读出发票号码、日期与金额）';
  return '未识别到开票日期';
}

const STATEMENT_PROBLEMS: Partial<Record<StatementFileProblem, string>> = {
  TOO_LARGE: '文件过大，未读取',
  UNREADABLE: '文件无法读取',
  NO_TABLE: '未找到流水表头，未读出任何流水',
};

/** Why a statement file gave no lines; a file read whole that simply holds no money movement is not a fault. */
export function unreadableStatementReason(file: StatementFileReport): string | undefined {
  const reason = file.problem && STATEMENT_PROBLEMS[file.problem];
  if (reason) return reason;
  if (file.problem === 'NO_LINES' && file.linesSkipped > 0) return `${file.linesSkipped} 行无法读取，未读出任何流水`;
  return undefined;
}

/** The note goes to the accountant: files are named from the folder given, not by this machine's paths. */
function noteNames(files: readonly UnreadableFile[], job: CompanyJob): UnreadableFile[] {
  return files.map(({ file, reason }) => {
    const root = [job.invoices, job.statements].find((folder) => isWithin(folder, file));
    return { file: root ? path.join(path.basename(root), path.relative(root, file)) : path.basename(file), reason };
  });
}

function isWithin(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

async function requireFolder(target: string, what: string): Promise<void> {
  const stat = await fs.stat(target).catch(() => undefined);
  if (!stat) throw new MonthStopped(`${what}不存在：${target}`);
  if (!stat.isDirectory() && !stat.isFile()) throw new MonthStopped(`${what}不是文件夹或文件：${target}`);
}

function delivered(outcome: OperationResult, what: string): string {
  if (outcome.success && outcome.outputPath) return outcome.outputPath;
  throw new MonthStopped(`${what}未能写出：${outcome.message ?? '原因不明'}`);
}

export async function runCompanyMonth(
  commands: KorvellaCommands,
  job: CompanyJob,
  settings: MonthSettings,
): Promise<CompanyOutcome> {
  const month = job.month;
  const outcome: CompanyOutcome = {
    ok: false,
    origin: job.origin,
    companyName: job.companyName,
    taxId: job.taxId,
    month: month ?? null,
    files: {},
    unreadable: [],
    notes: [],
  };
  const { progress, dialogs } = settings;
  try {
    await requireFolder(job.invoices, '发票文件夹');
    await requireFolder(job.statements, '流水文件夹');
    const { profile, readEarly } = await openBookOf(commands, job, progress, outcome);
    // The day window the user last set for this book in the window, unless one is given.
    const draft = settings.dayWindow === undefined ? await commands.getWorkspaceDraft() : undefined;
    const dayWindow = settings.dayWindow ?? draft?.dayWindow ?? DEFAULT_DAY_WINDOW;
    outcome.dayWindow = dayWindow;

    const written = settings.written ?? new WrittenFiles();
    const { invoices, statements } = await readMonthFiles(
      commands,
      job,
      profile,
      readEarly,
      written,
      settings,
      outcome,
    );

    progress(month ? `正在执行 ${month} 账期智能对账...` : '正在执行智能票款对账...');
    const result = await commands.reconcile(invoices, statements, dayWindow, true, month);
    outcome.summary = result.summary;
    outcome.salesSummary = result.sales?.summary ?? null;

    const payload = buildExportPayload({ invoices, statements, reconcile: result, ...(month ? { month } : {}) });
    if (payload.invoices.length === 0 && payload.statements.length === 0)
      throw new MonthStopped(`${month ? `${month} 账期` : '当前账期'}没有可打包的发票或流水数据`);
    if (outcome.unreadable.length > 0) payload.unreadableFiles = noteNames(outcome.unreadable, job);
    await fs.mkdir(job.out, { recursive: true });
    dialogs.folder = job.out;

    settings.beforeExports?.();
    progress('导出汇总对账表 (Excel)');
    outcome.files.workbook = delivered(await commands.exportExcel(payload), '汇总对账表');
    written.add(outcome.files.workbook);
    progress('生成会计交接包 (ZIP)');
    const bundle = await commands.exportAccountantBundle({ ...payload, includeIssueInvoices: false });
    outcome.files.bundle = delivered(bundle, '会计交接包');
    written.add(outcome.files.bundle);
    outcome.files.bundleInvoiceCount = bundle.count ?? 0;

    if (settings.print)
      await savePrintPdf(commands, settings.print, periodPdfPaths(invoices, month), month, settings, outcome);
    outcome.ok = true;
  } catch (error) {
    outcome.error = error instanceof Error ? error.message : String(error);
  } finally {
    dialogs.folder = '';
  }
  return outcome;
}

/**
 * The company's book, found or created. For a tax id alone that no book has, the invoices are read
 * first to find the company's title; they are handed back so that they are not read twice.
 */
async function openBookOf(
  commands: KorvellaCommands,
  job: CompanyJob,
  progress: MonthSettings['progress'],
  outcome: CompanyOutcome,
): Promise<{ profile: CompanyProfile; readEarly: InvoiceRecord[] | undefined }> {
  progress('打开公司账套');
  let readEarly: InvoiceRecord[] | undefined;
  const { book, profile, created } = await openCompanyBook(
    commands,
    { companyName: job.companyName, taxId: job.taxId },
    async () => {
      progress('读取发票，从发票抬头认出公司名称');
      readEarly = await commands.parseInvoices([job.invoices], { companyName: '', taxId: job.taxId });
      return buyerTitleOf(readEarly, job.taxId);
    },
  );
  Object.assign(outcome, {
    bookId: book.id,
    bookCreated: created,
    companyName: profile.companyName || job.companyName,
    taxId: profile.taxId,
  });
  return { profile, readEarly };
}

/**
 * The month's invoices and statements as read and checked, less what this run wrote itself; the
 * files that could not be read are named in the outcome, never counted.
 */
async function readMonthFiles(
  commands: KorvellaCommands,
  job: CompanyJob,
  profile: CompanyProfile,
  readEarly: InvoiceRecord[] | undefined,
  written: WrittenFiles,
  { progress }: MonthSettings,
  outcome: CompanyOutcome,
): Promise<{ invoices: InvoiceRecord[]; statements: StatementRecord[] }> {
  progress('读取并检查发票');
  const read = readEarly
    ? await commands.revalidateInvoices(readEarly, profile)
    : await commands.parseInvoices([job.invoices], profile);
  const invoices = read.filter((invoice) => {
    if (written.has(invoice.filePath)) return false;
    const reason = unreadableInvoiceReason(invoice);
    if (reason) outcome.unreadable.push({ file: invoice.filePath, reason });
    return reason === undefined;
  });
  progress('读取资金流水');
  const statements = (await commands.parseStatements([job.statements])).filter(
    (statement) => !written.hasName(statement.fileName),
  );
  for (const file of (await commands.getStatementImportReport()).files) {
    if (written.has(file.filePath)) continue;
    const reason = unreadableStatementReason(file);
    if (reason) outcome.unreadable.push({ file: file.filePath, reason });
    else if (file.linesSkipped > 0 && file.message) outcome.notes.push(file.message);
  }
  outcome.invoiceCount = invoices.length;
  outcome.issueInvoiceCount = invoices.filter((invoice) => invoice.issues.length > 0).length;
  outcome.statementCount = statements.length;
  if (invoices.length === 0 && statements.length === 0) {
    throw new MonthStopped(
      `没有读到发票（PDF / OFD / XML）：${job.invoices}；也没有读到资金流水（CSV / XLSX / TXT）：${job.statements}`,
    );
  }
  // One side alone still gets its workbook and bundle: the accountant is told which side is missing.
  if (statements.length === 0) outcome.notes.push('没有资金流水，只整理了发票');
  if (invoices.length === 0) outcome.notes.push('没有发票，只整理了资金流水');
  return { invoices, statements };
}

/** As the window does it: the preview is made, then saved as a copy under the period's name. */
async function savePrintPdf(
  commands: KorvellaCommands,
  layout: PrintLayout,
  paths: string[],
  month: string | undefined,
  settings: MonthSettings,
  outcome: CompanyOutcome,
): Promise<void> {
  if (paths.length === 0) {
    outcome.notes.push('未生成拼版 PDF：当前账期列表中没有 PDF 格式发票（XML/OFD 暂不参与 PDF 拼版）');
    return;
  }
  settings.progress(`正在生成 ${layout === '2up' ? 'A4 二合一拼版' : 'A4 四合一拼版'}...`);
  const preview = await commands.previewPrintPdf(paths, layout);
  const imposed = delivered(preview, '拼版打印 PDF');
  const today = utcDate((settings.now ?? (() => new Date()))());
  const saved = await commands.saveFileCopy(imposed, printPdfFileName(layout, exportSuffix(month, today)));
  outcome.files.print = delivered(saved, '拼版打印 PDF');
  settings.written?.add(outcome.files.print);
  outcome.files.printPageCount = preview.count ?? 0;
  await fs.rm(imposed, { force: true });
}
