// The app window: the first Chromium-family browser found, in app mode with its own profile under
// the user-data directory; else the system's default browser. Either is started on a launch page
// in that profile folder, which goes on to the app's address: the address carries a launch ticket,
// and a command line is readable by every local user.

import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

import { writeLaunchPage, windowProfileDir } from './launch-page';
import { launch } from './openers';

/** Window size of the workbench. A browser cannot be held to a minimum size (1024 × 680). */
export const WINDOW_SIZE = { width: 1280, height: 820 } as const;
/** Background while the page loads, as the page's own background ("#f8fafc"), in RGBA hex. */
const LOADING_BACKGROUND = 'f8fafcff';

const PATH_NAMES: Record<string, string[]> = {
  linux: [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
    'microsoft-edge-stable',
  ],
  darwin: ['chromium', 'google-chrome', 'microsoft-edge'],
  win32: ['chrome.exe', 'msedge.exe', 'chromium.exe'],
};

function installFolders(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    const apps = [
      'Chromium.app/Contents/MacOS/Chromium',
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    const roots = ['/Applications', path.join(env.HOME ?? '', 'Applications')];
    return apps.flatMap((app) => roots.map((root) => path.join(root, app)));
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter((r): r is string => !!r);
    const apps = [
      'Chromium\\Application\\chrome.exe',
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
    ];
    return apps.flatMap((app) => roots.map((root) => path.win32.join(root, app)));
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/lib/chromium/chromium',
    '/opt/google/chrome/chrome',
    '/usr/bin/google-chrome',
    '/opt/microsoft/msedge/msedge',
    '/usr/bin/microsoft-edge',
  ];
}

function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | undefined {
  const folders = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  for (const folder of folders) {
    const file = path.join(folder, name);
    if (isExecutable(file)) return file;
  }
  return undefined;
}

/**
 * The Chromium-family browser to use: the setting `KORVELLA_BROWSER` first (a path, or a name on
 * the PATH), then Chromium, Chrome and Edge on the PATH, then in their usual install folders.
 */
export function findChromiumBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  const setting = env.KORVELLA_BROWSER?.trim();
  if (setting) {
    const found = /[\\/]/.test(setting)
      ? isExecutable(setting)
        ? setting
        : undefined
      : onPath(setting, env, platform);
    if (found) return found;
  }
  for (const name of PATH_NAMES[platform] ?? PATH_NAMES.linux!) {
    const found = onPath(name, env, platform);
    if (found) return found;
  }
  return installFolders(platform, env).find(isExecutable);
}

export function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** Command-line switches of the app window, on the `file://` address of its launch page. */
export function appWindowArgs(launchPageUrl: string, profileDir: string): string[] {
  if (!launchPageUrl.startsWith('file:')) throw new Error('an app window is started on its launch page');
  const args = [
    `--app=${launchPageUrl}`,
    `--user-data-dir=${profileDir}`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    `--default-background-color=${LOADING_BACKGROUND}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-features=Translate',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (isRoot()) args.push('--no-sandbox');
  return args;
}

export type OpenedWindow = { kind: 'app'; process: ChildProcess } | { kind: 'default-browser' };

export interface OpenAppWindowOptions {
  /** The window lives on its own (a second start handing over to the running back end). */
  detached?: boolean;
  /** The browser to start; none: the default browser (found when left out). */
  browser?: string | null;
}

/**
 * Opens a launch address in an app window, or in the default browser when no Chromium is found,
 * both through a launch page. The back end that issued the ticket removes the page.
 */
export async function openAppWindow(
  address: string,
  userDataDir: string,
  options: OpenAppWindowOptions = {},
): Promise<OpenedWindow> {
  const { detached = false, browser = findChromiumBrowser() } = options;
  const profileDir = windowProfileDir(userDataDir);
  const page = await writeLaunchPage(profileDir, address);
  if (browser) {
    const child = spawn(browser, appWindowArgs(page.url, profileDir), { stdio: 'ignore', detached });
    const started = await new Promise<boolean>((resolve) => {
      child.once('spawn', () => resolve(true));
      child.once('error', () => resolve(false));
    });
    if (detached) child.unref();
    if (started) return { kind: 'app', process: child };
  }
  await openInDefaultBrowser(page.url);
  return { kind: 'default-browser' };
}

export function openInDefaultBrowser(address: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  if (platform === 'darwin') return launch('open', [address]);
  if (platform === 'win32') return launch('rundll32.exe', ['url.dll,FileProtocolHandler', address]);
  return launch('xdg-open', [address]);
}
