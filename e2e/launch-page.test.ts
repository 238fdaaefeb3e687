// The window's way in: a launch page in its private profile folder that goes on to the app's
// address, in a real headless Chromium against the real back end.

import { existsSync } from 'node:fs';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { Browser } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { findChromiumBrowser, openAppWindow } from '../app/backend/shell/app-window';
import type { DesktopApp } from '../app/backend/desktop-app';
import { windowProfileDir, writeLaunchPage } from '../app/backend/shell/launch-page';
import { TICKET_FRAGMENT_KEY } from '../app/shared/shell-wire';
import { useBrowserTests } from './app-fixture';

/**
 * Follows a launch address from the file that carries it to a connected workbench. The cases share
 * one back end and one browser, but each takes a fresh address from `newLaunchAddress`. Two of
 * them open the launch page in a tab, with and without scripts, one goes to the address directly
 * to test the content policy, and the last lets `openAppWindow` start a browser process of its
 * own. Each case closes what it opened in a `finally`, so a failure leaves no page or process to
 * the next.
 */
const tests = useBrowserTests('launch');

let dir: string;
let userDataDir: string;
let app: DesktopApp;
let browser: Browser;

beforeAll(async () => {
  dir = tests.dir;
  browser = tests.browser;
  // Ends in the same folder name that `start` is given below; the launch pages are written beneath
  // this path.
  userDataDir = path.join(dir, 'data');
  app = await tests.start({ data: 'data' });
});

describe('opening the workbench through its launch page', () => {
  it('goes on from the file to the app address, where the bridge trades the ticket; the page is then removed', async () => {
    const launch = await writeLaunchPage(windowProfileDir(userDataDir), app.server.newLaunchAddress());
    const page = await browser.newPage();
    const refused: string[] = [];
    // Listens before the first navigation, so a policy message from the launch page itself is
    // caught as well as one from the workbench.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    try {
      // Waits only for the navigation to be committed. The launch page moves on by itself, so
      // waiting for it to finish loading would race with its own redirect.
      await page.goto(pathToFileURL(launch.file).href, { waitUntil: 'commit' });
      // The bare address, without the fragment that carried the ticket.
      await page.waitForURL(`${app.server.origin}/`);
      // The page's own script went on, not only its refresh.
      expect(refused).toEqual([]);
      await page.getByText('本地电子发票整理与自动对账工作台').waitFor();
      // Asks for the type inside the page, because a function can't be handed back to the test as
      // a value.
      expect(await page.evaluate(() => typeof window.korvella?.selectFiles)).toBe('function');
      // Polled, because the file may disappear a moment after the workbench is already visible.
      await expect.poll(() => existsSync(launch.file)).toBe(false);
    } finally {
      await page.close();
    }
  });

  it("paints the frame before the live workbench, which runs under the page's policy: no violation, and injected markup runs nothing", async () => {
    const page = await browser.newPage();
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    try {
      // Before any script has run, the markup alone shows the frame.
      const markup = await (await fetch(`${app.server.origin}/`)).text();
      expect(markup).toContain('青柚记 Korvella');
      expect(markup).toContain('1. 发票整理排雷');
      await page.goto(app.server.newLaunchAddress());
      await page.locator('.kv-nav__count').first().waitFor();
      // Checked before the injection below, whose blocked handlers and script may themselves be
      // reported on the console.
      expect(refused).toEqual([]);
      // The test's own script is let through by the browser; what it puts into the page is not.
      const ran = await page.evaluate(`new Promise((resolve) => {
        document.body.insertAdjacentHTML('beforeend', '<img src="data:," onerror="window.injected = true"><img src="data:," onload="window.injected = true">');
        const script = document.createElement('script');
        script.textContent = 'window.inlineScript = true';
        document.body.append(script);
        setTimeout(() => resolve({ injected: window.injected === true, inlineScript: window.inlineScript === true }), 300);
      })`);
      expect(ran).toEqual({ injected: false, inlineScript: false });
    } finally {
      await page.close();
    }
  });

  it('without scripts its refresh goes on to the same address', async () => {
    const address = app.server.newLaunchAddress();
    const launch = await writeLaunchPage(windowProfileDir(userDataDir), address);
    // Scripts can be switched off only for a whole context, so this case has its own and closes it
    // at the end.
    const context = await browser.newContext({ javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(pathToFileURL(launch.file).href, { waitUntil: 'commit' });
      // Here the full address is expected, fragment included, since no script runs that could
      // trade the ticket and tidy the address.
      await page.waitForURL(address, { timeout: 10_000 });
    } finally {
      await context.close();
    }
  });

  it('the app window started on its command line reaches the back end, and no switch carries the ticket', async () => {
    const chromium = findChromiumBrowser();
    // Fails instead of skipping, so a machine without a browser can't pass this case unnoticed.
    if (!chromium) throw new Error('No Chromium-family browser found: set KORVELLA_BROWSER or install chromium');
    // The real browser, headless, behind a stand-in that writes down the switches it was given.
    const argsFile = path.join(dir, 'window-args');
    const wrapper = path.join(dir, 'headless-browser');
    // Writes one switch per line before adding its own two, so the list holds only what
    // `openAppWindow` passed. `exec` then replaces the shell with the browser under the same
    // process id, so that killing the child ends the browser and not just a shell around it.
    await writeFile(
      wrapper,
      `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\nexec '${chromium}' --headless=new --disable-gpu "$@"\n`,
    );
    // A newly written file isn't executable, and starting it would fail.
    await chmod(wrapper, 0o755);

    const address = app.server.newLaunchAddress();
    // The ticket is a parameter in the address fragment; `slice(1)` removes the `#` before
    // parsing.
    const ticket = new URLSearchParams(new URL(address).hash.slice(1)).get(TICKET_FRAGMENT_KEY)!;
    // Taken before the window opens, so the check is for one more page, whatever is still
    // connected from earlier cases.
    const before = app.dialogs.connectedPages;
    const window = await openAppWindow(address, userDataDir, { browser: wrapper });
    if (window.kind !== 'app') throw new Error('no app window');
    try {
      await expect.poll(() => app.dialogs.connectedPages, { timeout: 20_000 }).toBe(before + 1);
      // Read only after the page has connected, by which time the wrapper has written its list.
      // `trimEnd` removes the last line break, which would otherwise yield an empty switch.
      const args = (await readFile(argsFile, 'utf8')).trimEnd().split('\n');
      // Compares the offending switches with an empty list rather than counting them, so a failure
      // shows which one carried the ticket or the server's secret.
      expect(args.filter((arg) => arg.includes(ticket) || arg.includes(app.server.secret))).toEqual([]);
      // The `--app=` switch names the launch page as a file address. It has to lie directly in the
      // window's profile folder and be gone once it has been used.
      const launchPage = fileURLToPath(args.find((arg) => arg.startsWith('--app='))!.slice('--app='.length));
      expect(path.dirname(launchPage)).toBe(windowProfileDir(userDataDir));
      await expect.poll(() => existsSync(launchPage)).toBe(false);
    } finally {
      // The listener is attached before the kill so that the exit can't be missed; waiting for it
      // keeps the process from outliving the case.
      const exited = new Promise((resolve) => window.process.once('exit', resolve));
      window.process.kill();
      await exited;
    }
  });
});
