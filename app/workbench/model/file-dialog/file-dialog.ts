// The page's own file dialog, shown when the back end asks for one: a folder browser (places, up,
// a location typed in), the request's filters, a file-name field when saving, and a new folder
// where the request allows one. The dialog lists folders through the shell's port and answers the
// request once, with the chosen paths, or with nothing when it is cancelled.

import { fileExtension } from '../../../shared/file-types';
import type {
  FileFilter,
  FolderListing,
  ShellDialogKind,
  ShellDialogRequest,
  ShellPlaces,
} from '../../../shared/shell-wire';
import { createStore, type Store } from '../core/store';

/** What the dialog asks of the shell layer. */
export interface FileDialogPort {
  places(): Promise<ShellPlaces>;
  /** The folder's sub-folders and its files of the given extensions (without the dot). */
  list(folder: string, extensions: string[]): Promise<FolderListing>;
  /** Makes a folder in `parent`; gives its path. */
  makeFolder(parent: string, name: string): Promise<string>;
}

/** The chosen paths for opening files, one path for a folder or a save, nothing when cancelled. */
export type FileDialogAnswer = string[] | string | undefined;

export interface FileDialogState {
  places?: ShellPlaces;
  listing?: FolderListing;
  /** The location field: the folder shown, or what the user is typing. */
  location: string;
  filterIndex: number;
  /** Names of the files ticked in the folder shown (opening files). */
  selected: ReadonlySet<string>;
  fileName: string;
  /** The name of an existing file the save would replace, once the user has been asked. */
  confirmReplace?: string;
  /** The new folder's name field, while it is open. */
  newFolderName?: string;
}

/** What the page keeps between dialogs: the places (asked for once) and the folder each kind last showed. */
export interface FileDialogMemory {
  places?: Promise<ShellPlaces>;
  lastFolder: Map<ShellDialogKind, string>;
}

export function createFileDialogMemory(): FileDialogMemory {
  return { lastFolder: new Map() };
}

/** One list for every folder dialog, so an unchanged request keeps the same filters. */
const NO_FILTERS: FileFilter[] = [];

export function dialogFilters(request: ShellDialogRequest): FileFilter[] {
  return request.kind === 'openFolder' ? NO_FILTERS : request.filters;
}

/** The extensions listed under the chosen filter, lower case; every file for "*" or no filter. */
export function dialogExtensions(request: ShellDialogRequest, filterIndex: number): string[] {
  if (request.kind === 'openFolder') return [];
  return (request.filters[filterIndex]?.extensions ?? ['*']).map((e) => e.toLowerCase());
}

export function joinPath(folder: string, name: string, separator: string): string {
  return folder.endsWith('/') || folder.endsWith('\\') ? folder + name : folder + separator + name;
}

export function splitPath(full: string): { folder: string; name: string } {
  const cut = Math.max(full.lastIndexOf('/'), full.lastIndexOf('\\'));
  if (cut < 0) return { folder: '', name: full };
  return { folder: full.slice(0, cut) || full.slice(0, 1), name: full.slice(cut + 1) };
}

/** Adds the filter's first extension to a name that has none of the filter's extensions. */
export function withExtension(name: string, extensions: readonly string[]): string {
  const first = extensions[0];
  if (!first || first === '*') return name;
  const ext = fileExtension(name).slice(1).toLowerCase();
  return extensions.includes(ext) ? name : `${name}.${first}`;
}

/** Whether the dialog's main button can act: a folder shown, and a file ticked or a name typed where one is needed. */
export function canConfirm(request: ShellDialogRequest, state: FileDialogState): boolean {
  if (!state.listing) return false;
  if (request.kind === 'openFiles') return state.selected.size > 0;
  if (request.kind === 'saveFile') return state.fileName.trim() !== '';
  return true;
}

export interface FileDialog {
  store: Store<FileDialogState>;
  actions: ReturnType<typeof fileDialogActions>;
  /** Shows the dialog: it starts listing where a save proposes its file, else where this kind of
   *  dialog was last, else on the desktop. */
  open(): void;
  /** The dialog is gone: listings that arrive after this are dropped. */
  close(): void;
}

/** The dialog for one request; `answer` is called once at most. */
export function createFileDialog(
  request: ShellDialogRequest,
  port: FileDialogPort,
  memory: FileDialogMemory,
  answer: (result: FileDialogAnswer) => void,
): FileDialog {
  const store = createStore<FileDialogState>({
    location: '',
    filterIndex: 0,
    selected: new Set(),
    fileName: request.kind === 'saveFile' ? splitPath(request.defaultPath).name : '',
  });
  let isOpen = false;
  let answered = false;
  const actions = fileDialogActions(request, port, memory, store, {
    answer: (result) => {
      if (answered) return;
      answered = true;
      answer(result);
    },
    alive: () => isOpen,
  });
  return {
    store,
    actions,
    open: () => {
      isOpen = true;
      void actions.start();
    },
    close: () => {
      isOpen = false;
    },
  };
}

/** What every part of one dialog's actions shares: the request, the shell's port, the page's memory,
 *  the dialog's state, and its single answer. */
interface DialogParts {
  request: ShellDialogRequest;
  port: FileDialogPort;
  memory: FileDialogMemory;
  store: Store<FileDialogState>;
  life: { answer: (result: FileDialogAnswer) => void; alive: () => boolean };
}

function separatorOf(store: Store<FileDialogState>): string {
  return store.get().places?.separator ?? '/';
}

function fileDialogActions(
  request: ShellDialogRequest,
  port: FileDialogPort,
  memory: FileDialogMemory,
  store: Store<FileDialogState>,
  life: DialogParts['life'],
) {
  const parts: DialogParts = { request, port, memory, store, life };
  const navigation = fileDialogNavigation(parts);
  return {
    ...navigation,
    ...fileDialogChoice(parts),
    ...fileDialogNewFolder(parts, navigation.show),
  };
}

/** Listing folders: the first folder, entries clicked, up, a typed location, another filter. */
function fileDialogNavigation({ request, port, memory, store, life }: DialogParts) {
  const { get, set } = store;
  // Only the latest listing asked for is shown: a slow answer for a folder left meanwhile is dropped.
  let listings = 0;
  // What the user types in the location field while a listing is on its way stays there.
  let typedMeanwhile = false;

  async function show(folder: string): Promise<void> {
    const count = ++listings;
    typedMeanwhile = false;
    try {
      const next = await port.list(folder, dialogExtensions(request, get().filterIndex));
      if (count !== listings || !life.alive()) return;
      set({ listing: next, selected: new Set(), ...(typedMeanwhile ? {} : { location: next.path }) });
      memory.lastFolder.set(request.kind, next.path);
    } catch {
      // a folder that cannot be listed leaves the one shown; the location field shows it again
      if (count === listings && life.alive() && !typedMeanwhile)
        set((state) => ({ location: state.listing?.path ?? state.location }));
    }
  }

  async function start(): Promise<void> {
    memory.places ??= port.places();
    let found: ShellPlaces;
    try {
      found = await memory.places;
    } catch {
      // the next dialog asks again
      memory.places = undefined;
      return;
    }
    if (!life.alive()) return;
    set({ places: found });
    // a folder the user asked for while the places were on their way is not taken away again
    if (listings > 0) return;
    const proposed = request.kind === 'saveFile' ? splitPath(request.defaultPath).folder : '';
    await show(proposed || memory.lastFolder.get(request.kind) || found.desktop);
  }

  /** A folder opens; a file is ticked (opening files) or becomes the name to save under. */
  function clickEntry(name: string, kind: 'folder' | 'file'): void {
    const { listing } = get();
    if (!listing) return;
    if (kind === 'folder') {
      void show(joinPath(listing.path, name, separatorOf(store)));
      return;
    }
    if (request.kind === 'openFiles') {
      set((state) => {
        const selected = new Set(state.selected);
        if (selected.has(name)) selected.delete(name);
        else selected.add(name);
        return { selected };
      });
    } else if (request.kind === 'saveFile') {
      set({ fileName: name, confirmReplace: undefined });
    }
  }

  function goUp(): void {
    const parent = get().listing?.parent;
    if (parent) void show(parent);
  }

  function setLocation(location: string): void {
    typedMeanwhile = true;
    set({ location });
  }

  /** The typed location is listed (Enter in the field). */
  function goToLocation(): void {
    const typed = get().location.trim();
    if (typed) void show(typed);
  }

  /** A new filter lists the same folder again. */
  function setFilter(filterIndex: number): void {
    if (filterIndex === get().filterIndex) return;
    set({ filterIndex });
    const { listing } = get();
    if (listing) void show(listing.path);
  }

  return { start, show, clickEntry, goUp, setLocation, goToLocation, setFilter };
}

/** Answering the request: cancel, or confirm the ticked files, the folder, or the name to save under. */
function fileDialogChoice({ request, store, life }: DialogParts) {
  const { get, set } = store;

  function cancel(): void {
    life.answer(undefined);
  }

  function confirm(): void {
    const { listing, selected, fileName, confirmReplace } = get();
    if (!listing) return;
    if (request.kind === 'openFiles') {
      const chosen = listing.entries
        .filter((e) => e.kind === 'file' && selected.has(e.name))
        .map((e) => joinPath(listing.path, e.name, separatorOf(store)));
      if (chosen.length > 0) life.answer(chosen);
      return;
    }
    if (request.kind === 'openFolder') {
      life.answer(listing.path);
      return;
    }
    const name = withExtension(fileName.trim(), dialogExtensions(request, get().filterIndex));
    if (!fileName.trim() || /[\\/]/.test(name)) return;
    const exists = listing.entries.some((e) => e.kind === 'file' && e.name === name);
    if (exists && confirmReplace !== name) {
      set({ confirmReplace: name });
      return;
    }
    life.answer(joinPath(listing.path, name, separatorOf(store)));
  }

  function setFileName(fileName: string): void {
    set({ fileName, confirmReplace: undefined });
  }

  return { cancel, confirm, setFileName };
}

/** The new folder's name field and the folder it makes, which is then listed. */
function fileDialogNewFolder({ port, store, life }: DialogParts, show: (folder: string) => Promise<void>) {
  const { get, set } = store;

  /** Opens the new folder's name field; a name typed in it stays. */
  function openNewFolder(): void {
    set((state) => ({ newFolderName: state.newFolderName === undefined ? '' : state.newFolderName }));
  }

  function setNewFolderName(newFolderName: string): void {
    set({ newFolderName });
  }

  function cancelNewFolder(): void {
    set({ newFolderName: undefined });
  }

  async function createFolder(): Promise<void> {
    const { listing } = get();
    const name = get().newFolderName?.trim();
    if (!listing || !name) return;
    let made: string;
    try {
      made = await port.makeFolder(listing.path, name);
    } catch {
      // the name is not allowed or the folder exists: the field stays for another name
      return;
    }
    if (!life.alive()) return;
    set({ newFolderName: undefined });
    await show(made);
  }

  return { openNewFolder, setNewFolderName, cancelNewFolder, createFolder };
}
