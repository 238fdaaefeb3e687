// The desktop shell port: what the back end asks of the application shell.
// Every part left out falls back to a headless default: dialogs cancelled, openers, clipboard and
// progress reports doing nothing, the real per-user folders.

import type { CommandProgress } from '../../shared/progress';
import { platformPaths, type ShellPaths } from './platform-paths';

export type { ShellPaths } from './platform-paths';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenFilesOptions {
  title: string;
  filters: FileFilter[];
}

export interface OpenFolderOptions {
  title: string;
  canCreate?: boolean;
}

export interface SaveFileOptions {
  title: string;
  defaultPath: string;
  filters: FileFilter[];
}

export interface DialogPort {
  openFiles(o: OpenFilesOptions): Promise<string[]>;
  openFolder(o: OpenFolderOptions): Promise<string | undefined>;
  saveFile(o: SaveFileOptions): Promise<string | undefined>;
}

export interface DesktopShell {
  dialogs: DialogPort;
  showItemInFolder(path: string): Promise<void>;
  openPath(path: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  writeClipboard(text: string): Promise<void>;
  /** Told how far a long command is (already limited to ten reports a second); must not throw. */
  reportProgress(progress: CommandProgress): void;
  paths: ShellPaths;
}

export interface PartialDesktopShell extends Partial<Omit<DesktopShell, 'dialogs' | 'paths'>> {
  dialogs?: Partial<DialogPort>;
  paths?: Partial<ShellPaths>;
}

const HEADLESS_DIALOGS: DialogPort = {
  openFiles: async () => [],
  openFolder: async () => undefined,
  saveFile: async () => undefined,
};

const nothing = async (): Promise<void> => undefined;

/** Fills every part that is left out with its headless default. */
export function completeShell(shell: PartialDesktopShell = {}): DesktopShell {
  return {
    dialogs: completeDialogs(shell.dialogs),
    showItemInFolder: shell.showItemInFolder ?? nothing,
    openPath: shell.openPath ?? nothing,
    openExternal: shell.openExternal ?? nothing,
    writeClipboard: shell.writeClipboard ?? nothing,
    reportProgress: shell.reportProgress ?? (() => undefined),
    paths: { ...platformPaths(), ...shell.paths },
  };
}

/** Takes each dialog given (bound to its object, so a class instance works too), else the headless one. */
function completeDialogs(given: Partial<DialogPort> = {}): DialogPort {
  return {
    openFiles: given.openFiles?.bind(given) ?? HEADLESS_DIALOGS.openFiles,
    openFolder: given.openFolder?.bind(given) ?? HEADLESS_DIALOGS.openFolder,
    saveFile: given.saveFile?.bind(given) ?? HEADLESS_DIALOGS.saveFile,
  };
}
