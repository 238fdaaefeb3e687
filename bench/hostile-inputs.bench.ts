// Hostile and awkward files through the back end's commands, the large ones included: how long
// each case's reading takes and the reading process's peak memory, each case in a process of its
// own with a time limit (the invoice contents alone: invoice-hostile.bench.ts). Then bodies sent
// to the loopback server's inbox as the page sends a dropped file: the largest it takes, and one
// of 500 MB over its limit. Targets: every case within seconds; no peak near what a file claims.
//
// Figures of one run (15 cores), time of the reading and peak of the reading process:
//   OFD pages of 40,000 / 80,000 / 1,000,000 capital numerals     0.35 / 0.38 / 0.37 s, 133–142 MB
//   OFD of 4 MB with a lying deflate block                          0.38 s, 157 MB
//   XML invoice of 49 MB, one text node                             0.42 s, 236 MB, no field kept
//   XML invoices of 60 and 200 MB                                   0.29 s, 174 MB, not read by size
//   PDF of 3.6 MB inflating to 3.5 GB, beside a good invoice        1.2 s, 501 MB
//   bank workbook of 800,000 rows (43 MB)                           9.5 s, 1.28 GB, every line read
//   wallet export of 900,000 lines, 198 MB                          7.9 s, 1.87 GB, every line read
//   statement of 500 MB                                             0.37 s, 135 MB, not read by size
//   workbook bombs (last column in 100,000 rows, a row of a million
//     cells, 2 million shared strings, a cell 999,999 rows down)    2.4 s, 309 MB
//   workbook whose shared strings fill the 512 MB budget            4.4 s, 1.30 GB
//   dropped file of 255 MB to the inbox                             1.3 s, 140 MB
//   dropped file of 500 MB to the inbox                             answered 413 in 2.3 s, 143 MB (its body
//     drained first, so the sender reads the answer)
//   named pipes where files are read (four previews, an invoice,
//     a statement)                                                   0.02 s, 98 MB
//   folders of links, 4 a level, 14 and 6 levels                    0.03 s, 104 MB
//   damaged drafts (stray values, issues a text, 1M levels)          0.25 s, 203 MB
//   PDF of 2.4 million lengths by reference                          2.5 s, 420 MB; the stream check alone 1.2 s
//   CSV of 199 MB in one line, a line of 2 MB                        0.43 s, 537 MB
//   workbooks of adversarial sheet text                              3.0 s, 275 MB; "row>" × 16M (64 MB) alone
//     2.8 s, each tag that never ends (1 MB) 6–10 ms
//   5,000 half-sent requests, then 20 page calls                     all 200, 4.5 ms each
//   eight calls of 250 MB at once                                    one 200 (426 B back), seven 503, 1.9 s,
//     1.39 GB with the sender's own bodies
//   a dropped file named by 108 CJK characters                       200, kept under 240 bytes
//   the largest batch the window holds, 100,000 wallet lines         reconcile request 36 MB, draft with its
//     result 71 MB, against the 256 MB body limit

import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { HOSTILE_CASES, WALLET_HEAD, walletLine } from '../app/backend/integration/hostile-cases';
import { reconcileRecords } from '../app/backend/services/reconcile';
import { readStatementBytes } from '../app/backend/services/statement-intake';
import { MAX_BATCH_STATEMENTS } from '../app/shared/batch-limits';
import { MAX_BODY_BYTES } from '../app/shared/shell-wire';
import { runHostileCase } from '../app/backend/integration/hostile-run';
import { checkStreamsWithin } from '../app/backend/services/invoice-intake/pdf-stream-check';
import { readFirstSheetRows } from '../app/backend/services/statement-intake/read-file';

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

// The scans alone, on this process's thread: each adversarial workbook through the sheet reader,
// and the PDF of 2.4 million referenced lengths through the stream check.
const scans = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-scan-bench-'));
try {
  const sheetCase = Object.keys(HOSTILE_CASES).find((name) => name.startsWith('workbooks of adversarial sheet text'))!;
  for (const file of await HOSTILE_CASES[sheetCase]!.make(scans)) {
    if (!file.endsWith('.xlsx')) continue;
    const bytes = await fs.readFile(file);
    const start = performance.now();
    const rows = readFirstSheetRows(bytes)?.length ?? 0;
    console.log(
      `${`sheet reader alone: ${path.basename(file)} (${rows} rows)`.padEnd(100)} ${(performance.now() - start).toFixed(0).padStart(7)} ms`,
    );
  }
  const pdfCase = Object.keys(HOSTILE_CASES).find((name) => name.startsWith('a PDF of 2.4 million streams'))!;
  const [, pdf] = await HOSTILE_CASES[pdfCase]!.make(scans);
  const bytes = await fs.readFile(pdf!);
  const start = performance.now();
  checkStreamsWithin(bytes, {
    remaining: 512 * 1024 * 1024,
    exceeded: () => {
      throw new Error('over budget');
    },
  });
  console.log(
    `${'stream check alone: 2.4 million lengths by reference (48 MB)'.padEnd(100)} ${(performance.now() - start).toFixed(0).padStart(7)} ms`,
  );
} finally {
  await fs.rm(scans, { recursive: true, force: true });
}

// What the window's commands carry for the largest batch it holds: a wallet export of that many
// lines read as an import reads it, then the reconcile request and the draft (batch and result)
// as JSON, against the body limit.
{
  const text = WALLET_HEAD + Array.from({ length: MAX_BATCH_STATEMENTS }, (_, i) => walletLine(i)).join('');
  const lines = readStatementBytes(Buffer.from(text), '微信账单.csv')?.records ?? [];
  const result = reconcileRecords([], lines, 10);
  const request = Buffer.byteLength(JSON.stringify({ channel: 'korvella:reconcile', args: [[], lines, 10, true] }));
  const draft = Buffer.byteLength(
    JSON.stringify({
      channel: 'korvella:saveWorkspaceDraft',
      args: [{ invoices: [], statements: lines, reconcile: result }],
    }),
  );
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
  console.log(
    `${`${lines.length} statements: reconcile request ${mb(request)} MB, draft ${mb(draft)} MB, body limit ${mb(MAX_BODY_BYTES)} MB`.padEnd(100)}`,
  );
}
