// The loopback server attacked as a local process would: a flood of half-sent requests, large
// concurrent bodies, a dropped file with a long name, a batch past what one request carries. The
// server runs in a process of its own with a time limit, a heap limit and few file handles, so a
// freeze, a crash or a flood that takes every handle fails the case instead of the run.

import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FILE_NAME_HEADER, ROUTES, SECRET_HEADER } from '../../shared/shell-wire';

/** The server process's heap, and its file handles: fewer than the flood's connections. */
const SERVER_HEAP_MB = 512;
const SERVER_FILE_HANDLES = 1024;
const FLOOD = 3000;
/**
 * The server's limits, an eighth of its own, so the bodies stay small beside the other tests
 * (the benchmark sends bodies of 250 MB to the real limits).
 */
const MB = 1024 * 1024;
const BODY_LIMIT = 32 * MB;
const BYTES_IN_FLIGHT = 48 * MB;

let dir: string;
let server: ChildProcess;
let port: number;
let secret: string;

const BACKEND_MODULE = new URL('../backend.ts', import.meta.url).href;
const SERVER_MODULE = new URL('../shell/server.ts', import.meta.url).href;
const DIALOGS_MODULE = new URL('../shell/page-dialogs.ts', import.meta.url).href;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'korvella-hostile-server-'));
  const script = path.join(dir, 'serve.mjs');
  await writeFile(
    script,
    `const { createBackend } = await import(${JSON.stringify(BACKEND_MODULE)});\n` +
      `const { startShellServer } = await import(${JSON.stringify(SERVER_MODULE)});\n` +
      `const { PageDialogs } = await import(${JSON.stringify(DIALOGS_MODULE)});\n` +
      `const userDataDir = ${JSON.stringify(path.join(dir, 'user'))};\n` +
      `const backend = createBackend({ userDataDir, env: {} });\n` +
      `const server = await startShellServer({ surface: backend, dialogs: new PageDialogs(), pageRoot: ${JSON.stringify(dir)}, userDataDir, desktop: ${JSON.stringify(dir)}, bodyLimit: ${BODY_LIMIT}, bytesInFlight: ${BYTES_IN_FLIGHT} });\n` +
      `process.stdout.write(JSON.stringify({ port: server.port, secret: server.secret }) + '\\n');\n` +
      `process.stdin.on('data', () => process.stdout.write(JSON.stringify({ peakMb: process.resourceUsage().maxRSS / 1024 }) + '\\n'));\n` +
      `process.stdin.on('end', () => process.exit(0));\n`,
  );
  server = spawn(
    '/bin/sh',
    [
      '-c',
      `ulimit -n ${SERVER_FILE_HANDLES} && exec "$0" "$@"`,
      process.execPath,
      `--max-old-space-size=${SERVER_HEAP_MB}`,
      '--import',
      'tsx',
      script,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'], timeout: 170_000, killSignal: 'SIGKILL' },
  );
  const [first] = (await once(server.stdout!, 'data')) as [Buffer];
  ({ port, secret } = JSON.parse(first.toString()) as { port: number; secret: string });
}, 60_000);

afterAll(async () => {
  server?.stdin?.end();
  if (server && server.exitCode === null) await once(server, 'exit');
  await rm(dir, { recursive: true, force: true });
});

/** The server's peak memory so far. */
async function serverPeakMb(): Promise<number> {
  server.stdin!.write('\n');
  const [line] = (await once(server.stdout!, 'data')) as [Buffer];
  return (JSON.parse(line.toString()) as { peakMb: number }).peakMb;
}

interface Answer {
  status: number;
  body: string;
}

/** One request as the page sends it, on a connection of its own. */
function send(route: string, body?: Buffer | string, headers: Record<string, string | number> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: route,
        method: body === undefined ? 'GET' : 'POST',
        agent: false,
        headers: {
          host: `127.0.0.1:${port}`,
          [SECRET_HEADER]: secret,
          ...(body === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }),
          ...headers,
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const invoke = (channel: string, args: unknown[]) =>
  send(ROUTES.invoke, JSON.stringify({ channel: `korvella:${channel}`, args }));

describe('the loopback server under attack', () => {
  it(
    'keeps answering the page while a local process holds thousands of half-sent requests',
    { timeout: 90_000 },
    async () => {
      const flood: net.Socket[] = [];
      try {
        for (let i = 0; i < FLOOD; i++) {
          const socket = net.connect(port, '127.0.0.1');
          socket.on('error', () => undefined);
          socket.write(`POST ${ROUTES.invoke} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Le`);
          flood.push(socket);
          if (i % 200 === 199) await new Promise((resolve) => setTimeout(resolve, 20));
        }
        const answers = [];
        for (let i = 0; i < 5; i++) answers.push(await invoke('getCompanyBooks', []));
        expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
        expect(await send(ROUTES.ping)).toMatchObject({ status: 200 });
      } finally {
        for (const socket of flood) socket.destroy();
      }
    },
  );

  it('answers a call without the secret after its headers, without reading its body', { timeout: 30_000 }, async () => {
    const socket = net.connect(port, '127.0.0.1');
    socket.write(
      `POST ${ROUTES.invoke} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 100000000\r\n\r\n{"channel":`,
    );
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    await once(socket, 'close');
    expect(text).toMatch(/^HTTP\/1\.1 403/);
  });

  it(
    'holds a budget of bytes in flight: eight bodies near the limit at once, 503 in Chinese past it',
    { timeout: 120_000 },
    async () => {
      // One body sent eight times: the test process holds it once.
      const body = Buffer.concat([
        Buffer.from('{"channel":"korvella:revalidateInvoices","args":[[{"id":"a","echo":"'),
        Buffer.alloc(BODY_LIMIT - MB, 0x78),
        Buffer.from('"}],{}]}'),
      ]);
      const answers = await Promise.all(Array.from({ length: 8 }, () => send(ROUTES.invoke, body)));
      const statuses = answers.map((answer) => answer.status).sort();
      // Every call's headers come at once: the first takes its length of the budget, the next finds too little.
      expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(1);
      expect(statuses).toContain(503);
      for (const answer of answers) {
        if (answer.status === 200) {
          // Only the fields of an invoice come back, not the 31 MB the call carried.
          expect(answer.body.length).toBeLessThan(10_000);
        } else {
          expect(answer.status).toBe(503);
          expect(JSON.parse(answer.body)).toEqual({
            ok: false,
            error: { message: '后台正忙：同时传送的数据过多，请稍后再试' },
          });
        }
      }
      // Eight bodies held at once, each read and echoed, would be some 8 × 3 × 31 MB.
      expect(await serverPeakMb()).toBeLessThan(450);
      expect(await invoke('getCompanyBooks', [])).toMatchObject({ status: 200 });
    },
  );

  it('refuses a body over the limit in Chinese, keeping none of it', { timeout: 60_000 }, async () => {
    const answer = await send(ROUTES.invoke, Buffer.alloc(BODY_LIMIT + 1, 0x20));
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).error.message).toBe('请求过大（超过 32 MB），未能处理；请分批导入或减少数据');
  });

  it('keeps a dropped file whose name has a hundred CJK characters, under a name the file system takes', async () => {
    const name = `${'增值税电子普通发票'.repeat(12)}.pdf`;
    const answer = await send(ROUTES.inbox, Buffer.from('%PDF-1.7'), {
      'content-type': 'application/octet-stream',
      [FILE_NAME_HEADER]: encodeURIComponent(name),
    });
    expect(answer.status).toBe(200);
    const kept = JSON.parse(answer.body).value as string;
    expect(Buffer.byteLength(path.basename(kept))).toBeLessThanOrEqual(255);
    expect(path.basename(kept).endsWith('.pdf')).toBe(true);
    expect(await readdir(path.dirname(kept))).toEqual([path.basename(kept)]);
  });
});
