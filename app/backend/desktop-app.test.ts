/*
 * Starts the desktop app on temporary user-data directories and follows it from the lock file to
 * the stop. A start either becomes the back end of its directory or finds the one already running
 * through the lock file and asks it for a launch address. That address carries a ticket in its
 * fragment, which the page trades once for the secret, and a private launch page on disk passes
 * the address to the browser. Several tests use real child processes, file modes and short waits,
 * so the order of steps and the margins between times matter.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appWindowArgs, findChromiumBrowser, isRoot, openAppWindow } from './shell/app-window';
import { type DesktopApp, quitWhenNoPage, startDesktopApp } from './desktop-app';
import { ROUTES, TICKET_FRAGMENT_KEY, TICKET_HEADER } from '../shared/shell-wire';
import { InstanceBusyError, lockFilePath, requestLaunchAddress } from './shell/instance-lock';
import { launchPageName, windowProfileDir, writeLaunchPage } from './shell/launch-page';
import { PageDialogs } from './shell/page-dialogs';
import { wechatFiles } from './commands/progress-files.test-support';

let dir: string;
/**
 * Apps that did start are collected here, so that `afterEach` stops them even when a test fails
 * halfway.
 */
const apps: DesktopApp[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'korvella-desktop-'));
  await mkdir(path.join(dir, 'page'));
  await writeFile(path.join(dir, 'page', 'index.html'), '<title>x</title>');
});

afterEach(async () => {
  // Stopping comes before removing the directory, because a running back end may still write
  // there. `splice(0)` also empties the list for the next test.
  for (const app of apps.splice(0)) await app.stop();
  await rm(dir, { recursive: true, force: true });
});

/** Trades the launch ticket of an address as the page does: what the back end answers. */
async function openAddress(address: string): Promise<{ status: number; body: unknown }> {
  // A fragment is not sent with a request, so the ticket is taken out of the address and put in a
  // header. Only the origin of the address is used.
  const answer = await fetch(`${new URL(address).origin}${ROUTES.session}`, {
    method: 'POST',
    headers: { [TICKET_HEADER]: ticketOf(address) },
  });
  return { status: answer.status, body: await answer.json() };
}

function ticketOf(address: string): string {
  // `slice(1)` drops the `#`, so with a key `k` the fragment `#k=abc` is read as `k=abc` and gives
  // `abc`. An address without a ticket gives an empty string.
  return new URLSearchParams(new URL(address).hash.slice(1)).get(TICKET_FRAGMENT_KEY) ?? '';
}

async function startOn(userDataDir: string, ticketLifetimeMs?: number) {
  await mkdir(userDataDir, { recursive: true });
  const start = await startDesktopApp({ userDataDir, pageRoot: path.join(dir, 'page'), ticketLifetimeMs });
  // Only a start that became the back end has an app to stop. One that found another running holds
  // nothing.
  if (start.started) apps.push(start.app);
  return start;
}

describe('one back end per user-data directory', () => {
  it('a second start finds the running back end through its lock file', async () => {
    const data = path.join(dir, 'data');
    const first = await startOn(data);
    // The throw also narrows the type, so that `first.app` can be used below.
    if (!first.started) throw new Error('first start did not start');
    const lock = JSON.parse(await readFile(lockFilePath(data), 'utf8')) as { port: number; secret: string };
    expect(lock).toMatchObject({ port: first.app.server.port, secret: first.app.server.secret });
    // The mask leaves only the permission bits of the mode. The file holds the secret, so just its
    // owner may read it; Windows does not keep such modes.
    if (process.platform !== 'win32') expect((await stat(lockFilePath(data))).mode & 0o777).toBe(0o600);

    const second = await startOn(data);
    expect(second).toEqual({ started: false, running: first.app.info });
    if (second.started) throw new Error('second start started');
    // It opens its window on a fresh ticket, asked for with the secret of the lock file.
    const address = await requestLaunchAddress(second.running);
    expect(address).not.toContain(first.app.server.secret);
    // The first trade gives the secret. The second, with the same ticket, gets 403, because a
    // ticket works once.
    expect(await openAddress(address)).toEqual({ status: 200, body: { ok: true, value: first.app.server.secret } });
    expect((await openAddress(address)).status).toBe(403);
    // Knowing the port is not enough: without the right secret no ticket is given out.
    await expect(requestLaunchAddress({ ...second.running, secret: 'stale' })).rejects.toThrow();

    // Another directory runs side by side.
    expect((await startOn(path.join(dir, 'other'))).started).toBe(true);

    // A stopped back end takes its lock file away, so reading it must fail.
    await first.app.stop();
    await expect(readFile(lockFilePath(data))).rejects.toThrow();
  });

  it('replaces a lock whose process is gone', async () => {
    const data = path.join(dir, 'data');
    await mkdir(data);
    // A process that has run and exited gives an id that was real and is now free. Waiting for
    // `exit` makes sure of that before the lock is written.
    const gone = spawn(process.execPath, ['-e', '0']);
    await once(gone, 'exit');
    await writeFile(lockFilePath(data), JSON.stringify({ pid: gone.pid, port: 9, secret: 'stale' }));
    const start = await startOn(data);
    expect(start.started).toBe(true);
    const lock = JSON.parse(await readFile(lockFilePath(data), 'utf8')) as { secret: string; pid: number };
    // The back end runs inside the test process, so the new lock carries this process's own id.
    expect(lock).toMatchObject({ pid: process.pid });
    expect(lock.secret).not.toBe('stale');
  });

  it('replaces a lock written before the machine last started, whatever process has its id now', async () => {
    const data = path.join(dir, 'data');
    await mkdir(data);
    // `os.uptime()` is in seconds. The extra minute puts the time clearly before the start of the
    // machine. On Unix the process with id 1 is running, so a check for a living process alone
    // would take this lock as held.
    const beforeBoot = Date.now() - os.uptime() * 1000 - 60_000;
    await writeFile(lockFilePath(data), JSON.stringify({ pid: 1, port: 9, secret: 'stale', startedAt: beforeBoot }));
    expect((await startOn(data)).started).toBe(true);
  });

  describe('an owner that lives but does not answer', () => {
    const owners: ChildProcess[] = [];
    afterEach(() => {
      for (const owner of owners.splice(0)) owner.kill('SIGKILL');
    });

    /**
     * A process that holds the lock of `data` with its own pid and a port that takes connections
     * but leaves them unanswered; after `answerAfterMs` it answers as a back end does.
     */
    async function stalledOwner(data: string, answerAfterMs?: number): Promise<ChildProcess> {
      // With `node -e`, the arguments follow the program path directly, hence `slice(1)`. The lock
      // is written only after listening has begun, since the port is not known earlier, and
      // `ready` is printed last. An empty delay means that no request is ever answered.
      const script = `
        const http = require('node:http');
        const fs = require('node:fs');
        const [file, delay] = process.argv.slice(1);
        const began = Date.now();
        const server = http.createServer((request, response) => {
          if (delay === '' || Date.now() - began < Number(delay)) return; // stalled: no answer
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ ok: true, value: request.url.endsWith('/ticket') ? 'ticket' : { app: 'korvella' } }));
        });
        server.listen(0, '127.0.0.1', () => {
          const info = { pid: process.pid, port: server.address().port, secret: 'owner-secret' };
          fs.writeFileSync(file, JSON.stringify(info));
          process.stdout.write('ready\\n');
        });
      `;
      const owner = spawn(
        process.execPath,
        ['-e', script, lockFilePath(data), answerAfterMs === undefined ? '' : String(answerAfterMs)],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      // Listed before the wait below, so the process is killed even if it does not report as
      // expected.
      owners.push(owner);
      // After `ready` the lock file is on disk, so a start made from here on is sure to meet it.
      const [chunk] = (await once(owner.stdout!, 'data')) as [Buffer];
      expect(chunk.toString()).toBe('ready\n');
      return owner;
    }

    it('is waited for, then the user hears that it is busy; the lock stays its own', async () => {
      const data = path.join(dir, 'data');
      await mkdir(data);
      const owner = await stalledOwner(data);
      const lockBefore = await readFile(lockFilePath(data), 'utf8');

      const began = Date.now();
      // One promise is checked twice below, for the error's class and for its text, so there is
      // only a single start. The short `busyWaitMs` keeps the test quick.
      const attempt = startDesktopApp({ userDataDir: data, pageRoot: path.join(dir, 'page'), busyWaitMs: 800 });
      await expect(attempt).rejects.toThrow(InstanceBusyError);
      await expect(attempt).rejects.toThrow(`进程 ${owner.pid}`);
      // Giving up sooner than the 800 ms would cut off an owner that is merely slow.
      expect(Date.now() - began).toBeGreaterThanOrEqual(800);
      expect(await readFile(lockFilePath(data), 'utf8')).toBe(lockBefore);
      // No exit code means that the owner is still running: the start may neither end it nor touch
      // its lock.
      expect(owner.exitCode).toBeNull();

      // Once that process is gone for good, the next start takes over.
      owner.kill('SIGKILL');
      // `kill` only sends the signal. Until the exit is seen, the id could still belong to a
      // living process and the next start would wait again.
      await once(owner, 'exit');
      const start = await startOn(data);
      expect(start.started).toBe(true);
    });

    it('is handed over to once it answers within the wait, and no second back end starts', async () => {
      const data = path.join(dir, 'data');
      await mkdir(data);
      // The 1800 ms count from the owner's own start and lie well within the 10 s wait below, so
      // the start has to keep trying after the first silence.
      const owner = await stalledOwner(data, 1800);
      const start = await startDesktopApp({ userDataDir: data, pageRoot: path.join(dir, 'page'), busyWaitMs: 10_000 });
      // This should not happen here, but if a second back end did start, it would be stopped
      // before the expectation below fails.
      if (start.started) apps.push(start.app);
      expect(start).toMatchObject({ started: false, running: { pid: owner.pid, secret: 'owner-secret' } });
    });
  });
});

describe('quitting when no page is left', () => {
  it('quits once no page has been connected for the grace time, not while one is', async () => {
    // No page ever connects to these dialogs, so the countdown must run from the beginning and not
    // only after a page has left.
    const dialogs = new PageDialogs();
    let quits = 0;
    const stop = quitWhenNoPage(dialogs, () => (quits += 1), 30, 60);
    // 100 ms is longer than both times passed in, and the callback must have run once, not again
    // and again.
    await new Promise((r) => setTimeout(r, 100));
    expect(quits).toBe(1);
    stop();

    const watched = new PageDialogs();
    // The cast reaches the private set, so an empty object can stand for a connected page without
    // a real event stream. `changed()` has to be called by hand after each change to the set.
    const pages = watched as unknown as { pages: Set<unknown>; changed(): void };
    pages.pages.add({});
    pages.changed();
    let quitsWhileConnected = 0;
    const stopWatching = quitWhenNoPage(watched, () => (quitsWhileConnected += 1), 30);
    // More than twice the 30 ms of grace, so a countdown that ignored the page would have ended by
    // now.
    await new Promise((r) => setTimeout(r, 80));
    expect(quitsWhileConnected).toBe(0);
    // The last page leaves here, and the grace time starts at this change.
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
    // Written without the executable bit, so the search must pass over it although the name fits.
    await writeFile(path.join(bin, 'chromium'), 'not executable');
    // The environment is handed in, so browsers installed on the machine do not affect the result.
    const env = { PATH: bin };
    // The setting may be a full path or a bare name looked up on the PATH. If it names nothing
    // that exists, the search goes on and finds `google-chrome`.
    expect(findChromiumBrowser({ ...env, KORVELLA_BROWSER: path.join(bin, 'my-browser') }, 'linux')).toBe(
      path.join(bin, 'my-browser'),
    );
    expect(findChromiumBrowser({ ...env, KORVELLA_BROWSER: 'my-browser' }, 'linux')).toBe(path.join(bin, 'my-browser'));
    expect(findChromiumBrowser({ ...env, KORVELLA_BROWSER: path.join(bin, 'missing') }, 'linux')).toBe(
      path.join(bin, 'google-chrome'),
    );
  });

  it('starts in app mode on a launch page with its own profile and the window size', () => {
    const page = 'file:///data/window-profile/launch-0123456789abcdef.html';
    const args = appWindowArgs(page, '/data/window-profile');
    expect(args).toEqual(
      expect.arrayContaining([`--app=${page}`, '--user-data-dir=/data/window-profile', '--window-size=1280,820']),
    );
    // Chromium does not start as root with its sandbox on, so the flag appears for root and for
    // nobody else.
    expect(args.includes('--no-sandbox')).toBe(isRoot());
    // A launch address is refused as an argument, since it would put the ticket on the command
    // line.
    expect(() => appWindowArgs('http://127.0.0.1:1/#t=x', '/data/window-profile')).toThrow();
  });

  /** A stand-in program that writes its arguments, one a line, to `{name}.args`. */
  async function recorder(name: string): Promise<{ program: string; args: () => Promise<string[] | undefined> }> {
    const bin = path.join(dir, 'bin');
    await mkdir(bin, { recursive: true });
    const program = path.join(bin, name);
    const out = `${program}.args`;
    // The arguments go to a `.part` file that is then renamed, so a reader sees either no file or
    // the whole list.
    await writeFile(program, `#!/bin/sh\nprintf '%s\\n' "$@" > '${out}.part' && mv '${out}.part' '${out}'\n`);
    await chmod(program, 0o755);
    // Gives `undefined` until the program has run, which is what the polling in the tests waits
    // for.
    const args = () =>
      readFile(out, 'utf8').then(
        (text) => text.trimEnd().split('\n'),
        () => undefined,
      );
    return { program, args };
  }

  it.each(['app window', 'default browser'] as const)(
    'opens the %s on a private launch page: no argument carries the ticket or the secret',
    async (kind) => {
      const data = path.join(dir, 'data');
      const start = await startOn(data);
      if (!start.started) throw new Error('did not start');
      const { server } = start.app;
      const address = server.newLaunchAddress();
      const ticket = ticketOf(address);

      let args: string[] | undefined;
      if (kind === 'app window') {
        const browser = await recorder('browser');
        expect((await openAppWindow(address, data, { browser: browser.program })).kind).toBe('app');
        // The window's program runs as a process of its own, so its arguments may be written only
        // after `openAppWindow` has returned.
        await expect.poll(browser.args).toBeDefined();
        args = await browser.args();
      } else {
        // `browser: null` leaves no app browser to use. The recorder takes the name `xdg-open` and
        // stands first on the PATH, so it is started in place of the real opener.
        const opener = await recorder('xdg-open');
        const oldPath = process.env.PATH;
        // The old PATH stays behind the new entry, because the recorder's script still needs `mv`
        // from it. The change holds for the whole process and is undone in `finally`.
        process.env.PATH = `${path.dirname(opener.program)}${path.delimiter}${oldPath ?? ''}`;
        try {
          expect((await openAppWindow(address, data, { browser: null })).kind).toBe('default-browser');
        } finally {
          process.env.PATH = oldPath;
        }
        await expect.poll(opener.args).toBeDefined();
        args = await opener.args();
      }
      // Other local users can read every command line.
      expect(args!.filter((arg) => arg.includes(ticket) || arg.includes(server.secret))).toEqual([]);
      // In app mode the page follows `--app=`, while the default opener gets it as its first
      // argument.
      const pageUrl =
        kind === 'app window' ? args!.find((arg) => arg.startsWith('--app='))!.slice('--app='.length) : args![0]!;
      const page = fileURLToPath(pageUrl);
      const profile = windowProfileDir(path.resolve(data));
      // The file name is derived from the ticket, so whoever knows the ticket can find the page
      // again, as its removal after the trade requires.
      expect(page).toBe(path.join(profile, launchPageName(ticket)));
      // The page contains the ticket, so both the folder and the file are closed to other users.
      expect((await stat(profile)).mode & 0o777).toBe(0o700);
      expect((await stat(page)).mode & 0o777).toBe(0o600);
      const html = await readFile(page, 'utf8');
      // The page moves on in two ways, by a refresh tag and by script, and both must carry the
      // same address.
      expect(html).toContain(`<meta http-equiv="refresh" content="0; url=${address}">`);
      expect(html).toContain(`location.replace(${JSON.stringify(address)})`);

      // Trading the ticket takes the page away; the address itself still works once.
      expect((await openAddress(address)).body).toEqual({ ok: true, value: server.secret });
      // The file may go shortly after the answer has been sent, hence the polling.
      await expect.poll(() => existsSync(page)).toBe(false);
    },
  );
});

describe('launch pages are removed', () => {
  it('once the ticket is traded, also when a second start wrote the page', async () => {
    const data = path.join(dir, 'data');
    const first = await startOn(data);
    if (!first.started) throw new Error('did not start');
    const address = await requestLaunchAddress(first.app.info);
    // The test writes the page itself, as a second start would, and does not tell the back end. It
    // must find the file from the traded ticket alone.
    const page = await writeLaunchPage(windowProfileDir(data), address);
    expect(existsSync(page.file)).toBe(true);
    expect((await openAddress(address)).status).toBe(200);
    await expect.poll(() => existsSync(page.file)).toBe(false);
  });

  it('once the ticket has gone stale, stale ones at start (with temporary files of cut-off writes), and all of them when the back end stops', async () => {
    const data = path.join(dir, 'data');
    const profile = windowProfileDir(data);
    await mkdir(profile, { recursive: true });
    const leftOver = path.join(profile, 'launch-00000000000000aa.html');
    const fresh = path.join(profile, 'launch-00000000000000bb.html');
    const chromiumFile = path.join(profile, 'Local State');
    for (const file of [leftOver, fresh, chromiumFile]) await writeFile(file, 'x');
    // Tickets live 300 ms in this test, so a page 10 s old is stale while `fresh`, written just
    // now, is not.
    const old = new Date(Date.now() - 10_000);
    await utimes(leftOver, old, old);

    const cutOffWrite = path.join(data, 'books', 'book-0000aaaa', '.korvella-draft.json.0123456789ab.tmp');
    await mkdir(path.dirname(cutOffWrite), { recursive: true });
    await writeFile(cutOffWrite, '{"half":');
    // At two days old, this temporary file cannot be a write still under way.
    const twoDaysAgo = new Date(Date.now() - 48 * 60 * 60 * 1000);
    await utimes(cutOffWrite, twoDaysAgo, twoDaysAgo);

    const start = await startOn(data, 300);
    if (!start.started) throw new Error('did not start');
    // The stale page and the cut-off write are gone once the start has finished. The fresh page
    // stays, since its ticket could still be in use.
    expect([existsSync(leftOver), existsSync(fresh), existsSync(cutOffWrite)]).toEqual([false, true, false]);

    // This ticket is not traded, so only the end of its lifetime can take the page away.
    const stale = await writeLaunchPage(profile, start.app.server.newLaunchAddress());
    await expect.poll(() => existsSync(stale.file), { timeout: 2000 }).toBe(false);
    // Written right before the stop and still within its lifetime, so its removal has to come from
    // stopping.
    const pending = await writeLaunchPage(profile, start.app.server.newLaunchAddress());

    await start.app.stop();
    // Stopping clears the launch pages whatever their age but leaves other files of the browser
    // profile, such as `Local State`, alone.
    expect([existsSync(fresh), existsSync(pending.file), existsSync(chromiumFile)]).toEqual([false, false, true]);
  });
});

describe('stopping', () => {
  it('finishes the draft writes in flight before it settles', async () => {
    const data = path.join(dir, 'data');
    const start = await startOn(data);
    if (!start.started) throw new Error('did not start');
    const { commands } = start.app.backend;
    // With 400 invoices each draft takes some work to write, so the writes are unlikely to be over
    // when the stop begins.
    const invoices = Array.from({ length: 400 }, (_, i) => ({ id: `i${i}`, fileName: `发票${i}.xml`, issues: [] }));
    // The three saves are started without waiting, and `dayWindow` tells afterwards which one
    // reached the disk last.
    const writes = [1, 2, 3].map((n) =>
      commands.saveWorkspaceDraft({
        invoices,
        statements: [],
        dayWindow: n,
        selectedMonth: 'ALL',
        savedAt: '',
      } as never),
    );
    await start.app.stop();
    // The draft is read before `writes` is awaited, so what it holds is what `stop()` itself
    // waited for.
    const draft = JSON.parse(await readFile(start.app.backend.context.ledger.draftPathForBook('default')!, 'utf8'));
    // The saves must land in the order they were called, so the third one stays.
    expect(draft.dayWindow).toBe(3);
    await Promise.all(writes);
  });
});

describe('progress', () => {
  it('goes to the pages over the event stream', async () => {
    const start = await startOn(path.join(dir, 'data'));
    if (!start.started) throw new Error('did not start');
    // The spy still calls the real method. It is set on the dialogs that the running app uses, so
    // it sees what would go out to the pages.
    const heard = vi.spyOn(start.app.dialogs, 'reportProgress');
    const files = await wechatFiles(path.join(dir, 'statements'), 2);
    await start.app.backend.commands.parseStatements(files);
    // Only the last call is compared: the import has to end on a report with `done` equal to
    // `total`, here 2 of 2.
    expect(heard.mock.calls.at(-1)).toEqual([{ command: 'parseStatements', done: 2, total: 2 }]);
  });
});
