// A dialog port for tests and scripts: answers come from a script queued in advance, and every
// dialog that was asked for is recorded. With nothing queued a dialog is cancelled.

import type { DialogPort, OpenFilesOptions, OpenFolderOptions, SaveFileOptions } from './desktop-shell';

export type ScriptedDialogCall =
  | { kind: 'openFiles'; options: OpenFilesOptions }
  | { kind: 'openFolder'; options: OpenFolderOptions }
  | { kind: 'saveFile'; options: SaveFileOptions };

/** One queued answer: a value, or a function of the dialog's options (undefined means cancelled). */
type Answer<O, T> = T | undefined | ((options: O) => T | undefined);

export class ScriptedDialogs implements DialogPort {
  readonly calls: ScriptedDialogCall[] = [];
  private readonly files: Answer<OpenFilesOptions, string[]>[] = [];
  private readonly folders: Answer<OpenFolderOptions, string>[] = [];
  private readonly saves: Answer<SaveFileOptions, string>[] = [];

  /** Queues the answer of the next open-files dialog (undefined: cancelled). */
  pickFiles(answer: Answer<OpenFilesOptions, string[]>): this {
    this.files.push(answer);
    return this;
  }

  /** Queues the answer of the next open-folder dialog (undefined: cancelled). */
  pickFolder(answer: Answer<OpenFolderOptions, string>): this {
    this.folders.push(answer);
    return this;
  }

  /** Queues the answer of the next save dialog (undefined: cancelled). */
  saveAs(answer: Answer<SaveFileOptions, string>): this {
    this.saves.push(answer);
    return this;
  }

  async openFiles(options: OpenFilesOptions): Promise<string[]> {
    this.calls.push({ kind: 'openFiles', options });
    return take(this.files, options) ?? [];
  }

  async openFolder(options: OpenFolderOptions): Promise<string | undefined> {
    this.calls.push({ kind: 'openFolder', options });
    return take(this.folders, options);
  }

  async saveFile(options: SaveFileOptions): Promise<string | undefined> {
    this.calls.push({ kind: 'saveFile', options });
    return take(this.saves, options);
  }
}

function take<O, T>(queue: Answer<O, T>[], options: O): T | undefined {
  const next = queue.shift();
  return typeof next === 'function' ? (next as (o: O) => T | undefined)(options) : next;
}
