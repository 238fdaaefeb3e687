// What `npm start` runs: the precompiled back end in dist/backend, started by its start script on
// a fresh user-data folder, answering on the address it prints. Its commands read and write every
// kind of file, so each library it loads on first use (the workbook and PDF libraries, the reader
// threads and their PDF extractor) is reached from the built files and not from the sources.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { lockFilePath } from '../app/backend/shell/instance-lock';
import { PROJECT_ROOT } from '../app/backend/shell/platform-paths';
import { wireSession, type WireSession } from './wire-session';

let dir: string;
let userDataDir: string;
let child: ChildProcess;
let session: WireSession;
let printed = '';

beforeAll(async () => {
  execFileSync(process.execPath, [path.join(PROJECT_ROOT, 'scripts', 'build.mjs'), '--if-stale'], { stdio: 'inherit' });
  dir = await mkdtemp(path.join(tmpdir(), 'korvella-precompiled-'));
  userDataDir = path.join(dir, 'data');
  child = spawn(
    process.execPath,
    [path.join(PROJECT_ROOT, 'scripts', 'start.mjs'), '--no-window', `--user-data-dir=${userDataDir}`],
    {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, KORVELLA_REMOTE_CONFIG_URL: 'http://127.0.0.1:9/config.json' },
    },
  );
  const address = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const found = /^http:\/\/\S+/m.exec(printed)?.[0];
      if (found) resolve(found);
    });
    child.once('exit', (code) => reject(new Error(`the start ended (${code}):\n${printed}`)));
  });
  session = await wireSession(address);
}, 120_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
  await rm(dir, { recursive: true, force: true });
});

const call: WireSession['call'] = (name, ...args) => session.call(name, ...args);

describe('the precompiled back end of npm start', () => {
  it('serves the page with its policy and prints the one-time address', async () => {
    expect(printed).toContain('此地址只能打开一次');
    const page = await fetch(`${session.origin}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await page.text()).toContain('class="kv-app"');
    expect(existsSync(lockFilePath(userDataDir))).toBe(true);
  });

  it('reads and writes every kind of file through the libraries it loads on first use', async () => {
    const sample = await call('generateSampleData');
    const invoices = await call('parseInvoices', sample.invoicePaths, { companyName: '', taxId: '' });
    expect(new Set(invoices.map((invoice) => invoice.sourceType))).toEqual(new Set(['XML', 'OFD', 'PDF']));
    expect(invoices.filter((invoice) => invoice.readFailure !== undefined)).toEqual([]);
    const pdf = invoices.find((invoice) => invoice.sourceType === 'PDF')!;
    expect(pdf.invoiceNumber).not.toBe('');
    const statements = await call('parseStatements', sample.statementPaths);
    expect(new Set(statements.map((statement) => statement.source)).size).toBeGreaterThanOrEqual(3);
    const preview = await call('previewPrintPdf', [pdf.filePath], '2up');
    expect(preview).toMatchObject({ success: true, count: 1 });
    expect(await call('readPdfBase64', preview.outputPath!)).toMatch(/^JVBERi0/); // "%PDF-"
    await rm(preview.outputPath!, { force: true });
  });

  it('quits on a termination signal and gives its lock back', async () => {
    child.kill('SIGTERM');
    await once(child, 'exit');
    expect(existsSync(lockFilePath(userDataDir))).toBe(false);
  });
});
