// One running back end per user-data directory. The running one keeps a lock file with its
// process id, port and secret (readable by the user alone); a second start finds it, checks that
// it answers, asks it for a launch ticket and opens a window of it instead of starting another
// back end.
//
// A back end that does not answer is not taken for dead: it may be busy reading a large file.
// The lock is replaced only when its process is gone; while that process lives, a second start
// waits for it to answer and then gives up with `InstanceBusyError`, leaving the lock alone.

import { promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROUTES, SECRET_HEADER, launchAddress } from '../../shared/shell-wire';
import { PRIVATE_FILE_MODE, readRegularFileSync, readRegularTextFile, tempFileName } from '../services/local-files';

export const LOCK_FILE_NAME = 'korvella-instance.json';
const PING_TIMEOUT_MS = 1500;
const TICKET_TIMEOUT_MS = 5000;
/** How long a second start waits for a live back end that does not answer. */
export const BUSY_WAIT_MS = 12_000;
const RETRY_PAUSE_MS = 300;
/** A lock file that cannot be read may be one being written; after this long it is left over. */
const UNREADABLE_LOCK_GRACE_MS = 5000;
/** A lock file is a line of JSON; anything longer is no lock of ours. */
const LOCK_FILE_LIMIT = 64 * 1024;

export interface InstanceInfo {
  pid: number;
  port: number;
  secret: string;
  /** When the owner's process started (ms since 1970): a lock from before the last boot is left over. */
  startedAt?: number;
}

/** The port a command-line run holds the lock with: it serves nothing, so it never answers. */
export const COMMAND_LINE_PORT = 0;

/**
 * The running back end's process lives but has not answered for the whole wait, or the lock is
 * held by a command-line run, which never answers.
 */
export class InstanceBusyError extends Error {
  readonly byCommandLine: boolean;
  constructor(
    readonly pid: number,
    port?: number,
  ) {
    const byCommandLine = port === COMMAND_LINE_PORT;
    super(
      byCommandLine
        ? `这个数据文件夹正由另一个青柚记命令行（korvella month，进程 ${pid}）使用；请等它运行结束后再试。`
        : `这个数据文件夹已有一个青柚记 Korvella 在运行（进程 ${pid}），但它正忙，暂未应答；请稍后再打开。`,
    );
    this.byCommandLine = byCommandLine;
    this.name = 'InstanceBusyError';
  }
}

export function lockFilePath(userDataDir: string): string {
  return path.join(userDataDir, LOCK_FILE_NAME);
}

/** The start moment of this process, for its lock. */
export function processStartedAt(): number {
  return Math.round(performance.timeOrigin);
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

type LockRead =
  { state: 'missing' } | { state: 'unreadable'; ageMs: number } | { state: 'held'; holder: InstanceInfo; text: string };

function parseLock(text: string): InstanceInfo | undefined {
  try {
    const value = JSON.parse(text) as Partial<InstanceInfo>;
    if (typeof value.port === 'number' && typeof value.secret === 'string' && typeof value.pid === 'number') {
      return {
        pid: value.pid,
        port: value.port,
        secret: value.secret,
        ...(typeof value.startedAt === 'number' ? { startedAt: value.startedAt } : {}),
      };
    }
  } catch {
    // not a lock of ours
  }
  return undefined;
}

async function readLock(file: string): Promise<LockRead> {
  let text: string;
  try {
    text = await readRegularTextFile(file, LOCK_FILE_LIMIT);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
    text = '';
  }
  const holder = parseLock(text);
  if (holder) return { state: 'held', holder, text };
  const stat = await fs.stat(file).catch(() => undefined);
  if (!stat) return { state: 'missing' };
  return { state: 'unreadable', ageMs: Date.now() - stat.mtimeMs };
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

/**
 * Whether the process that wrote a lock still runs. A lock written before the machine last
 * started is left over whatever its id names now; so is one naming this process's id with
 * another start moment (an earlier process that had the same id). A process of another user
 * counts as alive.
 */
export function lockOwnerAlive(holder: InstanceInfo, now = Date.now()): boolean {
  const { pid } = holder;
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return holder.startedAt === processStartedAt();
  const bootedAt = now - os.uptime() * 1000;
  if (holder.startedAt !== undefined && holder.startedAt < bootedAt - 5000) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export type LockOutcome = { taken: true; release: () => Promise<void> } | { taken: false; running: InstanceInfo };

export interface TakeLockOptions {
  /** How long to wait for a live owner that does not answer ({@link BUSY_WAIT_MS} when left out). */
  busyWaitMs?: number;
}

/**
 * Takes the lock for this back end. When another back end holds it and answers, gives that one.
 * A lock whose process is gone is replaced. While the owner lives without answering, waits for
 * it; when it still has not answered, fails with {@link InstanceBusyError} and the lock stays.
 */
export async function takeInstanceLock(
  userDataDir: string,
  info: InstanceInfo,
  options: TakeLockOptions = {},
): Promise<LockOutcome> {
  const file = lockFilePath(userDataDir);
  const deadline = Date.now() + (options.busyWaitMs ?? BUSY_WAIT_MS);
  const text = JSON.stringify(info, null, 2);
  for (;;) {
    if (await createWhole(file, text)) return { taken: true, release: () => releaseLock(file, info) };
    const lock = await readLock(file);
    if (lock.state === 'held') {
      const { holder } = lock;
      if (!lockOwnerAlive(holder)) {
        await removeIfUnchanged(file, lock.text);
        continue;
      }
      // A command-line run answers no one and holds the folder for its whole run: no use waiting.
      if (holder.port === COMMAND_LINE_PORT) throw new InstanceBusyError(holder.pid, holder.port);
      if (await instanceAnswers(holder)) return { taken: false, running: holder };
      if (Date.now() >= deadline) throw new InstanceBusyError(holder.pid, holder.port);
    } else if (lock.state === 'unreadable') {
      // Locks are written whole, so this one is not ours, or ours from a damaged disk.
      if (lock.ageMs > UNREADABLE_LOCK_GRACE_MS) {
        await fs.rm(file, { force: true });
        continue;
      }
      if (Date.now() >= deadline) throw new Error('instance lock busy');
    }
    if (lock.state !== 'missing') await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
  }
}

/**
 * Creates the lock file with its whole text, or gives false when one is there: the text goes to
 * a private temporary file first, which is then linked to the lock's name (a link never replaces
 * a file), so no reader ever sees a lock half written.
 */
async function createWhole(file: string, text: string): Promise<boolean> {
  const temp = tempFileName(file);
  await fs.writeFile(temp, text, { flag: 'wx', mode: PRIVATE_FILE_MODE });
  try {
    await fs.link(temp, file);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    // File systems without links: an exclusive create, which a reader may see empty for a moment.
    if (code === 'EPERM' || code === 'ENOTSUP' || code === 'EXDEV' || code === 'ENOSYS') {
      try {
        await fs.writeFile(file, text, { flag: 'wx', mode: PRIVATE_FILE_MODE });
        return true;
      } catch (inner) {
        if ((inner as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw inner;
      }
    }
    throw error;
  } finally {
    await fs.rm(temp, { force: true }).catch(() => undefined);
  }
}

/** Removes a left-over lock, unless another start has put its own in its place meanwhile. */
async function removeIfUnchanged(file: string, text: string): Promise<void> {
  const now = await readRegularTextFile(file, LOCK_FILE_LIMIT).catch(() => undefined);
  if (now === text) await fs.rm(file, { force: true });
}

function isOwnLock(text: string, info: InstanceInfo): boolean {
  const holder = parseLock(text);
  return holder !== undefined && holder.port === info.port && holder.secret === info.secret;
}

async function releaseLock(file: string, info: InstanceInfo): Promise<void> {
  const text = await readRegularTextFile(file, LOCK_FILE_LIMIT).catch(() => '');
  if (isOwnLock(text, info)) await fs.rm(file, { force: true });
}

/** The same release, synchronous, for the moment the process exits. */
export function releaseLockSync(userDataDir: string, info: InstanceInfo): void {
  const file = lockFilePath(userDataDir);
  try {
    if (isOwnLock(readRegularFileSync(file, LOCK_FILE_LIMIT).toString('utf8'), info)) rmSync(file, { force: true });
  } catch {
    // already gone
  }
}
