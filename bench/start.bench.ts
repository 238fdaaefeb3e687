// Start-up of the real app: `npm start -- --no-window` on a fresh user-data folder, its printed
// address opened in a Chromium that is already running, until the first paint of the frame and
// until the live workbench has rendered. The app window's own browser start is the browser's and
// is left out. For comparison, the bare precompiled back end in turn with it, to the same first
// paint, and the start as it was before (the page built on every start, the back end run through
// a TypeScript loader).

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { launchChromium } from '../app/test-harness/chromium';
import { PROJECT_ROOT } from '../app/backend/shell/platform-paths';

const RUNS = 7;
const GOAL_MS = 1000;

interface Started {
  child: ChildProcess;
  address: string;
}

/** Starts a command that prints the app's address; resolves once the address is printed. */
function startPrinting(command: string, args: string[]): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
      shell: process.platform === 'win32',
    });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const address = /^http:\/\/\S+/m.exec(out)?.[0];
      if (address) resolve({ child, address });
    });
    child.once('exit', (code) => reject(new Error(`${command} ended (${code}) before printing an address:\n${out}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid!, 'SIGTERM');
  await ended;
}

/** Epoch times (ms) of the page's first contentful paint and of the live workbench frame. */
async function openAndPaint(page: Page, address: string): Promise<{ paintAt: number; liveAt: number }> {
  try {
    await page.goto(address);
    // Given as text: the loader of this script names its functions with a helper the page lacks.
    const paintAt = await page.evaluate<number>(`new Promise((resolve) => {
      new PerformanceObserver((list) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (entry) resolve(performance.timeOrigin + entry.startTime);
      }).observe({ type: 'paint', buffered: true });
    })`);
    // Only the live sidebar shows the count badges.
    await page.waitForSelector('.kv-nav__count');
    const liveAt = await page.evaluate<number>('performance.timeOrigin + performance.now()');
    return { paintAt, liveAt };
  } finally {
    await page.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

function report(label: string, values: number[]): void {
  console.log(
    `${label.padEnd(60)} median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}, ${values.length} runs)`,
  );
}

const folders: string[] = [];
const freshFolder = (): string => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvella-bench-start-'));
  folders.push(dir);
  return dir;
};

execFileSync(process.execPath, [path.join(PROJECT_ROOT, 'scripts', 'build.mjs'), '--if-stale'], { stdio: 'inherit' });
const browser = await launchChromium('the start benchmark');
console.log(`${os.cpus().length} cores; Chromium already running (its own start is not counted)`);

try {
  const toAddress: number[] = [];
  const toPaint: number[] = [];
  const toLive: number[] = [];
  const bareToAddress: number[] = [];
  const bareToPaint: number[] = [];
  const paintRatios: number[] = [];
  /** One start to the first paint: when it printed its address and when the frame painted, from `began`. */
  const startAndPaint = async (command: string, args: string[]) => {
    const page = await browser.newPage();
    const began = Date.now();
    const { child, address } = await startPrinting(command, [
      ...args,
      '--no-window',
      `--user-data-dir=${freshFolder()}`,
    ]);
    const printedAt = Date.now();
    try {
      const { paintAt, liveAt } = await openAndPaint(page, address);
      return { address: printedAt - began, paint: paintAt - began, live: liveAt - began };
    } finally {
      await stop(child);
    }
  };
  // npm start and the bare precompiled back end in turn, so that a drift of the machine meets both.
  for (let run = -1; run < RUNS; run += 1) {
    const npm = await startAndPaint('npm', ['start', '--']);
    const bare = await startAndPaint(process.execPath, [path.join(PROJECT_ROOT, 'dist', 'backend', 'main.js')]);
    if (run < 0) continue;
    toAddress.push(npm.address);
    toPaint.push(npm.paint);
    toLive.push(npm.live);
    bareToAddress.push(bare.address);
    bareToPaint.push(bare.paint);
    paintRatios.push(npm.paint / bare.paint);
  }
  report('npm start to the printed address', toAddress);
  report('npm start to the first paint of the frame', toPaint);
  report('npm start to the live workbench (ticket traded, rendered)', toLive);
  console.log(`goal: first paint under ${GOAL_MS} ms: ${median(toPaint) < GOAL_MS ? 'met' : 'NOT met'}`);
  report('precompiled back end alone (node) to the printed address', bareToAddress);
  report('precompiled back end alone (node) to the first paint', bareToPaint);
  console.log(
    `npm start / bare back end, first paint, pair by pair: median ${median(paintRatios).toFixed(2)} ` +
      `(min ${Math.min(...paintRatios).toFixed(2)}, max ${Math.max(...paintRatios).toFixed(2)}; target <= 1.5)`,
  );

  const before: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    const began = Date.now();
    execFileSync(
      process.execPath,
      [path.join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
      { cwd: PROJECT_ROOT },
    );
    const { child } = await startPrinting(process.execPath, [
      '--import',
      'tsx',
      path.join(PROJECT_ROOT, 'app', 'backend', 'main.ts'),
      '--no-window',
      `--user-data-dir=${freshFolder()}`,
    ]);
    before.push(Date.now() - began);
    await stop(child);
  }
  report('as before: page built, back end through tsx, to the address', before);
} finally {
  await browser.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
}
