// Hostile and awkward files through the back end's commands, the large ones included: how long
// each case's reading takes and the reading process's peak memory, each case in a process of its
// own with a time limit (the invoice contents alone: invoice-hostile.bench.ts). Then bodies sent
// to the loopback server's inbox as the page sends a dropped file: the largest it takes, and one
// of 500 MB over its limit. Targets: every case within seconds; no peak near what a file claims;
// the 500 MB body answered 413 before it is read.

import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { HOSTILE_CASES } from '../app/backend/integration/hostile-cases';
import { runHostileCase } from '../app/backend/integration/hostile-run';

const TIME_LIMIT_MS = 280_000;
const only = process.argv.slice(2);

for (const name of Object.keys(HOSTILE_CASES)) {
  if (only.length > 0 && !only.some((part) => name.includes(part))) continue;
  try {
    const { ms, peakMb } = await runHostileCase(name, TIME_LIMIT_MS);
    console.log(
      `${name.slice(0, 100).padEnd(100)} ${ms.toFixed(0).padStart(7)} ms  peak ${peakMb.toFixed(0).padStart(5)} MB`,
    );
  } catch (error) {
    console.log(`${name.slice(0, 100).padEnd(100)} failed: ${(error as Error).message.split('\n')[0]}`);
  }
}

// The loopback server in a process of its own, sent each body from a file a stretch at a time,
// so the process's peak is the server's.
const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-inbox-bench-'));
try {
  const script = path.join(dir, 'send.mjs');
  await fs.writeFile(
    script,
    `import http from 'node:http';\n` +
      `import { createReadStream, statSync } from 'node:fs';\n` +
      `const { createBackend } = await import(${JSON.stringify(new URL('../app/backend/backend.ts', import.meta.url).href)});\n` +
      `const { startShellServer } = await import(${JSON.stringify(new URL('../app/backend/shell/server.ts', import.meta.url).href)});\n` +
      `const { PageDialogs } = await import(${JSON.stringify(new URL('../app/backend/shell/page-dialogs.ts', import.meta.url).href)});\n` +
      `const { ROUTES, SECRET_HEADER, FILE_NAME_HEADER } = await import(${JSON.stringify(new URL('../app/shared/shell-wire.ts', import.meta.url).href)});\n` +
      `const userDataDir = ${JSON.stringify(path.join(dir, 'user'))};\n` +
      `const backend = createBackend({ userDataDir, env: {} });\n` +
      `const server = await startShellServer({ surface: backend, dialogs: new PageDialogs(), pageRoot: ${JSON.stringify(dir)}, userDataDir, desktop: ${JSON.stringify(dir)} });\n` +
      `const file = process.argv[2];\n` +
      `const start = performance.now();\n` +
      `const status = await new Promise((resolve, reject) => {\n` +
      `  const request = http.request({ host: '127.0.0.1', port: server.port, path: ROUTES.inbox, method: 'POST', headers: { host: '127.0.0.1:' + server.port, [SECRET_HEADER]: server.secret, [FILE_NAME_HEADER]: 'x.csv', 'content-length': statSync(file).size } }, (response) => { response.resume(); response.on('end', () => resolve(response.statusCode)); });\n` +
      `  request.on('error', reject);\n` +
      `  createReadStream(file).pipe(request);\n` +
      `});\n` +
      `const ms = performance.now() - start;\n` +
      `await server.close();\n` +
      `process.stdout.write(JSON.stringify({ status, ms, peakMb: process.resourceUsage().maxRSS / 1024 }));\n`,
  );
  for (const megabytes of [255, 500]) {
    const body = path.join(dir, `${megabytes}.csv`);
    await fs.writeFile(body, '');
    await fs.truncate(body, megabytes * 1024 * 1024);
    const out = execFileSync(process.execPath, ['--import', 'tsx', script, body], {
      encoding: 'utf8',
      timeout: TIME_LIMIT_MS,
    });
    const { status, ms, peakMb } = JSON.parse(out) as { status: number; ms: number; peakMb: number };
    console.log(
      `${`a dropped file of ${megabytes} MB sent to the inbox: answered ${status}`.padEnd(100)} ${ms.toFixed(0).padStart(7)} ms  peak ${peakMb.toFixed(0).padStart(5)} MB`,
    );
    await fs.rm(path.join(dir, 'user', 'inbox'), { recursive: true, force: true });
  }
} finally {
  await fs.rm(dir, { recursive: true, force: true });
}
