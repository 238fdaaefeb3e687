// The summary workbook handed to the accountant: invoices, statements and, with a result, the
// matched pairs, the payments still waiting for an invoice, those that need none, and the sales side.
//
// Every sheet of the table in workbook-sheets.ts is written by one loop, row by row, through a
// sink: the XLSX writer, which sends each row out as soon as it is complete, or any other writer
// of the same rows (the tests hold the file against a reference built the same way).

import type { InvoiceRecord, ReconcileResult, StatementRecord } from '../../../shared/records';
import type { ProgressCallback } from '../../../shared/progress';
import { RowPace } from './row-pace';
import { text } from './values';
import { LOOKS, SHEETS, sheetLists, titleLook, type SheetDefinition, type SheetRun } from './workbook-sheets';
import { XlsxWriter, type CellLook, type WorkbookSink } from './xlsx-writer';

export interface WorkbookOptions {
  /** The product website address shown in the note under the invoice list. */
  websiteUrl: string;
  /** Creation time of the workbook; now when left out. */
  now?: Date;
}

export const WORKBOOK_CREATOR = '青柚记 Korvella';

/** The looks of one sheet's data rows, column by column: plain, and of a row with an issue. */
interface SheetLooks {
  title: CellLook;
  plain: readonly CellLook[];
  flagged: readonly CellLook[];
}

const SHEET_LOOKS = new Map<SheetDefinition, SheetLooks>(
  SHEETS.map((sheet) => [
    sheet,
    {
      title: titleLook(sheet.titleFill),
      plain: sheet.columns.map((c) => (c.amount ? LOOKS.amount : LOOKS.plain)),
      flagged: sheet.columns.map((c, i) =>
        i + 1 === sheet.statusColumn ? LOOKS.issueStatus : c.amount ? LOOKS.issueAmount : LOOKS.issue,
      ),
    },
  ]),
);

/** The sheets written for these records, each with its runs of rows. */
function plannedSheets(
  invoices: readonly InvoiceRecord[],
  statements: readonly StatementRecord[],
  reconcile: ReconcileResult | null | undefined,
) {
  const lists = sheetLists(invoices, statements, reconcile);
  const planned: { sheet: SheetDefinition; runs: SheetRun[] }[] = [];
  for (const sheet of SHEETS) {
    const runs = sheet.runs(lists);
    if (runs) planned.push({ sheet, runs });
  }
  return { lists, planned };
}

/** The data rows of every sheet (title, total and note rows aside): what the progress counts. */
export function workbookRowCount(
  invoices: readonly InvoiceRecord[],
  statements: readonly StatementRecord[],
  reconcile: ReconcileResult | null | undefined,
): number {
  let rows = 0;
  for (const { runs } of plannedSheets(invoices, statements, reconcile).planned)
    for (const run of runs) rows += run.length;
  return rows;
}

/**
 * Writes every sheet through the sink, from exactly the records given, in their order; tells
 * `onProgress` the data rows written of all of them.
 */
export async function writeWorkbookSheets(
  sink: WorkbookSink,
  invoices: readonly InvoiceRecord[],
  statements: readonly StatementRecord[],
  reconcile: ReconcileResult | null | undefined,
  options: WorkbookOptions,
  onProgress?: ProgressCallback,
): Promise<void> {
  const { lists, planned } = plannedSheets(invoices, statements, reconcile);
  let total = 0;
  for (const { runs } of planned) for (const run of runs) total += run.length;
  const pace = new RowPace(total, onProgress);
  for (const { sheet, runs } of planned) {
    const looks = SHEET_LOOKS.get(sheet) as SheetLooks;
    sink.startSheet(sheet.name, sheet.columns, looks.title);
    for (const run of runs) {
      for (let i = 0; i < run.length; i++) {
        const ready = sink.row(run.cells(i), run.flagged?.(i) ? looks.flagged : looks.plain);
        if (ready) await ready;
        const turn = pace.row();
        if (turn) await turn;
      }
    }
    for (const row of sheet.closing?.(lists, text(options.websiteUrl)) ?? []) {
      sink.skipRows(row.gap);
      await sink.row(row.cells, row.looks);
    }
    sink.endSheet();
  }
  pace.finish();
}

/**
 * The summary workbook as XLSX bytes, written row by row with shared styles and shared strings;
 * touches no file. `onProgress` hears the data rows written.
 */
export async function buildWorkbook(
  invoices: readonly InvoiceRecord[],
  statements: readonly StatementRecord[],
  reconcile: ReconcileResult | null | undefined,
  options: WorkbookOptions,
  onProgress?: ProgressCallback,
): Promise<Uint8Array> {
  const writer = new XlsxWriter({ creator: WORKBOOK_CREATOR, created: options.now ?? new Date() });
  await writeWorkbookSheets(writer, invoices, statements, reconcile, options, onProgress);
  return writer.bytes();
}
