// Invoice files to checked records: one record per file, whatever the file holds. Files are read
// on the reader threads, several at a time (small XML, which cannot be slow, in place); the back
// end's own thread only gathers the fields.

import { randomUUID } from 'node:crypto';
import path from 'node:path';

import { fileExtension } from '../../../shared/file-types';
import type { ProgressCallback } from '../../../shared/progress';
import type { CompanyProfile, HistoryEntry, InvoiceRecord, InvoiceSourceType } from '../../../shared/records';
import { ReaderThreadError, type ReaderLimit } from '../reader-pool';
import { emptyFields } from './fields';
import { invoiceReaders, READ_TIME_LIMIT_MS } from './invoice-readers';
import { revalidateInvoices } from './invoice-checks';
import { OVER_BUDGET, readInvoiceFile, type InvoiceFileReading } from './read-invoice-file';

const SOURCE_TYPES: Record<string, InvoiceSourceType> = { '.xml': 'XML', '.ofd': 'OFD', '.pdf': 'PDF' };

const LIMIT_REASONS: Record<ReaderLimit, string> = {
  time: `读取超时（超过 ${READ_TIME_LIMIT_MS / 1000} 秒）`,
  memory: '读取所需内存超过上限',
  budget: OVER_BUDGET,
  crash: '读取程序意外停止',
};

/** XML this small is read in place: at worst a few milliseconds, less than starting a thread. */
export const IN_PLACE_XML_LIMIT = 64 * 1024;

async function read(filePath: string, sourceType: InvoiceSourceType): Promise<InvoiceFileReading> {
  if (sourceType === 'XML') {
    const here = await readInvoiceFile(filePath, sourceType, undefined, IN_PLACE_XML_LIMIT);
    if (!('tooLarge' in here)) return here;
  }
  try {
    return (await invoiceReaders().run({ kind: 'file', filePath, sourceType })) as InvoiceFileReading;
  } catch (error) {
    return { unreadable: error instanceof ReaderThreadError ? LIMIT_REASONS[error.limit] : LIMIT_REASONS.crash };
  }
}

/**
 * Reads one invoice file into an unchecked record. Content that cannot be read for its type gives
 * empty fields; a file that cannot be read at all (from disk, over the size limit, or over a
 * reader's limits) gives empty fields and `readFailure`, which the checks report.
 */
export async function parseSingleInvoiceFile(filePath: string): Promise<InvoiceRecord> {
  const fileName = path.basename(filePath);
  const sourceType = SOURCE_TYPES[fileExtension(fileName).toLowerCase()] ?? 'UNKNOWN';
  const reading = await read(filePath, sourceType);

  const { rawTextPreview, ...found } = 'fields' in reading ? reading.fields : emptyFields();
  const readFailure =
    'tooLarge' in reading
      ? `文件过大，未读取：${fileName}`
      : 'unreadable' in reading
        ? `文件无法读取：${reading.unreadable}`
        : undefined;
  return {
    id: randomUUID(),
    filePath,
    fileName,
    sourceType,
    ...found,
    ...(rawTextPreview === undefined ? {} : { rawTextPreview }),
    ...(readFailure === undefined ? {} : { readFailure }),
    issues: [],
  };
}

/**
 * Reads the files, several at once on the reader threads, and checks the whole list once. The
 * records keep the order of the paths; a file that cannot be read gives its record with the reason
 * and costs none of the others. `onProgress` hears the number of files read, in the order they
 * finish, of all the files.
 */
export async function parseInvoices(
  filePaths: readonly string[],
  company: CompanyProfile,
  history: readonly HistoryEntry[],
  onProgress?: ProgressCallback,
): Promise<InvoiceRecord[]> {
  const total = filePaths.length;
  let done = 0;
  onProgress?.(0, total);
  const records = await Promise.all(
    filePaths.map(async (filePath) => {
      const record = await parseSingleInvoiceFile(filePath);
      done += 1;
      onProgress?.(done, total);
      return record;
    }),
  );
  return revalidateInvoices(records, company, history);
}
