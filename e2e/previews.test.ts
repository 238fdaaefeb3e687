// The delivery side in real headless Chromium against the real back end: the workbook and the
// bundle saved through the in-page dialog and found on disk, the 2-up print preview with its
// sheets drawn, printed and saved as a copy, and the invoice preview of an XML invoice (the face),
// a PDF (its page), a missing file, an OFD with its seal check, and a matched group, with a field
// edited from it.

import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import type { DesktopApp } from '../app/backend/desktop-app';
import type { InvoiceRecord } from '../app/shared/records';
import { useBrowserTests } from './app-fixture';

const COMPANY = { companyName: '星辰装修设计有限公司', taxId: '91310115MA1K88888X' };
const SCREENSHOTS = process.env.KORVELLA_SCREENSHOTS;

const tests = useBrowserTests('previews');
let dir: string;
let desktop: string;
let app: DesktopApp;
let page: Page;
let invoices: InvoiceRecord[];
let missing: InvoiceRecord;
let chinese: InvoiceRecord;

/** A one-page PDF whose Chinese text uses a font it does not embed: drawn only with the character maps. */
function pdfWithoutEmbeddedFont(text: string): string {
  const hex = [...text].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0')).join('');
  const content = `BT /F1 48 Tf 20 80 Td <${hex}> Tj ET`;
  return [
    '%PDF-1.4',
    '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
    '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
    '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 400 200] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >> endobj',
    `4 0 obj << /Length ${content.length} >> stream`,
    content,
    'endstream endobj',
    '5 0 obj << /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >> endobj',
    '6 0 obj << /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R >> endobj',
    '7 0 obj << /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >> endobj',
    'trailer << /Root 1 0 R >>',
    '%%EOF',
  ].join('\n');
}

beforeAll(async () => {
  dir = tests.dir;
  desktop = path.join(dir, 'desktop');
  await mkdir(desktop);
  app = await tests.start({ desktop });
  const api = app.backend.commands;
  await api.saveCompanyProfile(COMPANY);
  const demo = await api.generateSampleData();
  const chineseFile = path.join(dir, '未嵌入字体的发票.pdf');
  await writeFile(chineseFile, pdfWithoutEmbeddedFont('发票销售方'), 'latin1');
  invoices = await api.parseInvoices([...demo.invoicePaths, chineseFile], COMPANY);
  chinese = invoices.find((i) => i.filePath === chineseFile)!;
  const firstPdf = invoices.find((i) => i.sourceType === 'PDF')!;
  // a PDF invoice whose file was moved away after it was read
  missing = {
    ...firstPdf,
    id: 'moved-away',
    filePath: path.join(dir, '已移走的发票.pdf'),
    fileName: '已移走的发票.pdf',
    invoiceNumber: '26119999999999999999',
  };
  await api.saveWorkspaceDraft({
    invoices: [...invoices, missing],
    statements: await api.parseStatements(demo.statementPaths),
    reconcile: null,
    dayWindow: 10,
    selectedMonth: 'ALL',
    savedAt: '',
  });
  page = await tests.open(app, {
    timeout: 15_000,
    ready: (opened) => opened.getByText(`已恢复工作草稿（${invoices.length + 1} 张发票，24 笔流水）`).waitFor(),
  });
});

async function toast(text: string | RegExp): Promise<void> {
  const exact = typeof text === 'string' ? new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : text;
  await page.getByRole('status').filter({ hasText: exact }).waitFor();
}

async function shot(name: string): Promise<void> {
  if (SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** Saves under the proposed name in the in-page save dialog and gives the name proposed. */
async function saveAsProposed(title: string): Promise<string> {
  const dialog = page.getByRole('dialog', { name: title });
  const name = await dialog.getByLabel('文件名').inputValue();
  await dialog.getByRole('button', { name: '保存' }).click();
  await dialog.waitFor({ state: 'detached' });
  return name;
}

/** Pixels of the canvas that are not white: a drawn page has many. */
function inkOf(selector: string): Promise<number> {
  return page.locator(selector).evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d')!;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let ink = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 200 || data[i + 1]! < 200 || data[i + 2]! < 200) ink += 1;
    return ink;
  });
}

/** The invoice row found by its file name, through the list's search box. */
async function invoiceRow(invoice: InvoiceRecord) {
  await page.getByRole('button', { name: /^1\. 发票整理排雷/ }).click();
  await page.getByRole('searchbox').fill(invoice.fileName);
  await page.getByText('命中 1 条').waitFor();
  return page.locator('.kv-list-card tbody tr').first();
}

const pdfCount = () => invoices.filter((i) => i.sourceType === 'PDF').length;

describe('exports', () => {
  it('saves the workbook from the invoice screen and finds it on disk', async () => {
    await page.getByRole('button', { name: '导出汇总对账表 (Excel)' }).click();
    const name = await saveAsProposed('导出汇总对账表 (Excel)');
    await toast('汇总对账表 (Excel) 已导出！');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await readFile(path.join(desktop, name))) as unknown as ArrayBuffer);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['发票明细汇总表', '标准资金流水表']);
    expect(workbook.getWorksheet('发票明细汇总表')!.rowCount).toBeGreaterThan(invoices.length);
  });

  it('saves the bundle from the reconcile screen, and the guide marks delivery done', async () => {
    await page.getByRole('button', { name: /^3\. 智能票款对账/ }).click();
    await page.getByRole('button', { name: '重新执行对账' }).click();
    await toast(/^对账完成：/);
    await page.getByRole('button', { name: '一键生成会计交接包 (ZIP)' }).click();
    const name = await saveAsProposed('导出兼职会计 / 代账月度资料交接包 (ZIP)');
    await toast(/^会计交接包 \(ZIP\) 已打包好（含标准 Excel 及 \d+ 份重命名发票），辛苦啦，直接发给会计就行！$/);
    const entries = Object.keys(unzipSync(await readFile(path.join(desktop, name))));
    expect(entries[0]).toBe('01_财务汇总与对账表.xlsx');
    expect(entries).toContain('02_合规发票归档/');
    expect(entries.at(-1)).toBe('00_交接说明.txt');
    expect(await page.locator('.kv-step', { hasText: '导出交付' }).locator('.kv-step__mark').textContent()).toBe('✓');
  });
});

describe('the print preview', () => {
  it('shows the 2-up sheets drawn, prints them, saves a copy under the proposed name and closes', async () => {
    await page.getByRole('button', { name: /^1\. 发票整理排雷/ }).click();
    // the invoice moved away is sent too, skipped by the imposition, and not counted
    await page.getByRole('button', { name: `A4 二合一拼版 (${pdfCount() + 1})` }).click();
    const dialog = page.getByRole('dialog', { name: 'A4 二合一拼版打印预览' });
    await dialog.getByText(`A4 二合一拼版打印预览（共 ${pdfCount()} 张发票）`).waitFor();
    const sheets = Math.ceil(pdfCount() / 2);
    await expect.poll(() => dialog.locator('canvas.kv-pdf__page').count()).toBe(sheets);
    await dialog.locator('canvas[data-page="1"][data-drawn="true"]').waitFor();
    expect(await inkOf('canvas[data-page="1"]')).toBeGreaterThan(2000);
    await shot('print-preview');

    await page.evaluate(() => {
      const seen = window as unknown as { printed: number[] };
      seen.printed = [];
      window.print = () => void seen.printed.push(document.querySelectorAll('.kv-print-sheets img').length);
    });
    await dialog.getByRole('button', { name: '立即打印' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { printed: number[] }).printed))
      .toEqual([sheets]);
    expect(await page.locator('.kv-print-sheets').count()).toBe(0);

    await dialog.getByRole('button', { name: '保存 PDF' }).click();
    const name = await saveAsProposed('另存为 PDF 文件');
    expect(name).toBe(`发票拼版打印_2up_${new Date().toISOString().slice(0, 10)}.pdf`);
    await toast('拼版 PDF 已保存！');
    expect((await readFile(path.join(desktop, name))).subarray(0, 5).toString('latin1')).toBe('%PDF-');

    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await readdir(desktop)).filter((f) => f.endsWith('.pdf'))).toEqual([name]);
  });
});

describe('the invoice preview', () => {
  it('draws the face of an XML invoice', async () => {
    const xml = invoices.find((i) => i.sourceType === 'XML')!;
    await (await invoiceRow(xml)).getByRole('button', { name: '预览' }).click();
    const dialog = page.getByRole('dialog', { name: '发票原件预览 · XML' });
    await dialog.getByText('电子发票（XML 票面预览）').waitFor();
    await dialog.getByText(xml.fileName, { exact: true }).waitFor();
    expect(await dialog.getByTestId('invoice-face').textContent()).toContain(`发票号码：${xml.invoiceNumber}`);
    await shot('invoice-face');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('shows the page of a PDF invoice, and the face of one whose file is gone', async () => {
    const pdf = invoices.find((i) => i.sourceType === 'PDF')!;
    await (await invoiceRow(pdf)).getByRole('button', { name: '预览' }).click();
    const dialog = page.getByRole('dialog', { name: '发票原件预览 · PDF' });
    await dialog.locator('canvas[data-page="1"][data-drawn="true"]').waitFor();
    expect(await inkOf('canvas[data-page="1"]')).toBeGreaterThan(2000);
    expect(await dialog.getByTestId('invoice-face').count()).toBe(0);
    await shot('invoice-pdf');
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });

    // Chinese text in a font the file does not embed is drawn through the character maps
    await (await invoiceRow(chinese)).getByRole('button', { name: '预览' }).click();
    await dialog.locator('canvas[data-page="1"][data-drawn="true"]').waitFor();
    expect(await inkOf('canvas[data-page="1"]')).toBeGreaterThan(2000);
    await dialog.getByRole('button', { name: '关闭' }).click();

    await (await invoiceRow(missing)).getByRole('button', { name: '预览' }).click();
    await dialog.getByText('电子发票（PDF 票面预览）').waitFor();
    expect(await dialog.locator('canvas').count()).toBe(0);
    await dialog.getByRole('button', { name: '关闭' }).click();
  });

  it('tells the seal check of an OFD invoice in the preview and in the edit dialog', async () => {
    const ofd = invoices.find((i) => i.sourceType === 'OFD')!;
    expect(ofd.sealCheck).toEqual({ status: 'UNSIGNED' });
    await (await invoiceRow(ofd)).getByRole('button', { name: '预览' }).click();
    const dialog = page.getByRole('dialog', { name: '发票原件预览 · OFD' });
    await dialog.getByTestId('seal-check').getByText('签章：未签章', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: '编辑字段' }).click();
    await dialog.waitFor({ state: 'detached' });
    const edit = page.getByRole('dialog');
    await edit.getByText('修正发票识别信息').waitFor();
    await edit.getByTestId('seal-check').getByText('签章：未签章', { exact: true }).waitFor();
    await edit.getByRole('button', { name: '取消' }).click();
    await edit.waitFor({ state: 'detached' });
  });

  it('browses a matched group and edits a field from the preview, seen in the list', async () => {
    await page.getByRole('searchbox').fill('');
    await page.getByRole('button', { name: /^3\. 智能票款对账/ }).click();
    const row = page.locator('.kv-reconcile__body tbody tr', { hasText: '一笔多票' }).first();
    const previews = row.getByRole('button', { name: '预览' });
    expect(await previews.count()).toBeGreaterThan(1);
    const length = await previews.count();
    await previews.nth(1).click();
    const dialog = page.getByRole('dialog', { name: /^发票原件预览/ });
    await dialog.getByText(`2 / ${length}`).waitFor();
    await dialog.getByRole('button', { name: '下一张 →' }).click();
    await dialog.getByText(`${length === 2 ? 1 : 3} / ${length}`).waitFor();
    await dialog.getByRole('button', { name: '← 上一张' }).click();
    await dialog.getByText(`2 / ${length}`).waitFor();
    await shot('invoice-browse');

    await dialog.getByRole('button', { name: '编辑字段' }).click();
    await dialog.waitFor({ state: 'detached' });
    const edit = page.getByRole('dialog');
    await edit.getByText('修正发票识别信息').waitFor();
    await edit.getByLabel('销售方名称').fill('预览里改过的销售方');
    await edit.getByRole('button', { name: '保存并重新校验' }).click();
    await toast('发票信息已修正，并已自动重新校验查重与抬头');

    await page.getByRole('button', { name: /^1\. 发票整理排雷/ }).click();
    await page.getByRole('searchbox').fill('预览里改过的销售方');
    await page.getByText('命中 1 条').waitFor();
    await page.getByRole('cell', { name: '预览里改过的销售方' }).waitFor();
  });
});
