// The invoice and statement screens in real headless Chromium against the real back end: files
// picked in the in-page dialog, an edit, the same folder again, a dropped file, the progress of a
// large folder, and a note that outlives a reload.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import type { DesktopApp } from '../app/backend/desktop-app';
import { buildElectronicInvoiceXml } from '../app/backend/services/samples';
import { useBrowserTests } from './app-fixture';

/**
 * Drives one shared page through the invoice and statement screens and compares what the user sees
 * with files written to a temporary desktop. `beforeAll` writes those files, starts the app and
 * opens the page; the cases then go through the dialogs by way of `enter` and read results through
 * the small locator helpers. The cases build on each other and must run in order: the invoice
 * count goes from 3 to 4 to 154, and the second statement case starts from the search text the
 * first one leaves. A case run alone would meet different counts.
 */
const SCREENSHOTS = process.env.KORVELLA_SCREENSHOTS;

const tests = useBrowserTests('screens', { freshPage: true });
let dir: string;
let desktop: string;
let app: DesktopApp;
let page: Page;

/**
 * Splits a tax-inclusive total at a 13% rate, both parts computed from the unrounded quotient and
 * rounded to cents. For 480 that gives 424.78 before tax and 55.22 tax, which add up to 480.00
 * again. Buyer and date are the same for all invoices, so a case varies only number, seller and
 * total.
 */
function invoiceXml(number: string, seller: string, total: number): string {
  return buildElectronicInvoiceXml({
    invoiceNumber: number,
    issueDate: '2026-11-05',
    buyerName: '星辰装修设计有限公司',
    buyerTaxId: '91310000MA1FL0XX1X',
    sellerName: seller,
    sellerTaxId: '91310000607212345A',
    itemName: '办公用品',
    amountExclTax: (total / 1.13).toFixed(2),
    taxAmount: (total - total / 1.13).toFixed(2),
    totalAmount: total.toFixed(2),
  });
}

/**
 * Begins with a byte order mark and two title lines, so the column headings are on the third line
 * and the importer has to find them. The `¥` signs are part of the amounts. The three payments add
 * up to 1,548.50, the total the statement case expects.
 */
const WECHAT = [
  '\uFEFF微信支付账单明细',
  '----------------------微信支付账单明细列表--------------------',
  '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
  '2026-11-05 14:22:10,商户消费,京东商城,办公用品采购,支出,¥480.00,零钱,支付成功,42000011052,,',
  '2026-11-11 19:05:33,商户消费,滴滴出行,快车车费,支出,¥88.50,零钱,支付成功,42000011113,,',
  '2026-11-22 10:30:00,商户消费,老李水电维修队,工地临时加急配件,支出,¥980.00,零钱,支付成功,42000011227,,',
].join('\n');

// The files are written before the app starts and the page opens. The a- and c- files hold the
// same number, seller and total, which makes the third a duplicate of the first; the b- file
// differs in all three.
beforeAll(async () => {
  dir = tests.dir;
  desktop = path.join(dir, 'desktop');
  const invoices = path.join(desktop, '11月发票');
  await mkdir(invoices, { recursive: true });
  await writeFile(
    path.join(invoices, 'a-京东.xml'),
    invoiceXml('26112000000000000101', '北京京东世纪贸易有限公司', 480),
  );
  await writeFile(path.join(invoices, 'b-滴滴.xml'), invoiceXml('26112000000000000102', '滴滴出行科技有限公司', 88.5));
  await writeFile(
    path.join(invoices, 'c-重复.xml'),
    invoiceXml('26112000000000000101', '北京京东世纪贸易有限公司', 480),
  );
  // Needs no `recursive`: the desktop folder was created along with the invoice folder above.
  await mkdir(path.join(desktop, '账单'));
  await writeFile(path.join(desktop, '账单', '微信账单.csv'), WECHAT);

  app = await tests.start({ desktop });
  page = await tests.open(app, { viewport: { width: 1400, height: 900 }, timeout: 10_000 });
});

/**
 * A function rather than a fixed locator, because `page` is assigned only in `beforeAll`. The
 * locator looks the element up again at each read, so polling it follows the message as it
 * changes.
 */
const toast = () => page.getByRole('status');
/** An import reads its files on reader threads, which start slowly on a loaded machine: as long as the page's own waits. */
const TOAST_WAIT = { timeout: 10_000 };
const redRows = () => page.locator('tr.kv-table__row--marked');
/**
 * Finds the card by its label and reads the value inside that card. The label matches as a
 * substring, so it has to occur in one card only, or the read fails on several matches.
 */
const statValue = (label: string) => page.locator('.kv-stat', { hasText: label }).locator('.kv-stat__value');

/**
 * Does nothing unless the environment variable names a folder, so ordinary runs write no pictures.
 */
async function shot(name: string): Promise<void> {
  if (SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`), fullPage: true });
}

/** Goes to a folder of the desktop in the in-page dialog, typed into its location field. */
async function enter(dialogName: string, folder: string) {
  // Returns the dialog only once its list is named after the typed folder, so callers can click
  // files at once. Accessible names match by substring, but the desktop's own path is shorter than
  // the typed one and can't pass for it.
  const dialog = page.getByRole('dialog', { name: dialogName });
  // the folder it opens on is shown first; then the one typed
  await expect.poll(() => dialog.getByRole('listbox').getAttribute('aria-label')).not.toBe('');
  const location = dialog.getByLabel('位置');
  await location.fill(path.join(desktop, folder));
  await location.press('Enter');
  // `attached` asks only that the list exists, not that it takes up room on the screen.
  await dialog.getByRole('listbox', { name: path.join(desktop, folder) }).waitFor({ state: 'attached' });
  return dialog;
}

describe('the invoice screen', () => {
  it('picks the files of a folder in the dialog and shows the counts and the red row', async () => {
    await page
      .getByText('还没有导入发票，把这批电子发票拖进来就行；想先看看效果，也可以点右上角「加载演示数据」体验一圈。')
      .waitFor();
    await page.getByRole('button', { name: '选择发票文件' }).click();
    const dialog = await enter('选择电子发票文件（支持多选）', '11月发票');
    // Plain clicks without a modifier key add to the selection; the message about 3 added invoices
    // below proves that all three were kept.
    for (const name of ['a-京东.xml', 'b-滴滴.xml', 'c-重复.xml']) await dialog.getByRole('option', { name }).click();
    await dialog.getByRole('button', { name: '打开' }).click();

    await expect
      .poll(() => toast().textContent(), TOAST_WAIT)
      .toBe('本次追加 3 张发票，当前共 3 张，发现 1 条异常提醒');
    // Read without polling, since the message above has already reported the finished import. The
    // duplicate still counts in both figures: 3 invoices, and 480 + 88.50 + 480 = 1,048.50. It is
    // marked, not dropped.
    expect(await statValue('本批发票张数').textContent()).toBe('3 张');
    expect(await statValue('价税合计总额').textContent()).toBe('¥1,048.50');
    expect(await statValue('异常排雷').textContent()).toBe('1 条');
    expect(await redRows().count()).toBe(1);
    await redRows().getByText('本批次重复发票（与 a-京东.xml 发票号相同）').waitFor();
    expect(await page.getByRole('tab', { name: '异常排雷 (1)' }).count()).toBe(1);
    await page.getByText('命中 3 条').waitFor();
    await page.getByText(`已记住目录：${path.join(desktop, '11月发票')}`, { exact: false }).waitFor();
    await shot('invoices');
  });

  it("keeps every row's buttons in view at the default window size, without scrolling sideways", async () => {
    // Narrower than the viewport the page was opened with, which is where a wide table would push
    // its last column out of view.
    await page.setViewportSize({ width: 1280, height: 820 });
    try {
      const wrap = await page.locator('.kv-table-wrap').boundingBox();
      const buttons = page.getByRole('button', { name: '移除' });
      expect(await buttons.count()).toBe(3);
      // Both edges of each button must lie within the table's wrapper, so a button that is only
      // partly cut off fails too.
      for (const button of await buttons.all()) {
        const box = (await button.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(wrap!.x);
        expect(box.x + box.width).toBeLessThanOrEqual(wrap!.x + wrap!.width);
      }
      // the issue texts wrap inside their column, so nothing is hidden beneath the buttons either
      expect(await page.locator('.kv-table-wrap').evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
      await shot('invoices-1280');
    } finally {
      // Put back even after a failure, because the following cases use the same page.
      await page.setViewportSize({ width: 1400, height: 900 });
    }
  });

  it('edits the flagged invoice and saves it, checked again', async () => {
    await redRows().getByRole('button', { name: '编辑' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('修正发票识别信息').waitFor();
    await dialog.getByText('文件：c-重复.xml（保存后将自动重新执行查重与公司抬头校验）').waitFor();
    await shot('invoice-edit');
    // The new number ends the clash with the first invoice, so the red row and the finding both
    // disappear. The new total shows that the other edited field was saved as well.
    await dialog.getByLabel('发票号码').fill('26112000000000000103');
    await dialog.getByLabel('价税合计').fill('500.5');
    await dialog.getByRole('button', { name: '保存并重新校验' }).click();
    await expect.poll(() => toast().textContent(), TOAST_WAIT).toBe('发票信息已修正，并已自动重新校验查重与抬头');
    expect(await redRows().count()).toBe(0);
    expect(await statValue('异常排雷').textContent()).toBe('0 条');
    await page.getByRole('cell', { name: '¥500.50' }).waitFor();
  });

  // The third row now carries the number ending in 103 while its file on disk still holds 101, and
  // the file is skipped all the same. The count stays at 3 and no finding comes back.
  it('imports the same folder again: nothing added, every file skipped', async () => {
    await page.getByRole('button', { name: '选择整个文件夹' }).click();
    const dialog = await enter('选择包含发票文件的文件夹', '11月发票');
    await dialog.getByRole('button', { name: '选择文件夹' }).click();
    await expect
      .poll(() => toast().textContent(), TOAST_WAIT)
      .toBe('本次追加 0 张发票（跳过 3 个重复文件），当前共 3 张，发现 0 条异常提醒');
  });

  it('reads a dropped file that has no path through the inbox, keeping the remembered folder', async () => {
    // A number not used so far, so the dropped invoice is added without a duplicate finding.
    const xml = invoiceXml('26112000000000000104', '上海顺丰速运有限公司', 125);
    // Runs inside the page, so the XML has to be passed in as an argument. The `File` is built in
    // memory and therefore has no folder that could replace the remembered one.
    await page.evaluate((text) => {
      const zone = document.querySelector('.kv-dropzone')!;
      const data = new DataTransfer();
      data.items.add(new File([text], '拖进来的发票.xml', { type: 'text/xml' }));
      zone.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data }));
      zone.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
    }, xml);
    await expect
      .poll(() => toast().textContent(), TOAST_WAIT)
      .toBe('本次追加 1 张发票，当前共 4 张，发现 0 条异常提醒');
    await page.getByRole('cell', { name: '上海顺丰速运有限公司' }).waitFor();
    await page.getByText(`已记住目录：${path.join(desktop, '11月发票')}`, { exact: false }).waitFor();
    // The highlight that belongs to dragging over the zone must be gone after the drop.
    expect(await page.locator('.kv-dropzone--over').count()).toBe(0);
  });

  it('shows the files read of a large folder in the message box while they are read', async () => {
    const folder = path.join(desktop, '大批发票');
    await mkdir(folder);
    // Counting from 1000 keeps the suffix at four digits, so the numbers all have the same length,
    // differ from one another and don't meet the earlier ones. With the 4 invoices already listed,
    // the import ends at 154 and 0 findings.
    for (let i = 0; i < 150; i += 1) {
      await writeFile(
        path.join(folder, `${i}.xml`),
        invoiceXml(`2611200000000001${String(1000 + i)}`, '上海顺丰速运有限公司', 100 + i),
      );
    }
    // Every text the message box shows, as the page draws it.
    await page.evaluate(() => {
      // The observer is installed before the import starts and runs in the page, so it also
      // catches messages too brief for polling from the test. Repeats of the same text are
      // recorded once. The list hangs on `window` so that a later `evaluate` can fetch it.
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[role=status]')?.textContent ?? '';
        if (text !== seen.at(-1)) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: '选择整个文件夹' }).click();
    const dialog = await enter('选择包含发票文件的文件夹', '大批发票');
    await dialog.getByRole('button', { name: '选择文件夹' }).click();
    await expect
      .poll(() => toast().textContent(), TOAST_WAIT)
      .toBe('本次追加 150 张发票，当前共 154 张，发现 0 条异常提醒');

    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // Keeps the number of files read from each progress message; other messages give an empty
    // array, which `flatMap` drops.
    const counts = seen.flatMap((text) => /^正在本地解析电子发票 (\d+)\/150…$/.exec(text)?.[1] ?? []).map(Number);
    // One progress message is enough, since how many get drawn depends on the machine's speed. On
    // failure the recorded texts are printed.
    expect(counts.length, seen.join(' | ')).toBeGreaterThan(0);
    // Equal to its own sorted copy means the count did not go backwards: 40, 90, 150 passes, 90,
    // 40 fails.
    expect([...counts].sort((a, b) => a - b)).toEqual(counts);
  });
});

describe('the statement screen', () => {
  it('imports a statement, keeps a typed business note across a reload', async () => {
    await page.getByRole('button', { name: /^2\. 资金流水清洗/ }).click();
    await page.getByText('还没有导入资金流水，把微信、支付宝或银行账单拖进来就能自动整理。').waitFor();
    await page.getByRole('button', { name: '选择账单文件', exact: true }).click();
    const dialog = await enter('选择微信/支付宝/银行账单文件', '账单');
    await dialog.getByRole('option', { name: '微信账单.csv' }).click();
    await dialog.getByRole('button', { name: '打开' }).click();
    await expect.poll(() => toast().textContent(), TOAST_WAIT).toBe('本次追加 3 笔流水，当前共 3 笔');
    // 480.00 + 88.50 + 980.00, all three being expenses.
    expect(await statValue('支出总金额').textContent()).toBe('¥1,548.50');
    // 88.50 and 480.00 are offered the small receipt, 980.00 is not
    expect(await page.getByRole('button', { name: '小额收据' }).count()).toBe(2);

    await page.getByLabel('业务备注：老李水电维修队').fill('工地配件，待催票');
    await page
      .getByRole('row', { name: /滴滴出行/ })
      .getByRole('button', { name: '无需开票' })
      .click();
    await expect
      .poll(() => toast().textContent(), TOAST_WAIT)
      .toBe('已标为「无需开票」（手动标记：无需开票），不再触发缺票提醒');
    await page.getByRole('tab', { name: '无需开票 (1)' }).waitFor();
    await shot('statements');
    // Waits until the back end's draft holds the note. Reloading earlier could overtake the saving
    // and lose the text that the rest of the case looks for.
    await expect
      .poll(() => app.backend.commands.getWorkspaceDraft().then((d) => d?.statements?.find((s) => s.bizNote)?.bizNote))
      .toBe('工地配件，待催票');

    await page.reload();
    await page.getByRole('button', { name: /^2\. 资金流水清洗/ }).click();
    // The searched words occur only in the typed note, so the single hit shows that the note was
    // restored and that the search covers notes.
    await page.getByRole('searchbox').fill('待催票');
    await page.getByText('命中 1 笔').waitFor();
    expect(await page.getByLabel('业务备注：老李水电维修队').inputValue()).toBe('工地配件，待催票');
  });

  it('refuses an empty manual entry and puts a valid one at the top', async () => {
    // Clears the filter left by the previous case, which the new entry's name would not match.
    await page.getByRole('searchbox').fill('');
    await page.getByRole('button', { name: '+ 手动补录一笔' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('手动补录一笔资金流水').waitFor();
    // Confirming with nothing filled in asks for the counterparty first and leaves the dialog
    // open, so the same dialog is completed below.
    await dialog.getByRole('button', { name: '确认补录' }).click();
    await expect.poll(() => toast().textContent(), TOAST_WAIT).toBe('请填写交易对方名称');
    await dialog.getByLabel('交易对方 *').fill('永兴五金店');
    // Typed with currency sign and thousands separator; the success message shows it was read as
    // 1,280.50.
    await dialog.getByLabel('金额（元）*').fill('¥1,280.50');
    await shot('manual-entry');
    await dialog.getByRole('button', { name: '确认补录' }).click();
    await expect.poll(() => toast().textContent(), TOAST_WAIT).toBe('已补录 1 笔支出流水（¥1,280.50）');
    expect(await page.locator('.kv-table tbody tr').first().textContent()).toContain('永兴五金店');
  });
});
