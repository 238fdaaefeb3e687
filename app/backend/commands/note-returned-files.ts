// The commands that hand file paths to the page note those paths, so that only they may be opened
// with the system's default program.

import type { CommandHandlers } from './context';
import type { ReturnedFiles } from './returned-files';

type Wrapped<K extends keyof CommandHandlers> = (result: Awaited<ReturnType<CommandHandlers[K]>>) => void;

function after<K extends keyof CommandHandlers>(handlers: CommandHandlers, name: K, note: Wrapped<K>): void {
  const handler = handlers[name] as (...args: unknown[]) => Promise<Awaited<ReturnType<CommandHandlers[K]>>>;
  (handlers as Record<K, unknown>)[name] = async (...args: unknown[]) => {
    const result = await handler.apply(handlers, args);
    note(result);
    return result;
  };
}

const filePaths = (records: readonly { filePath?: unknown }[] | undefined): unknown[] =>
  Array.isArray(records) ? records.map((record) => record?.filePath) : [];

/** Wraps the commands that hand file paths to the page, so that their paths are noted. */
export function noteReturnedFiles(handlers: CommandHandlers, files: ReturnedFiles): CommandHandlers {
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
