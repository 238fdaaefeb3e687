// The loopback server: the built workbench page and the command surface on 127.0.0.1 only.
// Every launch has its own secret, which the page sends with every call. The secret never goes
// into an address: a window is opened on an address with a one-time launch ticket, which the
// page trades for the secret once, on load. Requests with a foreign Host or Origin, and calls
// without the secret, are refused before anything is done. No CORS headers are ever sent, so no
// other web page can read an answer.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { CommandName, KorvellaCommands } from '../../shared/commands';
import type { DialogAnswer, InvokeAnswer, ListRequest, MakeFolderRequest } from '../../shared/shell-wire';
import {
  CALL_HEADER,
  CALL_ID_PATTERN,
  FILE_NAME_HEADER,
  MAX_BODY_BYTES,
  ROUTES,
  SECRET_HEADER,
  TICKET_HEADER,
  launchAddress,
} from '../../shared/shell-wire';
import { readRegularFile } from '../services/local-files';
import { runAsCall } from './command-calls';
import { listFolder, listPlaces, makeFolder } from './folder-listing';
import { InboxBodyTooLarge, keepInInbox } from './inbox';
import { LaunchTickets } from './launch-tickets';
import type { PageDialogs } from './page-dialogs';

/** Invoice batches can be tens of MB of JSON; dropped files are sent whole. */
export const DEFAULT_BODY_LIMIT = MAX_BODY_BYTES;
/** A request's headers must have arrived within this time. */
export const DEFAULT_HEADERS_TIMEOUT_MS = 20_000;
/**
 * A request must have arrived whole (headers and body) within this time: a body of the full
 * 256 MB still arrives at a little over 2 MB/s, far below what the page sends on loopback. It
 * counts only the arrival: a command that then waits for a dialog waits as long as the user does.
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;

/**
 * The page's content security policy: scripts and connections only from the app itself, images
 * also from `blob:`, `data:` and `https:` addresses (the support QR code), no plug-ins, no base
 * or form targets, no frames inside it and framed by no one (PDF previews are drawn by the page).
 */
export const PAGE_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "connect-src 'self'",
  "img-src 'self' blob: data: https:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "frame-src 'none'",
  "child-src 'none'",
  "worker-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const API_PREFIX = '/korvella/';
/** The largest file of the built page served (the PDF reader's script is the largest by far). */
const PAGE_FILE_LIMIT = 64 * 1024 * 1024;
const DEV_PROXY_TIMEOUT_MS = 1500;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.pdf': 'application/pdf',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
};

export interface CommandSurface {
  commands: KorvellaCommands;
  registered: ReadonlySet<CommandName>;
}

export interface ShellServerOptions {
  surface: CommandSurface;
  /** The page's dialogs and event stream. */
  dialogs: PageDialogs;
  /** Folder of the built workbench page. */
  pageRoot: string;
  /** Where dropped files are kept (the user-data directory). */
  userDataDir: string;
  /** The desktop folder offered by the file dialog. */
  desktop: string;
  /** A development server to load the page from first (falls back to `pageRoot`). */
  devServer?: string;
  /** The secret; a new random one (256 bits) when left out. */
  secret?: string;
  bodyLimit?: number;
  /** Time limits of a request's arrival (tests); see the defaults. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** How long a launch ticket stays good (60 s when left out). */
  ticketLifetimeMs?: number;
  /** The clock of the launch tickets (tests). */
  now?: () => number;
  /** Told of every launch ticket issued, and of every one traded for the secret. */
  onTicketIssued?: (ticket: string) => void;
  onTicketExchanged?: (ticket: string) => void;
}

export interface ShellServer {
  port: number;
  origin: string;
  /** The app's address with a fresh launch ticket, good for one page load within the ticket's lifetime. */
  newLaunchAddress(): string;
  secret: string;
  close(): Promise<void>;
}

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export async function startShellServer(options: ShellServerOptions): Promise<ShellServer> {
  const secret = options.secret ?? newSecret();
  const secretBytes = Buffer.from(secret);
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const pageRoot = path.resolve(options.pageRoot);
  const tickets = new LaunchTickets(options.ticketLifetimeMs, options.now);
  const issueTicket = (): string => {
    const ticket = tickets.issue();
    options.onTicketIssued?.(ticket);
    return ticket;
  };
  let port = 0;

  const hasSecret = (request: http.IncomingMessage): boolean => {
    const given = request.headers[SECRET_HEADER];
    if (typeof given !== 'string') return false;
    const bytes = Buffer.from(given);
    return bytes.length === secretBytes.length && timingSafeEqual(bytes, secretBytes);
  };

  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const server = http.createServer(
    {
      requestTimeout,
      headersTimeout: Math.min(options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS, requestTimeout),
      // How often arrivals are checked against the limits: a small share of the limit.
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(requestTimeout / 8))),
    },
    (request, response) => {
      handle(request, response).catch((error: unknown) => {
        const status = error instanceof HttpFailure ? error.status : 500;
        if (response.headersSent) {
          response.destroy();
          return;
        }
        if (status === 413) response.setHeader('connection', 'close');
        sendJson(response, status, failure(error));
      });
    },
  );

  async function handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    if (!isOwnHost(request.headers.host, port) || !isOwnOrigin(request.headers.origin, port)) {
      request.resume();
      sendJson(response, 403, failure(new Error('forbidden')));
      return;
    }
    const url = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
    if (!url.pathname.startsWith(API_PREFIX)) {
      await servePage(request, response, url);
      return;
    }
    if (url.pathname === ROUTES.session) {
      exchangeTicket(request, response);
      return;
    }
    if (!hasSecret(request)) {
      request.resume();
      sendJson(response, 403, failure(new Error('forbidden')));
      return;
    }
    await serveApi(request, response, url.pathname);
  }

  /** The one call without the secret: a launch ticket, spent on first use, for the secret. */
  function exchangeTicket(request: http.IncomingMessage, response: http.ServerResponse): void {
    request.resume();
    if (request.method !== 'POST') throw new HttpFailure(405, 'method not allowed');
    const ticket = request.headers[TICKET_HEADER];
    if (typeof ticket !== 'string' || !tickets.redeem(ticket)) throw new HttpFailure(403, 'forbidden');
    sendJson(response, 200, { ok: true, value: secret });
    options.onTicketExchanged?.(ticket);
  }

  async function serveApi(request: http.IncomingMessage, response: http.ServerResponse, route: string): Promise<void> {
    const method = request.method ?? 'GET';
    const expect = (wanted: string): void => {
      if (method !== wanted) throw new HttpFailure(405, 'method not allowed');
    };
    switch (route) {
      case ROUTES.ping:
        expect('GET');
        sendJson(response, 200, { ok: true, value: { app: 'korvella' } });
        return;
      case ROUTES.ticket:
        request.resume();
        expect('POST');
        sendJson(response, 200, { ok: true, value: issueTicket() });
        return;
      case ROUTES.events:
        expect('GET');
        options.dialogs.attach(response);
        return;
      case ROUTES.invoke: {
        expect('POST');
        const body = await readJson(request, bodyLimit);
        const { status, answer } = await runAsCall(callId(request), () => invoke(options.surface, body));
        sendJson(response, status, answer);
        return;
      }
      case ROUTES.dialogAnswer: {
        expect('POST');
        const body = (await readJson(request, bodyLimit)) as Partial<DialogAnswer> | null;
        if (!body || typeof body.id !== 'string') throw new HttpFailure(400, 'bad request');
        const result = body.result;
        const accepted = options.dialogs.answer({
          id: body.id,
          ...(typeof result === 'string' || Array.isArray(result) ? { result } : {}),
        });
        sendJson(response, 200, { ok: true, value: accepted });
        return;
      }
      case ROUTES.places:
        expect('GET');
        sendJson(response, 200, { ok: true, value: await listPlaces(options.desktop) });
        return;
      case ROUTES.list: {
        expect('POST');
        const body = (await readJson(request, bodyLimit)) as Partial<ListRequest> | null;
        if (!body || typeof body.path !== 'string' || body.path === '') throw new HttpFailure(400, 'bad request');
        const extensions = Array.isArray(body.extensions)
          ? body.extensions.filter((e) => typeof e === 'string')
          : undefined;
        sendJson(response, 200, { ok: true, value: await listFolder(body.path, extensions) });
        return;
      }
      case ROUTES.mkdir: {
        expect('POST');
        const body = (await readJson(request, bodyLimit)) as Partial<MakeFolderRequest> | null;
        if (!body || typeof body.parent !== 'string' || typeof body.name !== 'string')
          throw new HttpFailure(400, 'bad request');
        sendJson(response, 200, { ok: true, value: await makeFolder(body.parent, body.name) });
        return;
      }
      case ROUTES.inbox: {
        expect('POST');
        const name = decodeName(request.headers[FILE_NAME_HEADER]);
        refuseDeclaredOverLimit(request, bodyLimit);
        let kept: string;
        try {
          kept = await keepInInbox(options.userDataDir, name, request, bodyLimit);
        } catch (error) {
          if (error instanceof InboxBodyTooLarge) throw new HttpFailure(413, 'request too large');
          throw error;
        }
        sendJson(response, 200, { ok: true, value: kept });
        return;
      }
      default:
        request.resume();
        throw new HttpFailure(404, 'not found');
    }
  }

  async function servePage(request: http.IncomingMessage, response: http.ServerResponse, url: URL): Promise<void> {
    request.resume();
    if (request.method !== 'GET' && request.method !== 'HEAD') throw new HttpFailure(405, 'method not allowed');
    if (options.devServer && (await proxyDevServer(options.devServer, request, response, url))) return;
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      throw new HttpFailure(400, 'bad request');
    }
    if (relative.includes('\0')) throw new HttpFailure(400, 'bad request');
    if (relative.endsWith('/')) relative += 'index.html';
    const file = path.resolve(pageRoot, `.${path.posix.normalize(relative)}`);
    if (file !== pageRoot && !file.startsWith(pageRoot + path.sep)) throw new HttpFailure(404, 'not found');
    const bytes = await readRegularFile(file, PAGE_FILE_LIMIT).catch(() => undefined);
    if (!bytes) throw new HttpFailure(404, 'not found');
    response.writeHead(200, {
      ...pageHeaders(),
      'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': bytes.length,
    });
    response.end(request.method === 'HEAD' ? undefined : bytes);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  return {
    port,
    origin,
    newLaunchAddress: () => launchAddress(origin, issueTicket()),
    secret,
    close: () =>
      new Promise<void>((resolve) => {
        options.dialogs.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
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
  if (!(surface.registered as ReadonlySet<string>).has(name)) {
    return { status: 404, answer: failure(new Error(`unknown command: ${String(channel)}`)) };
  }
  if (args !== undefined && !Array.isArray(args)) {
    return { status: 400, answer: failure(new Error('arguments must be a list')) };
  }
  const list = (args ?? []).map((arg: unknown) => (arg === null ? undefined : arg));
  const handler = surface.commands[name as CommandName] as (...a: unknown[]) => Promise<unknown>;
  try {
    const value = await handler.apply(surface.commands, list);
    return { status: 200, answer: value === undefined ? { ok: true } : { ok: true, value } };
  } catch (error) {
    return { status: 500, answer: failure(error) };
  }
}

export function isOwnHost(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

export function isOwnOrigin(origin: string | undefined, port: number): boolean {
  return origin === undefined || origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
}

function failure(error: unknown): { ok: false; error: { message: string } } {
  const message = error instanceof Error ? error.message : String(error);
  return { ok: false, error: { message } };
}

function pageHeaders(): Record<string, string> {
  return {
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'content-security-policy': PAGE_CONTENT_SECURITY_POLICY,
    'referrer-policy': 'no-referrer',
  };
}

function sendJson(response: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  response.end(body);
}

/** The page's id of this call, when it gave a well-formed one. */
function callId(request: http.IncomingMessage): string | undefined {
  const given = request.headers[CALL_HEADER];
  return typeof given === 'string' && CALL_ID_PATTERN.test(given) ? given : undefined;
}

function decodeName(header: string | string[] | undefined): string {
  if (typeof header !== 'string') return '';
  try {
    return decodeURIComponent(header);
  } catch {
    return '';
  }
}

/** Refuses a request whose declared length is over the limit before any of its body is read. */
function refuseDeclaredOverLimit(request: http.IncomingMessage, limit: number): void {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    request.resume();
    throw new HttpFailure(413, 'request too large');
  }
}

async function readBody(request: http.IncomingMessage, limit: number): Promise<Buffer> {
  refuseDeclaredOverLimit(request, limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      request.resume();
      throw new HttpFailure(413, 'request too large');
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size);
}

async function readJson(request: http.IncomingMessage, limit: number): Promise<unknown> {
  const bytes = await readBody(request, limit);
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new HttpFailure(400, 'bad request');
  }
}

/** Loads a page file from the development server; false when it does not answer. */
async function proxyDevServer(
  devServer: string,
  request: http.IncomingMessage,
  response: http.ServerResponse,
  url: URL,
): Promise<boolean> {
  // Only the path is taken over: a path such as "//other.host/x" must not reach another host.
  const target = new URL(devServer);
  target.pathname = url.pathname;
  target.search = url.search;
  let answer: Response;
  try {
    answer = await fetch(target, {
      method: request.method,
      headers: { accept: request.headers.accept ?? '*/*' },
      signal: AbortSignal.timeout(DEV_PROXY_TIMEOUT_MS),
    });
  } catch {
    return false;
  }
  const body = Buffer.from(await answer.arrayBuffer());
  response.writeHead(answer.status, {
    ...pageHeaders(),
    'content-type': answer.headers.get('content-type') ?? 'application/octet-stream',
    'content-length': body.length,
  });
  response.end(request.method === 'HEAD' ? undefined : body);
  return true;
}
