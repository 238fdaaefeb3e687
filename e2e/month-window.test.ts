// A month in the window at its smallest size and at the common laptop size, in real headless
// Chromium against the real back end: every list fits its columns, the panels above a filled list
// take a line each, the edit dialog offers only a direction the checks keep, the day window refuses
// what is out of range aloud, an empty folder is named and not remembered, and matched invoices
// without a seller read as such.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import type { DesktopApp } from '../app/backend/desktop-app';
import { useBrowserTests } from './app-fixture';

const COMPANY = { companyName: '星辰装修设计有限公司', taxId: '91310115MA1K88888X' };

const tests = useBrowserTests('month-window');
let desktop: string;
let app: DesktopApp;
let batchSizes: { invoices: number; statements: number };

beforeAll(async () => {
  desktop = path.join(tests.dir, 'desktop');
  await mkdir(path.join(desktop, '空文件夹'), { recursive: true });
  app = await tests.start({ desktop });
  const api = app.backend.commands;
  await api.saveCompanyProfile(COMPANY);
  const demo = await api.generateSampleData();
  const invoices = await api.parseInvoices(demo.invoicePaths, COMPANY);
  const statements = await api.parseStatements(demo.statementPaths);
  batchSizes = { invoices: invoices.length, statements: statements.length };
  await api.saveWorkspaceDraft({
    invoices,
    statements,
    reconcile: null,
    dayWindow: 10,
    selectedMonth: 'ALL',
    savedAt: '',
  });
});

function openAt(width: number, height: number): Promise<Page> {
  return tests.open(app, {
    viewport: { width, height },
    timeout: 15_000,
    ready: (page) =>
      page.getByText(`已恢复工作草稿（${batchSizes.invoices} 张发票，${batchSizes.statements} 笔流水）`).waitFor(),
  });
}

const screen = (page: Page, name: string) => page.locator('.kv-nav', { hasText: name }).click();
const toast = (page: Page) => page.getByRole('status');

/**
 * The visible table's fit: how far its columns reach past its box, and the header cells that the
 * pinned column (if any) covers.
 */
function tableFit(page: Page) {
  return page
    .locator('.kv-table-wrap')
    .first()
    .evaluate((wrap) => {
      const heads = [...wrap.querySelectorAll('th')];
      const pinned = heads.find((th) => th.classList.contains('kv-table__pinned'));
      const pinnedLeft = pinned?.getBoundingClientRect().left ?? Infinity;
      return {
        overflow: wrap.scrollWidth - wrap.clientWidth,
        covered: heads
          .filter((th) => th !== pinned && th.getBoundingClientRect().width > 0)
          .filter((th) => th.getBoundingClientRect().right > pinnedLeft + 1)
          .map((th) => th.textContent),
      };
    });
}

describe('at 1024 × 680, the smallest window', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openAt(1024, 680);
  });

  it('fits every list’s columns, none under the pinned one', async () => {
    await screen(page, '1. 发票整理排雷');
    expect(await tableFit(page)).toEqual({ overflow: 0, covered: [] });
    for (const title of ['价税合计', '校验排雷状态', '操作']) {
      await expect.poll(() => page.locator('th', { hasText: title }).isVisible()).toBe(true);
    }
    await screen(page, '2. 资金流水清洗');
    expect(await tableFit(page)).toEqual({ overflow: 0, covered: [] });

    await screen(page, '3. 智能票款对账');
    await page.getByRole('button', { name: '重新执行对账' }).click();
    await expect.poll(() => toast(page).textContent()).toContain('对账完成');
    for (const tab of [/^已匹配明细/, /^有款无票/, /^有票无款/]) {
      await page.getByRole('tab', { name: tab }).click();
      expect(await tableFit(page)).toEqual({ overflow: 0, covered: [] });
    }
    await page.getByRole('tab', { name: /^有款无票/ }).click();
    const park = page.getByRole('button', { name: '挂入下月待催票池' }).first();
    const box = (await park.boundingBox())!;
    const wrap = (await page.locator('.kv-table-wrap').first().boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(wrap.x + wrap.width);
  });

  it('names matched invoices without a seller, and leaves no separator alone', async () => {
    await screen(page, '3. 智能票款对账');
    await page.getByRole('tab', { name: /^已匹配明细/ }).click();
    const lines = await page.locator('.kv-reconcile__line').allTextContents();
    expect(lines.some((line) => line.startsWith('（未识别销售方）（¥'))).toBe(true);
    expect(lines.filter((line) => /^(·|（¥)|· （|·$/.test(line.trim()))).toEqual([]);
  });

  it('refuses a day window out of range aloud and keeps the last valid one', async () => {
    await screen(page, '3. 智能票款对账');
    const field = page.getByLabel('日期允许偏差（天）：');
    await field.fill('25');
    await field.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('25');
    for (const typed of ['999', '0', '-3', '', '61']) {
      // another toast first, so that each refusal is seen to be said
      await page.getByRole('button', { name: '重新执行对账' }).click();
      await expect.poll(() => toast(page).textContent()).toContain('对账完成');
      await field.fill(typed);
      await field.blur();
      await expect.poll(() => toast(page).textContent()).toBe('日期允许偏差为 1~60 天');
      expect([typed, await field.inputValue()]).toEqual([typed, '25']);
    }
  });

  it.each([
    ['1. 发票整理排雷', '选择整个文件夹', '该文件夹中没有可读取的发票文件（PDF / OFD / XML）'],
    ['2. 资金流水清洗', '选择账单文件夹', '该文件夹中没有可读取的流水文件（CSV / XLSX / XLS / TXT）'],
  ])('says so for a folder without files on %s, and does not remember it', async (name, button, said) => {
    await screen(page, name);
    await page.getByRole('button', { name: button }).click();
    const dialog = page.getByRole('dialog', { name: '选择包含发票文件的文件夹' });
    // the folder it opens on is shown first; then the one typed
    await expect.poll(() => dialog.getByRole('listbox').getAttribute('aria-label')).not.toBe('');
    const location = dialog.getByLabel('位置');
    await location.fill(path.join(desktop, '空文件夹'));
    await location.press('Enter');
    await dialog.getByRole('listbox', { name: path.join(desktop, '空文件夹') }).waitFor({ state: 'attached' });
    await dialog.getByRole('button', { name: '选择文件夹' }).click();
    await expect.poll(() => toast(page).textContent()).toBe(said);
    expect(await page.getByRole('button', { name: '🔄 刷新上次目录' }).count()).toBe(0);
  });

  it('offers no purchase direction for an invoice the company issued, and saves a direction chosen', async () => {
    await screen(page, '1. 发票整理排雷');
    const row = (number: string) => page.locator('tr', { hasText: number });
    const sales = page.locator('tr', { has: page.getByText('销项', { exact: true }) }).first();
    await sales.getByRole('button', { name: '编辑' }).click();
    let dialog = page.getByRole('dialog').filter({ hasText: '修正发票识别信息' });
    const direction = dialog.getByLabel('发票方向（进项 / 销项）');
    expect(await direction.inputValue()).toBe('OUTPUT');
    expect(await direction.locator('option[value="INPUT"]').isDisabled()).toBe(true);
    await dialog.getByText('销售方是本公司、购买方不是本公司：这张发票只能是销项票').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();

    const purchase = page.locator('tr', { has: page.getByText('进项', { exact: true }) }).first();
    const number = (await purchase.locator('td').nth(2).textContent())!;
    await purchase.getByRole('button', { name: '编辑' }).click();
    dialog = page.getByRole('dialog').filter({ hasText: '修正发票识别信息' });
    await dialog.getByLabel('发票方向（进项 / 销项）').selectOption('OUTPUT');
    await dialog.getByRole('button', { name: '保存并重新校验' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('发票信息已修正，并已自动重新校验查重与抬头');
    await expect.poll(() => row(number).first().getByText('销项', { exact: true }).count()).toBe(1);
  });
});

describe('at 1280 × 820 with a batch loaded', () => {
  it('starts the invoice list high on the screen: the panels above it take a line each', async () => {
    const page = await openAt(1280, 820);
    await screen(page, '1. 发票整理排雷');
    const head = (await page.locator('.kv-table-wrap th').first().boundingBox())!;
    expect(head.y + head.height).toBeLessThan(820 - 200);
    const zone = (await page.getByLabel('将电子发票文件或整个文件夹拖到这里').boundingBox())!;
    expect(zone.height).toBeLessThan(70);
    const guide = (await page.locator('.kv-guide').boundingBox())!;
    expect(guide.height).toBeLessThan(56);
  });
});

describe('a match made by hand', () => {
  it('outlives a run of the batch again, and is withdrawn aloud once one of its invoices is removed', async () => {
    const page = await openAt(1280, 820);
    const tab = (name: RegExp) => page.getByRole('tab', { name });
    const manualRows = () => page.locator('.kv-reconcile__body .kv-table tbody tr', { hasText: '人工核销' });
    await screen(page, '3. 智能票款对账');
    await page.getByRole('button', { name: '重新执行对账' }).click();
    await expect.poll(() => toast(page).textContent()).toContain('对账完成');

    await tab(/^人工手动核销/).click();
    await page.locator('.kv-manual__table--statements tbody tr').filter({ hasText: '老李水电维修队' }).click();
    const invoiceRows = page.locator('.kv-manual__table--invoices tbody tr');
    await invoiceRows.filter({ hasText: '¥650.00' }).click();
    await invoiceRows.filter({ hasText: '¥240.00' }).click();
    await page.getByRole('button', { name: '确认手动核销' }).click();
    await expect.poll(() => toast(page).textContent()).toContain('核销成功（1 笔流水 ↔ 2 张发票）');

    await page.getByRole('button', { name: '重新执行对账' }).click();
    await expect.poll(() => toast(page).textContent()).toContain('对账完成');
    expect(await toast(page).textContent()).not.toContain('已撤回');
    await tab(/^已匹配明细/).click();
    await expect.poll(() => manualRows().count()).toBe(1);

    await screen(page, '1. 发票整理排雷');
    await page.locator('tr', { hasText: '¥240.00' }).first().getByRole('button', { name: '移除' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('已移除该张发票并重新校验本批查重');
    await screen(page, '3. 智能票款对账');
    await page.getByRole('button', { name: '重新执行对账' }).click();
    await expect.poll(() => toast(page).textContent()).toContain('1 组人工核销因记录变化已撤回');
    await tab(/^已匹配明细/).click();
    expect(await manualRows().count()).toBe(0);
  });
});
