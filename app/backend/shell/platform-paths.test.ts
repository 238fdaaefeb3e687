/*
 * Checks how the start switches and the platform's environment settle the user-data directory, and
 * that the package's own version can be read.
 */
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { appDataDir, appVersion, resolveUserDataDir } from './platform-paths';

describe('the user-data directory', () => {
  const appData = path.resolve('/users/me/.config');

  // An empty `--user-data-dir=` counts as not given: its value is cut to '' and becomes undefined,
  // so the default folder is used.
  it.each([
    [['--user-data-dir=/data/shop-a'], path.resolve('/data/shop-a')],
    [['--no-window', '--user-data-dir', '/data/shop-b'], path.resolve('/data/shop-b')],
    [['--user-data-dir='], path.join(appData, 'Korvella')],
    [['--dev'], path.join(appData, 'Korvella')],
    [[], path.join(appData, 'Korvella')],
  ])('%j gives %s', (argv, expected) => {
    expect(resolveUserDataDir(argv, appData)).toBe(expected);
  });

  it.each([
    ['win32', { APPDATA: 'C:\\Users\\me\\AppData\\Roaming' }, 'C:\\Users\\me\\AppData\\Roaming'],
    ['darwin', {}, path.join(os.homedir(), 'Library', 'Application Support')],
    ['linux', { XDG_CONFIG_HOME: '/xdg' }, '/xdg'],
    ['linux', {}, path.join(os.homedir(), '.config')],
  ] as const)('the application-data folder on %s (%j) is %s', (platform, env, expected) => {
    expect(appDataDir(env, platform)).toBe(expected);
  });

  it('reads the version of the package', () => {
    // The version comes from the package.json at the project root, so this literal has to change
    // with the package's version.
    expect(appVersion()).toBe('0.3.0');
  });
});
