// The window frame in real headless Chromium against the real back end on a temporary folder.

import { describe, expect, it } from 'vitest';

import { invoice, statement } from '../app/test-support/records';
import { useBrowserTests } from './app-fixture';

/**
 * Checks what surrounds the screens: title, company and period selectors, navigation counts,
 * messages and the foldable guide. Each test starts an app, prepares its store through back-end
 * commands where needed, and only then opens the page, because the page shows what it finds on
 * loading. Actions in the page are then checked through its own text, through the back end, or by
 * reloading.
 */
const tests = useBrowserTests('frame', { freshPage: true });
const launch = () => tests.start();
const open = tests.open;

describe('the window frame', () => {
  it('starts on an empty store with the default company and nothing restored', async () => {
    const page = await open(await launch());
    await expect(page.title()).resolves.toBe('青柚记 Korvella — 一个希望你早点下班的对账助手');
    expect(await page.getByLabel('公司:').locator('option:checked').textContent()).toBe('默认公司');
    expect(await page.getByText('本地离线 · 数据不上传').isVisible()).toBe(true);
    // With no invoices or payments in the store, the period selector is absent rather than empty.
    expect(await page.getByLabel('账期:').count()).toBe(0);
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await page.getByRole('button', { name: '收起引导' }).count()).toBe(0);
    expect(await page.locator('.kv-nav__count').allTextContents()).toEqual(['0', '0', '0', '0']);
  });

  it('switches books from the company selector and opens the company screen with 管理', async () => {
    const app = await launch();
    await app.backend.commands.createCompanyBook({ companyName: '乙公司', taxId: '' });
    // Makes the default book active before the page loads, so that choosing 乙公司 below is a real
    // switch.
    await app.backend.commands.switchCompanyBook('default');
    const page = await open(app);
    const selector = page.getByLabel('公司:');
    expect(await selector.locator('option').allTextContents()).toEqual(['默认公司', '乙公司']);
    await selector.selectOption({ label: '乙公司' });
    await expect(page.getByRole('status').textContent()).resolves.toBe('已切换至公司：乙公司');
    expect((await app.backend.commands.getCompanyBooks()).books.map((b) => b.companyName)).toContain('乙公司');
    expect(await page.locator('option:checked').first().textContent()).toBe('乙公司');

    await page.getByRole('button', { name: '管理' }).click();
    await page.locator('main[data-screen="settings"]').waitFor();
    expect(await page.getByText('导入发票').count()).toBe(0);
  });

  it('restores a draft with its toast and keeps the folded guide across a reload', async () => {
    const app = await launch();
    await app.backend.commands.saveWorkspaceDraft({
      invoices: [invoice(), invoice(), invoice({ issueDate: '2026-10-10' })],
      statements: Array.from({ length: 5 }, () => statement()),
      reconcile: null,
      dayWindow: 10,
      selectedMonth: '2026-11',
      savedAt: '',
    });
    const page = await open(app);
    await expect(page.getByRole('status').textContent()).resolves.toBe('已恢复工作草稿（3 张发票，5 笔流水）');
    const period = page.getByLabel('账期:');
    expect(await period.locator('option').allTextContents()).toEqual(['全部月份', '2026-11', '2026-10']);
    expect(await period.inputValue()).toBe('2026-11');
    // The invoice count follows the selected period: of the three restored, the October one is
    // left out, giving 2. All five payments still count.
    expect(await page.locator('.kv-nav__count').allTextContents()).toEqual(['2', '5', '0', '0']);

    await page.getByRole('button', { name: '收起引导' }).click();
    await page.getByRole('button', { name: '展开 4 步流程引导' }).waitFor();
    // Reloading discards the page's memory, so a guide that is still folded must have been
    // remembered outside it.
    await page.reload();
    await page.getByLabel('公司:').waitFor();
    await page.getByRole('button', { name: '展开 4 步流程引导' }).waitFor();
    // The guide's step buttons disappear with it; the wait above makes sure the folded state is
    // drawn before counting.
    expect(await page.getByRole('button', { name: '导入发票' }).count()).toBe(0);

    await page.getByRole('button', { name: '展开 4 步流程引导' }).click();
    // The second reload checks the other direction: unfolding is remembered too, not just folding.
    await page.reload();
    await page.getByRole('button', { name: '收起引导' }).waitFor();
  });
});
