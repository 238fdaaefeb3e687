// The company and history screen, the demonstration load and the support dialog in real headless
// Chromium against the real back end on a temporary folder: loading the demonstration over a batch
// (asked first), the scenario notes and clearing them away, creating, switching and deleting a
// company, saving a title, and the support dialog offline and with a configuration server that
// offers a new version.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { DesktopApp } from '../app/backend/desktop-app';
import { invoice } from '../app/test-support/records';
import { OFFLINE_CONFIG_URL, useBrowserTests } from './app-fixture';

/**
 * Folder that receives the pictures. When the variable is unset or empty, shot() does nothing, so
 * an ordinary run writes no images.
 */
const SCREENSHOTS = process.env.KORVELLA_SCREENSHOTS;

/**
 * Builds the page from the sources into the temporary folder, so the texts checked below are those
 * of the current code, not of an earlier build. The folder and the browser are shared by the whole
 * file; apps started inside a test stop after it.
 */
const tests = useBrowserTests('company', { freshPage: true });
/**
 * The name becomes the user-data folder under tests.dir. Each test passes a name of its own, so
 * companies and drafts of one test do not show up in the next.
 */
const launch = (name: string): Promise<DesktopApp> => tests.start({ data: name });
const open = (app: DesktopApp): Promise<Page> => tests.open(app, { timeout: 15_000 });

async function shot(page: Page, name: string): Promise<void> {
  if (SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`), fullPage: true });
}

/**
 * A locator, not a text: it looks the element up again at each read, which lets poll() follow one
 * message being replaced by the next.
 */
const toast = (page: Page) => page.locator('.kv-message');
/** Waits for a value of the page; a demonstration load on a busy machine takes a few seconds. */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000 });
/**
 * The index counts from 0 in the order of the navigation; 0 is the invoice count, as a draft with
 * one invoice makes it read '1'.
 */
const navCount = (page: Page, index: number) => page.locator('.kv-nav__count').nth(index);

describe('the demonstration data', () => {
  it('asks before it replaces a batch, loads with its notes, and clears them away again', async () => {
    const app = await launch('demo');
    // Saved through the back end before the page opens, so that the page finds a batch on loading.
    // The confirmation depends on it: on an empty workbench the demonstration loads without
    // asking, as the next test shows.
    await app.backend.commands.saveWorkspaceDraft({
      invoices: [invoice({ fileName: '我的发票.pdf' })],
      statements: [],
      reconcile: null,
      dayWindow: 10,
      selectedMonth: 'ALL',
      savedAt: '2026-11-30T00:00:00.000Z',
    });
    const page = await open(app);
    // open() returns once the company field is there, which may be before the draft is restored,
    // so the count is polled rather than read once.
    await poll(() => navCount(page, 0).textContent()).toBe('1');

    await page.getByRole('button', { name: '加载演示数据' }).click();
    const confirm = page.getByRole('dialog');
    await confirm.getByText('加载演示数据将替换当前工作台内容？').waitFor();
    expect(await confirm.textContent()).toContain('当前工作台导入的发票（1 张）');
    await shot(page, 'demo-confirmation');
    await confirm.getByRole('button', { name: '取消' }).click();
    // count() reads at once and does not wait. After cancelling, the dialog must be gone and the
    // batch still hold its one invoice.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await navCount(page, 0).textContent()).toBe('1');

    await page.getByRole('button', { name: '加载演示数据' }).click();
    await page.getByRole('button', { name: '确认加载演示数据' }).click();
    const panel = page.getByRole('region', { name: '演示测试包业务场景说明' });
    await panel.waitFor();
    // The message is the signal that loading is over; the notes and counts below are read once and
    // rely on this wait.
    await poll(() => toast(page).textContent()).toContain('已加载 V0.3 完整财务演示包');
    // with the batch loaded the notes stand on one line until opened
    expect(await panel.locator('li').count()).toBe(0);
    await panel.getByRole('button', { name: '展开说明' }).click();
    expect(await panel.locator('li').count()).toBe(6);
    expect(await panel.locator('li').first().textContent()).toContain('【多账期切换 & 满页 PDF 拼版】');
    expect(await navCount(page, 0).textContent()).toBe('19');
    expect(await navCount(page, 1).textContent()).toBe('24');
    // The demonstration brings its own company and selects it. Clearing must undo that too, hence
    // the check for 默认公司 further down.
    expect(await page.getByLabel('公司:').locator('option:checked').textContent()).toBe('星辰装修设计有限公司');
    await shot(page, 'demo-loaded');

    await panel.getByRole('button', { name: '清空演示数据' }).click();
    await poll(() => toast(page).textContent()).toBe('已清空演示数据，现在可直接导入您公司的真实发票与流水！');
    expect(await panel.count()).toBe(0);
    expect(await navCount(page, 0).textContent()).toBe('0');
    expect(await page.getByLabel('公司:').locator('option:checked').textContent()).toBe('默认公司');
    // Asked of the back end directly: an empty screen alone would not show that the stored draft
    // is gone as well.
    expect(await app.backend.commands.getWorkspaceDraft()).toBeUndefined();
  });

  it('is reached from the invoice screen, and 收起提示 keeps the data', async () => {
    const page = await open(await launch('demo-link'));
    // Nothing is loaded in this fresh folder, so no confirmation comes up and the test goes
    // straight on to the notes.
    await page.getByRole('button', { name: '没有素材？点此加载演示样例' }).click();
    const panel = page.getByRole('region', { name: '演示测试包业务场景说明' });
    await poll(() => toast(page).textContent()).toContain('已加载 V0.3 完整财务演示包');
    await panel.getByRole('button', { name: '收起提示' }).click();
    expect(await panel.count()).toBe(0);
    // Unlike 清空演示数据, which brings the count to 0, folding the notes away removes only the panel
    // and leaves the 19 invoices.
    expect(await navCount(page, 0).textContent()).toBe('19');
  });
});

describe('the company and history screen', () => {
  it('creates a company, switches back, and deletes it after its confirmation', async () => {
    const app = await launch('books');
    const page = await open(app);
    await page.getByRole('button', { name: '4. 抬头与历史台账' }).click();
    await page.getByText('多公司管理（共 1 家）').waitFor();
    // The last remaining company cannot be deleted: with one company there is no 删除 button at all.
    expect(await page.getByRole('button', { name: '删除' }).count()).toBe(0);
    await page.getByText(/所有本地数据保存在本机用户目录/).waitFor();
    // The card must name the folder this very app was started on, which is the name given to
    // launch() joined to the temporary folder.
    await poll(() => page.locator('.kv-local-data-card .kv-code').textContent()).toBe(path.join(tests.dir, 'books'));

    await page.getByRole('button', { name: '+ 新增公司' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('公司名称（开票抬头）').fill('星辰建材经营部');
    // Typed with lower-case letters on purpose: 91310115ma1k99999x must appear in the table as
    // 91310115MA1K99999X.
    await dialog.getByLabel('纳税人识别号（可选，可后续在设置中补填）').fill('91310115ma1k99999x');
    await dialog.getByRole('button', { name: '新增并切换' }).click();
    await poll(() => toast(page).textContent()).toBe('已新增并切换至公司：星辰建材经营部');
    expect(await page.getByLabel('公司:').locator('option:checked').textContent()).toBe('星辰建材经营部');
    await page.getByText('多公司管理（共 2 家）').waitFor();
    // Row 0 is the default company and row 1 the new one. The locator is evaluated anew at each
    // use, so it stays valid while the table is redrawn after switching.
    const rows = page.locator('.kv-books-card tbody tr');
    expect(await rows.nth(1).textContent()).toContain('91310115MA1K99999X');
    expect(await rows.nth(1).textContent()).toContain('当前使用中');
    await shot(page, 'company-screen');

    await rows.nth(0).getByRole('button', { name: '切换至此公司' }).click();
    await poll(() => toast(page).textContent()).toBe('已切换至公司：默认公司');

    await rows.nth(1).getByRole('button', { name: '删除' }).click();
    const confirm = page.getByRole('dialog');
    await confirm.getByText('确认删除公司「星辰建材经营部」？').waitFor();
    expect(await confirm.textContent()).toContain('本地历史防重台账');
    await shot(page, 'delete-confirmation');
    await confirm.getByRole('button', { name: '取消' }).click();
    // Cancelling must leave both companies in the back end, not merely close the dialog.
    expect((await app.backend.commands.getCompanyBooks()).books).toHaveLength(2);

    await rows.nth(1).getByRole('button', { name: '删除' }).click();
    await page.getByRole('button', { name: '确认删除' }).click();
    await poll(() => toast(page).textContent()).toBe('已删除该公司并切换到剩余公司');
    await page.getByText('多公司管理（共 1 家）').waitFor();
    expect((await app.backend.commands.getCompanyBooks()).books.map((b) => b.companyName)).toEqual(['默认公司']);
  });

  it('saves a title: the selector shows the name and the wrong-title finding follows it', async () => {
    const app = await launch('title');
    // The invoice is stored with an empty issues list, so the wrong-title finding seen later can
    // only come from comparing its buyer name with the saved title, not from the draft.
    await app.backend.commands.saveWorkspaceDraft({
      invoices: [invoice({ fileName: '餐饮.xml', buyerName: '星辰装修设计有限公司', buyerTaxId: '', issues: [] })],
      statements: [],
      reconcile: null,
      dayWindow: 10,
      selectedMonth: 'ALL',
      savedAt: '2026-11-30T00:00:00.000Z',
    });
    const page = await open(app);
    await page.getByRole('button', { name: '管理' }).click();
    await page.getByLabel('公司名称（购买方抬头）').fill('青柚科技有限公司');
    await page.getByRole('button', { name: '保存公司抬头' }).click();
    await poll(() => toast(page).textContent()).toBe('本公司抬头与税号已保存，并已同步更新公司信息与进销项校验');
    expect(await page.getByLabel('公司:').locator('option:checked').textContent()).toBe('青柚科技有限公司');

    // The saved title 青柚科技有限公司 differs from the buyer 星辰装修设计有限公司, so the finding must appear
    // without importing the invoice again.
    await page.getByRole('button', { name: '1. 发票整理排雷' }).click();
    await page.getByText('抬头不符：票面为「星辰装修设计有限公司」').waitFor();

    await page.getByRole('button', { name: '4. 抬头与历史台账' }).click();
    await page.getByLabel('公司名称（购买方抬头）').fill('星辰装修设计有限公司');
    await page.getByRole('button', { name: '保存公司抬头' }).click();
    // Waits on the selector instead of the message: the message of the first save has the same
    // wording and could still be showing.
    await poll(() => page.getByLabel('公司:').locator('option:checked').textContent()).toBe('星辰装修设计有限公司');
    await page.getByRole('button', { name: '1. 发票整理排雷' }).click();
    // Waits for a drawn row first; otherwise the count of 0 below would also hold for a table that
    // is not there yet.
    await page.locator('.kv-invoices tbody tr').first().waitFor();
    expect(await page.getByText('抬头不符：票面为「星辰装修设计有限公司」').count()).toBe(0);
  });
});

describe('the support dialog', () => {
  it('offline: the built-in texts, version 0.3.0 and the text in place of the QR image', async () => {
    // No configuration address is set here: the one app-fixture puts into the environment has no
    // listener, so the check fails at once and the built-in texts are used.
    const page = await open(await launch('offline'));
    await page.getByRole('button', { name: '扫码联系 / 检查更新' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('微信扫码联系技术支持').waitFor();
    expect(await dialog.textContent()).toContain('微信扫码添加开发者，反馈问题或提新需求');
    expect(await dialog.textContent()).toContain('技术支持邮箱：support@korvella.app');
    expect(await dialog.locator('strong').textContent()).toBe('v0.3.0');
    // the built-in image address cannot be reached here: the square shows its text instead
    await dialog.getByText('二维码需联网加载（请检查网络后点下方刷新）').waitFor({ timeout: 30_000 });
    // A failed check on start stays silent: no banner and no announcement. Only the check asked
    // for by the button below reports that the configuration cannot be reached.
    expect(await page.locator('.kv-update-banner').count()).toBe(0);
    expect(await page.locator('.kv-announcement').count()).toBe(0);

    await dialog.getByRole('button', { name: '检查更新 / 刷新二维码' }).click();
    await poll(() => toast(page).textContent()).toBe('当前离线或远程配置暂不可达，不影响所有本地对账功能');
    await dialog.getByRole('button', { name: '复制' }).click();
    await poll(() => toast(page).textContent()).toBe('已复制技术支持邮箱');
    await shot(page, 'support-offline');
    await dialog.getByRole('button', { name: '关闭' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  describe('with a configuration server offering 0.4.0', () => {
    let server: Server;
    let configUrl: string;

    beforeAll(async () => {
      // Each text carries markup and each address is a javascript: one. Those that would set
      // window.__pwned use a different number from 1 to 4, so a value found at the end tells which
      // field was run.
      const config = {
        latestVersion: '0.4.0',
        releaseNotes: '<img src=x onerror="window.__pwned=1">新增<b>批量</b>导出',
        downloadUrl: 'javascript:window.__pwned=3',
        support: {
          announcement: '<script>window.__pwned=2</script>周末维护',
          wechatTip: '<i>扫码</i>找我',
          wechatQrUrl: 'javascript:window.__pwned=4',
        },
      };
      server = createServer((request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify(config));
      });
      // Port 0 lets the system choose a free port. The number is known only once the server
      // listens, so the address is put together after this wait.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      configUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/config.json`;
    });

    afterAll(async () => {
      await new Promise((resolve) => server?.close(resolve));
    });

    it('shows the banner and the announcement as text, runs no markup, and toasts the new version', async () => {
      // The variable is changed only while the app starts and put back even when the start fails,
      // since later launches in this process read it too. The manual check further down still
      // reports 0.4.0 after it has been put back.
      process.env.KORVELLA_REMOTE_CONFIG_URL = configUrl;
      let app: DesktopApp;
      try {
        app = await launch('online');
      } finally {
        process.env.KORVELLA_REMOTE_CONFIG_URL = OFFLINE_CONFIG_URL;
      }
      const page = await open(app);
      const banner = page.locator('.kv-update-banner');
      await banner.waitFor();
      // textContent() gives the tags back as characters only if they were shown as text; had they
      // been parsed, <img> and <b> would be missing from it.
      expect(await banner.textContent()).toContain(
        '发现新版本 v0.4.0（当前 v0.3.0）：<img src=x onerror="window.__pwned=1">新增<b>批量</b>导出',
      );
      expect(await banner.locator('strong').textContent()).toBe('发现新版本 v0.4.0');
      // With a javascript: address as downloadUrl the button stays visible but cannot be pressed.
      expect(await banner.getByRole('button', { name: '前往官网下载新版' }).isDisabled()).toBe(true);
      expect(await page.locator('.kv-announcement').textContent()).toBe('📢 <script>window.__pwned=2</script>周末维护');
      // The counterpart of the text checks: no element was made from the tags in the notes or the
      // announcement.
      expect(await page.locator('.kv-main img, .kv-main script, .kv-main b').count()).toBe(0);

      await page.getByRole('button', { name: '扫码联系 / 检查更新' }).click();
      const dialog = page.getByRole('dialog');
      expect(await dialog.textContent()).toContain('<i>扫码</i>找我');
      expect(await dialog.locator('img').count()).toBe(0);
      await dialog.getByRole('button', { name: '检查更新 / 刷新二维码' }).click();
      await poll(() => toast(page).textContent()).toBe('发现新版本 v0.4.0，请点击上方按钮前往下载！');
      await shot(page, 'support-online');
      // Read last, after the banner, the announcement, the dialog and a second check have all been
      // shown, so that anything run by one of them would have left its number.
      expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    });
  });
});
