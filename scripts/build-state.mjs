// Whether the built app (the page in dist/workbench, the precompiled back end in dist/backend)
// is older than its sources. Plain JavaScript with Node's own modules only, so that `npm start`
// can ask it without loading a compiler.

import { promises as fs, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PAGE_DIR = path.join(ROOT, 'dist', 'workbench');
export const BACKEND_DIR = path.join(ROOT, 'dist', 'backend');
export const BACKEND_ENTRY = path.join(BACKEND_DIR, 'main.js');
export const CLI_ENTRY = path.join(BACKEND_DIR, 'cli.js');
const STAMP_FILE = path.join(ROOT, 'dist', 'build-stamp.json');

/** What the build is made from: the app's sources (tests aside) and the build's own settings. */
const SOURCE_DIRS = ['app'];
const SOURCE_FILES = [
  'package.json',
  'package-lock.json',
  'vite.config.ts',
  'tsconfig.base.json',
  'scripts/build.mjs',
  'scripts/build-state.mjs',
];
const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;

/**
 * The newest modification time among the sources, in ms. Read synchronously: a few hundred stats
 * one after another take a fraction of what as many promises through the thread pool do, and
 * nothing else runs before the back end starts.
 */
function newestSource() {
  let newest = 0;
  const note = (file) => {
    try {
      const { mtimeMs } = statSync(file);
      if (mtimeMs > newest) newest = mtimeMs;
    } catch {
      // a file gone meanwhile is no newer source
    }
  };
  for (const dir of SOURCE_DIRS) {
    let entries;
    try {
      entries = readdirSync(path.join(ROOT, dir), { withFileTypes: true, recursive: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (entry.isFile() && !TEST_FILE.test(entry.name)) note(path.join(entry.parentPath ?? entry.path, entry.name));
    }
  }
  for (const file of SOURCE_FILES) note(path.join(ROOT, file));
  return newest;
}

/** True when something of the build is missing or a source changed after the last build began. */
export async function isBuildStale() {
  let stamp;
  try {
    stamp = JSON.parse(await fs.readFile(STAMP_FILE, 'utf8'));
  } catch {
    return true;
  }
  if (typeof stamp?.startedAt !== 'number') return true;
  const built = await Promise.all(
    [BACKEND_ENTRY, CLI_ENTRY, path.join(PAGE_DIR, 'index.html')].map((file) =>
      fs.stat(file).then(
        () => true,
        () => false,
      ),
    ),
  );
  if (built.includes(false)) return true;
  return newestSource() > stamp.startedAt;
}

/** Notes a finished build that began at `startedAt` (ms). */
export async function writeBuildStamp(startedAt) {
  await fs.writeFile(STAMP_FILE, `${JSON.stringify({ startedAt }, null, 2)}\n`);
}
