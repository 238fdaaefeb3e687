// What travels between the page and the desktop shell layer besides the commands themselves:
// the routes, the secret's header, the dialog requests on the event stream and the folder listing.

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** Header that carries the per-launch secret on every call. */
export const SECRET_HEADER = 'x-korvella-secret';
/** Header that carries the (URI-encoded) name of a dropped file sent to the inbox. */
export const FILE_NAME_HEADER = 'x-korvella-file-name';
/** Name of the secret in the address fragment: `#k={secret}`. */
export const SECRET_FRAGMENT_KEY = 'k';

export const ROUTES = {
  ping: '/korvella/ping',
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
  | { type: 'dialog-closed'; id: string };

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
