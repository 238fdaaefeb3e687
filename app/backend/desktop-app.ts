// The running desktop application: the back end on its user-data directory behind the loopback
// server, the page's dialogs, the system openers, the instance lock, and the rule for quitting.
// It also removes the launch pages of its tickets: once a ticket is traded or has gone stale, and
// all of them when it stops.

import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Backend } from './backend';
import { createBackend } from './backend';
import { PRIVATE_DIR_MODE, ensurePrivateDir, removeStaleTempFiles } from './services/local-files';
import type { PartialDesktopShell } from './shell/desktop-shell';
import { type InstanceInfo, processStartedAt, takeInstanceLock } from './shell/instance-lock';
import { removeLaunchPage, removeLaunchPages, windowProfileDir } from './shell/launch-page';
import { TICKET_LIFETIME_MS } from './shell/launch-tickets';
import { systemOpeners } from './shell/openers';
import { PageDialogs } from './shell/page-dialogs';
import { PROJECT_ROOT } from './shell/platform-paths';
import { type ShellServer, startShellServer } from './shell/server';

export const PAGE_ROOT = path.join(PROJECT_ROOT, 'dist', 'workbench');
export const DEV_SERVER = 'http://127.0.0.1:5173';

export interface DesktopAppOptions {
  userDataDir: string;
  /** Load the page from the development server first. */
  dev?: boolean;
  /** Parts of the shell to use instead of the system's (tests). */
  shell?: PartialDesktopShell;
  pageRoot?: string;
  /** How long a launch ticket stays good (tests). */
  ticketLifetimeMs?: number;
  /** How long to wait for a running back end that does not answer (tests). */
  busyWaitMs?: number;
}

export type DesktopAppStart = { started: true; app: DesktopApp } | { started: false; running: InstanceInfo };

export interface DesktopApp {
  backend: Backend;
  dialogs: PageDialogs;
  server: ShellServer;
  info: InstanceInfo;
  /** Stops serving and gives the lock back. */
  stop(): Promise<void>;
}

/**
 * Starts the back end and its server, unless one already runs on this user-data directory:
 * then gives that one, and nothing is started.
 */
export async function startDesktopApp(options: DesktopAppOptions): Promise<DesktopAppStart> {
  await prepareUserDataDir(options.userDataDir);
  const dialogs = new PageDialogs();
  const backend = createBackend({
    userDataDir: options.userDataDir,
    shell: {
      ...systemOpeners(),
      dialogs,
      reportProgress: (progress) => dialogs.reportProgress(progress),
      ...options.shell,
    },
  });
  const profileDir = windowProfileDir(backend.context.userDataDir);
  const ticketLifetimeMs = options.ticketLifetimeMs ?? TICKET_LIFETIME_MS;
  const staleTimers = new Set<NodeJS.Timeout>();
  const server = await startShellServer({
    surface: backend,
    dialogs,
    pageRoot: options.pageRoot ?? PAGE_ROOT,
    userDataDir: backend.context.userDataDir,
    desktop: backend.context.shell.paths.desktop,
    ...(options.dev ? { devServer: DEV_SERVER } : {}),
    ticketLifetimeMs,
    onTicketIssued: (ticket) => {
      const timer = setTimeout(() => {
        staleTimers.delete(timer);
        void removeLaunchPage(profileDir, ticket);
      }, ticketLifetimeMs);
      timer.unref();
      staleTimers.add(timer);
    },
    onTicketExchanged: (ticket) => void removeLaunchPage(profileDir, ticket),
  });
  const info: InstanceInfo = {
    pid: process.pid,
    port: server.port,
    secret: server.secret,
    startedAt: processStartedAt(),
  };
  const lock = await takeInstanceLock(backend.context.userDataDir, info, { busyWaitMs: options.busyWaitMs }).catch(
    async (error: unknown) => {
      await server.close();
      throw error;
    },
  );
  if (!lock.taken) {
    await server.close();
    return { started: false, running: lock.running };
  }
  // Pages left by a back end that ended without stopping, and temporary files of writes cut off.
  await removeLaunchPages(profileDir, ticketLifetimeMs);
  await removeStaleTempFiles(backend.context.userDataDir, { skip: [path.basename(profileDir)] });
  let stopped: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    if (!stopped) {
      for (const timer of staleTimers) clearTimeout(timer);
      staleTimers.clear();
      // No new command comes in once the server is closed; the store's writes in flight (the last
      // draft of a window being closed) are finished before the lock is given back.
      stopped = server
        .close()
        .then(() => backend.context.ledger.settled())
        .then(() => Promise.all([lock.release(), removeLaunchPages(profileDir)]))
        .then(() => undefined);
    }
    return stopped;
  };
  return { started: true, app: { backend, dialogs, server, info, stop } };
}

/** Creates the user-data directory readable by the user alone; a folder that exists is left as it is. */
export async function prepareUserDataDir(dir: string): Promise<void> {
  const existed = await fs.stat(dir).then(
    () => true,
    () => false,
  );
  await ensurePrivateDir(dir);
  // Exactly 0700 whatever the umask.
  if (!existed) await fs.chmod(dir, PRIVATE_DIR_MODE).catch(() => undefined);
}

/**
 * Calls `quit` once no page has been connected for `graceMs` (or, before the first page
 * connects, for `firstGraceMs`). Gives a function that stops watching.
 */
export function quitWhenNoPage(
  dialogs: PageDialogs,
  quit: () => void,
  graceMs: number,
  firstGraceMs = graceMs,
): () => void {
  let timer: NodeJS.Timeout | undefined;
  const arm = (ms: number): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (dialogs.connectedPages === 0) quit();
    }, ms);
  };
  if (dialogs.connectedPages === 0) arm(firstGraceMs);
  const stopListening = dialogs.onConnectionChange((connected) => {
    if (connected > 0) clearTimeout(timer);
    else arm(graceMs);
  });
  return () => {
    clearTimeout(timer);
    stopListening();
  };
}
