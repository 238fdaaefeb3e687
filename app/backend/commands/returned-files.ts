// The invoice files that the back end itself has handed to the page during this run: paths from
// the open-file dialog, from reading invoices, from the generated samples, from print previews
// and saved copies, and from the restored draft. Only these may be opened with the system's
// default program, so a page that was made to ask for another path (a program, a script, a
// desktop entry) opens nothing.

import path from 'node:path';

import { hasFileExtension, INVOICE_EXTENSIONS } from '../../shared/file-types';

export class ReturnedFiles {
  private readonly paths = new Set<string>();

  note(file: unknown): void {
    if (typeof file === 'string' && file !== '' && isOpenableName(file)) this.paths.add(path.resolve(file));
  }

  noteAll(files: Iterable<unknown> | undefined): void {
    if (files) for (const file of files) this.note(file);
  }

  has(file: string): boolean {
    return this.paths.has(path.resolve(file));
  }
}

/** Only invoice files may be opened with their default program. */
export function isOpenableName(file: string): boolean {
  return hasFileExtension(file, INVOICE_EXTENSIONS);
}
