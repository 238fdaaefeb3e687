// Test support: a workbook read back as plain data (sheets, widths, row heights, and every cell with
// its value and style), so that two files can be compared whole.

import ExcelJS from 'exceljs';

export interface CellFacts {
  address: string;
  value: unknown;
  numFmt?: string;
  font?: Partial<ExcelJS.Font>;
  fill?: ExcelJS.Fill;
  border?: Partial<ExcelJS.Borders>;
  alignment?: Partial<ExcelJS.Alignment>;
}

export interface SheetFacts {
  name: string;
  widths: (number | undefined)[];
  heights: Record<number, number>;
  cells: CellFacts[];
}

/** Drops the fields that hold nothing, so that "absent" and "undefined" compare equal. */
function defined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}

export function sheetFacts(book: ExcelJS.Workbook): SheetFacts[] {
  return book.worksheets.map((sheet) => {
    const heights: Record<number, number> = {};
    const cells: CellFacts[] = [];
    sheet.eachRow({ includeEmpty: false }, (row, number) => {
      if (row.height !== undefined) heights[number] = row.height;
      row.eachCell({ includeEmpty: false }, (cell) => {
        cells.push(
          defined({
            address: cell.address,
            value: cell.value,
            numFmt: cell.numFmt,
            font: cell.font,
            fill: cell.fill,
            border: cell.border,
            alignment: cell.alignment,
          }),
        );
      });
    });
    return { name: sheet.name, widths: sheet.columns.map((column) => column.width), heights, cells };
  });
}

export async function readWorkbook(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  return book;
}
