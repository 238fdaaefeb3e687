// The one headless Chromium of the tests: the Chromium-family browser the app window uses, without
// the sandbox when running as root. Fails (never skips) when no browser is installed.

import { type Browser, chromium } from 'playwright-core';

import { findChromiumBrowser, isRoot } from '../backend/shell/app-window';

/**
 * A headless Chromium; `purpose` names what needs it in the failure when none is installed, `args`
 * are switches added to the launch's own.
 */
export async function launchChromium(purpose: string, args: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromiumBrowser();
  if (!executablePath) {
    throw new Error(
      `No Chromium-family browser found for ${purpose}. Install one (Debian/Ubuntu: ` +
        '`apt-get install -y chromium fonts-noto-cjk`) or set KORVELLA_BROWSER to its full path.',
    );
  }
  return chromium.launch({ executablePath, headless: true, args: [...(isRoot() ? ['--no-sandbox'] : []), ...args] });
}
