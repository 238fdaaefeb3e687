// The `korvella` bin run as a process of its own, as `npx korvella` starts it, for the command
// line's tests. Its standard error is not a terminal, so no progress lines are printed.

import { type ChildProcess, execFile, spawn } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { PROJECT_ROOT } from '../backend/shell/platform-paths';
import type { CompanyOutcome } from './company-month';

export const KORVELLA_BIN = path.join(PROJECT_ROOT, 'scripts', 'korvella.mjs');

export interface KorvellaRun {
  code: number;
  stdout: string;
  stderr: string;
}

export interface KorvellaProcessOptions {
  cwd: string;
  /** The process umask, set by the shell that starts it. */
  umask?: string;
  env?: NodeJS.ProcessEnv;
}

function command(args: readonly string[], options: KorvellaProcessOptions): [string, string[]] {
  if (options.umask === undefined) return [process.execPath, [KORVELLA_BIN, ...args]];
  return ['/bin/sh', ['-c', `umask ${options.umask} && exec "$0" "$@"`, process.execPath, KORVELLA_BIN, ...args]];
}

const environment = (options: KorvellaProcessOptions): NodeJS.ProcessEnv => ({
  ...process.env,
  KORVELLA_REMOTE_CONFIG_URL: '',
  ...options.env,
});

/** Runs the bin to its end; a run that does not end is killed, so that the test fails instead of waiting. */
export function korvellaRun(args: readonly string[], options: KorvellaProcessOptions): Promise<KorvellaRun> {
  const [file, argv] = command(args, options);
  return new Promise((resolve) => {
    execFile(file, argv, { cwd: options.cwd, timeout: 50_000, env: environment(options) }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
      resolve({ code, stdout, stderr });
    });
  });
}

/** Starts the bin and leaves it running, its output piped. */
export function korvellaStart(args: readonly string[], options: KorvellaProcessOptions): ChildProcess {
  const [file, argv] = command(args, options);
  return spawn(file, argv, { cwd: options.cwd, env: environment(options), stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Makes sure the bin's precompiled back end is current before a test runs it. */
export async function buildKorvella(): Promise<void> {
  await promisify(execFile)(process.execPath, [path.join(PROJECT_ROOT, 'scripts', 'build.mjs'), '--if-stale'], {
    timeout: 110_000,
  });
}

export const jsonLines = (stdout: string): CompanyOutcome[] =>
  stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as CompanyOutcome);
