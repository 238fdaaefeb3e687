// Reading the invoices' source files.

import { INVOICE_FILE_LIMIT } from '../invoice-intake';
import { readRegularFile } from '../local-files';

/**
 * The whole file when the path names a regular file that can be read, no larger than the invoice
 * intake reads; nothing otherwise.
 */
export async function readSourceFile(filePath: unknown): Promise<Uint8Array | undefined> {
  if (typeof filePath !== 'string' || filePath === '') return undefined;
  try {
    return await readRegularFile(filePath, INVOICE_FILE_LIMIT);
  } catch {
    return undefined;
  }
}
