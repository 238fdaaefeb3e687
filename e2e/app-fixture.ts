// What every browser test stands on: a temporary folder, the built page (or one built afresh into
// that folder), one real headless Chromium, and the back end started on folders of its own,
// serving the page through the app's address. Apps started before all tests stop after all of
// them; apps started in a test stop after that test.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';

import { PAGE_ROOT, startDesktopApp, type DesktopApp } from '../app/backend/desktop-app';
import type { PartialDesktopShell } from '../app/backend/shell/desktop-shell';
import { PROJECT_ROOT } from '../app/backend/shell/platform-paths';
import { launchChromium } from '../app/test-harness/chromium';

/** The address the update check is sent to in the browser tests: nothing listens there. */
export const OFFLINE_CONFIG_URL = 'http://127.0.0.1:9/config.json';
// The update check must fail at once instead of reaching out.
process.env.KORVELLA_REMOTE_CONFIG_URL = OFFLINE_CONFIG_URL;

/** Builds the workbench page when it has not been built yet. */
export function ensureBuiltPage(): void {
  if (existsSync(path.join(PAGE_ROOT, 'index.html'))) return;
  execFileSync(
    process.execPath,
    [path.join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    { cwd: PROJECT_ROOT, stdio: 'inherit' },
  );
}

export interface AppOptions {
  /** The user-data folder's name in the temporary folder; a new one for each app when left out. */
  data?: string;
  /** The desktop the file dialogs open on. */
  desktop?: string;
  shell?: PartialDesktopShell;
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  /** The page's default wait, in ms. */
  timeout?: number;
  /** What shows that the workbench is ready; the company field when left out. */
  ready?: (page: Page) => Promise<unknown>;
}

export interface BrowserTests {
  /** The temporary folder of the test file. */
  readonly dir: string;
  readonly browser: Browser;
  /** Starts the back end on the page; fails when it does not start. */
  start(options?: AppOptions): Promise<DesktopApp>;
  /** A page in a browser context of its own, on a fresh launch address of the app. */
  open(app: DesktopApp, options?: OpenOptions): Promise<Page>;
}

/**
 * The fixture of one test file. `freshPage` builds the page from the sources into the temporary
 * folder, for tests that must not depend on an earlier build.
 */
export function useBrowserTests(name: string, { freshPage = false } = {}): BrowserTests {
  let dir: string | undefined;
  let browser: Browser | undefined;
  let pageRoot: string | undefined;
  let apps = 0;
  let inTest = false;
  const running: { app: DesktopApp; inTest: boolean }[] = [];

  const stop = async (which: (entry: { inTest: boolean }) => boolean): Promise<void> => {
    const stopping = running.filter(which);
    running.splice(0, running.length, ...running.filter((entry) => !which(entry)));
    for (const { app } of stopping) await app.stop();
  };

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), `korvella-${name}-`));
    if (freshPage) {
      pageRoot = path.join(dir, 'page');
      await build({
        configFile: path.join(PROJECT_ROOT, 'vite.config.ts'),
        logLevel: 'warn',
        build: { outDir: pageRoot, emptyOutDir: true },
      });
    } else {
      ensureBuiltPage();
    }
    browser = await launchChromium('the browser tests');
  }, 180_000);

  beforeEach(() => {
    inTest = true;
  });

  afterEach(async () => {
    inTest = false;
    await stop((entry) => entry.inTest);
  });

  afterAll(async () => {
    await stop(() => true);
    await browser?.close();
    // A browser or reader thread may still be finishing a write while the folder goes.
    if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  const fixture: BrowserTests = {
    get dir() {
      if (!dir) throw new Error('the browser tests have not started');
      return dir;
    },
    get browser() {
      if (!browser) throw new Error('the browser tests have not started');
      return browser;
    },
    async start({ data, desktop, shell }: AppOptions = {}) {
      const userDataDir = path.join(fixture.dir, data ?? `data-${(apps += 1)}`);
      await mkdir(userDataDir, { recursive: true });
      const start = await startDesktopApp({
        userDataDir,
        ...(pageRoot ? { pageRoot } : {}),
        ...(desktop || shell
          ? { shell: { ...shell, paths: { ...shell?.paths, ...(desktop ? { desktop } : {}) } } }
          : {}),
      });
      if (!start.started) throw new Error('the back end did not start: another holds its folder');
      running.push({ app: start.app, inTest });
      return start.app;
    },
    async open(app, { viewport = { width: 1280, height: 820 }, timeout, ready } = {}) {
      const page = await (await fixture.browser.newContext({ viewport })).newPage();
      if (timeout !== undefined) page.setDefaultTimeout(timeout);
      await page.goto(app.server.newLaunchAddress());
      await (ready ? ready(page) : page.getByLabel('公司:').waitFor());
      return page;
    },
  };
  return fixture;
}
