// Showing a file in the file manager, opening a file with its default program, opening a web
// address in the system browser, and the clipboard. Programs are started with an argument list,
// never through a shell, so no path or address can change the command that runs.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { DesktopShell } from './desktop-shell';

type Openers = Pick<DesktopShell, 'showItemInFolder' | 'openPath' | 'openExternal' | 'writeClipboard'>;

/** Starts a program and waits for it; true when it ran and ended with code 0. */
export function run(
  command: string,
  args: readonly string[],
  input?: Uint8Array,
  timeoutMs = 10_000,
): Promise<boolean> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, args, { stdio: [input ? 'pipe' : 'ignore', 'ignore', 'ignore'], windowsHide: true });
    } catch {
      resolve(false);
      return;
    }
    const timer = setTimeout(() => resolve(false), timeoutMs);
    timer.unref();
    child.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
    if (input && child.stdin) {
      child.stdin.on('error', () => undefined);
      child.stdin.end(input);
    }
  });
}

/** Starts a program that lives on its own (a file manager, a viewer); never waits for it. */
export function launch(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve) => {
    try {
      const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
      child.once('error', () => resolve());
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    } catch {
      resolve();
    }
  });
}

export function systemOpeners(platform: NodeJS.Platform = process.platform): Openers {
  if (platform === 'win32') {
    return {
      showItemInFolder: (target) => launch('explorer.exe', [`/select,${path.resolve(target)}`]),
      openPath: (target) => launch('explorer.exe', [path.resolve(target)]),
      openExternal: (url) => launch('rundll32.exe', ['url.dll,FileProtocolHandler', url]),
      writeClipboard: async (text) => {
        // clip.exe reads UTF-16 text when it starts with a byte-order mark.
        await run('clip.exe', [], Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]));
      },
    };
  }
  if (platform === 'darwin') {
    return {
      showItemInFolder: (target) => launch('open', ['-R', path.resolve(target)]),
      openPath: (target) => launch('open', [path.resolve(target)]),
      openExternal: (url) => launch('open', [url]),
      writeClipboard: async (text) => {
        await run('pbcopy', [], Buffer.from(text, 'utf8'));
      },
    };
  }
  return {
    async showItemInFolder(target) {
      const full = path.resolve(target);
      const shown = await run('dbus-send', [
        '--session',
        '--dest=org.freedesktop.FileManager1',
        '--type=method_call',
        '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1.ShowItems',
        `array:string:${pathToFileURL(full).href}`,
        'string:',
      ]);
      if (!shown) await launch('xdg-open', [path.dirname(full)]);
    },
    openPath: (target) => launch('xdg-open', [path.resolve(target)]),
    openExternal: (url) => launch('xdg-open', [url]),
    async writeClipboard(text) {
      const bytes = Buffer.from(text, 'utf8');
      if (process.env.WAYLAND_DISPLAY && (await run('wl-copy', [], bytes))) return;
      if (await run('xclip', ['-selection', 'clipboard'], bytes)) return;
      await run('xsel', ['--clipboard', '--input'], bytes);
    },
  };
}
