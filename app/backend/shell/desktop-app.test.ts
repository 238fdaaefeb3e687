import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { appWindowArgs, findChromiumBrowser, isRoot } from './app-window';
import { type DesktopApp, quitWhenNoPage, startDesktopApp } from './desktop-app';
import { ROUTES, TICKET_FRAGMENT_KEY, TICKET_HEADER } from '../../shared/shell-wire';
import { lockFilePath, requestLaunchAddress } from './instance-lock';
import { PageDialogs } from './page-dialogs';

let dir: string;
const apps: DesktopApp[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'korvella-desktop-'));
  await mkdir(path.join(dir, 'page'));
  await writeFile(path.join(dir, 'page', 'index.html'), '<title>x</title>');
});

afterEach(async () => {
  for (const app of apps.splice(0)) await app.stop();
  await rm(dir, { recursive: true, force: true });
});

/** Trades the launch ticket of an address as the page does: what the back end answers. */
async function openAddress(address: string): Promise<{ status: number; body: unknown }> {
  const url = new URL(address);
  const ticket = new URLSearchParams(url.hash.slice(1)).get(TICKET_FRAGMENT_KEY) ?? '';
  const answer = await fetch(`${url.origin}${ROUTES.session}`, { method: 'POST', headers: { [TICKET_HEADER]: ticket } });
  return { status: answer.status, body: await answer.json() };
}

async function startOn(userDataDir: string) {
  await mkdir(userDataDir, { recursive: true });
  const start = await startDesktopApp({ userDataDir, pageRoot: path.join(dir, 'page') });
  if (start.started) apps.push(start.app);
  return start;
}

describe('one back end per user-data directory', () => {
  it('a second start finds the running back end through its lock file', async () => {
    const data = path.join(dir, 'data');
    const first = await startOn(data);
    if (!first.started) throw new Error('first start did not start');
    const lock = JSON.parse(await readFile(lockFilePath(data), 'utf8')) as { port: number; secret: string };
    expect(lock).toMatchObject({ port: first.app.server.port, secret: first.app.server.secret });
    if (process.platform !== 'win32') expect((await stat(lockFilePath(data))).mode & 0o777).toBe(0o600);

    const second = await startOn(data);
    expect(second).toEqual({ started: false, running: first.app.info });
    if (second.started) throw new Error('second start started');
    // It opens its window on a fresh ticket, asked for with the secret of the lock file.
    const address = await requestLaunchAddress(second.running);
    expect(address).not.toContain(first.app.server.secret);
    expect(await openAddress(address)).toEqual({ status: 200, body: { ok: true, value: first.app.server.secret } });
    expect((await openAddress(address)).status).toBe(403);
    await expect(requestLaunchAddress({ ...second.running, secret: 'stale' })).rejects.toThrow();

    // Another directory runs side by side.
    expect((await startOn(path.join(dir, 'other'))).started).toBe(true);

    await first.app.stop();
    await expect(readFile(lockFilePath(data))).rejects.toThrow();
  });

  it('replaces a lock left behind by a back end that no longer answers', async () => {
    const data = path.join(dir, 'data');
    await mkdir(data);
    await writeFile(lockFilePath(data), JSON.stringify({ pid: 1, port: 9, secret: 'stale' }));
    const start = await startOn(data);
    expect(start.started).toBe(true);
    const lock = JSON.parse(await readFile(lockFilePath(data), 'utf8')) as { secret: string };
    expect(lock.secret).not.toBe('stale');
  });
});

describe('quitting when no page is left', () => {
  it('quits once no page has been connected for the grace time, not while one is', async () => {
    const dialogs = new PageDialogs();
    let quits = 0;
    const stop = quitWhenNoPage(dialogs, () => (quits += 1), 30, 60);
    await new Promise((r) => setTimeout(r, 100));
    expect(quits).toBe(1);
    stop();

    const watched = new PageDialogs();
    const pages = watched as unknown as { pages: Set<unknown>; changed(): void };
    pages.pages.add({});
    pages.changed();
    let quitsWhileConnected = 0;
    const stopWatching = quitWhenNoPage(watched, () => (quitsWhileConnected += 1), 30);
    await new Promise((r) => setTimeout(r, 80));
    expect(quitsWhileConnected).toBe(0);
    pages.pages.clear();
    pages.changed();
    await new Promise((r) => setTimeout(r, 80));
    expect(quitsWhileConnected).toBe(1);
    stopWatching();
  });
});

describe('the app window', () => {
  it('takes the browser of the setting first, then the first one on the PATH', async () => {
    const bin = path.join(dir, 'bin');
    await mkdir(bin);
    for (const name of ['google-chrome', 'my-browser']) {
      await writeFile(path.join(bin, name), '#!/bin/sh\n');
      await chmod(path.join(bin, name), 0o755);
    }
    await writeFile(path.join(bin, 'chromium'), 'not executable');
    const env = { PATH: bin };
    expect(findChromiumBrowser({ ...env, KORVELLA_BROWSER: path.join(bin, 'my-browser') }, 'linux')).toBe(
      path.join(bin, 'my-browser'),
    );
    expect(findChromiumBrowser({ ...env, KORVELLA_BROWSER: 'my-browser' }, 'linux')).toBe(path.join(bin, 'my-browser'));
    expect(findChromiumBrowser({ ...env, KORVELLA_BROWSER: path.join(bin, 'missing') }, 'linux')).toBe(
      path.join(bin, 'google-chrome'),
    );
  });

  it('opens a launch address in app mode with its own profile and the window size, and never the secret', async () => {
    const start = await startOn(path.join(dir, 'data'));
    if (!start.started) throw new Error('did not start');
    const { server } = start.app;
    const args = appWindowArgs(server.newLaunchAddress(), '/data/window-profile');
    expect(args).toEqual(expect.arrayContaining(['--user-data-dir=/data/window-profile', '--window-size=1280,820']));
    expect(args.includes('--no-sandbox')).toBe(isRoot());
    // Other local users can read a browser's command line: the secret must not be on it.
    expect(args.filter((arg) => arg.includes(server.secret))).toEqual([]);
    const app = args.find((arg) => arg.startsWith('--app='))!.slice('--app='.length);
    expect(app.startsWith(`${server.origin}/#${TICKET_FRAGMENT_KEY}=`)).toBe(true);
    expect((await openAddress(app)).body).toEqual({ ok: true, value: server.secret });
  });
});
