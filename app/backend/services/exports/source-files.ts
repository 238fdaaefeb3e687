// Reading the invoices' source files.

import { promises as fs } from 'node:fs';

/** The whole file when the path names a regular file that can be read; nothing otherwise. */
export async function readRegularFile(filePath: unknown): Promise<Uint8Array | undefined> {
  if (typeof filePath !== 'string' || filePath === '') return undefined;
  try {
    // A FIFO or a device would block or never end: only regular files are read.
    if (!(await fs.stat(filePath)).isFile()) return undefined;
    return await fs.readFile(filePath);
  } catch {
    return undefined;
  }
}
