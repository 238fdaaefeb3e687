import { promises as fs } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, expect, it } from 'vitest';

import { createBackend } from '../backend';
import { INSTALLATION_FILE } from '../services/cloud';

let dir: string;
let base: string;
let server: ReturnType<typeof createServer>;
const posts: Array<{ url: string; body: string }> = [];

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-cloud-cmd-'));
  posts.length = 0;
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      if (req.method === 'POST') posts.push({ url: req.url ?? '', body });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(req.method === 'GET' ? JSON.stringify({ latestVersion: '0.4.0' }) : '{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await fs.rm(dir, { recursive: true, force: true });
});

function backend() {
  return createBackend({
    userDataDir: dir,
    env: {
      KORVELLA_REMOTE_CONFIG_URL: `${base}/config.json`,
      KORVELLA_TELEMETRY_URL: `${base}/hb`,
      KORVELLA_FEEDBACK_URL: `${base}/fb`,
    },
  });
}

it('creates the services without touching the disk and registers the three commands', async () => {
  const { commands } = backend();
  expect(
    (['checkAppUpdates', 'submitFeedback', 'getFeedbackHistory'] as const).every(
      (name) => typeof commands[name] === 'function',
    ),
  ).toBe(true);
  expect(await fs.readdir(dir)).toEqual([]);
});

it('checks with the package version and the stored installation id', async () => {
  const { commands, context } = backend();
  const result = await commands.checkAppUpdates();
  await context.cloud.idle();

  expect(result).toMatchObject({ currentVersion: context.version, latestVersion: '0.4.0', online: true });
  const { installationId } = JSON.parse(await fs.readFile(path.join(dir, INSTALLATION_FILE), 'utf8'));
  expect(posts).toHaveLength(1);
  expect(JSON.parse(posts[0]!.body)).toMatchObject({ machineId: installationId, version: context.version });

  // A later run keeps the same id.
  const next = backend();
  await next.commands.checkAppUpdates();
  await next.context.cloud.idle();
  expect(JSON.parse(posts[1]!.body).machineId).toBe(installationId);
});

it('stores feedback and lists it newest first', async () => {
  const { commands } = backend();
  await commands.submitFeedback({ category: 'bug', content: '一', contact: '', includeEnvInfo: false });
  const second = await commands.submitFeedback({
    category: 'idea',
    content: ' 二 ',
    contact: '',
    includeEnvInfo: false,
  });
  expect(second).toMatchObject({ success: true, synced: true });
  expect((await commands.getFeedbackHistory()).map((item) => item.content)).toEqual(['二', '一']);
  expect(posts.filter((post) => post.url === '/fb')).toHaveLength(2);
});
