// Builds what `npm start` runs: the workbench page (Vite) into dist/workbench, and the back end
// precompiled to plain JavaScript (esbuild) into dist/backend (the start `main.js` and the command
// line `cli.js`), so that neither loads a compiler.
// Runs at install (`prepare`), in `npm test`, and from `npm start` when a source is newer than
// the last build.
//   node scripts/build.mjs             build
//   node scripts/build.mjs --if-stale  build only when a source is newer than the last build

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { BACKEND_DIR, ROOT, isBuildStale, writeBuildStamp } from './build-state.mjs';

/** Worker modules are started by their own file next to the back end, not bundled into it. */
async function workerModules(dir) {
  const found = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await workerModules(full)));
    else if (entry.name.endsWith('.mjs')) found.push(full);
  }
  return found;
}

/**
 * Task modules of reader threads (`*-reader-tasks.ts`): each thread loads its own by name from
 * beside the module that starts it, so each is an entry of its own, named as its source.
 */
async function readerTaskModules(dir) {
  const found = {};
  for (const entry of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('-reader-tasks.ts')) continue;
    const name = entry.name.slice(0, -'.ts'.length);
    if (name in found) throw new Error(`two reader task modules named ${entry.name}`);
    found[name] = path.join(entry.parentPath ?? entry.path, entry.name);
  }
  return found;
}

async function buildBackend() {
  const { build } = await import('esbuild');
  await fs.rm(BACKEND_DIR, { recursive: true, force: true });
  await build({
    // The desktop start and the command line share their chunks; the reader tasks stand beside them.
    entryPoints: {
      main: path.join(ROOT, 'app', 'backend', 'main.ts'),
      cli: path.join(ROOT, 'app', 'cli', 'main.ts'),
      ...(await readerTaskModules(path.join(ROOT, 'app', 'backend'))),
    },
    outdir: BACKEND_DIR,
    bundle: true,
    // What is loaded on first use (the exports, the workbook and PDF libraries) stays apart.
    splitting: true,
    chunkNames: '[name]-[hash]',
    format: 'esm',
    platform: 'node',
    target: 'node20.19',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  // Workers are found beside the module that starts them: `new URL('./x.mjs', import.meta.url)`.
  const names = new Set();
  for (const file of await workerModules(path.join(ROOT, 'app', 'backend'))) {
    const name = path.basename(file);
    if (names.has(name)) throw new Error(`two worker modules named ${name}`);
    names.add(name);
    await fs.copyFile(file, path.join(BACKEND_DIR, name));
  }
}

async function buildPage() {
  const { build } = await import('vite');
  await build({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
}

export async function buildApp() {
  const startedAt = Date.now();
  await Promise.all([buildPage(), buildBackend()]);
  await writeBuildStamp(startedAt);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const ifStale = process.argv.includes('--if-stale');
  if (!ifStale || (await isBuildStale())) await buildApp();
}
