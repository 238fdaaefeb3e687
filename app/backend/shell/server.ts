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

import { MAX_BODY_BYTES, SECRET_HEADER, launchAddress } from '../../shared/shell-wire';
import { apiCall, apiRoutes, type ApiRoute, type CommandSurface } from './api-routes';
import { failure, HttpFailure, sendJson } from './http-exchange';
import { BytesInFlight, ConnectionGuard } from './connection-guard';
import { LaunchTickets } from './launch-tickets';
import type { PageDialogs } from './page-dialogs';
import { servePage } from './page-files';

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

const API_PREFIX = '/korvella/';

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
  /** Open connections at most (`MAX_CONNECTIONS` when left out). */
  maxConnections?: number;
  /** Request bytes held at once across requests (`BYTES_IN_FLIGHT_BUDGET` when left out). */
  bytesInFlight?: number;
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

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export async function startShellServer(options: ShellServerOptions): Promise<ShellServer> {
  const secret = options.secret ?? newSecret();
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const page = { pageRoot: path.resolve(options.pageRoot), devServer: options.devServer };
  const launchTickets = new LaunchTickets(options.ticketLifetimeMs, options.now);
  const tickets = {
    issue: (): string => {
      const ticket = launchTickets.issue();
      options.onTicketIssued?.(ticket);
      return ticket;
    },
    redeem: (ticket: string) => launchTickets.redeem(ticket),
    exchanged: (ticket: string) => options.onTicketExchanged?.(ticket),
  };
  const routes = apiRoutes({ ...options, bodyLimit, secret, tickets });
  const hasSecret = secretCheck(secret);
  let port = 0;

  async function handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    if (!isOwnHost(request.headers.host, port) || !isOwnOrigin(request.headers.origin, port)) {
      throw refusal();
    }
    const url = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
    if (!url.pathname.startsWith(API_PREFIX)) {
      await servePage(page, request, response, url);
      return;
    }
    const route: ApiRoute | undefined = routes.get(url.pathname);
    const withSecret = hasSecret(request);
    if (!route?.open && !withSecret) throw refusal();
    // The page's connections are the last a flood of others pushes out.
    if (withSecret) connections.trust(request);
    if (!route?.readsBody || request.method !== route.method) request.resume();
    if (!route) throw new HttpFailure(404, 'not found');
    if (request.method !== route.method) throw new HttpFailure(405, 'method not allowed');
    await route.serve(apiCall(request, response, bodyLimit, inFlight.forResponse(response)));
  }

  const server = serverWithin(options, (request, response) => {
    handle(request, response).catch((error: unknown) => {
      const status = error instanceof HttpFailure ? error.status : 500;
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const reply = (): void => {
        if (!response.headersSent && !response.destroyed) sendJson(response, status, failure(error));
      };
      // A refused caller's body is never read: the connection ends with the answer.
      if (status === 403) response.setHeader('connection', 'close');
      // The page's own call past a limit is answered once its body has been drained unkept: an
      // answer before that would end the connection under the sending page, which then hears no answer.
      if ((status === 413 || status === 503) && !request.complete) {
        request.once('end', reply);
        request.resume();
      } else reply();
    });
  });
  const connections = new ConnectionGuard(server, options.maxConnections);
  const inFlight = new BytesInFlight(options.bytesInFlight);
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
    newLaunchAddress: () => launchAddress(origin, tickets.issue()),
    secret,
    close: () =>
      new Promise<void>((resolve) => {
        options.dialogs.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** An HTTP server whose requests must arrive within the time limits. */
function serverWithin(
  options: Pick<ShellServerOptions, 'headersTimeoutMs' | 'requestTimeoutMs'>,
  listener: http.RequestListener,
): http.Server {
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  return http.createServer(
    {
      requestTimeout,
      headersTimeout: Math.min(options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS, requestTimeout),
      // How often arrivals are checked against the limits: a small share of the limit.
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(requestTimeout / 8))),
    },
    listener,
  );
}

/** Whether a request carries the secret, compared in constant time. */
function secretCheck(secret: string): (request: http.IncomingMessage) => boolean {
  const secretBytes = Buffer.from(secret);
  return (request) => {
    const given = request.headers[SECRET_HEADER];
    if (typeof given !== 'string') return false;
    const bytes = Buffer.from(given);
    return bytes.length === secretBytes.length && timingSafeEqual(bytes, secretBytes);
  };
}

/**
 * A request refused before anything is done: it costs its headers; its body is not read, and the
 * connection closes with the answer.
 */
function refusal(): HttpFailure {
  return new HttpFailure(403, 'forbidden');
}

export function isOwnHost(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

export function isOwnOrigin(origin: string | undefined, port: number): boolean {
  return origin === undefined || origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
}
