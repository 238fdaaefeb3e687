// The launch page: a small file in the window's private profile folder whose only job is to send
// the browser on to the app's launch address. Windows are started on this file instead of the
// address, so the launch ticket is on no command line, where every local user could read it and
// trade it while the browser is still starting.
//
// The page is named after its ticket (16 hex of the ticket's SHA-256), so the back end that trades
// the ticket can remove it, even when another process (a second start) wrote it. The name tells
// nothing of the ticket.

import { createHash } from 'node:crypto';
import { promises as fs, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { TICKET_FRAGMENT_KEY } from '../../shared/shell-wire';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, ensurePrivateDir } from '../services/local-files';

const PAGE_NAME = /^launch-[0-9a-f]{16}\.html$/;
/** The workbench page's own title, so the window's title holds while it goes on. */
const WINDOW_TITLE = '青柚记 Korvella — 一个希望你早点下班的对账助手';

export interface LaunchPage {
  file: string;
  /** The page's `file://` address, to start a browser on. */
  url: string;
}

/** The app window's own browser profile, under the user-data directory. */
export function windowProfileDir(userDataDir: string): string {
  return path.join(userDataDir, 'window-profile');
}

export function launchPageName(ticket: string): string {
  return `launch-${createHash('sha256').update(ticket).digest('hex').slice(0, 16)}.html`;
}

/** A `file://` address of a path, every character that needs it encoded; Windows paths on Windows. */
export function fileAddress(file: string, platform: NodeJS.Platform = process.platform): string {
  return pathToFileURL(file, { windows: platform === 'win32' }).href;
}

/** The page: a refresh to the address, and the same by script; nothing else is loaded or run. */
export function launchPageHtml(address: string): string {
  if (new URL(address).protocol !== 'http:') throw new Error('a launch address is an http address');
  const script = `location.replace(${JSON.stringify(address).replace(/</g, '\\u003c')});`;
  const scriptHash = createHash('sha256').update(script).digest('base64');
  return [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'sha256-${scriptHash}'">`,
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0; url=${escapeAttribute(address)}">`,
    `<title>${WINDOW_TITLE}</title>`,
    `<script>${script}</script>`,
    '</head>',
    '</html>',
    '',
  ].join('\n');
}

/**
 * Writes the launch page of an address (which carries its ticket) into the profile folder, the
 * folder readable by the user alone (0700) and the page too (0600).
 */
export async function writeLaunchPage(profileDir: string, address: string): Promise<LaunchPage> {
  const ticket = new URLSearchParams(new URL(address).hash.slice(1)).get(TICKET_FRAGMENT_KEY);
  if (!ticket) throw new Error('a launch address carries a ticket');
  const html = launchPageHtml(address);
  await ensurePrivateDir(profileDir);
  if (process.platform !== 'win32') await fs.chmod(profileDir, PRIVATE_DIR_MODE);
  const file = path.join(profileDir, launchPageName(ticket));
  // A new file only: never through a file or link that is already there.
  await fs.writeFile(file, html, { mode: PRIVATE_FILE_MODE, flag: 'wx' });
  if (process.platform !== 'win32') await fs.chmod(file, PRIVATE_FILE_MODE);
  return { file, url: fileAddress(file) };
}

/** Removes the launch page of a ticket, when there is one. */
export async function removeLaunchPage(profileDir: string, ticket: string): Promise<void> {
  await fs.rm(path.join(profileDir, launchPageName(ticket)), { force: true }).catch(() => undefined);
}

/** Removes the launch pages of the profile folder; with `olderThanMs`, only those written before that. */
export async function removeLaunchPages(profileDir: string, olderThanMs?: number, now = Date.now()): Promise<void> {
  const names = await fs.readdir(profileDir).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((name) => PAGE_NAME.test(name))
      .map(async (name) => {
        const file = path.join(profileDir, name);
        if (olderThanMs !== undefined) {
          const stat = await fs.stat(file).catch(() => undefined);
          if (!stat || now - stat.mtimeMs < olderThanMs) return;
        }
        await fs.rm(file, { force: true }).catch(() => undefined);
      }),
  );
}

/** The same as `removeLaunchPages` without a limit, for the moment the process exits. */
export function removeLaunchPagesSync(profileDir: string): void {
  let names: string[];
  try {
    names = readdirSync(profileDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!PAGE_NAME.test(name)) continue;
    try {
      rmSync(path.join(profileDir, name), { force: true });
    } catch {
      // gone already, or not ours to remove
    }
  }
}

function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
