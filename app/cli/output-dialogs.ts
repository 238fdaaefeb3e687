// The save dialog of the command line: every file the window would offer to save is saved into
// the company's output folder under the name the window proposes. Nothing is opened by a dialog.

import path from 'node:path';

import type { DialogPort, SaveFileOptions } from '../backend/shell/desktop-shell';

export class OutputFolderDialogs implements DialogPort {
  /** The folder of the company being run; set before each of its exports. */
  folder = '';

  async openFiles(): Promise<string[]> {
    return [];
  }

  async openFolder(): Promise<string | undefined> {
    return undefined;
  }

  async saveFile(options: SaveFileOptions): Promise<string | undefined> {
    if (!this.folder) return undefined;
    return path.join(this.folder, path.basename(options.defaultPath));
  }
}
