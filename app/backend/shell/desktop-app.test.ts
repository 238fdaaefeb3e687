import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { appWindowArgs, findChromiumBrowser, isRoot } from './app-window';
import { type DesktopApp, quitWhenNoPage, startDesktopApp } from './desktop-app';
import { lockFilePath } from './instance-lock';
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

  it('opens the address in app mode with its own profile and the window size', () => {
    const args = appWindowArgs('http://127.0.0.1:5000/#k=s', '/data/window-profile');
    expect(args).toEqual(
      expect.arrayContaining(['--app=http://127.0.0.1:5000/#k=s', '--user-data-dir=/data/window-profile', '--window-size=1280,820']),
    );
    expect(args.includes('--no-sandbox')).toBe(isRoot());
  });
});
