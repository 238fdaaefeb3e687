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

// The loopback server attacked as a local process would, server and attacker in one process of
// their own (so its peak is theirs): thousands of half-sent requests while the page calls, eight
// bodies of 250 MB at once, a dropped file of a hundred CJK characters' name.
const attacks = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-attack-bench-'));
try {
  const script = path.join(attacks, 'attack.mjs');
  await fs.writeFile(
    script,
    `import http from 'node:http';\n` +
      `import net from 'node:net';\n` +
      `const { createBackend } = await import(${JSON.stringify(new URL('../app/backend/backend.ts', import.meta.url).href)});\n` +
      `const { startShellServer } = await import(${JSON.stringify(new URL('../app/backend/shell/server.ts', import.meta.url).href)});\n` +
      `const { PageDialogs } = await import(${JSON.stringify(new URL('../app/backend/shell/page-dialogs.ts', import.meta.url).href)});\n` +
      `const { ROUTES, SECRET_HEADER, FILE_NAME_HEADER } = await import(${JSON.stringify(new URL('../app/shared/shell-wire.ts', import.meta.url).href)});\n` +
      `const userDataDir = ${JSON.stringify(path.join(attacks, 'user'))};\n` +
      `const server = await startShellServer({ surface: createBackend({ userDataDir, env: {} }), dialogs: new PageDialogs(), pageRoot: ${JSON.stringify(attacks)}, userDataDir, desktop: ${JSON.stringify(attacks)} });\n` +
      `const send = (route, body, headers = {}) => new Promise((resolve, reject) => {\n` +
      `  const request = http.request({ host: '127.0.0.1', port: server.port, path: route, method: body === undefined ? 'GET' : 'POST', agent: false, headers: { host: '127.0.0.1:' + server.port, [SECRET_HEADER]: server.secret, ...(body === undefined ? {} : { 'content-length': Buffer.byteLength(body) }), ...headers } }, (response) => { let n = 0; response.on('data', (c) => (n += c.length)); response.on('end', () => resolve({ status: response.statusCode, bytes: n })); });\n` +
      `  request.on('error', reject); request.end(body);\n` +
      `});\n` +
      `const invoke = (channel, args) => send(ROUTES.invoke, JSON.stringify({ channel: 'korvella:' + channel, args }), { 'content-type': 'application/json' });\n` +
      `const attack = process.argv[2];\n` +
      `const start = performance.now();\n` +
      `let said;\n` +
      `if (attack === 'flood') {\n` +
      `  const flood = [];\n` +
      `  for (let i = 0; i < 5000; i++) { const s = net.connect(server.port, '127.0.0.1'); s.on('error', () => {}); s.write('POST ' + ROUTES.invoke + ' HTTP/1.1\\r\\nHost: 127.0.0.1:' + server.port + '\\r\\nContent-Le'); flood.push(s); if (i % 250 === 249) await new Promise((r) => setTimeout(r, 10)); }\n` +
      `  const calls = []; const callStart = performance.now();\n` +
      `  for (let i = 0; i < 20; i++) calls.push((await invoke('getCompanyBooks', [])).status);\n` +
      `  said = '5,000 half-sent requests, then 20 page calls: ' + calls.filter((s) => s === 200).length + ' answered 200, ' + ((performance.now() - callStart) / 20).toFixed(1) + ' ms each';\n` +
      `  for (const s of flood) s.destroy();\n` +
      `} else if (attack === 'bodies') {\n` +
      `  const body = Buffer.concat([Buffer.from('{"channel":"korvella:revalidateInvoices","args":[[{"id":"a","echo":"'), Buffer.alloc(250 * 1024 * 1024, 0x78), Buffer.from('"}],{}]}')]);\n` +
      `  const answers = await Promise.all(Array.from({ length: 8 }, () => send(ROUTES.invoke, body, { 'content-type': 'application/json' })));\n` +
      `  said = 'eight calls of 250 MB at once: ' + answers.map((a) => a.status + '/' + a.bytes + ' B').join(' ');\n` +
      `} else {\n` +
      `  const a = await send(ROUTES.inbox, Buffer.from('%PDF-1.7'), { 'content-type': 'application/octet-stream', [FILE_NAME_HEADER]: encodeURIComponent('增值税电子普通发票'.repeat(12) + '.pdf') });\n` +
      `  said = 'a dropped file named by 108 CJK characters: answered ' + a.status;\n` +
      `}\n` +
      `const ms = performance.now() - start;\n` +
      `await server.close();\n` +
      `process.stdout.write(JSON.stringify({ said, ms, peakMb: process.resourceUsage().maxRSS / 1024 }));\n`,
  );
  for (const attack of ['flood', 'bodies', 'long-name']) {
    try {
      const out = execFileSync(process.execPath, ['--import', 'tsx', script, attack], {
        encoding: 'utf8',
        timeout: TIME_LIMIT_MS,
      });
      const { said, ms, peakMb } = JSON.parse(out) as { said: string; ms: number; peakMb: number };
      console.log(
        `${said.slice(0, 100).padEnd(100)} ${ms.toFixed(0).padStart(7)} ms  peak ${peakMb.toFixed(0).padStart(5)} MB`,
      );
    } catch (error) {
      console.log(`${attack.padEnd(100)} failed: ${(error as Error).message.split('\n')[0]}`);
    }
  }
} finally {
  await fs.rm(attacks, { recursive: true, force: true });
}
