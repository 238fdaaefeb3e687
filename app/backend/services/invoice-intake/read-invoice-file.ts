// Reading one invoice file to its fields, on a reader thread: the file read from disk within the
// size limit, then the reader of its type.

import { isMainThread } from 'node:worker_threads';

import type { InvoiceSourceType } from '../../../shared/records';
import { FileOverLimit, NotARegularFile, readRegularFile, readRegularFileSync } from '../local-files';
import { ZipUnreadable } from '../zip-reading';
import { emptyFields, type ExtractedInvoiceFields } from './fields';
import { pdfTextOnThisThread } from './pdf-text';
import { parseInvoiceFromPlainText } from './plain-text-invoice';

/** Invoice files larger than this are not read: no real invoice comes near it. */
export const INVOICE_FILE_LIMIT = 50 * 1024 * 1024;

/** What reading one file gave: its fields, or why the file itself could not be read. */
export type InvoiceFileReading = { fields: ExtractedInvoiceFields } | { tooLarge: true } | { unreadable: string };

const utf8 = new TextDecoder('utf-8');

/** The reason given for content that inflates far beyond any real invoice. */
export const OVER_BUDGET = '内容解压后过大';

const DISK_REASONS: Record<string, string> = {
  ENOENT: '文件不存在',
  EACCES: '没有读取权限',
  EPERM: '没有读取权限',
  EISDIR: '这是一个文件夹',
};

function diskReason(error: unknown): string {
  if (error instanceof NotARegularFile) return error.isDirectory ? '这是一个文件夹' : '不是普通文件';
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return '读取出错';
  return DISK_REASONS[code] ?? `读取出错（${code}）`;
}

async function extract(
  sourceType: InvoiceSourceType,
  bytes: Uint8Array,
  after: (release: () => Promise<void>) => void,
) {
  switch (sourceType) {
    // The XML and OFD readers (an XML parser, the seal's curve arithmetic) load on a thread's first
    // file of their kind, so that a thread started for PDFs starts without them.
    case 'XML': {
      const { parseXmlInvoiceText } = await import('./xml-invoice');
      return parseXmlInvoiceText(utf8.decode(bytes));
    }
    case 'OFD': {
      const [{ parseOfdBuffer }, { checkOfdSeal }] = await Promise.all([
        import('./ofd-invoice'),
        import('./seal/ofd-seal'),
      ]);
      return { ...parseOfdBuffer(bytes), sealCheck: checkOfdSeal(bytes) };
    }
    case 'PDF': {
      const { text, byPosition, release } = await pdfTextOnThisThread(bytes);
      after(release);
      return pdfInvoiceFields(text, byPosition);
    }
    default:
      return emptyFields();
  }
}

/**
 * The fields of a PDF's text in drawing order; what that leaves empty of the number, date, names,
 * tax ids and amounts is taken from the page laid out by position, for writers that draw each value
 * before its label (the amounts only together, so that they stay one reading).
 */
export function pdfInvoiceFields(text: string, byPosition: () => string): ExtractedInvoiceFields {
  const fields = parseInvoiceFromPlainText(text);
  const wanted = ['invoiceNumber', 'issueDate', 'buyerName', 'sellerName'] as const;
  if (fields.totalAmount !== 0 && wanted.every((field) => fields[field] !== '')) return fields;
  const placed = parseInvoiceFromPlainText(byPosition());
  const filled = { ...fields };
  for (const field of [...wanted, 'invoiceCode', 'buyerTaxId', 'sellerTaxId', 'itemName'] as const)
    if (filled[field] === '') filled[field] = placed[field];
  if (fields.totalAmount === 0 && placed.totalAmount !== 0) {
    filled.amountExclTax = placed.amountExclTax;
    filled.taxAmount = placed.taxAmount;
    filled.totalAmount = placed.totalAmount;
  }
  return filled;
}

/**
 * Reads one file into the fields of its type. Content that cannot be read for its type gives empty
 * fields; a file that cannot be read from disk, or is over `limit` bytes, says so. `after` gets the
 * tear-down of what the reader kept, to run once the answer is sent.
 */
export async function readInvoiceFile(
  filePath: string,
  sourceType: InvoiceSourceType,
  after: (release: () => Promise<void>) => void = () => {},
  limit = INVOICE_FILE_LIMIT,
): Promise<InvoiceFileReading> {
  let bytes: Uint8Array;
  try {
    // A reader thread reads one file at a time, so it reads it in one go, without the round trips to
    // the runtime's few file threads that all reader threads share; the back end's own thread (small
    // XML is read in place) never waits on the disk.
    const read = isMainThread ? await readRegularFile(filePath, limit) : readRegularFileSync(filePath, limit);
    // A plain view of the bytes: the PDF extractor takes no Buffer.
    bytes = new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
  } catch (error) {
    if (error instanceof FileOverLimit) return { tooLarge: true };
    return { unreadable: diskReason(error) };
  }
  try {
    return { fields: await extract(sourceType, bytes, after) };
  } catch (error) {
    // Content that would inflate past its budget is named as such, as a PDF's is by its reader;
    // other content that cannot be read for its type gives empty fields.
    if (error instanceof ZipUnreadable && error.overBudget) return { unreadable: OVER_BUDGET };
    return { fields: emptyFields() };
  }
}
