// The user's feedback messages: kept in a local file, newest first, and posted to the upload
// endpoint when one is configured. Only what the user typed (and, when asked, the environment line) is sent.

import { randomUUID } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';

import type { FeedbackInput, FeedbackItem, FeedbackSubmitResult } from '../../../shared/records';
import { keepDamagedCopy, readJsonFile, SerialQueue, writeJsonAtomic } from '../local-files';

export const FEEDBACK_FILE = 'korvella-feedbacks.json';
export const FEEDBACK_URL_VARIABLE = 'KORVELLA_FEEDBACK_URL';
export const FEEDBACK_LIMIT = 100;
/** An endpoint that never answers must not keep the message from being stored. */
export const UPLOAD_TIMEOUT_MS = 10_000;

export const MESSAGE_UPLOADED = '反馈已提交！我们承诺 24 小时内通过您留下的联系方式回复。';
export const MESSAGE_STORED = '反馈已记录！您也可以点击「一键复制」直接发给微信技术支持，承诺 24 小时内响应。';

export interface FeedbackServiceOptions {
  /** Where `KORVELLA_FEEDBACK_URL` is read from, once, here. */
  env?: NodeJS.ProcessEnv;
  /** Replaces the endpoint of the environment; empty text for none. */
  endpoint?: string;
  now?: () => Date;
  uploadTimeoutMs?: number;
}

/** "Korvella v0.1.0 | linux 6.1.0 (x64)"; the version text is fixed. */
export function environmentLine(): string {
  return `Korvella v0.1.0 | ${os.platform()} ${os.release()} (${os.arch()})`;
}

function isFeedbackItem(value: unknown): value is FeedbackItem {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const item = value as Record<string, unknown>;
  return (
    typeof item.id === 'string' &&
    typeof item.category === 'string' &&
    typeof item.content === 'string' &&
    typeof item.contact === 'string' &&
    typeof item.createdAt === 'string' &&
    typeof item.synced === 'boolean' &&
    (item.envInfo === undefined || typeof item.envInfo === 'string')
  );
}

interface StoredList {
  items: FeedbackItem[];
  /** The file held something that is not a list of records: keep it aside before replacing it. */
  damaged: boolean;
}

export class FeedbackService {
  /** `FEEDBACK_ENDPOINT`: empty text when feedback is only stored locally. */
  readonly endpoint: string;
  private readonly filePath: string;
  private readonly now: () => Date;
  private readonly uploadTimeoutMs: number;
  private readonly writes = new SerialQueue();

  constructor(userDataDir: string, options: FeedbackServiceOptions = {}) {
    const env = options.env ?? process.env;
    this.endpoint = (options.endpoint ?? env[FEEDBACK_URL_VARIABLE] ?? '').trim();
    this.filePath = path.join(userDataDir, FEEDBACK_FILE);
    this.now = options.now ?? (() => new Date());
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
  }

  async submit(input: FeedbackInput): Promise<FeedbackSubmitResult> {
    const item: FeedbackItem = {
      id: randomUUID(),
      category: input.category,
      content: input.content.trim(),
      contact: input.contact.trim(),
      ...(input.includeEnvInfo ? { envInfo: environmentLine() } : {}),
      createdAt: this.now().toISOString(),
      synced: false,
    };
    const synced = this.endpoint ? await this.upload(item) : false;
    const stored: FeedbackItem = { ...item, synced };

    await this.writes.run(async () => {
      const { items, damaged } = await this.readStored();
      if (damaged) await keepDamagedCopy(this.filePath);
      await writeJsonAtomic(this.filePath, [stored, ...items].slice(0, FEEDBACK_LIMIT));
    });

    return { success: true, synced, item: stored, message: synced ? MESSAGE_UPLOADED : MESSAGE_STORED };
  }

  async list(): Promise<FeedbackItem[]> {
    return (await this.readStored()).items;
  }

  /** Posts the record as it is before the upload (so with `synced` false); true on a success status. */
  private async upload(item: FeedbackItem): Promise<boolean> {
    try {
      const response = await fetch(this.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(item),
        signal: AbortSignal.timeout(this.uploadTimeoutMs),
      });
      await response.body?.cancel().catch(() => undefined);
      return response.ok;
    } catch {
      return false;
    }
  }

  /** The stored records; entries that are not records are left out and the file counts as damaged. */
  private async readStored(): Promise<StoredList> {
    const read = await readJsonFile(this.filePath, Array.isArray);
    if (read.state === 'missing') return { items: [], damaged: false };
    if (read.state === 'damaged') return { items: [], damaged: true };
    const items = (read.value as unknown[]).filter(isFeedbackItem);
    return { items, damaged: items.length !== read.value.length };
  }
}
