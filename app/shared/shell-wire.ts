// What travels between the page and the desktop shell layer besides the commands themselves:
// the routes, the launch ticket and the secret's header, the dialog requests and the progress of
// long commands on the event stream, and the folder listing.

import type { CommandProgress } from './progress';

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** Header that carries the per-launch secret on every call. */
export const SECRET_HEADER = 'x-korvella-secret';
/**
 * Header that names one command call of a page (a random id the page makes): the progress that
 * call reports carries the same id on the event stream, so each page knows its own calls' progress.
 */
export const CALL_HEADER = 'x-korvella-call';
/**
 * The window a call or an event stream belongs to: a key the back end gives each window when it
 * trades its launch ticket. A call's progress goes to its own window's stream only.
 */
export const WINDOW_HEADER = 'x-korvella-window';
/** Where a window keeps its key for a reload, beside its secret. */
export const WINDOW_SESSION_KEY = 'korvella.window';
/** What a call id may be: letters, digits and hyphens, at most 64 of them. */
export const CALL_ID_PATTERN = /^[A-Za-z0-9-]{1,64}$/;
/**
 * A dropped file's path, and whether it is the inbox copy of a file the browser gave no path for;
 * for a file that could not be kept, no path and the message that names it.
 */
export interface DroppedPath {
  path: string;
  inbox: boolean;
  notKept?: string;
  /** The file's own name, for an inbox copy kept under a shorter one (names are capped in bytes). */
  name?: string;
}

/** Header that carries the (URI-encoded) name of a dropped file sent to the inbox. */
export const FILE_NAME_HEADER = 'x-korvella-file-name';
/**
 * The largest body the back end takes: an invoice batch of tens of MB of JSON, or one dropped
 * file. The page does not send a dropped file larger than this.
 */
export const MAX_BODY_BYTES = 256 * 1024 * 1024;

/** What the page reads of a request over `limit` bytes, from the page itself or from the back end. */
export function tooLargeMessage(limit: number): string {
  return `请求过大（超过 ${Math.floor(limit / (1024 * 1024))} MB），未能处理；请分批导入或减少数据`;
}
/**
 * Header that carries a one-time launch ticket to the session route. The address a window is
 * started with holds only such a ticket (a browser's command line can be read by other local
 * users); the page trades it for the secret once, on load.
 */
export const TICKET_HEADER = 'x-korvella-ticket';
/** Name of the launch ticket in the address fragment: `#t={ticket}`. */
export const TICKET_FRAGMENT_KEY = 't';
/** Key of the secret in the page's session storage, so a reload of the same window keeps it. */
export const SECRET_SESSION_KEY = 'korvella-session-secret';

/** The app's address that a window is opened on: the origin with a launch ticket in the fragment. */
export function launchAddress(origin: string, ticket: string): string {
  return `${origin}/#${TICKET_FRAGMENT_KEY}=${ticket}`;
}

export const ROUTES = {
  ping: '/korvella/ping',
  /** POST with a launch ticket (no secret): answers the secret, once per ticket. */
  session: '/korvella/session',
  /** POST with the secret: answers a fresh launch ticket (a second start opening a window). */
  ticket: '/korvella/ticket',
  invoke: '/korvella/invoke',
  events: '/korvella/events',
  dialogAnswer: '/korvella/dialog-answer',
  places: '/korvella/places',
  list: '/korvella/list',
  mkdir: '/korvella/mkdir',
  inbox: '/korvella/inbox',
} as const;

export interface InvokeRequest {
  channel: string;
  args: unknown[];
}

export type InvokeAnswer = { ok: true; value?: unknown } | { ok: false; error: { message: string } };

export type ShellDialogRequest =
  | { id: string; kind: 'openFiles'; title: string; filters: FileFilter[] }
  | { id: string; kind: 'openFolder'; title: string; canCreate: boolean }
  | { id: string; kind: 'saveFile'; title: string; defaultPath: string; filters: FileFilter[] };

export type ShellDialogKind = ShellDialogRequest['kind'];

/** Messages of the event stream. */
export type ShellEvent =
  | { type: 'hello' }
  | { type: 'dialog'; request: ShellDialogRequest }
  | { type: 'dialog-closed'; id: string }
  /** How far a long command is; `call` is the id the page gave that call, when it gave one. */
  | { type: 'progress'; call?: string; progress: CommandProgress };

export interface DialogAnswer {
  id: string;
  /** openFiles: the chosen paths; openFolder and saveFile: one path; absent when cancelled. */
  result?: string[] | string;
}

export interface ShellPlace {
  name: string;
  path: string;
}

export interface ShellPlaces {
  home: string;
  desktop: string;
  roots: ShellPlace[];
  separator: '/' | '\\';
}

export interface FolderEntry {
  name: string;
  kind: 'folder' | 'file';
}

export interface FolderListing {
  path: string;
  parent?: string;
  entries: FolderEntry[];
}

export interface ListRequest {
  path: string;
  /** Extensions without the dot; files of other extensions are left out. Absent: every file. */
  extensions?: string[];
}

export interface MakeFolderRequest {
  parent: string;
  name: string;
}
