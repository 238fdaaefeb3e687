import { promises as fs } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { readCommandArguments } from '../../../shared/command-arguments';
import type { FeedbackInput, FeedbackItem } from '../../../shared/records';
import { environmentLine, FEEDBACK_FILE, FeedbackService, MESSAGE_STORED, MESSAGE_UPLOADED } from '.';

interface Seen {
  headers: IncomingHttpHeaders;
  body: string;
}

/** A real feedback endpoint on 127.0.0.1 that answers every post through `respond`. */
async function startEndpoint(respond: (res: ServerResponse) => void) {
  const posts: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      posts.push({ headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      respond(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/feedback`,
    posts,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const NOW = new Date('2026-11-30T08:15:42.123Z');
const input = (over: Partial<FeedbackInput> = {}): FeedbackInput => ({
  category: 'bug',
  content: '导入账单时卡住了',
  contact: '微信 qy123',
  includeEnvInfo: false,
  ...over,
});

let dir: string;
const closers: Array<() => Promise<void>> = [];

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-feedback-'));
});

afterEach(async () => {
  for (const close of closers.splice(0)) await close();
  await fs.rm(dir, { recursive: true, force: true });
});

async function endpoint(respond: (res: ServerResponse) => void) {
  const server = await startEndpoint(respond);
  closers.push(server.close);
  return server;
}

const stored = async (): Promise<FeedbackItem[]> =>
  JSON.parse(await fs.readFile(path.join(dir, FEEDBACK_FILE), 'utf8'));

describe('submit', () => {
  it('stores the record locally when no endpoint is set', async () => {
    const feedback = new FeedbackService(dir, { env: { KORVELLA_FEEDBACK_URL: '' }, now: () => NOW });
    const result = await feedback.submit(input());

    expect(result).toEqual({ success: true, synced: false, item: result.item, message: MESSAGE_STORED });
    expect(result.item).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      category: 'bug',
      content: '导入账单时卡住了',
      contact: '微信 qy123',
      createdAt: NOW.toISOString(),
      synced: false,
    });
    expect(result.item).not.toHaveProperty('envInfo');
    expect(await stored()).toEqual([result.item]);
    expect(await fs.readFile(path.join(dir, FEEDBACK_FILE), 'utf8')).toContain('\n    "category": "bug"');
    if (process.platform !== 'win32') {
      expect((await fs.stat(path.join(dir, FEEDBACK_FILE))).mode & 0o777).toBe(0o600);
    }
  });

  it('posts the record to an endpoint that accepts it and marks it synced', async () => {
    const server = await endpoint((res) => res.writeHead(201).end('{"ok":true}'));
    const feedback = new FeedbackService(dir, { env: { KORVELLA_FEEDBACK_URL: server.url } });
    const result = await feedback.submit(input({ includeEnvInfo: true }));

    expect(result).toMatchObject({ success: true, synced: true, message: MESSAGE_UPLOADED });
    expect(server.posts).toHaveLength(1);
    expect(server.posts[0]?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(server.posts[0]?.body ?? '')).toEqual({ ...result.item, synced: false });
    expect(await stored()).toEqual([{ ...result.item, synced: true }]);
  });

  it.each<[string, (res: ServerResponse) => void]>([
    ['refuses', (res) => res.writeHead(500).end('no')],
    ['drops the connection', (res) => res.socket?.destroy()],
    ['never answers', () => undefined],
  ])('stores the record unsynced when the endpoint %s', async (_name, respond) => {
    const server = await endpoint(respond);
    const feedback = new FeedbackService(dir, { env: { KORVELLA_FEEDBACK_URL: server.url }, uploadTimeoutMs: 200 });
    const result = await feedback.submit(input());
    expect(result).toMatchObject({ success: true, synced: false, message: MESSAGE_STORED });
    expect(await stored()).toEqual([result.item]);
  });

  it('trims content and contact, keeps the category untouched and adds the environment line on request', async () => {
    const feedback = new FeedbackService(dir, { env: {} });
    const { item } = await feedback.submit(
      input({ category: '  建议 ', content: '\n 希望支持农行 \t', contact: '  ', includeEnvInfo: true }),
    );
    expect(item).toMatchObject({ category: '  建议 ', content: '希望支持农行', contact: '' });
    expect(item.envInfo).toBe(`Korvella v0.1.0 | ${os.platform()} ${os.release()} (${os.arch()})`);
    expect(environmentLine()).toBe(item.envInfo);
  });

  it('keeps the newest 100 records, newest first', async () => {
    const feedback = new FeedbackService(dir, { env: {} });
    for (let i = 1; i <= 101; i += 1) await feedback.submit(input({ content: `第${i}条` }));
    const list = await feedback.list();
    expect(list).toHaveLength(100);
    expect(list[0]?.content).toBe('第101条');
    expect(list[99]?.content).toBe('第2条');
  });

  it('loses no record when submissions run at the same time', async () => {
    const feedback = new FeedbackService(dir, { env: {} });
    await Promise.all(Array.from({ length: 8 }, (_, i) => feedback.submit(input({ content: `并发${i}` }))));
    expect((await feedback.list()).map((item) => item.content).sort()).toEqual(
      Array.from({ length: 8 }, (_, i) => `并发${i}`).sort(),
    );
  });

  it('takes missing or wrong fields of the input, as read at the wire, as empty', async () => {
    const feedback = new FeedbackService(dir, { env: {} });
    const { item } = await feedback.submit(
      ...readCommandArguments('submitFeedback', [{ content: 42, includeEnvInfo: 'yes' }]),
    );
    expect(item).toMatchObject({ category: '', content: '', contact: '', synced: false });
    expect(item).not.toHaveProperty('envInfo');
    expect((await feedback.submit(...readCommandArguments('submitFeedback', [null]))).success).toBe(true);
  });

  it('fails with the system message when the file cannot be written', async () => {
    const blocked = path.join(dir, 'not-a-folder');
    await fs.writeFile(blocked, '');
    await expect(new FeedbackService(blocked, { env: {} }).submit(input())).rejects.toThrow(/EEXIST|ENOTDIR/);
  });
});

describe('list', () => {
  it('reads a missing file as an empty list', async () => {
    expect(await new FeedbackService(dir, { env: {} }).list()).toEqual([]);
  });

  it.each([
    ['not JSON', '[{"id":'],
    ['not a list', '{"id":"x"}'],
  ])(
    'reads a file that is %s as empty, keeps it aside, and replaces it on the next submission',
    async (_name, content) => {
      await fs.writeFile(path.join(dir, FEEDBACK_FILE), content);
      const feedback = new FeedbackService(dir, { env: {} });
      expect(await feedback.list()).toEqual([]);
      const { item } = await feedback.submit(input());
      expect(await stored()).toEqual([item]);
      const aside = (await fs.readdir(dir)).filter((name) => name.startsWith(`${FEEDBACK_FILE}.damaged-`));
      expect(aside).toHaveLength(1);
      expect(await fs.readFile(path.join(dir, aside[0]!), 'utf8')).toBe(content);
    },
  );

  it('leaves out entries that are not records', async () => {
    const good: FeedbackItem = {
      id: 'a',
      category: 'bug',
      content: '好',
      contact: '',
      createdAt: NOW.toISOString(),
      synced: true,
    };
    await fs.writeFile(path.join(dir, FEEDBACK_FILE), JSON.stringify([good, null, 'x', { id: 'b' }]));
    expect(await new FeedbackService(dir, { env: {} }).list()).toEqual([good]);
  });
});
