// The summary workbook opened and saved again by LibreOffice Calc, as an accountant's office suite
// would: the sheets, every number and text, the formulas with their totals, the number formats,
// fonts, fills, borders, widths and the title row's height all come back.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runTool } from './external-tool.test-support';
import { everySheetRecords } from '../../../test-support/records';
import { buildWorkbook } from './workbook';
import { readWorkbook, sheetFacts, type CellFacts, type SheetFacts } from './workbook-cells.test-support';

let dir: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-libreoffice-'));
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** A cell's content as plain data: rich text joined, an empty text as nothing. */
function content(value: ExcelJS.CellValue): unknown {
  if (value && typeof value === 'object' && 'richText' in value) return value.richText.map((run) => run.text).join('');
  return value === '' ? undefined : value;
}

/**
 * What the original cell sets, as it should read from the re-saved one. LibreOffice writes out
 * every default (font name, alignment, "General"), so only what the original sets is compared.
 */
function asSet(cell: CellFacts, original: CellFacts): Record<string, unknown> {
  const facts: Record<string, unknown> = { value: content(cell.value as ExcelJS.CellValue) };
  facts.numFmt = cell.numFmt === 'General' ? undefined : cell.numFmt;
  const font = original.font ?? {};
  for (const key of ['bold', 'italic', 'size'] as const) if (font[key] !== undefined) facts[key] = cell.font?.[key];
  if (font.color?.argb) facts.color = cell.font?.color?.argb;
  const fill = original.fill;
  if (fill?.type === 'pattern' && fill.pattern === 'solid')
    facts.fill = (cell.fill as ExcelJS.FillPattern | undefined)?.fgColor?.argb;
  for (const side of ['top', 'left', 'bottom', 'right'] as const) {
    const border = original.border?.[side];
    if (border) facts[side] = { style: cell.border?.[side]?.style, color: cell.border?.[side]?.color?.argb };
  }
  if (original.alignment) {
    facts.horizontal = cell.alignment?.horizontal;
    facts.vertical = cell.alignment?.vertical;
  }
  return facts;
}

function compareSheets(before: SheetFacts[], after: SheetFacts[]): void {
  expect(after.map((s) => s.name)).toEqual(before.map((s) => s.name));
  before.forEach((sheet, index) => {
    const resaved = after[index]!;
    expect(resaved.widths, sheet.name).toEqual(sheet.widths);
    expect(resaved.heights[1], sheet.name).toBe(sheet.heights[1]);
    const filled = (cells: CellFacts[]) => cells.filter((c) => content(c.value as ExcelJS.CellValue) !== undefined);
    const byAddress = new Map(resaved.cells.map((c) => [c.address, c]));
    expect(
      filled(resaved.cells).map((c) => c.address),
      sheet.name,
    ).toEqual(filled(sheet.cells).map((c) => c.address));
    for (const cell of sheet.cells) {
      const again = byAddress.get(cell.address) ?? { address: cell.address, value: undefined };
      expect(asSet(again, cell), `${sheet.name}!${cell.address}`).toEqual(asSet(cell, cell));
    }
  });
}

describe('the workbook re-saved by LibreOffice', () => {
  it('keeps its sheets, numbers, formulas and formats', async () => {
    const { invoices, statements, reconcile } = everySheetRecords();
    const original = path.join(dir, 'summary.xlsx');
    await fs.writeFile(
      original,
      await buildWorkbook(invoices, statements, reconcile, { websiteUrl: 'https://example.test/' }),
    );

    const outDir = path.join(dir, 'resaved');
    const profile = pathToFileURL(path.join(dir, 'profile')).href;
    const run = await runTool(
      'libreoffice-calc',
      'soffice',
      [
        `-env:UserInstallation=${profile}`,
        '--headless',
        '--norestore',
        '--convert-to',
        'xlsx:Calc MS Excel 2007 XML',
        '--outdir',
        outDir,
        original,
      ],
      { timeoutMs: 120_000 },
    );
    expect(run.status, run.stderr).toBe(0);

    const before = sheetFacts(await readWorkbook(await fs.readFile(original)));
    const after = sheetFacts(await readWorkbook(await fs.readFile(path.join(outDir, 'summary.xlsx'))));
    expect(before).toHaveLength(6);
    compareSheets(before, after);
    const totals = after[0]!.cells.find((c) => c.address === 'I5')!;
    expect(totals.value).toEqual({ formula: 'SUM(I2:I4)', result: 700.1 });
  }, 180_000);
});
