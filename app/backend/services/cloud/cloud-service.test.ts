/*
 * Runs the cloud service against a real HTTP server on the loopback address and checks what it
 * sends, what it returns and what it leaves on disk. Each test gets a fresh temporary directory
 * and a fresh server that answers with an empty record; a test then swaps the answer, calls the
 * service and looks at the recorded requests or the cache file. Services built through the shared
 * helper have a fixed clock, so time stamps can be compared exactly. The heartbeat runs in the
 * background, so tests wait for it to settle before they count requests.
 */
import { promises as fs } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  CloudService,
  compareVersions,
  DEFAULT_CLOUD_SETTINGS,
  FALLBACK_CONFIG,
  INSTALLATION_FILE,
  loadInstallationId,
  parseSemver,
  readCloudSettings,
  REMOTE_CACHE_FILE,
} from '.';

/**
 * One request as the server received it; the body is complete, because the record is made only
 * once the request has ended.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Has to end the response itself. One that does nothing leaves the client waiting, which is how
 * the time-out tests get a server that hangs.
 */
type Respond = (request: Seen, response: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 that records every request and answers through `respond`. */
async function startServer(initial: Respond) {
  const requests: Seen[] = [];
  // Looked up anew for each request, so a test can change the answer while the server keeps its
  // port and its list of requests.
  let respond = initial;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the answer goes out: a client that has its response will find its request
      // in the list, and so will one that never gets a response.
      requests.push(seen);
      respond(seen, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    requests,
    answer(next: Respond) {
      respond = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Connections still open, such as one left without an answer, would otherwise hold back
        // the callback of close().
        server.closeAllConnections();
        // The callback ignores its error argument, so the clean-up after a test can close a server
        // that offlineAddress has already closed.
        server.close(() => resolve());
      }),
  };
}

const json =
  (value: unknown, status = 200): Respond =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    // Text goes out as it stands, so a test can send a body that is not JSON; 'null' arrives as
    // JSON null, whereas any other kind of value is serialised first.
    res.end(typeof value === 'string' ? value : JSON.stringify(value));
  };

const NOW = new Date('2026-11-30T08:15:42.123Z');
/**
 * The whole minutes of NOW, as in the QR address: the 42.123 seconds fall away and 29933775
 * remains.
 */
const MINUTES = Math.floor(NOW.getTime() / 60_000);
/**
 * Passed straight to the checks, so they neither read nor create the installation file.
 */
const ID = '3f2a8c1e-5b7d-4e9a-8c6f-1d2e3f4a5b6c';

let dir: string;
let server: Awaited<ReturnType<typeof startServer>>;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-cloud-'));
  server = await startServer(json({}));
});

afterEach(async () => {
  await server.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Giving `env` keeps the variables of the machine that runs the tests out of the result. `extra`
 * is spread last, so an `env` or `now` in it replaces the whole entry here.
 */
function service(env: NodeJS.ProcessEnv = {}, extra: ConstructorParameters<typeof CloudService>[1] = {}) {
  return new CloudService(dir, {
    env: { KORVELLA_REMOTE_CONFIG_URL: `${server.base}/config.json`, ...env },
    now: () => NOW,
    ...extra,
  });
}

/** An address where nothing listens: the server's port once it is closed. */
async function offlineAddress(): Promise<string> {
  await server.close();
  return `${server.base}/config.json`;
}

const readCache = async () => JSON.parse(await fs.readFile(path.join(dir, REMOTE_CACHE_FILE), 'utf8')) as unknown;

describe('checkUpdatesAndConfig', () => {
  it('merges a fresh document over the defaults, reports the update and writes the cache', async () => {
    server.answer(
      json({
        latestVersion: '0.4.0',
        minSupportedVersion: '0.3.1',
        releaseNotes: '修复若干问题',
        support: { announcement: '春节放假' },
      }),
    );
    const result = await service().checkUpdatesAndConfig('0.3.0', ID);

    // Both flags follow from the versions: 0.4.0 is above the current 0.3.0, and so is the minimum
    // 0.3.1. The document's support record holds only the announcement, so its other fields come
    // from the defaults.
    expect(result).toEqual({
      currentVersion: '0.3.0',
      latestVersion: '0.4.0',
      hasUpdate: true,
      forceUpdate: true,
      releaseNotes: '修复若干问题',
      downloadUrl: FALLBACK_CONFIG.downloadUrl,
      websiteUrl: FALLBACK_CONFIG.websiteUrl,
      support: {
        ...FALLBACK_CONFIG.support,
        wechatQrUrl: `${FALLBACK_CONFIG.support.wechatQrUrl}?_v=${MINUTES}`,
        announcement: '春节放假',
      },
      fetchedAt: NOW.toISOString(),
      online: true,
    });
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe(`/config.json?_t=${NOW.getTime()}`);
    expect(request?.headers.accept).toBe('application/json');

    // The cache holds the merged configuration, not the document as sent, and its QR address has
    // no `_v`: that stamp is added only to the returned result, so stamps cannot pile up in the
    // cache.
    expect(await readCache()).toEqual({
      ...FALLBACK_CONFIG,
      latestVersion: '0.4.0',
      minSupportedVersion: '0.3.1',
      releaseNotes: '修复若干问题',
      support: { ...FALLBACK_CONFIG.support, announcement: '春节放假' },
    });
    const text = await fs.readFile(path.join(dir, REMOTE_CACHE_FILE), 'utf8');
    expect(text).toContain('\n  "latestVersion": "0.4.0"');
    // Windows does not keep these permission bits. The mask removes the file type, leaving read
    // and write for the owner alone.
    if (process.platform !== 'win32') {
      expect((await fs.stat(path.join(dir, REMOTE_CACHE_FILE))).mode & 0o777).toBe(0o600);
    }
  });

  it('adds the time stamp after "&" when the address already has a query', async () => {
    await new CloudService(dir, {
      env: { KORVELLA_REMOTE_CONFIG_URL: `${server.base}/c?channel=stable` },
      now: () => NOW,
    }).checkUpdatesAndConfig('0.3.0', ID);
    expect(server.requests[0]?.url).toBe(`/c?channel=stable&_t=${NOW.getTime()}`);
  });

  it('works offline without a cache: the built-in defaults, no update, nothing written', async () => {
    const address = await offlineAddress();
    const result = await new CloudService(dir, { env: { KORVELLA_REMOTE_CONFIG_URL: address } }).checkUpdatesAndConfig(
      '0.3.0',
      ID,
    );
    expect(result).toMatchObject({ latestVersion: '0.3.0', hasUpdate: false, forceUpdate: false, online: false });
    expect(result.support.wechatTip).toBe(FALLBACK_CONFIG.support.wechatTip);
    // The directory stays empty because a failed check writes no cache and the id is handed in.
    await expect(fs.readdir(dir)).resolves.toEqual([]);
  });

  it('works offline with the cache of the last successful check', async () => {
    server.answer(json({ latestVersion: '0.5.0', support: { email: 'help@example.test' } }));
    await service().checkUpdatesAndConfig('0.3.0', ID);

    const address = await offlineAddress();
    // A new service object, so the earlier document can reach it only through the file on disk. An
    // update is still reported from the cache, with `online` false.
    const result = await new CloudService(dir, { env: { KORVELLA_REMOTE_CONFIG_URL: address } }).checkUpdatesAndConfig(
      '0.3.0',
      ID,
    );
    expect(result).toMatchObject({ latestVersion: '0.5.0', hasUpdate: true, online: false });
    expect(result.support.email).toBe('help@example.test');
  });

  // Three versions tell the outcomes apart: 0.3.0 is built in, 0.9.0 comes from this cache and
  // 9.9.9 from an answer that must not be used. Only an answer without a success status bypasses
  // the cache; a success status with an unusable body falls back to it.
  const cached = { latestVersion: '0.9.0' };
  it.each<[string, Respond, string]>([
    ['a 404 gives the built-in defaults, not the cache', json({ latestVersion: '9.9.9' }, 404), '0.3.0'],
    ['a 500 gives the built-in defaults, not the cache', json('oops', 500), '0.3.0'],
    ['a success status with a body that is not JSON reads the cache', json('<html>维护中</html>'), '0.9.0'],
    ['a JSON list reads the cache', json([{ latestVersion: '9.9.9' }]), '0.9.0'],
    ['JSON null reads the cache', json('null'), '0.9.0'],
    ['a JSON text reads the cache', json('"9.9.9"'), '0.9.0'],
    ['an oversized body reads the cache', json({ latestVersion: '9.9.9', pad: 'x'.repeat(300 * 1024) }), '0.9.0'],
    [
      'an oversized body without a length reads the cache',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' });
        res.write(`{"latestVersion":"9.9.9","pad":"`);
        // 40 pieces of 16 KiB make 640 KiB, well over the limit of 256 KiB. No length is
        // announced, so the excess shows only while reading, and the body would be valid JSON if
        // it were read to its end.
        for (let i = 0; i < 40; i += 1) res.write('x'.repeat(16 * 1024));
        res.end('"}');
      },
      '0.9.0',
    ],
  ])('%s', async (_name, respond, expected) => {
    await fs.writeFile(path.join(dir, REMOTE_CACHE_FILE), JSON.stringify(cached));
    server.answer(respond);
    const result = await service().checkUpdatesAndConfig('0.3.0', ID);
    expect(result.latestVersion).toBe(expected);
    expect(result.online).toBe(false);
    // A failed or refused check must leave the last good cache as it was.
    expect(await readCache()).toEqual(cached);
  });

  it('gives up after the time-out when the server never answers', async () => {
    server.answer(() => undefined);
    // 150 ms stands in for the default of five seconds to keep the test short. There is no cache
    // here, so the built-in version comes back.
    const result = await service({}, { configTimeoutMs: 150 }).checkUpdatesAndConfig('0.3.0', ID);
    expect(result).toMatchObject({ latestVersion: '0.3.0', online: false });
  });

  it('keeps the default of every field whose type is wrong', async () => {
    server.answer(
      json({
        latestVersion: 4,
        minSupportedVersion: '',
        releaseNotes: ['x'],
        downloadUrl: 'https://mirror.example.test/k.exe',
        websiteUrl: null,
        support: { wechatTip: 7, email: 'a@example.test', wechatQrUrl: { href: 'x' } },
        unknownKey: 'dropped',
      }),
    );
    const result = await service().checkUpdatesAndConfig('0.0.1', ID);
    // The empty minimum is text, so it does replace the default 0.1.0, and an empty minimum
    // switches the forced update off. Had the default stayed, 0.1.0 against the current 0.0.1
    // would have forced one. `latestVersion` is a number and is ignored, so the built-in 0.3.0
    // yields the update.
    expect(result).toMatchObject({
      latestVersion: '0.3.0',
      hasUpdate: true,
      forceUpdate: false,
      releaseNotes: FALLBACK_CONFIG.releaseNotes,
      downloadUrl: 'https://mirror.example.test/k.exe',
      websiteUrl: FALLBACK_CONFIG.websiteUrl,
      online: true,
    });
    expect(result.support).toEqual({
      ...FALLBACK_CONFIG.support,
      wechatQrUrl: `${FALLBACK_CONFIG.support.wechatQrUrl}?_v=${MINUTES}`,
      email: 'a@example.test',
    });
    expect(await readCache()).not.toHaveProperty('unknownKey');
  });

  // Support is merged key by key. Replacing the record as a whole would lose the other three
  // fields in the first case and all four in the second.
  it.each([
    ['support holding only announcement', { support: { announcement: '新功能上线' } }, { announcement: '新功能上线' }],
    ['an empty support record', { support: {} }, {}],
    ['support that is not a record', { support: '联系我们' }, {}],
  ])('keeps the default QR address, tip and e-mail with %s', async (_name, document, changed) => {
    server.answer(json(document));
    const result = await service().checkUpdatesAndConfig('0.3.0', ID);
    expect(result.support).toEqual({
      ...FALLBACK_CONFIG.support,
      wechatQrUrl: `${FALLBACK_CONFIG.support.wechatQrUrl}?_v=${MINUTES}`,
      ...changed,
    });
  });

  // An empty address is a valid override and stays empty; stamping it would turn it into a bare
  // query that looks like an address.
  it.each([
    ['without a query', 'https://cdn.example.test/qr.jpg', `https://cdn.example.test/qr.jpg?_v=${MINUTES}`],
    ['with a query', 'https://cdn.example.test/qr?id=7', `https://cdn.example.test/qr?id=7&_v=${MINUTES}`],
    ['when empty', '', ''],
  ])('cache-busts the QR address by the minute %s', async (_name, wechatQrUrl, expected) => {
    server.answer(json({ support: { wechatQrUrl } }));
    expect((await service().checkUpdatesAndConfig('0.3.0', ID)).support.wechatQrUrl).toBe(expected);
  });

  it('uses the overridden addresses as the built-in defaults', async () => {
    const address = await offlineAddress();
    // With no server and no cache, these values can only come from the defaults that the service
    // builds out of its settings.
    const result = await new CloudService(dir, {
      env: { KORVELLA_REMOTE_CONFIG_URL: address },
      settings: { downloadUrl: 'https://d.example.test/', supportEmail: 'x@example.test', wechatQrUrl: '' },
    }).checkUpdatesAndConfig('0.3.0', ID);
    expect(result.downloadUrl).toBe('https://d.example.test/');
    expect(result.support).toMatchObject({ email: 'x@example.test', wechatQrUrl: '' });
  });
});

describe('heartbeat', () => {
  // Configuration requests are GET and heartbeats are POST, so the method is enough to separate
  // them on one server.
  const heartbeats = () => server.requests.filter((r) => r.method === 'POST');

  it('sends one heartbeat for two checks, with only the heartbeat fields', async () => {
    server.answer((req, res) => json(req.method === 'POST' ? 'ok' : {})(req, res));
    const cloud = service({ KORVELLA_TELEMETRY_URL: `${server.base}/hb` });
    await cloud.checkUpdatesAndConfig('0.3.0', ID);
    await cloud.checkUpdatesAndConfig('0.3.0', ID);
    // The check returns without waiting for the heartbeat; counting before it settles could miss
    // the request.
    await cloud.idle();

    expect(heartbeats()).toHaveLength(1);
    const [beat] = heartbeats();
    expect(beat?.url).toBe('/hb');
    expect(beat?.headers['content-type']).toBe('application/json');
    // An exact comparison, so a field added to the message fails here.
    expect(JSON.parse(beat?.body ?? '')).toEqual({
      event: 'app_open',
      machineId: ID,
      version: '0.3.0',
      platform: process.platform,
      arch: process.arch,
      timestamp: NOW.toISOString(),
    });
  });

  it('does not hold the check back while the heartbeat endpoint hangs, and does not retry it', async () => {
    server.answer((req, res) => (req.method === 'POST' ? undefined : json({})(req, res)));
    // The POST gets no answer, so this time-out is what ends the heartbeat and lets idle() settle.
    const cloud = service({ KORVELLA_TELEMETRY_URL: `${server.base}/hb` }, { heartbeatTimeoutMs: 200 });
    expect((await cloud.checkUpdatesAndConfig('0.3.0', ID)).online).toBe(true);
    await cloud.idle();
    // By now the first heartbeat has failed. A second one would go out here if failure cleared the
    // mark that it was started.
    await cloud.checkUpdatesAndConfig('0.3.0', ID);
    await cloud.idle();
    expect(heartbeats()).toHaveLength(1);
  });

  it('takes the endpoint from the document when the environment gives none, the environment first otherwise', async () => {
    server.answer(json({ telemetryUrl: `${server.base}/from-document` }));
    const fromDocument = service();
    await fromDocument.checkUpdatesAndConfig('0.3.0', ID);
    await fromDocument.idle();

    // A separate service, since each sends at most one heartbeat. The document still names its own
    // endpoint, which shows that the environment wins.
    const fromEnv = service({ KORVELLA_TELEMETRY_URL: `${server.base}/from-env` });
    await fromEnv.checkUpdatesAndConfig('0.3.0', ID);
    await fromEnv.idle();

    expect(heartbeats().map((r) => r.url)).toEqual(['/from-document', '/from-env']);
  });

  it('sends nothing without an endpoint', async () => {
    // A blank variable counts as unset, and neither the defaults nor the empty document names an
    // endpoint, so just the two configuration requests remain.
    const cloud = service({ KORVELLA_TELEMETRY_URL: '  ' });
    await cloud.checkUpdatesAndConfig('0.3.0', ID);
    await cloud.checkUpdatesAndConfig('0.3.0', ID);
    await cloud.idle();
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'GET']);
  });
});

describe('installation id', () => {
  it('is a random UUID made once and kept in the user-data directory', async () => {
    const first = await new CloudService(dir).installationId();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Another service object on the same directory has to read the id from disk, as after a
    // restart.
    expect(await new CloudService(dir).installationId()).toBe(first);
    expect(JSON.parse(await fs.readFile(path.join(dir, INSTALLATION_FILE), 'utf8'))).toEqual({ installationId: first });
    // A fresh directory gets a different id, so the id belongs to the directory and not to the
    // machine. It lies inside `dir` and is removed with it.
    expect(await loadInstallationId(await fs.mkdtemp(path.join(dir, 'other-')))).not.toBe(first);
  });

  it('gives one id to checks that start together on a fresh directory', async () => {
    const cloud = new CloudService(dir);
    // The second call starts before the first has finished and receives the same promise; two
    // separate loads could each make an id.
    const [a, b] = await Promise.all([cloud.installationId(), cloud.installationId()]);
    expect(a).toBe(b);
  });

  it('keeps a damaged file aside and replaces it', async () => {
    // JSON cut off in the middle, as after an interrupted write. The second load must return the
    // new id, which proves that the replacement reached the disk.
    await fs.writeFile(path.join(dir, INSTALLATION_FILE), '{"installationId": 12');
    const id = await loadInstallationId(dir);
    expect(await loadInstallationId(dir)).toBe(id);
    const names = await fs.readdir(dir);
    expect(names.some((name) => name.startsWith(`${INSTALLATION_FILE}.damaged-`))).toBe(true);
  });
});

describe('settings', () => {
  it.each<[string, NodeJS.ProcessEnv, Partial<typeof DEFAULT_CLOUD_SETTINGS>]>([
    ['defaults without variables', {}, { ...DEFAULT_CLOUD_SETTINGS }],
    [
      'blank variables count as unset',
      { KORVELLA_REMOTE_CONFIG_URL: ' ', KORVELLA_TELEMETRY_URL: '' },
      { ...DEFAULT_CLOUD_SETTINGS },
    ],
    [
      'variables replace the endpoints',
      { KORVELLA_REMOTE_CONFIG_URL: 'http://c.test/x', KORVELLA_TELEMETRY_URL: 'http://t.test/' },
      { remoteConfigUrl: 'http://c.test/x', telemetryUrl: 'http://t.test/' },
    ],
  ])('%s', (_name, env, expected) => {
    // Only the listed keys are compared, so the row that replaces the endpoints says nothing about
    // the other settings.
    expect(readCloudSettings(env)).toMatchObject(expected);
  });

  it('reads the environment once, when the service is created', async () => {
    const env: NodeJS.ProcessEnv = { KORVELLA_REMOTE_CONFIG_URL: `${server.base}/first` };
    const cloud = new CloudService(dir, { env });
    // Changed after construction but before the first request, which must still go to the first
    // address.
    env.KORVELLA_REMOTE_CONFIG_URL = `${server.base}/second`;
    await cloud.checkUpdatesAndConfig('0.3.0', ID);
    // This service runs on the real clock, so the stamp is matched by its form.
    expect(server.requests[0]?.url).toMatch(/^\/first\?_t=\d+$/);
  });
});

describe('compareVersions', () => {
  // Parts compare as numbers, so 0.10.0 is above 0.9.9. One leading v or V is dropped, a suffix
  // such as -beta carries no weight, missing parts count as 0 and a fourth part is ignored. A part
  // counts by its leading digits: 2rc is 2 and x is 0. A second v is not dropped, which puts
  // vv1.0.0 below 1.0.0.
  it.each([
    ['V0.4.0', '0.3.0', 1],
    ['v0.3.0', '0.4.0', -1],
    ['0.3.0-beta', '0.3.0', 0],
    ['0.3', '0.3.0', 0],
    ['0.10.0', '0.9.9', 1],
    ['0.9.9', '0.10.0', -1],
    ['1.2.3.4', '1.2.3', 0],
    ['', '0.0.0', 0],
    ['0.0.1', '', 1],
    ['1.x.2', '1.0.2', 0],
    ['2rc.1', '2.1', 0],
    ['vv1.0.0', '1.0.0', -1],
  ])('compareVersions(%j, %j) is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('parses the three numbers', () => {
    // The leading zero of 03 disappears, and the third part ends at its digits, so -rc.1+build
    // adds nothing to the 7.
    expect(parseSemver('V12.03.7-rc.1+build')).toEqual([12, 3, 7]);
  });
});
