// Update check and feedback records: a check against a local server, an offline check from the
// cache, a feedback submission on a full list, and the version comparison.

import { promises as fs } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { FeedbackService } from '../app/backend/services/feedback';
import { CloudService, compareVersions } from '../app/backend/services/cloud';
import { timed } from './bench-kit';

const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-bench-cloud-'));
const document = JSON.stringify({
  latestVersion: '0.4.0',
  minSupportedVersion: '0.3.1',
  releaseNotes: '修复若干问题',
  support: { announcement: '公告' },
});
const server = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(document));
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

try {
  const online = new CloudService(dir, { env: { KORVELLA_REMOTE_CONFIG_URL: `${base}/config.json` } });
  await timed('check online (fetch, merge, cache write)', 300, () => online.checkUpdatesAndConfig('0.3.0', 'id'), 20);

  const offline = new CloudService(dir, { env: { KORVELLA_REMOTE_CONFIG_URL: 'http://127.0.0.1:1/config.json' } });
  await timed(
    'check offline (refused connection, cache read)',
    300,
    () => offline.checkUpdatesAndConfig('0.3.0', 'id'),
    20,
  );

  const feedback = new FeedbackService(dir, { env: {} });
  const entry = {
    category: 'bug',
    content: '导入账单时卡住了'.repeat(20),
    contact: '微信 qy123',
    includeEnvInfo: true,
  };
  for (let i = 0; i < 100; i += 1) await feedback.submit(entry);
  await timed('feedback submit on a full list of 100', 300, () => feedback.submit(entry), 20);
  await timed('feedback list of 100', 300, () => feedback.list(), 20);

  const versions = ['V0.4.0', '0.3.0-beta', '0.3', '0.10.0', '1.2.3.4', ''];
  await timed(
    'compareVersions (1,000 pairs)',
    2_000,
    () => {
      for (let i = 0; i < 1_000; i += 1) compareVersions(versions[i % 6]!, versions[(i + 1) % 6]!);
    },
    20,
  );
} finally {
  server.closeAllConnections();
  server.close();
  await fs.rm(dir, { recursive: true, force: true });
}
