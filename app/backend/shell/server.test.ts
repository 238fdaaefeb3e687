/*
 * Starts a real back end and shell server on loopback for each test and talks to it over raw HTTP,
 * so most checks are made on what goes over the wire. The tests share `dir`, `dialogs`, `server`
 * and `clock`, which are set up anew before each test. A test that needs other settings closes the
 * running server first and puts its own into the same variables, so the helpers and the final
 * clean-up use the new one. `send` makes one request, `call` wraps it for commands, and
 * `followEvents` reads the event stream a dialog or progress report arrives on. A few tests hand
 * `invoke` a made-up command surface instead, to see the dispatch without a server.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os, { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ShellDialogRequest, ShellEvent } from '../../shared/shell-wire';
import {
  CALL_HEADER,
  WINDOW_HEADER,
  FILE_NAME_HEADER,
  ROUTES,
  SECRET_HEADER,
  TICKET_FRAGMENT_KEY,
  TICKET_HEADER,
} from '../../shared/shell-wire';
import { wechatFiles } from '../commands/progress-files.test-support';
import { createBackend } from '../backend';
import { listPlaces } from './folder-listing';
import { safeFileName } from './inbox';
import { PageDialogs } from './page-dialogs';
import { type CommandSurface, invoke } from './api-routes';
import { DEFAULT_BODY_LIMIT, DEFAULT_REQUEST_TIMEOUT_MS, type ShellServer, startShellServer } from './server';

let dir: string;
let server: ShellServer;
let dialogs: PageDialogs;
/**
 * Takes the place of the system browser, so no test opens one; its call count shows whether a
 * command really ran.
 */
const openExternal = vi.fn(async () => undefined);

/**
 * The server's time in milliseconds, moved by hand so that a ticket can age an hour without
 * waiting.
 */
let clock = 0;

async function start({ bodyLimit, devServer }: { bodyLimit?: number; devServer?: string } = {}): Promise<void> {
  // The back end asks its questions through this object and the server connects pages to it, so
  // both must be given the same one. With two, a dialog would wait for pages that are attached
  // elsewhere.
  dialogs = new PageDialogs();
  const backend = createBackend({
    userDataDir: path.join(dir, 'data'),
    shell: { dialogs, openExternal, reportProgress: (progress) => dialogs.reportProgress(progress) },
  });
  server = await startShellServer({
    surface: backend,
    dialogs,
    pageRoot: path.join(dir, 'page'),
    userDataDir: backend.context.userDataDir,
    desktop: path.join(dir, 'desktop'),
    ...(bodyLimit ? { bodyLimit } : {}),
    ...(devServer ? { devServer } : {}),
    // A function rather than the number itself, so that a later change of `clock` reaches the
    // server that is already running.
    now: () => clock,
  });
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'korvella-server-'));
  await mkdir(path.join(dir, 'page', 'assets'), { recursive: true });
  await writeFile(path.join(dir, 'page', 'index.html'), '<title>page</title>');
  await writeFile(path.join(dir, 'page', 'assets', 'app.js'), 'export {}');
  // Lies beside the page folder, not in it: the file that the path tests try to reach with "..".
  await writeFile(path.join(dir, 'secret.txt'), 'outside the page');
  // The mock lives as long as the test file, so calls counted in an earlier test would otherwise
  // spoil the counts of this one.
  openExternal.mockClear();
  clock = 1_000_000;
  await start();
});

afterEach(async () => {
  // The server stops before its folder is deleted, so it is not still reading or writing there.
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /**
   * Parsed only on request, because `send` also fetches pages and scripts, whose text is not JSON
   * and would throw here.
   */
  json: () => { ok: boolean; value?: unknown; error?: { message: string } };
}

/** A raw request, so Host and Origin can be anything. */
function send(
  route: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer; secret?: string | null } = {},
): Promise<Reply> {
  // The caller's headers come last, so a test can replace the right Host with a foreign one.
  const headers: Record<string, string> = { host: `127.0.0.1:${server.port}`, ...options.headers };
  // Left out, the secret is the server's own; null sends no secret header at all; a string is sent
  // as it stands, which is how the wrong secrets are tried.
  const secret = options.secret === undefined ? server.secret : options.secret;
  if (secret !== null) headers[SECRET_HEADER] = secret;
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: server.port, path: route, method: options.method ?? 'GET', headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text, json: () => JSON.parse(text) });
        });
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/**
 * The options are spread before `headers` and `body`: a caller may change the method or the
 * secret, while its headers are merged with the content type and the body is built from the
 * channel and arguments.
 */
const call = (channel: string, args: unknown[], options: Parameters<typeof send>[1] = {}) =>
  send(ROUTES.invoke, {
    method: 'POST',
    ...options,
    headers: { 'content-type': 'application/json', ...options.headers },
    body: JSON.stringify({ channel, args }),
  });

describe('who may call', () => {
  it('answers a call with the secret on its own Host and Origin', async () => {
    for (const host of [`127.0.0.1:${server.port}`, `localhost:${server.port}`]) {
      const reply = await call('korvella:openExternalUrl', ['https://example.com'], {
        headers: { host, origin: `http://${host}` },
      });
      expect(reply.status).toBe(200);
      // openExternalUrl returns nothing, so the answer has no `value` key.
      expect(reply.json()).toEqual({ ok: true });
    }
    expect(openExternal).toHaveBeenCalledTimes(2);
    expect(Buffer.from(server.secret, 'base64url').length).toBeGreaterThanOrEqual(16);
  });

  // This table is built while the test file loads, before a server has a port. The Host case
  // therefore carries the word PORT, which the test body replaces with the real port; the other
  // values pass through unchanged.
  it.each([
    ['no secret', { secret: null }],
    ['a wrong secret', { secret: 'x'.repeat(43) }],
    ['a secret of another length', { secret: 'short' }],
    ['a foreign Origin', { headers: { origin: 'https://evil.example' } }],
    ['an Origin on another port', { headers: { origin: 'http://127.0.0.1:1' } }],
    ['the Origin "null"', { headers: { origin: 'null' } }],
    ['a foreign Host', { headers: { host: `evil.example:${'PORT'}` } }],
    ['a Host without the port', { headers: { host: '127.0.0.1' } }],
  ])('refuses a call with %s and does nothing', async (_case, options) => {
    const headers = Object.fromEntries(
      Object.entries((options as { headers?: Record<string, string> }).headers ?? {}).map(([k, v]) => [
        k,
        v.replace('PORT', String(server.port)),
      ]),
    );
    const reply = await call('korvella:openExternalUrl', ['https://example.com'], { ...options, headers });
    expect(reply.status).toBe(403);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    // A 403 alone would not show this: the refusal has to come before the command is run, not
    // after.
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('refuses the page itself to a foreign Host, and every other route without the secret', async () => {
    expect((await send('/', { headers: { host: 'attacker.example' } })).status).toBe(403);
    for (const route of Object.values(ROUTES)) {
      // The session route is left out because it is where a ticket is traded for the secret, so
      // its callers cannot have the secret yet. Its own refusals are tested with the launch
      // tickets.
      if (route !== ROUTES.session) expect((await send(route, { secret: null })).status, route).toBe(403);
    }
  });

  it('answers each route only to its own method, and an unknown route as not found once the secret is given', async () => {
    // The routes that take POST. A route of `ROUTES` that is not in this list is expected to take
    // GET, so a new POST route has to be added here.
    const posts: string[] = [
      ROUTES.session,
      ROUTES.ticket,
      ROUTES.invoke,
      ROUTES.dialogAnswer,
      ROUTES.list,
      ROUTES.mkdir,
      ROUTES.inbox,
    ];
    for (const route of Object.values(ROUTES)) {
      const wrong = posts.includes(route) ? 'GET' : 'POST';
      const reply = await send(route, { method: wrong, body: wrong === 'POST' ? '{}' : undefined });
      expect(reply.status, route).toBe(405);
    }
    expect((await send('/korvella/nowhere', { method: 'POST', body: '{}' })).status).toBe(404);
    // Without the secret an unknown route gets the same 403 as a real one; only a caller with the
    // secret is told that it does not exist.
    expect((await send('/korvella/nowhere', { secret: null })).status).toBe(403);
  });

  it('never sends CORS headers', async () => {
    const preflight = await send(ROUTES.invoke, {
      method: 'OPTIONS',
      headers: { origin: `http://127.0.0.1:${server.port}`, 'access-control-request-method': 'POST' },
    });
    // Without an allow header in the preflight's answer a browser does not send the cross-origin
    // request. The check uses the server's own origin, so not even that one is given such a
    // header.
    expect(Object.keys(preflight.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });
});

describe('launch tickets', () => {
  // Drops the "#" and reads the rest as a query string: "#t=abc" gives "abc". An address without a
  // ticket gives an empty string, not null.
  const ticketOf = (address: string) =>
    new URLSearchParams(new URL(address).hash.slice(1)).get(TICKET_FRAGMENT_KEY) ?? '';
  // Sent without the secret, as a window does that has only its ticket. The extra headers come
  // last, so a case can put a foreign Origin or Host in place of the right one.
  const trade = (ticket: string, headers: Record<string, string> = {}) =>
    send(ROUTES.session, {
      method: 'POST',
      secret: null,
      headers: { origin: `http://127.0.0.1:${server.port}`, [TICKET_HEADER]: ticket, ...headers },
    });

  it('opens the app on an address with a ticket, never the secret, and trades the ticket for the secret once', async () => {
    const address = server.newLaunchAddress();
    // 43 characters are 32 random bytes in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(address).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/#t=[\\w-]{43}$`));
    expect(address).not.toContain(server.secret);
    const ticket = ticketOf(address);
    expect(Buffer.from(ticket, 'base64url').length).toBeGreaterThanOrEqual(16);

    const first = await trade(ticket);
    expect(first.status).toBe(200);
    expect(first.json()).toEqual({ ok: true, value: server.secret });
    const again = await trade(ticket);
    expect(again.status).toBe(403);
    expect(again.text).not.toContain(server.secret);
    // Each address has its own ticket.
    expect((await trade(ticketOf(server.newLaunchAddress()))).status).toBe(200);
  });

  // A ticket made at clock 1,000,000 goes stale at 1,060,000, and is taken only while the time is
  // below that. So 59,999 ms later it still works, and at exactly 60,000 ms it does not.
  it.each([
    ['just before its minute is up', 59_999, 200],
    ['once its minute is up', 60_000, 403],
    ['long after', 3_600_000, 403],
  ])('takes a ticket %s: %i ms after it was made', async (_case, later, status) => {
    const ticket = ticketOf(server.newLaunchAddress());
    clock += later;
    expect((await trade(ticket)).status).toBe(status);
  });

  // The last column is the ticket to send: null for no ticket header, a string for that text,
  // undefined for the real ticket under the foreign header of the case.
  it.each([
    ['no ticket', {}, null],
    ['a made-up ticket', {}, 'x'.repeat(43)],
    ['a foreign Origin', { origin: 'https://evil.example' }, undefined],
    ['a foreign Host', { host: 'evil.example' }, undefined],
  ])('refuses a trade with %s, and a real ticket stays good', async (_case, headers, given) => {
    const ticket = ticketOf(server.newLaunchAddress());
    // Null needs its own request, because `given ?? ticket` would turn it into the real ticket and
    // the trade would succeed.
    const reply =
      given === null
        ? await send(ROUTES.session, { method: 'POST', secret: null })
        : await trade(given ?? ticket, headers as Record<string, string>);
    expect(reply.status).toBe(403);
    expect(reply.text).not.toContain(server.secret);
    // Shows that a refused trade does not spend the ticket. For a foreign Origin or Host this
    // holds only if those headers are checked before the ticket is redeemed, since redeeming
    // removes it.
    expect((await trade(ticket)).status).toBe(200);
  });

  it('gives a fresh ticket to a caller with the secret (a second start) and to no one else', async () => {
    const given = await send(ROUTES.ticket, { method: 'POST' });
    expect(given.status).toBe(200);
    const ticket = given.json().value as string;
    expect((await send(ROUTES.ticket, { method: 'POST', secret: null })).status).toBe(403);
    expect((await trade(ticket)).json()).toEqual({ ok: true, value: server.secret });
    // A ticket given on request is worth one trade, just as one from a launch address.
    expect((await trade(ticket)).status).toBe(403);
  });
});

describe('commands on the wire', () => {
  // JSON has no undefined, so an argument the page leaves out arrives as null, and a default
  // parameter does not apply to null. Only the arguments themselves are changed: the null inside
  // the object stays, as it may be real data.
  it('turns top-level null arguments into undefined so defaults apply', async () => {
    const seen: unknown[][] = [];
    const surface = {
      commands: { reconcile: async (...args: unknown[]) => seen.push(args) },
    } as unknown as CommandSurface;
    await invoke(surface, { channel: 'korvella:reconcile', args: [[], null, null, false, { a: null }] });
    expect(seen).toEqual([[[], undefined, undefined, false, { a: null }]]);
  });

  it('reads every argument list by the command table before a handler runs', async () => {
    // Each argument has the wrong type, yet the call succeeds with empty results: the values are
    // brought into shape before the handler sees them, instead of failing inside it.
    const reconciled = await call('korvella:reconcile', ['not a list', [null, 7], 'ten', 'no', 202611]);
    expect(reconciled.status).toBe(200);
    expect(reconciled.json().value).toMatchObject({ matched: [], unmatchedStatements: [], settledPendingPoolIds: [] });
    // An object with a key 0 resembles a list but is not an array, so the path in it is not taken
    // and there is nothing to parse.
    expect((await call('korvella:parseStatements', [{ 0: '/etc/passwd' }])).json()).toEqual({ ok: true, value: [] });
    expect((await call('korvella:openExternalUrl', [{ toString: 'https://example.com' }])).json()).toEqual({
      ok: true,
    });
    // Turning the array into a string would give "甲公司" as the name. The fallback "公司 2" shows that
    // a value that is not a string is not converted to one.
    expect((await call('korvella:createCompanyBook', [['甲公司']])).json().value).toMatchObject({
      books: [{ id: 'default' }, { companyName: '公司 2', taxId: '' }],
    });
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('carries a handler failure as a failed call that keeps the message', async () => {
    const surface = {
      commands: { getHistory: async () => Promise.reject(new Error('磁盘已满')) },
    } as unknown as CommandSurface;
    expect(await invoke(surface, { channel: 'korvella:getHistory', args: [] })).toEqual({
      status: 500,
      answer: { ok: false, error: { message: '磁盘已满' } },
    });
  });

  // The first three names exist on every plain object through its prototype, so a simple lookup by
  // name could find something that is no command. The fourth lacks the "korvella:" prefix, and the
  // fifth has nothing after it.
  it.each([['korvella:__proto__'], ['korvella:constructor'], ['korvella:toString'], ['selectFiles'], ['korvella:']])(
    'refuses the channel %j as no command',
    async (channel) => {
      const reply = await call(channel, []);
      expect(reply.status).toBe(404);
      expect(reply.json().ok).toBe(false);
    },
  );

  // getHistory is a known command, but this surface only handles getWorkspaceDraft. The answer is
  // a 404 and not an exception from calling undefined.
  it('refuses a command of the table that has no handler', async () => {
    const surface = { commands: { getWorkspaceDraft: async () => null } } as unknown as CommandSurface;
    const { status, answer } = await invoke(surface, { channel: 'korvella:getHistory', args: [] });
    expect(status).toBe(404);
    expect(answer.ok).toBe(false);
  });

  it('refuses a body over the limit and bad JSON', async () => {
    // The server of beforeEach has to be closed before `start` overwrites the variable, or nothing
    // would be left to close it and it would keep listening.
    await server.close();
    await start({ bodyLimit: 1000 });
    const big = await call('korvella:copyText', ['x'.repeat(2000)]);
    expect(big.status).toBe(413);
    const bad = await send(ROUTES.invoke, { method: 'POST', body: '{not json' });
    expect(bad.status).toBe(400);
  });
});

describe('the page', () => {
  it('serves the built page files and nothing outside them', async () => {
    const page = await send('/', { secret: null });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.text).toBe('<title>page</title>');
    expect((await send('/assets/app.js', { secret: null })).headers['content-type']).toMatch(/javascript/);
    // The raw client sends these paths as written. Parsing the URL already resolves the first two
    // to "/secret.txt". The third keeps its encoded slashes until it is decoded to
    // "/assets/../../secret.txt", and normalizing an absolute path cannot climb above its root.
    // All three end up as a "secret.txt" inside the page folder, which does not exist.
    for (const route of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
      '/missing.js',
    ]) {
      const reply = await send(route, { secret: null });
      expect(reply.status, route).toBe(404);
      expect(reply.text).not.toContain('outside the page');
    }
  });
});

describe("time limits on a request's arrival", () => {
  /** Sends the request's start, then one more byte every 50 ms: what the server answers, and when. */
  function trickle(head: string): Promise<{ firstLine: string; afterMs: number }> {
    return new Promise((resolve, reject) => {
      const began = Date.now();
      const socket = net.connect(server.port, '127.0.0.1');
      let received = '';
      // The steady bytes keep the connection from being idle, so a limit on silence would not end
      // it; only a limit on the whole arrival does.
      const drip = setInterval(() => socket.write('a'), 50);
      socket.on('data', (chunk) => (received += chunk.toString('latin1')));
      // The server may close the connection while a byte is on its way, which can raise an error
      // here. It is ignored because "close" follows and gives the result.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(drip);
        resolve({ firstLine: received.split('\r\n')[0] ?? '', afterMs: Date.now() - began });
      });
      socket.write(head, (error) => error && reject(error));
    });
  }

  // Stops right after the secret header, without the empty line that ends the headers, so `extra`
  // decides where the request hangs. With "x-slow: " each further byte lengthens that header. The
  // other case ends the headers and promises 100,000 bytes, which would take 5,000 seconds at one
  // byte every 50 ms.
  const requestStart = (extra: string) =>
    `POST ${ROUTES.invoke} HTTP/1.1\r\nhost: 127.0.0.1:${server.port}\r\n${SECRET_HEADER}: ${server.secret}\r\n${extra}`;

  it.each([
    ['headers that never end', () => requestStart('x-slow: ')],
    [
      'a body sent a byte at a time',
      () => requestStart('content-type: application/json\r\ncontent-length: 100000\r\n\r\n'),
    ],
  ])('cuts off %s with 408 and closes the connection', async (_what, head) => {
    // `start` has no setting for the time limits, so this test builds its server itself, with
    // limits short enough to wait for.
    await server.close();
    dialogs = new PageDialogs();
    const backend = createBackend({ userDataDir: path.join(dir, 'data') });
    server = await startShellServer({
      surface: backend,
      dialogs,
      pageRoot: path.join(dir, 'page'),
      userDataDir: backend.context.userDataDir,
      desktop: dir,
      requestTimeoutMs: 400,
      headersTimeoutMs: 300,
    });
    // The request's start is built only now, because it contains the port and the secret of the
    // server that was just started.
    const { firstLine, afterMs } = await trickle(head());
    expect(firstLine).toBe('HTTP/1.1 408 Request Timeout');
    expect(afterMs).toBeGreaterThanOrEqual(300);
    // Node looks for overdue connections every 30 seconds unless told otherwise, so staying under
    // five seconds also requires the server to look more often than that.
    expect(afterMs).toBeLessThan(5000);
  });

  it('lets a command that has arrived whole take longer than the limit (a dialog waits for the user)', async () => {
    await server.close();
    dialogs = new PageDialogs();
    // The command takes 700 ms against a request limit of 200 ms. It still gets its answer,
    // because the limit covers the arrival of the request and not the work that follows.
    const surface = {
      commands: { copyText: () => new Promise<void>((resolve) => setTimeout(resolve, 700)) },
      registered: new Set(['copyText']),
    } as unknown as CommandSurface;
    server = await startShellServer({
      surface,
      dialogs,
      pageRoot: path.join(dir, 'page'),
      userDataDir: dir,
      desktop: dir,
      requestTimeoutMs: 200,
    });
    const reply = await call('korvella:copyText', ['x']);
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ ok: true });
  });

  // Ties the two defaults together: 256 MB stays below 2.5 MB/s only when the time limit is over
  // 102.4 seconds. Raising the body limit alone can therefore fail here.
  it('by default waits long enough for the largest body the page may send', () => {
    // 256 MB within the limit at a rate far below loopback's: about 2.2 MB/s.
    expect(DEFAULT_BODY_LIMIT / (DEFAULT_REQUEST_TIMEOUT_MS / 1000)).toBeLessThan(2.5 * 1024 * 1024);
  });
});

describe("the page's content security policy", () => {
  it('comes with the page: scripts and connections from the app only, images also from blob:, data: and https:, no plug-ins, no framing', async () => {
    const reply = await send('/', { secret: null });
    // Turns the header into a map from directive to its sources: "img-src 'self' blob:" becomes
    // the key img-src with the list 'self', blob:. The comparisons below are exact, so one source
    // too many fails as surely as one too few.
    const policy = new Map(
      String(reply.headers['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...sources]) => [name!, sources]),
    );
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'blob:', 'data:', 'https:']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('frame-src')).toEqual(["'none'"]);
    expect(reply.headers['x-frame-options']).toBe('DENY');
    // Every page file carries it, not only the first one.
    expect((await send('/assets/app.js', { secret: null })).headers['content-security-policy']).toBe(
      reply.headers['content-security-policy'],
    );
  });
});

describe('the page from the development server', () => {
  function serve(text: string): Promise<http.Server> {
    // Gives the same text for every path, so the text of a reply tells which server it came from.
    const other = http.createServer((_request, response) => response.end(text));
    // Port 0 lets the system pick a free port, which is known only once the server listens;
    // `portOf` reads it afterwards.
    return new Promise((resolve) => other.listen(0, '127.0.0.1', () => resolve(other)));
  }
  const portOf = (other: http.Server) => (other.address() as { port: number }).port;

  it('loads the page from the development server and never from another host', async () => {
    const dev = await serve('dev page');
    const foreign = await serve('foreign page');
    try {
      await server.close();
      await start({ devServer: `http://127.0.0.1:${portOf(dev)}` });
      expect((await send('/', { secret: null })).text).toBe('dev page');
      // Both paths are, or resolve to, one that begins with "//" and a host. Resolved as an
      // address against the development server, such a path would name the foreign server instead;
      // taken over as a plain path it stays on the configured host.
      for (const route of [`/a/..//127.0.0.1:${portOf(foreign)}/x`, `//127.0.0.1:${portOf(foreign)}/x`]) {
        expect((await send(route, { secret: null })).text, route).not.toBe('foreign page');
      }
    } finally {
      // These two servers belong to this test alone and afterEach does not know them, so they are
      // closed here even when a check fails.
      dev.close();
      foreign.close();
    }
  });
});

describe('dialogs and progress through the event stream', () => {
  // A small reader of the event stream. An event goes to the oldest caller waiting in `next`, or
  // else into `events` until it is asked for, so none is lost between two reads and their order is
  // kept.
  function followEvents(window?: string): { events: ShellEvent[]; next: () => Promise<ShellEvent>; close: () => void } {
    const events: ShellEvent[] = [];
    const waiting: ((event: ShellEvent) => void)[] = [];
    let buffer = '';
    const headers = { [SECRET_HEADER]: server.secret, ...(window ? { [WINDOW_HEADER]: window } : {}) };
    const request = http.get({ host: '127.0.0.1', port: server.port, path: ROUTES.events, headers }, (response) => {
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // A chunk may hold several events or only part of one. The loop takes out every block that
        // ends in an empty line and leaves the rest in the buffer for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Skips the keep-alive lines, which begin with a colon and carry no event.
          if (!block.startsWith('data: ')) continue;
          const event = JSON.parse(block.slice(6)) as ShellEvent;
          const waiter = waiting.shift();
          if (waiter) waiter(event);
          else events.push(event);
        }
      });
    });
    // `close` destroys the request, which can raise an error here; without a listener that would
    // fail the test run.
    request.on('error', () => undefined);
    return {
      events,
      next: () => {
        const ready = events.shift();
        return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
      },
      close: () => request.destroy(),
    };
  }

  it('asks the page, waits for its answer, and shows a waiting dialog to a page that connects later', async () => {
    // Not awaited, because the reply comes only once the dialog is answered further down.
    const pending = call('korvella:selectFiles', ['invoice']);
    // Reads the private map to be sure that the question is waiting before any page connects.
    // Otherwise the page might get it as a live broadcast, and showing it again to a later page
    // would go untested.
    await vi.waitFor(() => expect(dialogs['pending'].size).toBe(1));

    const page = followEvents();
    expect(await page.next()).toEqual({ type: 'hello' });
    const shown = await page.next();
    expect(shown.type).toBe('dialog');
    const request = (shown as { request: ShellDialogRequest }).request;
    expect(request).toMatchObject({
      kind: 'openFiles',
      title: '选择电子发票文件（支持多选）',
      filters: [{ name: '电子发票 (PDF / OFD / XML)', extensions: ['pdf', 'ofd', 'xml'] }],
    });
    await vi.waitFor(() => expect(dialogs.connectedPages).toBe(1));

    const answer = await send(ROUTES.dialogAnswer, {
      method: 'POST',
      body: JSON.stringify({ id: request.id, result: ['/a.pdf', '/b.ofd'] }),
    });
    expect(answer.json()).toEqual({ ok: true, value: true });
    expect((await pending).json()).toEqual({ ok: true, value: ['/a.pdf', '/b.ofd'] });
    // The closing event goes to every connected page, so that others showing the same dialog can
    // take it down too.
    expect(await page.next()).toEqual({ type: 'dialog-closed', id: request.id });

    // A second answer to the same dialog changes nothing.
    const again = await send(ROUTES.dialogAnswer, {
      method: 'POST',
      body: JSON.stringify({ id: request.id, result: [] }),
    });
    // The first answer removed the request, so its id is no longer known: the call itself
    // succeeds, and the value false says that nothing was settled.
    expect(again.json()).toEqual({ ok: true, value: false });

    page.close();
    await vi.waitFor(() => expect(dialogs.connectedPages).toBe(0));
  });

  it('marks each progress report with the call it belongs to, when the page named the call', async () => {
    const page = followEvents();
    expect(await page.next()).toEqual({ type: 'hello' });
    const files = await wechatFiles(path.join(dir, 'statements'), 3);
    const reportsOf = async (headers: Record<string, string>) => {
      const reply = await call('korvella:parseStatements', [files], { headers });
      expect(reply.json().value).toHaveLength(9);
      const reports: ShellEvent[] = [];
      // By now the command has already replied; its reports are read from the stream up to the one
      // where done equals total. This leaves none of them behind to be mistaken for reports of the
      // next call.
      for (;;) {
        const event = await page.next();
        reports.push(event);
        if (event.type === 'progress' && event.progress.done === event.progress.total) return reports;
      }
    };

    const named = await reportsOf({ [CALL_HEADER]: 'call-1' });
    expect(named[0]).toEqual({
      type: 'progress',
      call: 'call-1',
      progress: { command: 'parseStatements', done: 0, total: 3 },
    });
    expect(named.at(-1)).toEqual({
      type: 'progress',
      call: 'call-1',
      progress: { command: 'parseStatements', done: 3, total: 3 },
    });
    // An id the page could not have made names no call.
    const unnamed: Record<string, string>[] = [{}, { [CALL_HEADER]: 'not an id!' }, { [CALL_HEADER]: 'x'.repeat(65) }];
    for (const headers of unnamed) {
      const reports = await reportsOf(headers);
      // Looks for the key itself: a report of an unnamed call has no `call` at all, rather than an
      // empty one.
      expect(reports.every((event) => event.type === 'progress' && !('call' in event))).toBe(true);
    }
    page.close();
  });

  it("tells a window its own calls' progress only, so no window can take another's call id", async () => {
    // Trades a new ticket as a starting window would. The reply carries the key of that window in
    // a header, and a second trade gives a different key.
    const windowOf = async () => {
      const ticket = new URLSearchParams(new URL(server.newLaunchAddress()).hash.slice(1)).get(TICKET_FRAGMENT_KEY);
      const traded = await send(ROUTES.session, {
        method: 'POST',
        secret: null,
        headers: { [TICKET_HEADER]: ticket! },
      });
      return String(traded.headers[WINDOW_HEADER]);
    };
    const [first, second] = [await windowOf(), await windowOf()];
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
    const pages = [followEvents(first), followEvents(second)];
    // Progress goes only to streams that are connected at that moment, so both must have said
    // hello before a command runs.
    for (const page of pages) expect(await page.next()).toEqual({ type: 'hello' });
    const files = await wechatFiles(path.join(dir, 'statements'), 2);
    // The second window sends its call under the first window's call id.
    for (const window of [first, second, 'a key no window was given']) {
      // All three calls use the same call id and differ only in the window key. The key that was
      // never given out belongs to neither stream, so its reports must show up in neither.
      await call('korvella:parseStatements', [files], {
        headers: { [CALL_HEADER]: 'call-1', [WINDOW_HEADER]: window },
      });
    }
    // Each window hears the end of one call: its own, under the id it gave.
    const ends = (page: (typeof pages)[number]) =>
      page.events.filter((event) => event.type === 'progress' && event.progress.done === event.progress.total);
    await vi.waitFor(() => expect(pages.map((page) => ends(page).length)).toEqual([1, 1]));
    // One more round trip gives a stray report time to arrive before the counts are taken again;
    // the wait above could have passed just before it came.
    await call('korvella:getCompanyBooks', []);
    expect(pages.map((page) => ends(page).length)).toEqual([1, 1]);
    expect(ends(pages[0]!)[0]).toMatchObject({ call: 'call-1' });
    for (const page of pages) page.close();
  });

  it('treats an answer of the wrong shape as cancelled', async () => {
    const page = followEvents();
    await page.next();
    const pending = call('korvella:selectFolder', []);
    const shown = (await page.next()) as { request: ShellDialogRequest };
    // A folder answer must be a string that is not empty. The number 42 is read as undefined, the
    // same as a cancelled dialog, so the command's answer has no value.
    await send(ROUTES.dialogAnswer, { method: 'POST', body: JSON.stringify({ id: shown.request.id, result: 42 }) });
    expect((await pending).json()).toEqual({ ok: true });
    page.close();
  });
});

describe('folder listing', () => {
  it('lists folders first, then files of the filter in any letter case, hidden entries left out', async () => {
    const folder = path.join(dir, 'browse');
    // The names tell the sort order: by character code "B" would come before "a", but the list is
    // expected to start with a-folder.
    await mkdir(path.join(folder, 'B 子文件夹'), { recursive: true });
    await mkdir(path.join(folder, 'a-folder'));
    for (const name of ['z.PDF', 'a.xml', 'notes.txt', '.hidden.pdf']) await writeFile(path.join(folder, name), 'x');
    // A link is listed by what it points to, so this one counts as a folder.
    await symlink(path.join(folder, 'a-folder'), path.join(folder, 'link-folder'));
    const reply = await send(ROUTES.list, {
      method: 'POST',
      body: JSON.stringify({ path: folder, extensions: ['pdf', 'xml'] }),
    });
    expect(reply.json().value).toEqual({
      path: folder,
      parent: dir,
      entries: [
        { name: 'a-folder', kind: 'folder' },
        { name: 'B 子文件夹', kind: 'folder' },
        { name: 'link-folder', kind: 'folder' },
        { name: 'a.xml', kind: 'file' },
        { name: 'z.PDF', kind: 'file' },
      ],
    });
    const places = (await send(ROUTES.places)).json().value as { desktop: string; roots: { path: string }[] };
    expect(places.desktop).toBe(path.join(dir, 'desktop'));
    expect(places.roots.length).toBeGreaterThan(0);
    // A folder that does not exist is a failed call, not an empty list.
    expect(
      (await send(ROUTES.list, { method: 'POST', body: JSON.stringify({ path: path.join(dir, 'nope') }) })).status,
    ).toBe(500);
  });

  it('still gives the places when the user has no account entry (a container with a bare uid)', async () => {
    // `os.userInfo` throws when the user id has no account entry. The spy brings that about on any
    // machine, and the platform is passed in so that the expected root is the same everywhere.
    const userInfo = vi.spyOn(os, 'userInfo').mockImplementation(() => {
      throw new Error('ENOENT: no such file or directory, uv_os_get_passwd');
    });
    try {
      const places = await listPlaces(path.join(dir, 'desktop'), 'linux');
      expect(places.roots[0]).toEqual({ name: '/', path: '/' });
    } finally {
      // Nothing else in this file restores spies, so later tests would keep the throwing version
      // if this were skipped.
      userInfo.mockRestore();
    }
  });
});

describe('dropped files', () => {
  // The name is percent-encoded because an HTTP header cannot carry Chinese characters as they
  // are.
  const drop = (name: string, bytes: Buffer) =>
    send(ROUTES.inbox, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', [FILE_NAME_HEADER]: encodeURIComponent(name) },
      body: bytes,
    });

  it('keeps a dropped file in the inbox under its hash, privately, and gives the same path for the same file', async () => {
    const bytes = Buffer.from('%PDF-1.7 dropped invoice');
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
    const first = (await drop('../../发票 11月.pdf', bytes)).json().value as string;
    // Only the last part of the dropped name is kept, so "../../" does not lead out of the hash's
    // folder.
    expect(first).toBe(path.join(dir, 'data', 'inbox', hash, '发票 11月.pdf'));
    expect(await readFile(first)).toEqual(bytes);
    expect((await drop('../../发票 11月.pdf', bytes)).json().value).toBe(first);
    // Windows does not keep these permission bits. Elsewhere the mask 0o777 cuts off the file
    // type, which `mode` also contains.
    if (process.platform !== 'win32') {
      expect((await stat(first)).mode & 0o777).toBe(0o600);
      expect((await stat(path.dirname(first))).mode & 0o777).toBe(0o700);
      expect((await stat(path.join(dir, 'data', 'inbox'))).mode & 0o777).toBe(0o700);
    }
  });

  it('keeps a file of the limit, and refuses one byte more with 413 whether its length is declared or not, keeping nothing', async () => {
    await server.close();
    await start({ bodyLimit: 1000 });
    const kept = await drop('at-the-limit.csv', Buffer.alloc(1000, 0x31));
    expect(kept.status).toBe(200);
    expect((await stat(kept.json().value as string)).size).toBe(1000);
    const over = Buffer.alloc(1001, 0x32);
    // With the first set of headers Node declares the length of 1,001 itself, so the size is known
    // before the body comes. A chunked body declares none, and the limit can only be noticed while
    // the bytes arrive.
    for (const headers of [{}, { 'transfer-encoding': 'chunked' }] as Record<string, string>[]) {
      const refused = await send(ROUTES.inbox, {
        method: 'POST',
        headers: { [FILE_NAME_HEADER]: 'over.csv', ...headers },
        body: over,
      });
      expect(refused.status).toBe(413);
    }
    // Lists the whole inbox, subfolders included, so a partly written file left by a refused
    // upload would show up here.
    const files = await readdir(path.join(dir, 'data', 'inbox'), { recursive: true, withFileTypes: true });
    expect(files.filter((entry) => entry.isFile()).map((entry) => entry.name)).toEqual(['at-the-limit.csv']);
  });

  // Long names are cut to 240 bytes of UTF-8 with the extension kept and no character split. 78
  // characters of three bytes and ".pdf" make 238, where one more would make 241; 59 emoji of four
  // bytes and ".csv" make exactly 240. A name with nothing usable left becomes "file".
  it.each([
    ['a/b/c.pdf', 'c.pdf'],
    ['C:\\Users\\me\\d.xml', 'd.xml'],
    ['..', 'file'],
    ['', 'file'],
    ['...pdf', '.pdf'],
    ['a..b.pdf', 'a.b.pdf'],
    ['con<>:"|?*.ofd', 'con_______.ofd'],
    ['tail. . ', 'tail'],
    // 84 and more characters of three bytes each pass the file system's 255 bytes.
    [`${'发'.repeat(100)}.pdf`, `${'发'.repeat(78)}.pdf`],
    [`${'a'.repeat(300)}.xml`, `${'a'.repeat(236)}.xml`],
    [`${'😀'.repeat(70)}.csv`, `${'😀'.repeat(59)}.csv`],
  ])('makes the name %j safe: %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
    expect(Buffer.byteLength(safeFileName(name))).toBeLessThanOrEqual(240);
  });
});
