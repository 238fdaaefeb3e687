// The reconcile screen in real headless Chromium against the real back end on a temporary folder,
// over the demonstration month.

import path from 'node:path';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { DesktopApp } from '../app/backend/desktop-app';
import type { InvoiceRecord } from '../app/shared/records';
import { useBrowserTests } from './app-fixture';

/**
 * Drives the screen through three scenarios, each starting its own app with parsed sample data
 * saved as a draft, then opening a page that restores it. Clicks change the result on the page,
 * while the tab counts and message box show when a step has landed. Within a scenario order
 * matters, because later counts depend on what was parked, matched or undone earlier. Vitest's
 * `expect` reads a value once without retrying, so a Playwright wait comes before the reads that
 * follow a change.
 */
const COMPANY = { companyName: '星辰装修设计有限公司', taxId: '91310115MA1K88888X' };

const tests = useBrowserTests('reconcile');

/** The back end with the demonstration month read into the active book's draft. */
async function launchWithDemonstrationMonth(edit: (invoices: InvoiceRecord[]) => void = () => {}): Promise<DesktopApp> {
  const app = await tests.start();
  const api = app.backend.commands;
  await api.saveCompanyProfile(COMPANY);
  const demo = await api.generateSampleData();
  const invoices = await api.parseInvoices(demo.invoicePaths, COMPANY);
  // Edits the parsed array in place, so it has to run before the draft is saved; a later change
  // would never reach the page.
  edit(invoices);
  // `reconcile: null` stores the inputs without a result, so each test has to press the run button
  // itself.
  await api.saveWorkspaceDraft({
    invoices,
    statements: await api.parseStatements(demo.statementPaths),
    reconcile: null,
    dayWindow: 10,
    selectedMonth: 'ALL',
    savedAt: '',
  });
  return app;
}

/**
 * Counts as ready only once the restore message names 19 invoices and 24 payments, so no test
 * clicks into a page still loading its draft.
 */
const open = (app: DesktopApp): Promise<Page> =>
  tests.open(app, { ready: (page) => page.getByText('已恢复工作草稿（19 张发票，24 笔流水）').waitFor() });

/** Waits until the message box shows exactly this text. */
async function toast(page: Page, text: string): Promise<void> {
  // Escapes regex characters so the text is taken literally, and anchors both ends: a plain string
  // filter in Playwright would also accept a longer message containing it.
  const exact = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  await page.getByRole('status').filter({ hasText: exact }).waitFor();
}
/**
 * A string name matches as a substring, so passing a label with its count, such as `(8)`, also
 * waits for that count.
 */
const tab = (page: Page, name: RegExp | string) => page.getByRole('tab', { name });
const rows = (page: Page, selector = '.kv-reconcile__body .kv-table tbody tr') => page.locator(selector);

describe('the reconcile screen', () => {
  it('runs the month, searches, parks the prepayment, matches by hand and undoes it', async () => {
    const app = await launchWithDemonstrationMonth();
    const page = await open(app);

    await page.getByRole('button', { name: /3\. 智能票款对账/ }).click();
    // The hint is waited for first because `isDisabled` on the export button answers at once for
    // whatever is rendered.
    await page.getByText('导入发票和资金流水后点「重新执行对账」').waitFor();
    expect(await page.getByRole('button', { name: '导出汇总对账表 (Excel)' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: '重新执行对账' }).click();

    await toast(page, '对账完成：已匹配 10 笔，缺票提醒 9 笔，无需开票 3 笔');
    expect(await page.locator('.kv-reconcile__celebration').textContent()).toBe(
      '🎉 本次自动核对 19 张发票 + 24 笔流水， 揪出 2 张异常票与 9 笔缺票，预计帮您省下约 35 分钟 手工对账时间，今天可以早点下班啦！',
    );
    expect(await page.locator('.kv-stat').allInnerTexts()).toEqual([
      '已核对匹配\n10 组 / ¥9,428.50',
      '有款无票（缺票提醒）\n9 笔 / ¥20,860.00',
      '已过滤「无需开票」\n3 笔 / ¥34,935.00',
      '有票无款（未匹配发票）\n6 张 / ¥15,078.50',
    ]);
    // The counts agree with the cards above: 10 matched, 9 without invoice, 3 needing none, 6
    // unpaid. The manual tab carries no count.
    expect(await page.getByRole('tab').allTextContents()).toEqual([
      '已匹配明细 (10)',
      '有款无票 / 缺票 (9)',
      '无需开票 (3)',
      '有票无款 (6)',
      '人工手动核销（多对一/多对多）',
      '跨月待催票池 (0)',
      '销项回款核对 (3)',
    ]);
    expect(await rows(page).count()).toBe(10);

    // search the matched tab
    await page.getByPlaceholder('搜关键字或金额，如 顺丰 >=500').fill('五金 >=1000');
    await page.getByText('共 1 组').waitFor();
    expect(await rows(page).first().textContent()).toContain('一笔多票');
    await page.getByPlaceholder('搜关键字或金额，如 顺丰 >=500').fill('');
    await page.getByText('共 10 组').waitFor();

    // park the 2,600 prepayment of October
    await tab(page, /^有款无票/).click();
    const prepayment = rows(page).filter({ hasText: '沪东机电工程有限公司' });
    // This row offers parking but no small-receipt button.
    expect(await prepayment.getByRole('button', { name: '小额收据' }).count()).toBe(0);
    await prepayment.getByRole('button', { name: '挂入下月待催票池' }).click();
    await toast(page, '已挂入「跨月待催票池」，下月导入新发票时将自动匹配冲销');
    // Parking moves one row: 9 becomes 8 here and the pool goes from 0 to 1.
    await tab(page, '有款无票 / 缺票 (8)').waitFor();
    await tab(page, '跨月待催票池 (1)').click();
    expect(await rows(page).first().innerText()).toContain('本月预付/定金，挂入下月待催票');
    // Asks the back end rather than the page, which proves the parked payment was stored and not
    // merely drawn.
    expect((await app.backend.commands.getPendingPool()).map((e) => e.statement.amount)).toEqual([2600]);

    // one payment against two invoices, by hand
    await tab(page, '人工手动核销（多对一/多对多）').click();
    // The payment is picked first because the recommendation that reorders the invoices depends on
    // it.
    await rows(page, '.kv-manual__table--statements tbody tr').filter({ hasText: '老李水电维修队' }).click();
    await page.getByText('已按金额/商户智能推荐置顶').waitFor();
    const invoiceRows = rows(page, '.kv-manual__table--invoices tbody tr');
    // A Playwright click fails if several rows match, so the amount must single out one invoice.
    await invoiceRows.filter({ hasText: '¥650.00' }).click();
    await invoiceRows.filter({ hasText: '¥240.00' }).click();
    // 650 + 240 = 890, and 980 - 890 = 90. The match is accepted below although the difference is
    // not zero.
    expect(await page.locator('.kv-manual__balance').textContent()).toBe(
      '已选 1 笔流水（¥980.00） - 已选 2 张发票（¥890.00） = 差额 ¥90.00',
    );
    await page.getByPlaceholder('核销说明（如：30%定金+70%尾款 / 抹零）').fill('配件两张票');
    await page.getByRole('button', { name: '确认手动核销' }).click();
    await toast(page, '核销成功（1 笔流水 ↔ 2 张发票）！已移入「已匹配明细」');
    await tab(page, '已匹配明细 (11)').click();
    // A locator is looked up anew at each use: `first` means whichever row leads now, which is the
    // manual group only until it is undone.
    const first = rows(page).first();
    expect(await first.innerText()).toContain('人工核销（1 笔流水 ↔ 2 张发票，差额 ¥90.00）（备注：配件两张票）');
    expect(await first.locator('.kv-tag').first().textContent()).toBe('人工核销');
    await page.screenshot({ path: path.join(tests.dir, 'reconcile-matched.png'), fullPage: true });

    // undo it: the group goes, the payment and the invoices stand first in their lists again
    await first.getByRole('button', { name: '撤销' }).click();
    await toast(page, '已撤销核销：流水已退回「有款无票 / 缺票」，发票已退回「有票无款」');
    await tab(page, '已匹配明细 (10)').waitFor();
    expect(await page.getByText('配件两张票').count()).toBe(0);
    // Back to 8 and not 9, since undoing the match leaves the prepayment parked.
    await tab(page, '有款无票 / 缺票 (8)').click();
    expect(await rows(page).first().innerText()).toContain('老李水电维修队');
    await tab(page, '有票无款 (6)').click();
    expect(await rows(page).nth(0).innerText()).toContain('¥650.00');
    expect(await rows(page).nth(1).innerText()).toContain('¥240.00');

    await tab(page, '人工手动核销（多对一/多对多）').click();
    // `first()` keeps the click valid when more than one payment carries this name.
    await rows(page, '.kv-manual__table--statements tbody tr').filter({ hasText: '红星美凯龙' }).first().click();
    await page.screenshot({ path: path.join(tests.dir, 'reconcile-manual.png'), fullPage: true });
  });

  it('warns of a result of another period and runs that period from the warning', async () => {
    const app = await launchWithDemonstrationMonth();
    const page = await open(app);
    await page.getByRole('button', { name: /3\. 智能票款对账/ }).click();
    await page.getByRole('button', { name: '重新执行对账' }).click();
    // The whole-period result must be in place before the period changes, otherwise there is
    // nothing for the warning to contradict.
    await tab(page, '已匹配明细 (10)').waitFor();
    await page.getByLabel('账期:').selectOption('2026-11');
    // The last words are the label of the button inside the warning, as `textContent` joins the
    // two.
    expect(await page.getByRole('alert').textContent()).toBe(
      '当前顶部已切换为2026-11 账期，下方展示的仍是全部月份的对账结果。按 2026-11 账期 重新对账',
    );
    // The export button can be clicked here, yet it answers with a refusal because the result
    // shown covers another period.
    await page.getByRole('button', { name: '导出汇总对账表 (Excel)' }).click();
    await toast(page, '请先按 2026-11 账期 重新对账');
    await page.getByRole('button', { name: '按 2026-11 账期 重新对账' }).click();
    // Only the `[2026-11]` prefix is checked; it tells this run's message from that of the first
    // run.
    await page
      .getByRole('status')
      .filter({ hasText: /^\[2026-11\] 对账完成：/ })
      .waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('keeps 预览 of an unpaid invoice in view at 1280 px when its issue text is long', async () => {
    const longName = '2026年11月_上海某某装饰材料有限公司_增值税电子普通发票_第二联_扫描件.xml';
    const app = await launchWithDemonstrationMonth((invoices) => {
      // Takes the first invoice that already has an issue and replaces only the message, keeping
      // the issue's other fields. The sample data must hold at least one such invoice.
      const flagged = invoices.find((i) => i.issues.length > 0)!;
      flagged.issues[0] = { ...flagged.issues[0]!, message: `本批次重复发票（与 ${longName} 发票号相同）` };
    });
    const page = await open(app);
    await page.getByRole('button', { name: /3\. 智能票款对账/ }).click();
    await page.getByRole('button', { name: '重新执行对账' }).click();
    await tab(page, /^有票无款/).click();
    const row = rows(page).filter({ hasText: longName });
    await row.waitFor();
    const wrap = page.locator('.kv-reconcile__body .kv-table-wrap');
    const sizes = await wrap.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
    // A scroll width above the client width would mean the table can be scrolled sideways, with
    // its last column possibly out of sight.
    expect(sizes.scroll).toBeLessThanOrEqual(sizes.client);
    const box = (await wrap.boundingBox())!;
    const button = (await row.getByRole('button', { name: '预览' }).boundingBox())!;
    // Compares right edges in page coordinates: the button's x plus its width may not pass the
    // wrapper's.
    expect(button.x + button.width).toBeLessThanOrEqual(box.x + box.width);
  });
});
