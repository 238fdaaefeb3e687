// The built workbench page in headless Chromium with the stress data loaded: 5,000 statements and
// 2,000 invoices through the company screen's stress button, then a year of 20,000 statements
// (and 8,000 invoices) restored from a draft. Measured in the page, from the event (a keystroke in
// a search box, a click on a tab, a pager button or a manual row) to the updated list:
//   work  — the event's handlers, React's render and commit, and the style and layout it causes;
//   paint — work, then the next frame's own work until it is painted (the wait for the display's
//           next frame left out: headless Chromium keeps its 60 Hz beat whatever the switches);
//   frame — from the event until after the next frame, that wait included.
// Target, on paint: median under 16 ms, worst under 50 ms; every action within 1.3× the plain-DOM
// floor measured in the same run (a 50-row table of the invoice list's columns and cell elements,
// its page changed with plain DOM calls); the sidebar's screen switch (invoices ⇄ statements ⇄ reconcile) with
// its worst under 50 ms. `--profile` writes a CPU profile of each
// dataset's run (Chromium's profiler through CDP) into the temporary folder and names the
// functions that took the most time. KORVELLA_BENCH_PAGE_ROOT names another build of the page
// (a folder made by `vite build --outDir`) to measure instead, for a comparison.

import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { startDesktopApp, type DesktopApp } from '../app/backend/desktop-app';
import { launchChromium } from '../app/test-harness/chromium';
import { PROBE, measured, results, type Sample } from './page-probe';
import { drawnTable, plainDomFloor } from './plain-dom-floor';
import { PROJECT_ROOT } from '../app/backend/shell/platform-paths';

process.env.KORVELLA_REMOTE_CONFIG_URL = 'http://127.0.0.1:9/config.json';
const PROFILE = process.argv.includes('--profile');
/** `--year-only` / `--busy-month-only`: one of the two datasets. */
const RUN_MONTH = !process.argv.includes('--year-only');
const RUN_YEAR = !process.argv.includes('--busy-month-only');
const PAGE_ROOT = process.env.KORVELLA_BENCH_PAGE_ROOT || undefined;
const TARGET_MEDIAN_MS = 16;
const TARGET_WORST_MS = 50;
const TARGET_FLOOR_RATIO = 1.3;
const TARGET_SCREEN_SWITCH_MS = 50;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const FLOOR = 'plain-DOM floor: page change';
const SCREEN_SWITCH = 'sidebar: screen switch';

/**
 * Prints each action's figures and its ratio to the plain-DOM floor (median to median, worst to
 * worst, on paint); says whether the targets held: the absolute ones, each action within
 * `TARGET_FLOOR_RATIO` of the floor, and the screen switch (a whole screen drawn, held to its own
 * bound instead of the table's) with its worst under `TARGET_SCREEN_SWITCH_MS`.
 */
function report(): boolean {
  let ok = true;
  const floor = results
    .get(FLOOR)
    ?.map((s) => s.paint)
    .sort((a, b) => a - b);
  if (!floor) throw new Error('the plain-DOM floor was not measured');
  const [floorMedian, floorWorst] = [quantile(floor, 0.5), floor.at(-1)!];
  console.log(
    `${'action'.padEnd(50)} ${'n'.padStart(4)}   work median/worst   paint median/worst   frame median/worst   × floor median/worst`,
  );
  for (const [label, samples] of results) {
    const sorted = (key: keyof Sample) => samples.map((s) => s[key]).sort((a, b) => a - b);
    const [work, paint, frame] = [sorted('work'), sorted('paint'), sorted('frame')];
    const [median, worst] = [quantile(paint, 0.5), paint.at(-1)!];
    const misses: string[] = [];
    const ownTargets = label !== FLOOR && label !== SCREEN_SWITCH;
    if (ownTargets && (median >= TARGET_MEDIAN_MS || worst >= TARGET_WORST_MS)) misses.push('OVER TARGET');
    const ratios = [median / floorMedian, worst / floorWorst];
    if (ownTargets && ratios.some((r) => r > TARGET_FLOOR_RATIO)) misses.push(`OVER ${TARGET_FLOOR_RATIO}× FLOOR`);
    if (label === SCREEN_SWITCH && worst > TARGET_SCREEN_SWITCH_MS) misses.push(`OVER ${TARGET_SCREEN_SWITCH_MS} MS`);
    if (misses.length > 0) ok = false;
    const pair = (v: number[]) => `${quantile(v, 0.5).toFixed(1).padStart(7)} /${v.at(-1)!.toFixed(1).padStart(6)}`;
    const times = `${ratios[0]!.toFixed(2).padStart(8)} /${ratios[1]!.toFixed(2).padStart(5)}`;
    console.log(
      `${label.padEnd(50)} ${String(samples.length).padStart(4)}  ${pair(work)}      ${pair(paint)}      ${pair(frame)}   ${times}${misses.map((m) => `  ${m}`).join('')}`,
    );
  }
  results.clear();
  return ok;
}

/** Types the text one key at a time into the box, then takes it away again key by key. */
async function typeAndErase(page: Page, label: string, box: ReturnType<Page['locator']>, text: string): Promise<void> {
  await box.click();
  await box.fill('');
  for (const char of text) await measured(page, `${label}: keystroke`, () => page.keyboard.type(char));
  for (let i = 0; i < text.length; i += 1)
    await measured(page, `${label}: keystroke`, () => page.keyboard.press('Backspace'));
  if ((await box.inputValue()) !== '') throw new Error(`${label}: the search box kept "${await box.inputValue()}"`);
}

/** Clicks through the pages of the list, turning back at either end. */
async function pageThrough(
  page: Page,
  label: string,
  scope: ReturnType<Page['locator']>,
  clicks: number,
): Promise<void> {
  const pager = scope.locator('.kv-pager').first();
  if ((await pager.count()) === 0) throw new Error(`${label}: the list has one page only`);
  const text = pager.locator('.kv-pager__text');
  let direction: '下一页' | '上一页' = '下一页';
  for (let i = 0; i < clicks; i += 1) {
    if (await pager.getByRole('button', { name: direction }).isDisabled())
      direction = direction === '下一页' ? '上一页' : '下一页';
    const shown = await text.textContent();
    await measured(page, `${label}: page change`, () => pager.getByRole('button', { name: direction }).click());
    if ((await text.textContent()) === shown) throw new Error(`${label}: ${direction} did not change the page`);
  }
}

const SEARCH_TEXT = '立邦 >=500';

/** The first page of a list as drawn: the stylesheets, the head's cells, the rows' cells with their elements. */
/** The sidebar's screens in turn: invoices → statements → reconcile → invoices … */
async function switchScreens(page: Page, switches: number): Promise<void> {
  const screens = [/^1\. 发票整理排雷/, /^2\. 资金流水清洗/, /^3\. 智能票款对账/];
  await page.getByRole('button', { name: screens[0] }).click();
  for (let i = 1; i <= switches; i += 1) {
    const button = page.getByRole('button', { name: screens[i % screens.length] });
    await measured(page, 'sidebar: screen switch', () => button.click());
  }
}

async function walkScreens(page: Page, rounds: number): Promise<void> {
  const nav = (label: RegExp) => page.getByRole('button', { name: label }).click();

  for (const [screen, name, list] of [
    [/^1\. 发票整理排雷/, 'invoice list', '.kv-list-card'],
    [/^2\. 资金流水清洗/, 'statement list', '.kv-list-card'],
  ] as const) {
    await nav(screen);
    const card = page.locator(list).first();
    const tabs = card.getByRole('tab');
    const count = await tabs.count();
    for (let i = 0; i < rounds * count; i += 1) {
      await measured(page, `${name}: filter tab switch`, () => tabs.nth((i + 1) % count).click());
    }
    await tabs.first().click();
    await typeAndErase(page, name, card.getByRole('searchbox'), SEARCH_TEXT);
    await pageThrough(page, name, card, rounds * 10);
  }

  await nav(/^3\. 智能票款对账/);
  const tabs = page.locator('.kv-reconcile').getByRole('tab');
  const tabCount = await tabs.count();
  for (let i = 0; i < rounds * tabCount; i += 1) {
    await measured(page, 'reconcile: result tab switch', () => tabs.nth((i + 1) % tabCount).click());
  }
  const body = page.locator('.kv-reconcile__body');
  for (const [index, name] of [
    [0, 'matched tab'],
    [1, 'missing tab'],
    [2, 'no-invoice tab'],
    [3, 'unpaid tab'],
  ] as const) {
    await tabs.nth(index).click();
    await typeAndErase(page, name, body.getByRole('searchbox'), SEARCH_TEXT);
    if (index !== 2) await pageThrough(page, name, body, rounds * 6);
  }

  await tabs.nth(4).click();
  const sides = page.locator('.kv-manual__side');
  const payments = sides.nth(0).locator('tbody tr');
  for (let i = 0; i < rounds * 10; i += 1) {
    await measured(page, 'manual tab: tick a payment → balance', () => payments.nth(i % 10).click());
  }
  if (!(await page.locator('.kv-manual__balance').textContent())?.startsWith('已选')) {
    throw new Error('manual tab: the balance did not follow the ticks');
  }
  await page.getByRole('button', { name: '清空勾选' }).click();
  const invoices = sides.nth(1).locator('tbody tr');
  for (let i = 0; i < rounds * 6; i += 1) {
    await measured(page, 'manual tab: tick an invoice → balance', () =>
      invoices.nth(i % 6).click({ position: { x: 8, y: 8 } }),
    );
  }
  await page.getByRole('button', { name: '清空勾选' }).click();
  await typeAndErase(page, 'manual payments', sides.nth(0).getByRole('searchbox'), SEARCH_TEXT);
  await typeAndErase(page, 'manual invoices', sides.nth(1).getByRole('searchbox'), SEARCH_TEXT);
  await pageThrough(page, 'manual payments', sides.nth(0), rounds * 6);
  await pageThrough(page, 'manual invoices', sides.nth(1), rounds * 6);

  // the first keystroke over a result just made: no row's search text is known yet
  for (let i = 0; i < rounds * 2; i += 1) {
    await page.getByRole('button', { name: '重新执行对账' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: /^对账完成：/ })
      .waitFor();
    await page.getByRole('status').waitFor({ state: 'hidden', timeout: 10_000 });
    await tabs.nth(i % 2).click();
    const box = body.getByRole('searchbox');
    await box.click();
    await measured(page, 'first keystroke after a run (matched, missing)', () => page.keyboard.type('立'));
    await box.fill('');
  }
}

async function profiled(page: Page, name: string, walk: () => Promise<void>): Promise<void> {
  let cdp: CDPSession | undefined;
  if (PROFILE) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await walk();
  if (!cdp) return;
  const { profile } = await cdp.send('Profiler.stop');
  const file = path.join(os.tmpdir(), `korvella-workbench-page-${name}.cpuprofile`);
  await writeFile(file, JSON.stringify(profile));
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id)!.callFrame;
    const key = `${frame.functionName || '(anonymous)'} ${path.basename(frame.url)}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
  const top = [...self]
    .filter(([key]) => !key.startsWith('(idle)') && !key.startsWith('(program)'))
    .sort((a, b) => b[1] - a[1]);
  console.log(`CPU profile ${file}; most self time:`);
  for (const [key, ms] of top.slice(0, 15)) console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${key}`);
}

async function newPage(browser: Browser, app: DesktopApp): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1440, height: 1000 } })).newPage();
  page.setDefaultTimeout(60_000);
  await page.addInitScript({ content: PROBE });
  await page.goto(app.server.newLaunchAddress());
  await page.getByLabel('公司:').waitFor();
  return page;
}

execFileSync(process.execPath, [path.join(PROJECT_ROOT, 'scripts', 'build.mjs'), '--if-stale'], { stdio: 'inherit' });
const dir = await mkdtemp(path.join(os.tmpdir(), 'korvella-bench-page-'));
const browser = await launchChromium('the page benchmark', ['--disable-frame-rate-limit', '--disable-gpu-vsync']);
let held = true;
try {
  if (RUN_MONTH) {
    const start = await startDesktopApp({
      userDataDir: path.join(dir, 'stress-5000'),
      ...(PAGE_ROOT ? { pageRoot: PAGE_ROOT } : {}),
    });
    if (!start.started) throw new Error('the back end did not start');
    const page = await newPage(browser, start.app);
    await page.getByRole('button', { name: /^4\. 抬头与历史台账/ }).click();
    await page.getByRole('button', { name: '加载 5,000 条性能压测数据' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: /压测完成！/ })
      .waitFor({ timeout: 120_000 });
    await page.getByRole('status').waitFor({ state: 'hidden', timeout: 10_000 });
    console.log('\n5,000 statements + 2,000 invoices (the stress button):');
    await plainDomFloor(browser, await drawnTable(page), 30);
    await profiled(page, 'stress-5000', async () => {
      await switchScreens(page, 15);
      await walkScreens(page, 3);
    });
    held = report() && held;
    await page.context().close();
    await start.app.stop();
  }
  if (RUN_YEAR) {
    const start = await startDesktopApp({
      userDataDir: path.join(dir, 'stress-20000'),
      ...(PAGE_ROOT ? { pageRoot: PAGE_ROOT } : {}),
    });
    if (!start.started) throw new Error('the back end did not start');
    const api = start.app.backend.commands;
    const year = await api.generateStressData(20000);
    await api.saveWorkspaceDraft({
      invoices: year.invoices,
      statements: year.statements,
      reconcile: year.reconcile,
      dayWindow: 10,
      selectedMonth: 'ALL',
      savedAt: new Date().toISOString(),
    });
    const page = await newPage(browser, start.app);
    await page
      .getByText(`已恢复工作草稿（${year.invoices.length} 张发票，${year.statements.length} 笔流水）`)
      .waitFor({ timeout: 120_000 });
    await page.getByRole('status').waitFor({ state: 'hidden', timeout: 10_000 });
    console.log(
      `\n${year.statements.length.toLocaleString('en')} statements + ${year.invoices.length.toLocaleString('en')} invoices (a year, restored from the draft):`,
    );
    await plainDomFloor(browser, await drawnTable(page), 30);
    await profiled(page, 'stress-20000', async () => {
      await switchScreens(page, 15);
      await walkScreens(page, 3);
    });
    held = report() && held;
    await page.context().close();
    await start.app.stop();
  }
} finally {
  await browser.close();
  await rm(dir, { recursive: true, force: true });
}
console.log(
  `\nworkbench page: median under ${TARGET_MEDIAN_MS} ms, worst under ${TARGET_WORST_MS} ms, within ${TARGET_FLOOR_RATIO}× the floor, screen switch under ${TARGET_SCREEN_SWITCH_MS} ms: ${held ? 'held everywhere' : 'MISSED somewhere (see above)'}`,
);
if (!held) process.exitCode = 1;
