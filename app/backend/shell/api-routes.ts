// The command surface of the loopback server as a table: each route's path, its method, whether it
// reads a body, and what it answers. The server guards every route alike before one runs (own
// host and origin, the secret unless a route is open), so a route only does its own work.

import { randomBytes } from 'node:crypto';
import type http from 'node:http';

import { COMMAND_NAMES, type CommandName, type KorvellaCommands } from '../../shared/commands';
import type { DialogAnswer, InvokeAnswer, ListRequest, MakeFolderRequest } from '../../shared/shell-wire';
import { FILE_NAME_HEADER, ROUTES, TICKET_HEADER, WINDOW_HEADER } from '../../shared/shell-wire';
import { runAsCall } from './command-calls';
import { listFolder, listPlaces, makeFolder } from './folder-listing';
import {
  callId,
  decodeName,
  failure,
  HttpFailure,
  readJson,
  refuseDeclaredOverLimit,
  sendJson,
  type TakeBytes,
  tooLarge,
} from './http-exchange';
import { InboxBodyTooLarge, keepInInbox } from './inbox';
import type { PageDialogs } from './page-dialogs';

/** The commands served on the wire: the back end's table, or a part of one (tests). */
export interface CommandSurface {
  commands: KorvellaCommands;
}

const TABLE_NAMES: ReadonlySet<string> = new Set(COMMAND_NAMES);

/** What the routes serve from: the commands, the page's dialogs, the folders and the secret. */
export interface ApiRouteParts {
  surface: CommandSurface;
  dialogs: PageDialogs;
  /** Where dropped files are kept (the user-data directory). */
  userDataDir: string;
  /** The desktop folder offered by the file dialog. */
  desktop: string;
  bodyLimit: number;
  secret: string;
  tickets: {
    issue(): string;
    /** True once for a good ticket: a ticket is spent on first use. */
    redeem(ticket: string): boolean;
    /** Told after the secret went out for this ticket. */
    exchanged(ticket: string): void;
  };
}

/** One call of a route, after the server's guards passed. */
export interface ApiCall {
  request: http.IncomingMessage;
  response: http.ServerResponse;
  /** The request's body as JSON, read within the body limit; 400 when it is none. */
  json(): Promise<unknown>;
  /** Answers 200 with `{ ok: true, value }`. */
  answer(value: unknown): void;
}

export interface ApiRoute {
  method: 'GET' | 'POST';
  /** Served without the secret (the launch ticket's exchange for it). */
  open?: true;
  /** The route reads the request's body; the body of any other is drained unread. */
  readsBody?: true;
  serve(call: ApiCall): void | Promise<void>;
}

export function apiRoutes(parts: ApiRouteParts): ReadonlyMap<string, ApiRoute> {
  const { dialogs, bodyLimit } = parts;
  // The keys given to windows as they traded their tickets; any other names no window.
  const windows = new Set<string>();
  const windowOf = (request: http.IncomingMessage): string | undefined => {
    const given = request.headers[WINDOW_HEADER];
    return typeof given === 'string' && windows.has(given) ? given : undefined;
  };
  const routes: Record<(typeof ROUTES)[keyof typeof ROUTES], ApiRoute> = {
    [ROUTES.ping]: { method: 'GET', serve: (call) => call.answer({ app: 'korvella' }) },

    /** The one call without the secret: a launch ticket, spent on first use, for the secret. */
    [ROUTES.session]: {
      method: 'POST',
      open: true,
      serve: (call) => {
        const ticket = call.request.headers[TICKET_HEADER];
        if (typeof ticket !== 'string' || !parts.tickets.redeem(ticket)) throw new HttpFailure(403, 'forbidden');
        // The window's own key comes with the secret: its calls' progress goes to it alone.
        const window = randomBytes(16).toString('hex');
        windows.add(window);
        call.response.setHeader(WINDOW_HEADER, window);
        call.answer(parts.secret);
        parts.tickets.exchanged(ticket);
      },
    },

    [ROUTES.ticket]: { method: 'POST', serve: (call) => call.answer(parts.tickets.issue()) },

    [ROUTES.events]: { method: 'GET', serve: (call) => dialogs.attach(call.response, windowOf(call.request)) },

    [ROUTES.invoke]: {
      method: 'POST',
      readsBody: true,
      serve: async (call) => {
        const body = await call.json();
        const page = { id: callId(call.request), window: windowOf(call.request) };
        const { status, answer } = await runAsCall(page, () => invoke(parts.surface, body));
        sendJson(call.response, status, answer);
      },
    },

    [ROUTES.dialogAnswer]: {
      method: 'POST',
      readsBody: true,
      serve: (call) => answerDialog(call, dialogs),
    },

    [ROUTES.places]: { method: 'GET', serve: async (call) => call.answer(await listPlaces(parts.desktop)) },

    [ROUTES.list]: {
      method: 'POST',
      readsBody: true,
      serve: listRequested,
    },

    [ROUTES.mkdir]: {
      method: 'POST',
      readsBody: true,
      serve: makeRequestedFolder,
    },

    /** A dropped file, its bytes as the body, kept in the inbox under its own name. */
    [ROUTES.inbox]: {
      method: 'POST',
      readsBody: true,
      serve: async (call) => {
        const name = decodeName(call.request.headers[FILE_NAME_HEADER]);
        refuseDeclaredOverLimit(call.request, bodyLimit);
        try {
          call.answer(await keepInInbox(parts.userDataDir, name, call.request, bodyLimit));
        } catch (error) {
          if (error instanceof InboxBodyTooLarge) throw tooLarge(bodyLimit);
          throw error;
        }
      },
    },
  };
  return new Map(Object.entries(routes));
}

/** The page's answer to one of its dialogs: a path or a list of them, or nothing when cancelled. */
async function answerDialog(call: ApiCall, dialogs: PageDialogs): Promise<void> {
  const body = (await call.json()) as Partial<DialogAnswer> | null;
  if (!body || typeof body.id !== 'string') throw new HttpFailure(400, 'bad request');
  const result = body.result;
  call.answer(
    dialogs.answer({ id: body.id, ...(typeof result === 'string' || Array.isArray(result) ? { result } : {}) }),
  );
}

/** A folder of the page's file dialog, listed with the extensions asked for. */
async function listRequested(call: ApiCall): Promise<void> {
  const body = (await call.json()) as Partial<ListRequest> | null;
  if (!body || typeof body.path !== 'string' || body.path === '') throw new HttpFailure(400, 'bad request');
  const extensions = Array.isArray(body.extensions) ? body.extensions.filter((e) => typeof e === 'string') : undefined;
  call.answer(await listFolder(body.path, extensions));
}

/** A new folder made from the page's file dialog. */
async function makeRequestedFolder(call: ApiCall): Promise<void> {
  const body = (await call.json()) as Partial<MakeFolderRequest> | null;
  if (!body || typeof body.parent !== 'string' || typeof body.name !== 'string')
    throw new HttpFailure(400, 'bad request');
  call.answer(await makeFolder(body.parent, body.name));
}

/** A call of a route, its body read within the limit. */
export function apiCall(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  bodyLimit: number,
  take: TakeBytes,
): ApiCall {
  return {
    request,
    response,
    json: () => readJson(request, bodyLimit, take),
    answer: (value) => sendJson(response, 200, { ok: true, value }),
  };
}

/**
 * Runs one command of the wire: `{ channel: "korvella:{name}", args: [...] }`. Top-level `null`
 * arguments (how JSON carries an argument left out) arrive as undefined. The surface's commands
 * read their arguments themselves: the back end's table runs each command's argument reader once,
 * so whatever the page sent, the handler gets the arguments of the command table.
 */
export async function invoke(
  surface: CommandSurface,
  body: unknown,
): Promise<{ status: number; answer: InvokeAnswer }> {
  const { channel, args } = (body ?? {}) as { channel?: unknown; args?: unknown };
  const name = typeof channel === 'string' && channel.startsWith('korvella:') ? channel.slice('korvella:'.length) : '';
  const handler = TABLE_NAMES.has(name)
    ? (surface.commands[name as CommandName] as ((...a: unknown[]) => Promise<unknown>) | undefined)
    : undefined;
  if (typeof handler !== 'function') {
    return { status: 404, answer: failure(new Error(`unknown command: ${String(channel)}`)) };
  }
  if (args !== undefined && !Array.isArray(args)) {
    return { status: 400, answer: failure(new Error('arguments must be a list')) };
  }
  const list = (args ?? []).map((arg: unknown) => (arg === null ? undefined : arg));
  try {
    const value = await handler.apply(surface.commands, list);
    return { status: 200, answer: value === undefined ? { ok: true } : { ok: true, value } };
  } catch (error) {
    return { status: 500, answer: failure(error) };
  }
}
