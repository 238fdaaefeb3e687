// Reads one hostile case through a back end of its own in a child process with a time limit: the
// case's summary, the time its reading took and the process's peak memory. A case that does not
// come back within the limit is killed and fails with the case's name, never holds its caller.

import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { HOSTILE_CASES } from './hostile-cases';

export interface HostileOutcome {
  summary: unknown;
  ms: number;
  peakMb: number;
}

/** The main thread's heap of a reading process; reader threads have limits of their own. */
export const HOSTILE_HEAP_MB = 1024;

const CASES_MODULE = new URL('./hostile-cases.ts', import.meta.url).href;
const BACKEND_MODULE = new URL('../backend.ts', import.meta.url).href;

/** Makes the case's files in a fresh folder, reads them apart, removes the folder. */
export async function runHostileCase(name: string, timeLimitMs: number): Promise<HostileOutcome> {
  const hostile = HOSTILE_CASES[name];
  if (!hostile) throw new Error(`no hostile case ${name}`);
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-hostile-'));
  try {
    const files = path.join(dir, 'files');
    await fs.mkdir(files);
    const paths = await hostile.make(files);
    const script =
      `const { HOSTILE_CASES } = await import(${JSON.stringify(CASES_MODULE)});\n` +
      `const { createBackend } = await import(${JSON.stringify(BACKEND_MODULE)});\n` +
      `const { commands } = createBackend({ userDataDir: ${JSON.stringify(path.join(dir, 'user'))}, env: {} });\n` +
      `const start = performance.now();\n` +
      `const summary = await HOSTILE_CASES[${JSON.stringify(name)}].read(commands, ${JSON.stringify(paths)}, ${JSON.stringify(dir)});\n` +
      `const ms = performance.now() - start;\n` +
      `process.stdout.write(JSON.stringify({ summary, ms, peakMb: process.resourceUsage().maxRSS / 1024 }));\n` +
      // Reader threads linger for the next import; this process has none.
      `process.exit(0);\n`;
    // A script file, not --eval: reader threads take over the process's options, and an --eval
    // among them would run the script again in every thread.
    const scriptFile = path.join(dir, 'read.mjs');
    await fs.writeFile(scriptFile, script);
    const { stdout } = await new Promise<{ stdout: string }>((resolve, reject) => {
      execFile(
        process.execPath,
        [`--max-old-space-size=${HOSTILE_HEAP_MB}`, '--import', 'tsx', scriptFile],
        { timeout: timeLimitMs, killSignal: 'SIGKILL', maxBuffer: 16 * 1024 * 1024 },
        (error, stdout, stderr) => {
          if (!error) resolve({ stdout });
          else if (error.killed) reject(new Error(`${name}: no answer within ${timeLimitMs} ms`));
          else
            reject(
              new Error(
                `${name}: the reading process failed (${error.code ?? error.signal}): ${stderr.trim().split('\n').slice(-5).join('\n')}`,
              ),
            );
        },
      );
    });
    return JSON.parse(stdout) as HostileOutcome;
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
