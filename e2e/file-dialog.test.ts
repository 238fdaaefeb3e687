/*
 * Drives the page's own file dialogs in real headless Chromium, with real files on the disk behind
 * them. One app and one page are set up before all tests and shared by them, so a dialog left open
 * would stand in the way of the next test. The dialog tests start a window.korvella call in the
 * page, work the dialog while the call is pending, and then compare its result with the paths on
 * the disk.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import type { DesktopApp } from '../app/backend/desktop-app';
import { SECRET_SESSION_KEY } from '../app/shared/shell-wire';
import { useBrowserTests } from './app-fixture';

const INVOICE_TITLE = '选择电子发票文件（支持多选）';

let dir: string;
let desktop: string;
let app: DesktopApp;
let browser: Browser;
let page: Page;
let launchAddress: string;
/**
 * Must be called before the beforeAll below: its own hook, registered first, creates the folder
 * and the browser, and reading tests.dir or tests.browser earlier throws.
 */
const tests = useBrowserTests('file-dialog');

beforeAll(async () => {
  dir = tests.dir;
  browser = tests.browser;
  desktop = path.join(dir, 'desktop');
  await mkdir(path.join(desktop, '11月发票'), { recursive: true });
  // Chosen for the type filter: b.XML has its extension in capitals and must be listed, notes.txt
  // must not.
  for (const name of ['a.pdf', 'b.XML', 'notes.txt'])
    await writeFile(path.join(desktop, '11月发票', name), `file ${name}`);
  await writeFile(path.join(desktop, 'source.pdf'), '%PDF-1.7 copy me');

  app = await tests.start({ desktop });
  // Opened by hand instead of with tests.open(), because the launch address has to be kept for the
  // test that opens it a second time.
  page = await browser.newPage();
  launchAddress = app.server.newLaunchAddress();
  await page.goto(launchAddress);
});

function invoiceDialog() {
  return page.getByRole('dialog', { name: INVOICE_TITLE });
}

describe('the workbench page through the app address', () => {
  it('shows the window title and the top bar, and reaches the back end', async () => {
    expect(await page.title()).toBe('青柚记 Korvella — 一个希望你早点下班的对账助手');
    await page.getByText('本地电子发票整理与自动对账工作台').waitFor();
    expect(await page.evaluate(() => typeof window.korvella?.selectFiles)).toBe('function');
    await expect.poll(() => app.dialogs.connectedPages).toBe(1);
  });

  it('trades the launch ticket once: it leaves the address, and a second opening gets no back end', async () => {
    expect(page.url()).toBe(`${app.server.origin}/`);
    expect(await page.evaluate((key) => sessionStorage.getItem(key), SECRET_SESSION_KEY)).toBe(app.server.secret);

    // browser.newPage() gives a context of its own, so this page shares no session storage with
    // the first and brings nothing but the used address.
    const other = await browser.newPage();
    try {
      await other.goto(launchAddress);
      await other.getByText('本地电子发票整理与自动对账工作台').waitFor();
      expect(await other.evaluate(() => typeof window.korvella)).toBe('undefined');
      expect(app.dialogs.connectedPages).toBe(1);
    } finally {
      await other.close();
    }
  });

  it('picks two invoice files in the in-page dialog', async () => {
    // Not awaited here: the call settles only when the dialog closes, so waiting for it now would
    // block the clicks that close it.
    const picked = page.evaluate(() => window.korvella!.selectFiles('invoice'));
    const dialog = invoiceDialog();
    await dialog.waitFor();
    const filter = dialog.getByLabel('文件类型');
    expect(await filter.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.text)).toBe(
      '电子发票 (PDF / OFD / XML)',
    );

    // The dialog opens on the desktop; the files are one folder down.
    const list = dialog.getByRole('listbox');
    await list.getByRole('option', { name: '11月发票' }).click();
    await list.getByRole('option', { name: 'a.pdf' }).waitFor();
    const names = await list.getByRole('option').allTextContents();
    // Strips the leading mark and one space from each option, leaving the file name.
    expect(names.map((n) => n.replace(/^\S+\s/, ''))).toEqual(['a.pdf', 'b.XML']);

    await list.getByRole('option', { name: 'a.pdf' }).click();
    // A plain second click adds to the selection; both files are returned.
    await list.getByRole('option', { name: 'b.XML' }).click();
    await dialog.getByRole('button', { name: '打开' }).click();
    expect(await picked).toEqual([path.join(desktop, '11月发票', 'a.pdf'), path.join(desktop, '11月发票', 'b.XML')]);
    await dialog.waitFor({ state: 'detached' });
  });

  it('gives an empty list when cancelled with the button or by a click on the mask', async () => {
    const cancelled = page.evaluate(() => window.korvella!.selectFiles('invoice'));
    await invoiceDialog().getByRole('button', { name: '取消' }).click();
    expect(await cancelled).toEqual([]);

    const onMask = page.evaluate(() => window.korvella!.selectFiles('invoice'));
    await invoiceDialog().waitFor();
    // A point in the window's top left corner, outside the dialog and so on the mask.
    await page.mouse.click(4, 4);
    expect(await onMask).toEqual([]);
    await invoiceDialog().waitFor({ state: 'detached' });
  });

  it('saves a copy under the name typed in the file-name field', async () => {
    const saved = page.evaluate(
      (source) => window.korvella!.saveFileCopy(source, '发票副本.pdf'),
      path.join(desktop, 'source.pdf'),
    );
    const dialog = page.getByRole('dialog', { name: '另存为 PDF 文件' });
    await dialog.getByLabel('文件名').fill('改名的副本');
    await dialog.getByRole('button', { name: '保存' }).click();
    // The name was typed without an extension; 改名的副本 is saved as 改名的副本.pdf.
    const target = path.join(desktop, '改名的副本.pdf');
    expect(await saved).toEqual({ success: true, outputPath: target });
    expect(await readFile(target, 'utf8')).toBe('%PDF-1.7 copy me');
  });
});
