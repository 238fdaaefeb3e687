// The page's only way out: the bridge `korvella`, one async function per command of the command
// table plus `getFilePath`, and the few calls of the shell layer that the page's own file dialog
// and the drop zones need. The window is opened on an address with a one-time launch ticket
// (`#t=…`), which the page trades for the per-launch secret on load and keeps in its session
// storage, so a reload of the same window keeps working. Without a secret there is no back end
// to reach, and `window.korvella` stays undefined.

import type { CommandName, KorvellaCommands } from '../shared/commands';
import { hasFileExtension } from '../shared/file-types';
import { COMMAND_NAMES, commandChannel } from '../shared/commands';
import type { CommandProgress } from '../shared/progress';
import { readCommandProgress } from '../shared/progress';
import type {
  DroppedPath,
  FolderListing,
  InvokeAnswer,
  ShellDialogRequest,
  ShellEvent,
  ShellPlaces,
} from '../shared/shell-wire';
import {
  CALL_HEADER,
  FILE_NAME_HEADER,
  MAX_BODY_BYTES,
  ROUTES,
  SECRET_HEADER,
  SECRET_SESSION_KEY,
  WINDOW_HEADER,
  WINDOW_SESSION_KEY,
  TICKET_FRAGMENT_KEY,
  TICKET_HEADER,
  tooLargeMessage,
} from '../shared/shell-wire';

export interface KorvellaBridge extends KorvellaCommands {
  /** The absolute path of a dropped file: known once it was kept by `keepDroppedItems`; else "". */
  getFilePath(file: File): string;
}

declare global {
  interface Window {
    korvella?: KorvellaBridge;
  }
}

const RECONNECT_MS = 1000;
const TICKET_TRADE_TIMEOUT_MS = 10_000;

/** This window's key, given with its secret: its calls' progress is told to it alone. */
let windowKey = '';
const secret = await windowSecret();
const knownPaths = new WeakMap<File, string>();

/** The path a file came with from the system (a shell that gives dropped files their paths), or ''. */
function givenPath(file: File): string {
  const given = (file as File & { path?: unknown }).path;
  return typeof given === 'string' ? given : '';
}

/** This window's secret: traded for the launch ticket of its address, else the one it kept. */
async function windowSecret(): Promise<string> {
  const ticket = new URLSearchParams(location.hash.slice(1)).get(TICKET_FRAGMENT_KEY);
  if (ticket === null) return storedSecret();
  // The ticket is spent on first use: take it out of the address, the history and bookmarks.
  history.replaceState(history.state, '', `${location.pathname}${location.search}`);
  const traded = await tradeTicket(ticket);
  if (!traded) return storedSecret();
  windowKey = traded.window;
  try {
    sessionStorage.setItem(SECRET_SESSION_KEY, traded.secret);
    sessionStorage.setItem(WINDOW_SESSION_KEY, traded.window);
  } catch {
    // no session storage: this load works, a reload will not
  }
  return traded.secret;
}

async function tradeTicket(ticket: string): Promise<{ secret: string; window: string } | undefined> {
  try {
    const response = await fetch(ROUTES.session, {
      method: 'POST',
      headers: { [TICKET_HEADER]: ticket },
      cache: 'no-store',
      signal: AbortSignal.timeout(TICKET_TRADE_TIMEOUT_MS),
    });
    const answer = (await response.json()) as InvokeAnswer;
    if (!answer.ok || typeof answer.value !== 'string') return undefined;
    return { secret: answer.value, window: response.headers.get(WINDOW_HEADER) ?? '' };
  } catch {
    return undefined;
  }
}

function storedSecret(): string {
  try {
    windowKey = sessionStorage.getItem(WINDOW_SESSION_KEY) ?? '';
    return sessionStorage.getItem(SECRET_SESSION_KEY) ?? '';
  } catch {
    return '';
  }
}

/** The secret, and the window's key when it has one. */
function ownHeaders(): Record<string, string> {
  return windowKey ? { [SECRET_HEADER]: secret, [WINDOW_HEADER]: windowKey } : { [SECRET_HEADER]: secret };
}

async function request<T>(route: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(route, {
    ...init,
    headers: { ...(init.headers as Record<string, string> | undefined), ...ownHeaders() },
  });
  let answer: InvokeAnswer;
  try {
    answer = (await response.json()) as InvokeAnswer;
  } catch {
    throw new Error(`HTTP ${response.status}`);
  }
  if (!answer.ok) throw new Error(answer.error.message);
  return answer.value as T;
}

function postJson<T>(route: string, value: unknown): Promise<T> {
  return request<T>(route, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(value),
  });
}

/** This page's calls still running, by the id each was sent with: only their progress is heard. */
const runningCalls = new Set<string>();

/** A fresh call id: 128 random bits in hexadecimal. */
function newCallId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function invoke(name: CommandName, args: unknown[]): Promise<unknown> {
  const body = JSON.stringify({ channel: commandChannel(name), args });
  // A call the back end would refuse for its size is not sent: the user reads why at once.
  if (body.length * 3 > MAX_BODY_BYTES && new Blob([body]).size > MAX_BODY_BYTES)
    throw new Error(tooLargeMessage(MAX_BODY_BYTES));
  const call = newCallId();
  runningCalls.add(call);
  try {
    return await request(ROUTES.invoke, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [CALL_HEADER]: call },
      body,
    });
  } finally {
    runningCalls.delete(call);
  }
}

function createBridge(): KorvellaBridge {
  const commands = Object.fromEntries(
    COMMAND_NAMES.map((name) => [name, (...args: unknown[]) => invoke(name, args)]),
  ) as unknown as KorvellaCommands;
  return {
    ...commands,
    // The page's own clipboard when it may write to it; else the system's through the back end.
    async copyText(text: string) {
      try {
        await navigator.clipboard.writeText(String(text ?? ''));
      } catch {
        await invoke('copyText', [text]);
      }
    },
    getFilePath(file: File): string {
      return givenPath(file) || (knownPaths.get(file) ?? '');
    },
  };
}

/** The bridge, when the page was opened by the back end (and so holds a secret). */
export const korvella: KorvellaBridge | undefined = secret ? createBridge() : undefined;
if (korvella) window.korvella = korvella;

// ---------------------------------------------------------------------------------------------
// The event stream: the back end asks for its file dialogs here, and tells how far this page's
// long commands are. Being connected also tells the back end that a page is open.

type DialogListener = (open: readonly ShellDialogRequest[]) => void;
type ProgressListener = (progress: CommandProgress) => void;
const openDialogs = new Map<string, ShellDialogRequest>();
const dialogListeners = new Set<DialogListener>();
const progressListeners = new Set<ProgressListener>();

function dialogsChanged(): void {
  const open = [...openDialogs.values()];
  for (const listener of dialogListeners) listener(open);
}

function onEvent(event: ShellEvent): void {
  if (event.type === 'progress') {
    // Reports of other pages' calls, and of calls this page has stopped waiting for, are not ours.
    const progress = readCommandProgress(event.progress);
    if (!progress || event.call === undefined || !runningCalls.has(event.call)) return;
    for (const listener of progressListeners) listener(progress);
    return;
  }
  if (event.type === 'hello') {
    // A new connection: the back end sends every dialog still waiting right after this.
    openDialogs.clear();
  } else if (event.type === 'dialog') {
    openDialogs.set(event.request.id, event.request);
  } else if (event.type === 'dialog-closed') {
    openDialogs.delete(event.id);
  }
  dialogsChanged();
}

async function followEvents(): Promise<void> {
  for (;;) {
    try {
      const response = await fetch(ROUTES.events, { headers: ownHeaders(), cache: 'no-store' });
      if (response.ok && response.body) {
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        let buffer = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += value;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = block
              .split('\n')
              .filter((line) => line.startsWith('data:'))
              .map((line) => line.slice(5).trimStart())
              .join('\n');
            if (data) onEvent(JSON.parse(data) as ShellEvent);
          }
        }
      } else if (response.status === 403) {
        return; // a stale secret: this page belongs to a back end that is gone
      }
    } catch {
      // the back end is away for a moment; try again
    }
    await new Promise((resolve) => setTimeout(resolve, RECONNECT_MS));
  }
}

if (korvella) void followEvents();

// ---------------------------------------------------------------------------------------------
// Calls of the shell layer for the page's file dialog.

export const shellBridge = {
  available: korvella !== undefined,

  /** Called now and whenever the list of dialogs waiting for an answer changes. */
  onDialogs(listener: DialogListener): () => void {
    dialogListeners.add(listener);
    listener([...openDialogs.values()]);
    return () => dialogListeners.delete(listener);
  },

  /** Called with every progress report of this page's running commands. */
  onProgress(listener: ProgressListener): () => void {
    progressListeners.add(listener);
    return () => progressListeners.delete(listener);
  },

  /** Answers a dialog: paths for open-files, one path for a folder or a save; nothing when cancelled. */
  async answerDialog(id: string, result?: string[] | string): Promise<void> {
    openDialogs.delete(id);
    dialogsChanged();
    await postJson(ROUTES.dialogAnswer, result === undefined ? { id } : { id, result });
  },

  places: (): Promise<ShellPlaces> => request<ShellPlaces>(ROUTES.places),

  /** The folder's sub-folders and its files of the given extensions (without the dot). */
  list: (folder: string, extensions?: string[]): Promise<FolderListing> =>
    postJson<FolderListing>(ROUTES.list, extensions ? { path: folder, extensions } : { path: folder }),

  makeFolder: (parent: string, name: string): Promise<string> => postJson<string>(ROUTES.mkdir, { parent, name }),
};

// ---------------------------------------------------------------------------------------------
// Dropped files. The browser gives no path, so each file is sent to the back end, which keeps it
// in the inbox of the user-data directory and gives its path. Folders are walked here.

/**
 * Keeps one file and gives its path (the same file again gives the same path without sending it).
 * Fails with a message that names the file: one larger than the back end takes is not sent.
 */
export async function keepFile(file: File): Promise<string> {
  const known = korvella?.getFilePath(file);
  if (known) return known;
  if (file.size > MAX_BODY_BYTES) throw new Error(`文件过大，未读取：${file.name}`);
  let kept: string;
  try {
    kept = await request<string>(ROUTES.inbox, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', [FILE_NAME_HEADER]: encodeURIComponent(file.name) },
      body: file,
    });
  } catch (error) {
    throw new Error(`文件无法读取：${file.name}（${error instanceof Error ? error.message : String(error)}）`, {
      cause: error,
    });
  }
  knownPaths.set(file, kept);
  return kept;
}

type Dropped = { entry: FileSystemEntry } | { file: File };

async function walk(entry: FileSystemEntry, extensions: readonly string[] | undefined, into: File[]): Promise<void> {
  if (entry.isFile) {
    const file = await new Promise<File>((resolve, reject) => (entry as FileSystemFileEntry).file(resolve, reject));
    if (!extensions || hasFileExtension(file.name, extensions)) into.push(file);
    return;
  }
  if (!entry.isDirectory) return;
  const reader = (entry as FileSystemDirectoryEntry).createReader();
  for (;;) {
    const batch = await new Promise<FileSystemEntry[]>((resolve, reject) => reader.readEntries(resolve, reject)).catch(
      () => [] as FileSystemEntry[],
    );
    if (batch.length === 0) break;
    for (const child of batch) await walk(child, extensions, into);
  }
}

/**
 * The paths of what was dropped: files as they are, folders walked depth first, keeping only
 * files of `extensions` inside folders (with the dot, lower case: ".pdf"). Call it inside the
 * drop event itself: the browser empties the drop's items once the event is over.
 */
export function keepDroppedItems(data: DataTransfer, extensions?: readonly string[]): Promise<DroppedPath[]> {
  const wanted = extensions?.map((e) => e.toLowerCase());
  const dropped: Dropped[] = [];
  const items = data.items ? Array.from(data.items).filter((item) => item.kind === 'file') : [];
  if (items.length > 0) {
    for (const item of items) {
      const entry = item.webkitGetAsEntry?.();
      const file = item.getAsFile();
      if (entry) dropped.push({ entry });
      else if (file) dropped.push({ file });
    }
  } else {
    for (const file of Array.from(data.files)) dropped.push({ file });
  }
  return (async () => {
    const files: File[] = [];
    for (const item of dropped) {
      if ('file' in item) files.push(item.file);
      else if (item.entry.isFile) await walk(item.entry, undefined, files);
      else await walk(item.entry, wanted, files);
    }
    const paths: DroppedPath[] = [];
    for (const file of files) {
      const given = givenPath(file);
      if (given !== '') paths.push({ path: given, inbox: false });
      else {
        // One file that cannot be kept costs only itself: the others of the drop are still kept.
        try {
          paths.push({ path: await keepFile(file), inbox: true, name: file.name });
        } catch (error) {
          paths.push({ path: '', inbox: true, notKept: error instanceof Error ? error.message : String(error) });
        }
      }
    }
    return paths;
  })();
}
