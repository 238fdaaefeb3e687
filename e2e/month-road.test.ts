// The demonstration month walked as a user walks it, in real headless Chromium against the
// precompiled application started as `npm start -- --no-window` starts it, on a temporary
// user-data folder and a temporary home (whose desktop the save dialogs open on): load the
// demonstration, reconcile October and park the prepayment, reconcile November and see it settled
// from the pool, match the deposit and the balance by hand, undo a match, save the workbook and the
// bundle in the in-page dialog and read both from disk, open the 4-up print preview, then restart
// the application and find the draft restored. Each step is named; the first that does not hold
// ends the walk with its name.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { PROJECT_ROOT } from '../app/backend/shell/platform-paths';
import type { WorkspaceDraft } from '../app/shared/records';
import { useBrowserTests } from './app-fixture';

/**
 * Walks a single test through a whole month against the application running as a separate process.
 * `startApp` spawns it and yields the printed address, `openPage` opens that in a new browser
 * context, and `step` wraps each stage so that a failure carries its name. The stages share the
 * page, the application's data and the count `matchedBefore`, so none can be moved or left out
 * without changing what later ones expect. Results are checked on the screen, in the exported
 * files and in the draft on disk, which the restart at the end has to bring back.
 */
const SCREENSHOTS = process.env.KORVELLA_SCREENSHOTS;

let root: string;
let home: string;
let desktop: string;
let userDataDir: string;
let browser: Browser;
/**
 * The running process, or undefined when there is none. `startApp` sets it and `stopApp` clears
 * it.
 */
let app: ChildProcess | undefined;

const tests = useBrowserTests('month-road');

beforeAll(async () => {
  // Builds first, since the walk runs the compiled application. The call blocks, and a failed
  // build throws and ends the setup; the long limit on this hook leaves time for it.
  execFileSync(process.execPath, [path.join(PROJECT_ROOT, 'scripts', 'build.mjs'), '--if-stale'], { stdio: 'inherit' });
  root = tests.dir;
  home = path.join(root, 'home');
  desktop = path.join(home, 'Desktop');
  userDataDir = path.join(root, 'data');
  // Creates the home folder along with the desktop, before the application starts with that home.
  await mkdir(desktop, { recursive: true });
  browser = tests.browser;
}, 180_000);

afterAll(async () => {
  // Ends the process when the walk breaks off halfway, too.
  await stopApp();
});

/** The application as the README starts it; resolves with the one-time address it prints. */
async function startApp(): Promise<string> {
  // Uses the same Node executable as the test. Both starts get the same `userDataDir`, which is
  // what lets the second find the first one's draft.
  const child = spawn(
    process.execPath,
    [path.join(PROJECT_ROOT, 'scripts', 'start.mjs'), '--no-window', `--user-data-dir=${userDataDir}`],
    {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      // the home holds the desktop the save dialogs open on; the update check fails at once
      env: {
        ...process.env,
        HOME: home,
        USERPROFILE: home,
        KORVELLA_REMOTE_CONFIG_URL: 'http://127.0.0.1:9/config.json',
      },
    },
  );
  // Recorded before the address is known, so a start that hangs or fails can still be cleaned up
  // by `stopApp`.
  app = child;
  let printed = '';
  // Error output is collected only to appear in the message if the application ends early.
  child.stderr!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  return new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      // Searches everything printed so far, because output arrives in chunks and the address need
      // not come in the first.
      const address = /^http:\/\/\S+/m.exec(printed)?.[0];
      if (address) resolve(address);
    });
    // Matters only before the address has been found. Once the promise is resolved, the exit
    // caused by `stopApp` has no effect on it.
    child.once('exit', (code) =>
      reject(new Error(`the application ended (${code}) before printing its address:\n${printed}`)),
    );
  });
}

async function stopApp(): Promise<void> {
  // Clears `app` before waiting, so a second call returns at once.
  const child = app;
  app = undefined;
  // A process that has already ended, by itself or by a signal, won't emit `exit` again, and
  // waiting for it would hang.
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  // The restart depends on this wait: the old process must be gone before a new one opens the same
  // user-data folder.
  await once(child, 'exit');
}

async function openPage(address: string): Promise<Page> {
  // A new context has its own empty storage. After the restart, whatever the page shows again must
  // therefore come from the application and not from the browser.
  const context = await browser.newContext({ viewport: { width: 1440, height: 1000 } });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  await page.goto(address);
  return page;
}

/** Runs one step of the road; a failure names the step it happened in. */
async function step(name: string, walk: () => Promise<void>): Promise<void> {
  try {
    await walk();
  } catch (error) {
    // The original error stays attached as the cause, with its own stack.
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`month's road stopped at step "${name}": ${reason}`, { cause: error });
  }
}

function exactly(text: string): RegExp {
  // Escapes the characters that mean something in a pattern and anchors both ends. Without this,
  // `[2026-10]` would match a single character and the `+` in a message would be a repetition.
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

/** Waits until the message box shows this text (exactly, for a string). */
async function toast(page: Page, text: string | RegExp): Promise<void> {
  // A plain string would match as a substring, so strings go through `exactly` and only a caller's
  // own pattern may be looser.
  await page
    .getByRole('status')
    .filter({ hasText: typeof text === 'string' ? exactly(text) : text })
    .waitFor();
}

async function shot(page: Page, name: string): Promise<void> {
  if (SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, `month-road-${name}.png`), fullPage: true });
}

/** Saves under the proposed name in the in-page save dialog; gives that name. */
async function saveAsProposed(page: Page, title: string): Promise<string> {
  const dialog = page.getByRole('dialog', { name: title });
  // Read before saving, since the field disappears with the dialog. The dialog's closing doesn't
  // prove that the file is complete, so callers wait for the success message before they read it
  // from disk.
  const name = await dialog.getByLabel('文件名').inputValue();
  await dialog.getByRole('button', { name: '保存' }).click();
  await dialog.waitFor({ state: 'detached' });
  return name;
}

const nav = (page: Page, label: RegExp) => page.getByRole('button', { name: label });
const tab = (page: Page, name: RegExp | string) => page.getByRole('tab', { name });
/**
 * Covers the rows of whichever tab is open on the reconciliation screen, so the same call gives
 * different lists before and after a tab click. The helpers take the page as an argument because
 * the restart replaces it.
 */
const bodyRows = (page: Page) => page.locator('.kv-reconcile__body .kv-table tbody tr');
const periodSelector = (page: Page) => page.getByLabel('账期:');

/**
 * A missing draft and one that doesn't parse both give undefined, so a poll simply tries again.
 */
async function readDraft(): Promise<WorkspaceDraft | undefined> {
  try {
    return JSON.parse(await readFile(path.join(userDataDir, 'korvella-draft.json'), 'utf8')) as WorkspaceDraft;
  } catch {
    return undefined;
  }
}

it('walks the demonstration month from the first load to the restored draft', async () => {
  // Reassigned in the last step, when the restarted application prints a new address.
  let page = await openPage(await startApp());

  await step('open the workbench', async () => {
    expect(await page.title()).toBe('青柚记 Korvella — 一个希望你早点下班的对账助手');
    await page.getByLabel('公司:').waitFor();
    expect(await page.locator('.kv-nav__count').first().textContent()).toBe('0');
  });

  await step('load the demonstration data', async () => {
    await page.getByRole('button', { name: '加载演示数据' }).click();
    await toast(page, '已加载 V0.3 完整财务演示包（含无需开票过滤、定金+尾款多对一核销、跨月待催票示例）！');
    await page.getByRole('region', { name: '演示测试包业务场景说明' }).waitFor();
    // The first two counts are invoices and statements; the message after the restart repeats 19
    // and 24.
    expect(await page.locator('.kv-nav__count').allTextContents()).toEqual(['19', '24', '10', '0']);
    expect(await page.getByLabel('公司:').locator('option:checked').textContent()).toBe('星辰装修设计有限公司');
    // The months are offered newest first, below the entry for all of them.
    expect(await periodSelector(page).locator('option').allTextContents()).toEqual([
      '全部月份',
      '2026-12',
      '2026-11',
      '2026-10',
    ]);
  });

  await step('switch the period to 2026-10 and reconcile it', async () => {
    await periodSelector(page).selectOption('2026-10');
    await nav(page, /^3\. 智能票款对账/).click();
    await page.getByRole('button', { name: '按 2026-10 账期 重新对账' }).click();
    // The one payment without an invoice reported here is the prepayment that the next step parks.
    await toast(page, '[2026-10] 对账完成：已匹配 2 笔，缺票提醒 1 笔，无需开票 0 笔');
    expect(await page.getByRole('alert').count()).toBe(0);
    await tab(page, '有款无票 / 缺票 (1)').click();
    expect(await bodyRows(page).first().innerText()).toContain('沪东机电工程有限公司');
  });

  await step('park the 2,600 prepayment in the pending pool', async () => {
    const prepayment = bodyRows(page).filter({ hasText: '沪东机电工程有限公司' });
    expect(await prepayment.innerText()).toContain('¥2,600.00');
    await prepayment.getByRole('button', { name: '挂入下月待催票池' }).click();
    await toast(page, '已挂入「跨月待催票池」，下月导入新发票时将自动匹配冲销');
    // Parking moves the payment rather than copying it: the list of missing invoices goes from 1
    // to 0 and the pool from 0 to 1.
    await tab(page, '有款无票 / 缺票 (0)').waitFor();
    await tab(page, '跨月待催票池 (1)').click();
    const entry = bodyRows(page).first();
    expect(await entry.innerText()).toContain('本月预付/定金，挂入下月待催票');
    expect(await entry.innerText()).toContain('¥2,600.00');
  });

  await step('switch to 2026-11, reconcile, and see the prepayment settled from the pool', async () => {
    // The pool entry made under October has to survive the change of month, or there would be
    // nothing to settle here.
    await periodSelector(page).selectOption('2026-11');
    await page.getByRole('button', { name: '按 2026-11 账期 重新对账' }).click();
    // five exact matches, one payment for two invoices, one within the day window, one from the pool
    await toast(page, '[2026-11] 对账完成：已匹配 8 笔，缺票提醒 8 笔，无需开票 3 笔，自动冲销跨月挂账 1 笔');
    await page.getByText('本次对账已自动冲销 1 笔来自「跨月待催票池」的历史预付款，并已从挂账池自动移出！').waitFor();
    await tab(page, '跨月待催票池 (0)').waitFor();
    await tab(page, /^已匹配明细/).click();
    const settled = bodyRows(page).filter({ hasText: '沪东机电工程有限公司' });
    // Both tags must be present, in whatever order and beside whatever others.
    expect(await settled.locator('.kv-tag').allTextContents()).toEqual(
      expect.arrayContaining(['跨月冲销', '跨月挂账']),
    );
    expect(await settled.innerText()).toContain('26312000000188291020');
    await shot(page, 'settled-from-pool');
  });

  // Declared outside the steps because later ones compare with it. With n rows now, the manual
  // match gives n + 1, the undo returns to n, the exported sheet has n rows plus its heading, and
  // the restored list shows n again.
  let matchedBefore = 0;
  await step('match the 3,000 deposit and the 7,000 balance by hand against the 10,000 invoice', async () => {
    // Counted while the list of matches is still open; after the next click `bodyRows` would no
    // longer refer to it.
    matchedBefore = await bodyRows(page).count();
    await tab(page, '人工手动核销（多对一/多对多）').click();
    const payments = page
      .locator('.kv-manual__table--statements tbody tr')
      .filter({ hasText: '红星美凯龙定制木作工厂' });
    expect(await payments.count()).toBe(2);
    await payments.filter({ hasText: '¥3,000.00' }).click();
    await payments.filter({ hasText: '¥7,000.00' }).click();
    // The suggestion moves fitting invoices to the top once payments are selected. Taking the
    // first row before this notice appears could pick another invoice.
    await page.getByText('已按金额/商户智能推荐置顶').waitFor();
    const invoice = page.locator('.kv-manual__table--invoices tbody tr').first();
    expect(await invoice.innerText()).toContain('红星美凯龙定制木作工厂');
    expect(await invoice.innerText()).toContain('¥10,000.00');
    await invoice.click();
    // 3,000 and 7,000 against one invoice of 10,000 leave a difference of 0.00.
    expect(await page.locator('.kv-manual__balance').textContent()).toBe(
      '已选 2 笔流水（¥10,000.00） - 已选 1 张发票（¥10,000.00） = 差额 ¥0.00',
    );
    await page.getByPlaceholder('核销说明（如：30%定金+70%尾款 / 抹零）').fill('30%定金+70%尾款');
    await page.getByRole('button', { name: '确认手动核销' }).click();
    await toast(page, '核销成功（2 笔流水 ↔ 1 张发票）！已移入「已匹配明细」');
    // Two payments and one invoice make a single new entry, so the count rises by one, and the
    // entry is placed first.
    await tab(page, `已匹配明细 (${matchedBefore + 1})`).click();
    const first = bodyRows(page).first();
    expect(await first.locator('.kv-tag').first().textContent()).toBe('多笔合核');
    expect(await first.innerText()).toContain('人工核销（2 笔流水 ↔ 1 张发票，金额一致）（备注：30%定金+70%尾款）');
  });

  await step('undo the exact match of the 480 office purchase', async () => {
    const office = bodyRows(page).filter({ hasText: '京东商城' });
    expect(await office.locator('.kv-tag').first().textContent()).toBe('精确匹配');
    await office.getByRole('button', { name: '撤销' }).click();
    await toast(page, '已撤销核销：流水已退回「有款无票 / 缺票」，发票已退回「有票无款」');
    // One entry fewer, back at the count from before the manual match. Payment and invoice return
    // separately, each to the top of its own list, as the two checks below show.
    await tab(page, `已匹配明细 (${matchedBefore})`).waitFor();
    await tab(page, /^有款无票 \/ 缺票/).click();
    expect(await bodyRows(page).first().innerText()).toContain('京东商城');
    await tab(page, /^有票无款/).click();
    expect(await bodyRows(page).first().innerText()).toContain('26312000000188291001');
    await shot(page, 'after-undo');
  });

  await step('export the workbook through the in-page save dialog and read it from disk', async () => {
    await page.getByRole('button', { name: '导出汇总对账表 (Excel)' }).click();
    const name = await saveAsProposed(page, '导出汇总对账表 (Excel)');
    expect(name).toMatch(/^青柚记汇总对账_.+\.xlsx$/);
    // Waited for before the file is opened, so that the export has finished.
    await toast(page, '2026-11 账期汇总对账表 (Excel) 已导出！');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await readFile(path.join(desktop, name))) as unknown as ArrayBuffer);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual([
      '发票明细汇总表',
      '标准资金流水表',
      '票款已核对明细',
      '有款无票-缺票提醒',
      '无需开票流水清单',
      '销项回款核对表',
    ]);
    const matched = workbook.getWorksheet('票款已核对明细')!;
    // One row for each match plus the heading row, so the first match is in row 2.
    expect(matched.rowCount).toBe(matchedBefore + 1);
    // the payments stand in the order of the list, newest first
    expect(matched.getRow(2).getCell('B').text).toBe(
      '红星美凯龙定制木作工厂(¥7000.00) + 红星美凯龙定制木作工厂(¥3000.00)',
    );
    expect(matched.getRow(2).getCell('H').text).toBe(
      '人工核销（2 笔流水 ↔ 1 张发票，金额一致）（备注：30%定金+70%尾款）',
    );
    // Collects the heading as well, which does no harm to the two searches. The settled prepayment
    // must be listed, and the office purchase undone in the previous step must not.
    const counterparties: string[] = [];
    matched.eachRow((row) => counterparties.push(row.getCell('B').text));
    expect(counterparties.some((text) => text.startsWith('沪东机电工程有限公司(¥2600.00)'))).toBe(true);
    expect(counterparties.some((text) => text.includes('京东商城'))).toBe(false);
    const missing = workbook.getWorksheet('有款无票-缺票提醒')!;
    expect(missing.getRow(2).getCell('C').text).toBe('京东商城');
    const noInvoice = workbook.getWorksheet('无需开票流水清单')!;
    // The heading and the 3 payments that the November message counted as needing no invoice.
    expect(noInvoice.rowCount).toBe(4);
  });

  await step('export the hand-over bundle through the in-page save dialog and read it from disk', async () => {
    await page.getByRole('button', { name: '一键生成会计交接包 (ZIP)' }).click();
    const name = await saveAsProposed(page, '导出兼职会计 / 代账月度资料交接包 (ZIP)');
    expect(name).toMatch(/\.zip$/);
    await toast(
      page,
      /^2026-11 账期会计交接包 \(ZIP\) 已打包好（含标准 Excel 及 \d+ 份重命名发票），辛苦啦，直接发给会计就行！$/,
    );
    const entries = unzipSync(await readFile(path.join(desktop, name)));
    // The keys keep the order of the archive, so the checks at either end confirm that the
    // workbook and the folder come first and the hand-over note last.
    const names = Object.keys(entries);
    expect(names[0]).toBe('01_财务汇总与对账表.xlsx');
    expect(names[1]).toBe('02_合规发票归档/');
    expect(names.at(-1)).toBe('00_交接说明.txt');
    expect(names).toContain('02_合规发票归档/2026-11-24_红星美凯龙定制木作工厂_10000.00元.xml');
    expect(names).toContain('02_合规发票归档/2026-11-12_阿里云计算有限公司_598.00元.ofd');
    // invoices with findings (the duplicate, the wrong title) stay out of the compliant folder
    expect(names.some((entry) => entry.includes('老盛昌汤包馆'))).toBe(false);
    // The folder has an entry of its own, ending in a slash, which must not count as an invoice.
    // The rest has to equal the number in the message, so the text is compared with what was
    // really packed.
    const copied = names.filter((entry) => entry.startsWith('02_合规发票归档/') && !entry.endsWith('/'));
    const shown = await page.getByRole('status').textContent();
    expect(shown).toContain(`含标准 Excel 及 ${copied.length} 份重命名发票`);
    const inner = new ExcelJS.Workbook();
    // `slice` copies the entry into a buffer of exactly its size; `buffer` on a view could hand
    // over the larger memory behind it.
    await inner.xlsx.load(entries['01_财务汇总与对账表.xlsx']!.slice().buffer);
    expect(inner.getWorksheet('票款已核对明细')!.getRow(2).getCell('H').text).toContain('备注：30%定金+70%尾款');
    expect(strFromU8(entries['00_交接说明.txt']!)).toContain('01_财务汇总与对账表.xlsx');
  });

  await step('open the 4-up print preview of the month', async () => {
    await nav(page, /^1\. 发票整理排雷/).click();
    await page.getByRole('button', { name: 'A4 四合一拼版' }).click();
    const dialog = page.getByRole('dialog', { name: 'A4 四合一拼版打印预览' });
    // Three invoices at four to a sheet fill one page, hence the single canvas below.
    await dialog.getByText('A4 四合一拼版打印预览（共 3 张发票）').waitFor();
    // Waits for the page to be marked as drawn; the element alone could still be blank in the
    // screenshot.
    await dialog.locator('canvas[data-page="1"][data-drawn="true"]').waitFor();
    expect(await dialog.locator('canvas.kv-pdf__page').count()).toBe(1);
    await shot(page, 'print-preview-4up');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  await step('the draft reaches the disk', async () => {
    // Polls until the file holds the month, the manual match and the undone payment together.
    // Stopping the application sooner could cut off the last save, and the restart would then
    // restore an older state.
    await expect
      .poll(
        async () => {
          const draft = await readDraft();
          return (
            draft && {
              month: draft.selectedMonth,
              first: draft.reconcile?.matched[0]?.matchType,
              missing: draft.reconcile?.unmatchedStatements[0]?.counterparty,
            }
          );
        },
        { timeout: 10_000 },
      )
      .toEqual({ month: '2026-11', first: 'MANUAL', missing: '京东商城' });
  });

  await step('restart the application and see the draft restored with its toast', async () => {
    // The page is closed first, then the process, and only then does a new one start on the same
    // data. The address has to be a new one as well, because each is good for one use.
    await page.context().close();
    await stopApp();
    page = await openPage(await startApp());
    await toast(page, '已恢复工作草稿（19 张发票，24 笔流水）');
    expect(await periodSelector(page).locator('option:checked').textContent()).toBe('2026-11');
    await nav(page, /^3\. 智能票款对账/).click();
    expect(await page.getByRole('alert').count()).toBe(0);
    // The count after the undo, not the one after the manual match: the draft kept both actions.
    // The checks below find the manual match first in its list and the undone payment first among
    // those without an invoice.
    await tab(page, `已匹配明细 (${matchedBefore})`).waitFor();
    expect(await bodyRows(page).first().innerText()).toContain(
      '人工核销（2 笔流水 ↔ 1 张发票，金额一致）（备注：30%定金+70%尾款）',
    );
    await tab(page, '跨月待催票池 (0)').waitFor();
    await tab(page, /^有款无票 \/ 缺票/).click();
    expect(await bodyRows(page).first().innerText()).toContain('京东商城');
    await shot(page, 'restored');
  });
}, 300_000);
