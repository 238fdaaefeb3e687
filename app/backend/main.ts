// Start-up: fix the user-data directory, create the back end and register its commands behind
// the loopback server, and open the app window (through a launch page, so that no command line
// carries a launch ticket). Switches:
//   --user-data-dir=DIR  keep every file in DIR instead of "Korvella" in the application-data folder
//   --no-window          only print an address of the app (with a launch ticket: it opens once)
//   --dev                load the page from the development server on port 5173 when it answers

import { openAppWindow } from './shell/app-window';
import { quitWhenNoPage, startDesktopApp } from './desktop-app';
import { releaseLockSync, requestLaunchAddress } from './shell/instance-lock';
import { removeLaunchPagesSync, windowProfileDir } from './shell/launch-page';
import { TICKET_LIFETIME_MS } from './shell/launch-tickets';
import { resolveUserDataDir } from './shell/platform-paths';

/** How long a default browser may go without a connected page before the back end quits. */
const DEFAULT_BROWSER_GRACE_MS = 30_000;
const DEFAULT_BROWSER_FIRST_GRACE_MS = 120_000;
/** After the app window's browser ends: a page of it that is still connected keeps the back end. */
const APP_WINDOW_GRACE_MS = 1_500;

/** `--no-window`: the address, and that its ticket is good for one opening within its lifetime. */
function printAddress(address: string): void {
  const seconds = Math.round(TICKET_LIFETIME_MS / 1000);
  process.stdout.write(
    `${address}\n此地址只能打开一次，须在 ${seconds} 秒内打开；要再开一个窗口，请重新运行以取得新地址。\n`,
  );
}

async function main(argv: readonly string[]): Promise<void> {
  const noWindow = argv.includes('--no-window');
  const dev = argv.includes('--dev');
  const userDataDir = resolveUserDataDir(argv);

  const start = await startDesktopApp({ userDataDir, dev });
  if (!start.started) {
    const address = await requestLaunchAddress(start.running);
    if (noWindow) printAddress(address);
    else await openAppWindow(address, userDataDir, { detached: true });
    return;
  }
  const { app } = start;
  let closeWindow = (): void => undefined;
  let quitting = false;
  const quit = (): void => {
    if (quitting) return;
    quitting = true;
    closeWindow();
    void app.stop().finally(() => process.exit(0));
  };

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, quit);
  process.on('exit', () => {
    releaseLockSync(userDataDir, app.info);
    removeLaunchPagesSync(windowProfileDir(userDataDir));
  });

  if (noWindow) {
    printAddress(app.server.newLaunchAddress());
    return;
  }
  const window = await openAppWindow(app.server.newLaunchAddress(), userDataDir);
  if (window.kind === 'default-browser') {
    quitWhenNoPage(app.dialogs, quit, DEFAULT_BROWSER_GRACE_MS, DEFAULT_BROWSER_FIRST_GRACE_MS);
    return;
  }
  window.process.once('exit', () => {
    // The browser may have handed the window to one of its processes that was already running;
    // then its page stays connected and the back end lives on until no page is left.
    setTimeout(() => {
      if (app.dialogs.connectedPages === 0) quit();
      else quitWhenNoPage(app.dialogs, quit, DEFAULT_BROWSER_GRACE_MS);
    }, APP_WINDOW_GRACE_MS);
  });
  closeWindow = () => {
    if (window.process.exitCode === null && window.process.signalCode === null) window.process.kill();
  };
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // Nothing else can tell the user why the workbench did not open.
  process.stderr.write(`青柚记 Korvella 启动失败：${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
