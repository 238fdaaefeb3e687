// The renamed archive copy: every invoice file copied into one folder under its archive file name.

import path from 'node:path';

import type { InvoiceRecord, OperationResult } from '../../../shared/records';
import { INVOICE_FILE_LIMIT } from '../invoice-intake';
import { copyDocumentAtomic, ensureDocumentDir } from '../local-files';
import { ArchiveNamer, archiveNameParts } from './archive-names';
import { recordList, text } from './values';

/**
 * Copies the file byte for byte into the folder under the name, replacing a file of that name.
 * The copy goes through a temporary file and a rename, so a link already lying under that name
 * is replaced, never followed out of the folder; the copy is the user's document, whatever the
 * source's modes.
 */
async function copyInto(folder: string, name: string, source: string): Promise<void> {
  const target = path.join(folder, name);
  if (path.dirname(target) !== folder || path.basename(target) !== name) throw new Error('name leaves its folder');
  await copyDocumentAtomic(source, target, INVOICE_FILE_LIMIT);
}

/**
 * Copies the invoices' source files into targetFolder (created when missing) under their archive
 * names. A file that cannot be copied is skipped silently; its name stays taken.
 */
export async function renameArchiveInvoices(
  invoices: readonly InvoiceRecord[],
  targetFolder: string,
): Promise<OperationResult> {
  const folder = path.resolve(targetFolder);
  await ensureDocumentDir(folder);
  const namer = new ArchiveNamer();
  let count = 0;
  for (const invoice of recordList<InvoiceRecord>(invoices)) {
    const name = namer.claim(archiveNameParts(invoice));
    const source = text(invoice.filePath);
    if (!source) continue;
    try {
      await copyInto(folder, name, source);
      count += 1;
    } catch {
      // Missing, unreadable or refused: left out, and the name stays taken.
    }
  }
  return { success: true, outputPath: targetFolder, count };
}
