// `npm start`: the precompiled back end, built first only when a source is newer than the build.
// Its switches (`--no-window`, `--user-data-dir=…`) are passed on as they are.

import { pathToFileURL } from 'node:url';

import { BACKEND_ENTRY, isBuildStale } from './build-state.mjs';

if (await isBuildStale()) {
  process.stdout.write('正在构建青柚记 Korvella…\n');
  const { buildApp } = await import('./build.mjs');
  await buildApp();
}
await import(pathToFileURL(BACKEND_ENTRY).href);
