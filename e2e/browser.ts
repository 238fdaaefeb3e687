// What every browser test needs: the built page, a real headless Chromium, and the back end on a
// temporary user-data directory serving that page through the app's address.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium as launchTestChromium } from '../app/test-harness/chromium';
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
export function launchChromium(): Promise<Browser> {
  return launchTestChromium('the browser tests');
}
