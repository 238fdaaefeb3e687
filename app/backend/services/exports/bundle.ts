// The hand-over bundle for the accountant: the summary workbook, the invoice source files under
// their archive names, and a plain-text note, in one ZIP written to its temporary file entry by
// entry as the files are read and compressed, and put in place whole once the last is written.

import type {
  InvoiceRecord,
  OperationResult,
  ReconcileResult,
  SalesSummary,
  StatementRecord,
  UnreadableFile,
} from '../../../shared/records';
import type { ProgressCallback } from '../../../shared/progress';
import { writeFileAtomic } from '../local-files';
import { ArchiveNamer, archiveNameParts } from './archive-names';
import { readSourceFile } from './source-files';
import { workbookRowCount } from './workbook';
import { workbookBytes } from './workbook-reuse';
import { amount, issueMessages, plain, recordList, text } from './values';
import {
  deflatedEntry,
  folderEntry,
  gathered,
  inOrderLimited,
  PACKING_PARALLELISM,
  storedEntry,
  ZipWriter,
} from './zip-archive';

export const WORKBOOK_ENTRY = '01_财务汇总与对账表.xlsx';
export const ARCHIVE_FOLDER = '02_合规发票归档/';
export const NOTE_ENTRY = '00_交接说明.txt';

export interface BundleOptions {
  /** The product website address, for the workbook's note row. */
  websiteUrl: string;
  /** The moment of building: the note's local time and the workbook's creation time. */
  now?: Date;
  /** Files of the import that could not be read, named in the note so that none goes missing unseen. */
  unreadableFiles?: readonly UnreadableFile[];
}

/**
 * Packed files that may wait to be written: behind a slow one, and while the workbook is made at
 * the start. Their bytes bound the memory this takes, whatever the files' sizes.
 */
const PACKED_AHEAD = 4096;
const PACKED_AHEAD_BYTES = 32 * 1024 * 1024;

/** The file is written in pieces of about this size. */
const WRITE_CHUNK_BYTES = 1 << 20;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Local time in the form 2026/1/5 09:03:07. */
export function noteTime(date: Date): string {
  const day = `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
  return `${day} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

interface NoteFacts {
  now: Date;
  archived: number;
  invoices: InvoiceRecord[];
  clean: number;
  withIssues: InvoiceRecord[];
  statementCount: number;
  reconcile: ReconcileResult | undefined;
  listLeftOut: boolean;
  unreadableFiles: readonly UnreadableFile[];
}

const SECTION_NUMBERS = ['三', '四'];

function composeNote(facts: NoteFacts): string {
  const rule = '='.repeat(48);
  const lines = [
    rule,
    '青柚记 Korvella — 兼职会计 / 代账月度资料交接包',
    `生成时间：${noteTime(facts.now)}`,
    rule,
    '',
    '【一、文件清单】',
    '1. 01_财务汇总与对账表.xlsx：包含发票明细汇总表、标准资金流水表（含业务备注）、票款已核对明细、缺票提醒、无需开票流水清单。',
    `2. 02_合规发票归档/：已按「日期_销方_金额」规范重命名归档 ${facts.archived} 份发票原件。`,
    '',
    '【二、核心汇总】',
    `- 导入发票总数：${facts.invoices.length} 张（合规 ${facts.clean} 张，异常 ${facts.withIssues.length} 张）`,
    `- 导入流水总数：${facts.statementCount} 笔`,
  ];
  const result = facts.reconcile;
  if (result) {
    const s = (result.summary ?? {}) as Partial<ReconcileResult['summary']>;
    lines.push(
      `- 进项已核对匹配：${amount(s.matchedCount)} 组（¥${plain(s.matchedAmount)}）`,
      `- 有款无票（待催票）：${amount(s.missingInvoiceCount)} 笔（¥${plain(s.missingInvoiceAmount)}）`,
      `- 无需开票流水：${amount(s.noInvoiceCount)} 笔（¥${plain(s.noInvoiceAmount)}）`,
      `- 有票无款（未匹配进项票）：${amount(s.unpaidInvoiceCount)} 张（¥${plain(s.unpaidInvoiceAmount)}）`,
    );
    if (result.sales && typeof result.sales === 'object') {
      const sales = (result.sales.summary ?? {}) as Partial<SalesSummary>;
      lines.push(
        `- 销项已核对回款：${amount(sales.matchedCount)} 笔（¥${plain(sales.matchedAmount)}）`,
        `- 已开票未回款（应收催收）：${amount(sales.uncollectedInvoiceCount)} 张（¥${plain(sales.uncollectedInvoiceAmount)}）`,
        `- 已回款未开票（待开票提醒）：${amount(sales.unbilledIncomeCount)} 笔（¥${plain(sales.unbilledIncomeAmount)}）`,
      );
    }
  }
  const sections = [...SECTION_NUMBERS];
  if (facts.listLeftOut && facts.withIssues.length > 0) {
    lines.push('', `【${sections.shift()}、已自动剔除未打包的异常发票（请勿入账）】`);
    for (const invoice of facts.withIssues) {
      lines.push(`- ${text(invoice.fileName)}（¥${plain(invoice.totalAmount)}）：${issueMessages(invoice).join('；')}`);
    }
  }
  if (facts.unreadableFiles.length > 0) {
    lines.push('', `【${sections.shift()}、未能读取的文件（未计入以上数目，请补交或重新导出）】`);
    for (const { file, reason } of facts.unreadableFiles) lines.push(`- ${file}：${reason}`);
  }
  lines.push('', '-'.repeat(40), '本交接包由「青柚记 Korvella」一键生成（100% 本地离线处理，数据绝不上传云端）');
  return lines.join('\r\n');
}

/**
 * Writes the hand-over bundle to outputPath, replacing a file of that name. Invoices with issues are
 * archived only when includeIssueInvoices is on; otherwise they are listed in the note. Invoice files
 * that cannot be read are left out silently. `onProgress` hears the workbook's data rows and then
 * the invoice files packed, of both together.
 */
export async function exportAccountantBundleToPath(
  outputPath: string,
  invoices: readonly InvoiceRecord[],
  statements: readonly StatementRecord[],
  reconcile: ReconcileResult | null | undefined,
  includeIssueInvoices: boolean | undefined,
  options: BundleOptions,
  onProgress?: ProgressCallback,
): Promise<OperationResult> {
  const now = options.now ?? new Date();
  const invoiceList = recordList<InvoiceRecord>(invoices);
  const statementList = recordList<StatementRecord>(statements);
  const result = reconcile && typeof reconcile === 'object' ? reconcile : undefined;
  const includeAll = includeIssueInvoices === true;

  const clean: InvoiceRecord[] = [];
  const withIssues: InvoiceRecord[] = [];
  for (const invoice of invoiceList) (issueMessages(invoice).length > 0 ? withIssues : clean).push(invoice);
  const toPack = includeAll ? invoiceList : clean;

  const rows = workbookRowCount(invoiceList, statementList, result);
  const total = rows + toPack.length;
  let archived = 0;

  async function* bundleBytes(): AsyncGenerator<Uint8Array> {
    const zip = new ZipWriter(now);
    // Files are read and compressed several at a time and written in list order; names are given
    // in that order, only to invoices whose file could be read. They start while the workbook is
    // made (or found made), and wait for it to be written first.
    const packed = inOrderLimited(
      toPack,
      PACKING_PARALLELISM,
      async (invoice) => {
        const bytes = await readSourceFile(invoice.filePath);
        return bytes ? { invoice, entry: await deflatedEntry('', bytes) } : undefined;
      },
      PACKED_AHEAD,
      { bytes: PACKED_AHEAD_BYTES, sizeOf: (item) => item?.entry.data.length ?? 0 },
    );
    const firstPacked = packed.next();
    // A failure of the first file is met where it is awaited below, or not at all when the
    // workbook fails first.
    firstPacked.catch(() => undefined);
    try {
      const workbook = await workbookBytes(
        invoiceList,
        statementList,
        result,
        { websiteUrl: options.websiteUrl, now },
        rows,
        (done) => onProgress?.(done, total),
      );
      yield* zip.add(storedEntry(WORKBOOK_ENTRY, workbook));
      yield* zip.add(folderEntry(ARCHIVE_FOLDER));

      const namer = new ArchiveNamer();
      let filesDone = 0;
      for (let step = await firstPacked; !step.done; step = await packed.next()) {
        filesDone += 1;
        onProgress?.(rows + filesDone, total);
        const item = step.value;
        if (!item) continue;
        yield* zip.add({ ...item.entry, name: `${ARCHIVE_FOLDER}${namer.claim(archiveNameParts(item.invoice))}` });
        archived += 1;
      }
    } finally {
      // Stopped early (the workbook failed, the file could not be written): no more files are read.
      await packed.return(undefined);
    }

    const note = composeNote({
      now,
      archived,
      invoices: invoiceList,
      clean: clean.length,
      withIssues,
      statementCount: statementList.length,
      reconcile: result,
      listLeftOut: !includeAll,
      unreadableFiles: options.unreadableFiles ?? [],
    });
    yield* zip.add(await deflatedEntry(NOTE_ENTRY, new TextEncoder().encode(note)));
    yield zip.finish();
  }

  await writeFileAtomic(outputPath, gathered(bundleBytes(), WRITE_CHUNK_BYTES), 'document');
  return { success: true, outputPath, count: archived };
}
