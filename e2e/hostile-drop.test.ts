// Dropping files the browser gives no path for, when one of them is too large for the back end's
// inbox: the page says which file was not read and why, reads the others, and both the page and
// the back end go on answering.

import { truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import type { DesktopApp } from '../app/backend/desktop-app';
import { useBrowserTests } from './app-fixture';

const tests = useBrowserTests('drop', { freshPage: true });
let dir: string;
let app: DesktopApp;
let page: Page;

beforeAll(async () => {
  dir = tests.dir;
  app = await tests.start({ data: 'data', desktop: dir });
  page = await tests.open(app, { viewport: { width: 1400, height: 900 }, timeout: 20_000 });
}, 120_000);

const GOOD_CSV = '交易时间,交易对方,金额\n2026-11-01 10:00,某某店,-12.50\n';

/**
 * Drops files of the disk on the first drop zone as the browser hands them to the page: as File
 * objects without a path (read from the disk when sent, as a real drop's are).
 */
async function drop(paths: string[]): Promise<void> {
  const picker = await page.evaluateHandle(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.hidden = true;
    document.body.append(input);
    return input;
  });
  await picker.setInputFiles(paths);
  await picker.evaluate((input) => {
    const zone = document.querySelector('.kv-dropzone')!;
    const data = new DataTransfer();
    for (const file of Array.from(input.files ?? [])) data.items.add(file);
    input.remove();
    zone.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data }));
    zone.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
  });
}

/** A file of that many MB on the disk, taking no room there. */
async function sparseFile(name: string, megabytes: number): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, '');
  await truncate(file, megabytes * 1024 * 1024);
  return file;
}

const toast = () => page.getByRole('status').textContent();

describe('dropped files the browser gives no path for', () => {
  it(
    'a file over the limit of what the back end takes is named as not read; the good one of the same drop is read',
    { timeout: 120_000 },
    async () => {
      await page.getByRole('button', { name: /^2\. 资金流水清洗/ }).click();
      const good = path.join(dir, '微信账单.csv');
      await writeFile(good, GOOD_CSV);
      await drop([await sparseFile('支付宝账单_全年.csv', 500), good]);
      await expect
        .poll(toast, { timeout: 30_000 })
        .toBe('本次追加 1 笔流水，当前共 1 笔\n文件过大，未读取：支付宝账单_全年.csv');
      expect(await app.backend.commands.getStatementImportReport()).toMatchObject({
        totals: { files: 1, linesRead: 1 },
      });
    },
  );

  it('a file the back end takes but the intake does not is named by the import', { timeout: 120_000 }, async () => {
    await drop([await sparseFile('银行流水_250MB.csv', 250)]);
    await expect
      .poll(toast, { timeout: 30_000 })
      .toBe('本次追加 0 笔流水，当前共 1 笔\n文件过大，未读取：银行流水_250MB.csv');
    // The page and the back end both go on answering.
    expect(await page.evaluate(() => window.korvella!.getHistory())).toEqual(await app.backend.commands.getHistory());
  });
});

describe('a draft the page cannot restore', () => {
  it('opens the window empty, not blank, and says where the damaged draft was kept', { timeout: 60_000 }, async () => {
    // The autosave of the lines above has long been written; the draft is then damaged by hand.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const draft = path.join(dir, 'data', 'korvella-draft.json');
    await writeFile(draft, JSON.stringify({ invoices: [{ id: 'a', issues: '重复' }, null, 7], statements: ['x'] }));
    await page.reload();
    await page.getByLabel('公司:').waitFor();
    await expect
      .poll(toast, { timeout: 20_000 })
      .toMatch(/^工作草稿已损坏，已另存为 korvella-draft\.json\.damaged-\d{8}T\d{9}Z$/);
    expect(await page.evaluate(() => window.korvella!.getWorkspaceDraft())).toBeUndefined();
  });
});
