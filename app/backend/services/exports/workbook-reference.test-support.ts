// Test support: the summary workbook built from the same sheet table into exceljs's in-memory
// workbook, an independent writer that the streamed file is held against, cell for cell.

import ExcelJS from 'exceljs';

import type { InvoiceRecord, ReconcileResult, StatementRecord } from '../../../shared/records';
import { WORKBOOK_CREATOR, writeWorkbookSheets, type WorkbookOptions } from './workbook';
import type { CellContent, CellLook, SheetColumn, WorkbookSink } from './xlsx-writer';

/**
 * Builds the style piece by piece, so a look that leaves a part out yields a style without that
 * key rather than one set to undefined. An empty look therefore gives an empty style object.
 */
function styleOf(look: CellLook): Partial<ExcelJS.Style> {
  const style: Partial<ExcelJS.Style> = {};
  if (look.numFmt !== undefined) style.numFmt = look.numFmt;
  if (look.fill) style.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: look.fill } };
  if (look.font) {
    const { bold, italic, size, color } = look.font;
    // A false or missing bold or italic is dropped instead of being written as false, while a size
    // is set for every font and falls back to 11. The look for totals, which names only bold,
    // becomes bold at size 11.
    style.font = {
      ...(bold ? { bold } : {}),
      ...(italic ? { italic } : {}),
      size: size ?? 11,
      ...(color ? { color: { argb: color } } : {}),
    };
  }
  if (look.border) {
    const side: Partial<ExcelJS.Border> = { style: 'thin', color: { argb: look.border } };
    style.border = { top: side, left: side, bottom: side, right: side };
  }
  if (look.centred) style.alignment = { horizontal: 'center', vertical: 'middle' };
  return style;
}

class InMemorySink implements WorkbookSink {
  private sheet: ExcelJS.Worksheet | undefined;
  /**
   * Number of the row written last, not of the next free one. Starting a sheet sets it to 1 for
   * the title row, so the first data row lands in row 2.
   */
  private rowNumber = 0;

  constructor(private readonly book: ExcelJS.Workbook) {}

  startSheet(name: string, columns: readonly SheetColumn[], titleLook: CellLook): void {
    this.sheet = this.book.addWorksheet(name);
    this.sheet.columns = columns.map(({ title, width }) => ({ header: title, width }));
    const title = this.sheet.getRow(1);
    title.height = 24;
    title.eachCell((cell) => (cell.style = styleOf(titleLook)));
    this.rowNumber = 1;
  }

  row(cells: readonly CellContent[], looks: readonly CellLook[]): undefined {
    const row = (this.sheet as ExcelJS.Worksheet).getRow((this.rowNumber += 1));
    cells.forEach((value, i) => {
      // An undefined cell is neither created nor styled, yet its index still counts, so the values
      // after it keep their columns.
      if (value === undefined) return;
      const cell = row.getCell(i + 1);
      cell.value = value as ExcelJS.CellValue;
      const look = looks[i];
      if (look) cell.style = styleOf(look);
    });
    return undefined;
  }

  skipRows(count: number): void {
    // Moves only the counter and creates no row. After row 5, skipping one puts the next row in
    // row 7.
    this.rowNumber += count;
  }

  endSheet(): void {
    this.sheet = undefined;
  }
}

export async function buildWorkbookInMemory(
  invoices: readonly InvoiceRecord[],
  statements: readonly StatementRecord[],
  reconcile: ReconcileResult | null | undefined,
  options: WorkbookOptions,
): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  book.creator = WORKBOOK_CREATOR;
  // A caller that compares two workbooks passes `now`; otherwise the creation time is read from
  // the clock on each build.
  book.created = options.now ?? new Date();
  await writeWorkbookSheets(new InMemorySink(book), invoices, statements, reconcile, options);
  return book;
}
