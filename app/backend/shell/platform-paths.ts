// Per-user folders of the platform, the application's version and the user-data directory.

import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { readRegularFileSync } from '../services/local-files';

/** Per-user application-data folder: %APPDATA%, ~/Library/Application Support, $XDG_CONFIG_HOME or ~/.config. */
export function appDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const home = os.homedir();
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

/** The user's desktop, falling back to the home folder. */
export function desktopDir(): string {
  const home = os.homedir();
  const desktop = path.join(home, 'Desktop');
  return existsSync(desktop) ? desktop : home;
}

/** The per-user folders the shell hands to the commands. */
export interface ShellPaths {
  appData: string;
  desktop: string;
  temp: string;
}

export function platformPaths(): ShellPaths {
  return { appData: appDataDir(), desktop: desktopDir(), temp: os.tmpdir() };
}

/** The value of the `--user-data-dir` switch (`--user-data-dir=dir` or `--user-data-dir dir`). */
export function userDataDirSwitch(argv: readonly string[]): string | undefined {
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    if (arg.startsWith('--user-data-dir=')) return arg.slice('--user-data-dir='.length) || undefined;
    if (arg === '--user-data-dir') return argv[i + 1] || undefined;
  }
  return undefined;
}

/** The switch's directory when given, else the folder "Korvella" in the application-data folder. */
export function resolveUserDataDir(argv: readonly string[], appData = appDataDir()): string {
  const fromSwitch = userDataDirSwitch(argv);
  return path.resolve(fromSwitch ?? path.join(appData, 'Korvella'));
}

/**
 * The folder of the application's package: the nearest folder above this module that holds its
 * package.json. The same from the sources and from the precompiled back end in `dist/backend`.
 */
export const PROJECT_ROOT = findPackageRoot(path.dirname(fileURLToPath(import.meta.url)));

function findPackageRoot(start: string): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`package.json not found above ${start}`);
  }
}

let cachedVersion: string | undefined;

/** The version number of the package. */
export function appVersion(): string {
  cachedVersion ??= String(
    (
      JSON.parse(readRegularFileSync(path.join(PROJECT_ROOT, 'package.json'), 1024 * 1024).toString('utf8')) as {
        version: string;
      }
    ).version,
  );
  return cachedVersion;
}
