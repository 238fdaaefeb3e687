// What every browser test needs: the built page, a real headless Chromium, and the back end on a
// temporary user-data directory serving that page through the app's address.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { findChromiumBrowser, isRoot } from '../app/backend/shell/app-window';
import { PAGE_ROOT } from '../app/backend/desktop-app';
import { PROJECT_ROOT } from '../app/backend/shell/platform-paths';

/** Builds the workbench page when it has not been built yet. */
export function ensureBuiltPage(): void {
  if (existsSync(path.join(PAGE_ROOT, 'index.html'))) return;
  execFileSync(
    process.execPath,
    [path.join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: PROJECT_ROOT,
      stdio: 'inherit',
    },
  );
}

/** A real headless Chromium; fails (never skips) when none is installed. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromiumBrowser();
  if (!executablePath) {
    throw new Error(
      'No Chromium-family browser found for the browser tests. Install one (Debian/Ubuntu: ' +
        '`apt-get install -y chromium fonts-noto-cjk`) or set KORVELLA_BROWSER to its full path.',
    );
  }
  return chromium.launch({ executablePath, headless: true, args: isRoot() ? ['--no-sandbox'] : [] });
}
