// One running back end per user-data directory. The running one keeps a lock file with its port
// and secret (readable by the user alone); a second start finds it, checks that it answers, asks
// it for a launch ticket and opens a window of it instead of starting another back end.

import { promises as fs, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { ROUTES, SECRET_HEADER, launchAddress } from '../../shared/shell-wire';
import { PRIVATE_FILE_MODE } from '../services/local-files';

export const LOCK_FILE_NAME = 'korvella-instance.json';
const PING_TIMEOUT_MS = 1500;
const TICKET_TIMEOUT_MS = 5000;

export interface InstanceInfo {
  pid: number;
  port: number;
  secret: string;
}

export function lockFilePath(userDataDir: string): string {
  return path.join(userDataDir, LOCK_FILE_NAME);
}

/**
 * An address of the running back end to open a window on, with a fresh launch ticket that the
 * back end gives for the secret of its lock file. Fails when it does not give one.
 */
export async function requestLaunchAddress(info: InstanceInfo): Promise<string> {
  const origin = `http://127.0.0.1:${info.port}`;
  const answer = await fetch(`${origin}${ROUTES.ticket}`, {
    method: 'POST',
    headers: { [SECRET_HEADER]: info.secret },
    signal: AbortSignal.timeout(TICKET_TIMEOUT_MS),
  });
  const body = (await answer.json().catch(() => undefined)) as { ok?: boolean; value?: unknown } | undefined;
  if (!answer.ok || body?.ok !== true || typeof body.value !== 'string') throw new Error('no launch ticket');
  return launchAddress(origin, body.value);
}

async function readLock(file: string): Promise<InstanceInfo | undefined> {
  try {
    const value = JSON.parse(await fs.readFile(file, 'utf8')) as Partial<InstanceInfo>;
    if (typeof value.port === 'number' && typeof value.secret === 'string' && typeof value.pid === 'number') {
      return { pid: value.pid, port: value.port, secret: value.secret };
    }
  } catch {
    // missing or unreadable: no running instance
  }
  return undefined;
}

/** True when a back end answers on that port with that secret. */
export async function instanceAnswers(info: InstanceInfo): Promise<boolean> {
  try {
    const answer = await fetch(`http://127.0.0.1:${info.port}${ROUTES.ping}`, {
      headers: { [SECRET_HEADER]: info.secret },
      signal: AbortSignal.timeout(PING_TIMEOUT_MS),
    });
    const body = (await answer.json()) as { ok?: boolean; value?: { app?: string } };
    return answer.ok && body.ok === true && body.value?.app === 'korvella';
  } catch {
    return false;
  }
}

/** The back end already running on this directory, when there is one that answers. */
export async function findRunningInstance(userDataDir: string): Promise<InstanceInfo | undefined> {
  const info = await readLock(lockFilePath(userDataDir));
  return info && (await instanceAnswers(info)) ? info : undefined;
}

export type LockOutcome = { taken: true; release: () => Promise<void> } | { taken: false; running: InstanceInfo };

/**
 * Takes the lock for this back end. When another back end took it first and answers, gives that
 * one; a lock left behind by a back end that no longer answers is replaced.
 */
export async function takeInstanceLock(userDataDir: string, info: InstanceInfo): Promise<LockOutcome> {
  const file = lockFilePath(userDataDir);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      await fs.writeFile(file, JSON.stringify(info, null, 2), { flag: 'wx', mode: PRIVATE_FILE_MODE });
      return { taken: true, release: () => releaseLock(file, info) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = await readLock(file);
    if (holder && (await instanceAnswers(holder))) return { taken: false, running: holder };
    await fs.rm(file, { force: true });
  }
  throw new Error('instance lock busy');
}

async function releaseLock(file: string, info: InstanceInfo): Promise<void> {
  const holder = await readLock(file);
  if (holder && holder.port === info.port && holder.secret === info.secret) await fs.rm(file, { force: true });
}

/** The same release, synchronous, for the moment the process exits. */
export function releaseLockSync(userDataDir: string, info: InstanceInfo): void {
  const file = lockFilePath(userDataDir);
  try {
    const holder = JSON.parse(readFileSync(file, 'utf8')) as Partial<InstanceInfo>;
    if (holder.port === info.port && holder.secret === info.secret) rmSync(file, { force: true });
  } catch {
    // already gone
  }
}
