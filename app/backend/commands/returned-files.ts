// The invoice files that the back end itself has handed to the page during this run: paths from
// the open-file dialog, from reading invoices, from the generated samples, from print previews
// and saved copies, and from the restored draft. Only these may be opened with the system's
// default program, so a page that was made to ask for another path (a program, a script, a
// desktop entry) opens nothing.

import path from 'node:path';

import { hasFileExtension, INVOICE_EXTENSIONS } from '../../shared/file-types';
import type { CommandName, KorvellaCommands } from '../../shared/commands';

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

/** A handler table: each command's handler gives what the command table says it answers. */
type Handlers = { [K in CommandName]: (...args: never[]) => ReturnType<KorvellaCommands[K]> };

type Wrapped<K extends CommandName> = (result: Awaited<ReturnType<KorvellaCommands[K]>>) => void;

function after<K extends CommandName>(handlers: Handlers, name: K, note: Wrapped<K>): void {
  const handler = handlers[name] as (...args: unknown[]) => Promise<Awaited<ReturnType<KorvellaCommands[K]>>>;
  (handlers as Record<K, unknown>)[name] = async (...args: unknown[]) => {
    const result = await handler.apply(handlers, args);
    note(result);
    return result;
  };
}

const filePaths = (records: readonly { filePath?: unknown }[] | undefined): unknown[] =>
  Array.isArray(records) ? records.map((record) => record?.filePath) : [];

/** Wraps the commands that hand file paths to the page, so that their paths are noted. */
export function noteReturnedFiles<H extends Handlers>(handlers: H, files: ReturnedFiles): H {
  after(handlers, 'selectFiles', (chosen) => files.noteAll(chosen));
  after(handlers, 'parseInvoices', (records) => files.noteAll(filePaths(records)));
  after(handlers, 'generateSampleData', (sample) => files.noteAll(sample?.invoicePaths));
  after(handlers, 'generateStressData', (stress) => files.noteAll(filePaths(stress?.invoices)));
  after(handlers, 'getWorkspaceDraft', (draft) => files.noteAll(filePaths(draft?.invoices)));
  for (const name of ['previewPrintPdf', 'exportPrintPdf', 'saveFileCopy'] as const) {
    after(handlers, name, (result) => files.note(result?.outputPath));
  }
  return handlers;
}
