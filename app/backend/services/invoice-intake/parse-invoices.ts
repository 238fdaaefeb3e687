// Invoice files to checked records: one record per file, whatever the file holds.

import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { fileExtension } from '../../../shared/file-types';
import type { CompanyProfile, HistoryEntry, InvoiceRecord, InvoiceSourceType } from '../../../shared/records';
import { emptyFields, type ExtractedInvoiceFields } from './fields';
import { revalidateInvoices } from './invoice-checks';
import { parseOfdBuffer } from './ofd-invoice';
import { extractTextFromPdf } from './pdf-text';
import { parseInvoiceFromPlainText } from './plain-text-invoice';
import { parseXmlInvoiceText } from './xml-invoice';

const SOURCE_TYPES: Record<string, InvoiceSourceType> = { '.xml': 'XML', '.ofd': 'OFD', '.pdf': 'PDF' };

const utf8 = new TextDecoder('utf-8');

async function extract(sourceType: InvoiceSourceType, bytes: Uint8Array): Promise<ExtractedInvoiceFields> {
  switch (sourceType) {
    case 'XML':
      return parseXmlInvoiceText(utf8.decode(bytes));
    case 'OFD':
      return parseOfdBuffer(bytes);
    case 'PDF':
      return parseInvoiceFromPlainText(await extractTextFromPdf(bytes));
    default:
      return emptyFields();
  }
}

/**
 * Reads one invoice file into an unchecked record. Content that cannot be read for its type gives
 * empty fields; a file that cannot be read from disk fails.
 */
export async function parseSingleInvoiceFile(filePath: string): Promise<InvoiceRecord> {
  const fileName = path.basename(filePath);
  const sourceType = SOURCE_TYPES[fileExtension(fileName).toLowerCase()] ?? 'UNKNOWN';
  const bytes = await fs.readFile(filePath);

  let fields: ExtractedInvoiceFields;
  try {
    fields = await extract(sourceType, bytes);
  } catch {
    fields = emptyFields();
  }

  const { rawTextPreview, ...found } = fields;
  return {
    id: randomUUID(),
    filePath,
    fileName,
    sourceType,
    ...found,
    ...(rawTextPreview === undefined ? {} : { rawTextPreview }),
    issues: [],
  };
}

/** Reads the files one after another, in order, then checks the whole list once. */
export async function parseInvoices(
  filePaths: readonly string[],
  company: CompanyProfile,
  history: readonly HistoryEntry[],
): Promise<InvoiceRecord[]> {
  const records: InvoiceRecord[] = [];
  for (const filePath of filePaths) records.push(await parseSingleInvoiceFile(filePath));
  return revalidateInvoices(records, company, history);
}
