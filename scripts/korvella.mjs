#!/usr/bin/env node
// The `korvella` command (`npx korvella month …` in the repository): the command line of the
// precompiled back end in dist/backend, built first only when a source is newer than the build,
// as `npm start` does. Building needs the development tools that `npm ci` installs.

import { pathToFileURL } from 'node:url';

import { CLI_ENTRY, isBuildStale } from './build-state.mjs';

if (await isBuildStale()) {
  // Never on the standard output: that is the summary's (and --json's) alone.
  process.stderr.write('正在构建青柚记 Korvella…\n');
  const { buildApp } = await import('./build.mjs');
  await buildApp();
}
await import(pathToFileURL(CLI_ENTRY).href);
