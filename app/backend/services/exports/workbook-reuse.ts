// The summary workbook built once for one payload: the workbook export and the hand-over bundle of
// the same invoices, statements and result share the bytes instead of building them twice.

import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';

import type { ProgressCallback } from '../../../shared/progress';
import type { InvoiceRecord, OperationResult, ReconcileResult, StatementRecord } from '../../../shared/records';
import { writeFileAtomic } from '../local-files';
import { buildWorkbook, workbookRowCount, type WorkbookOptions } from './workbook';

let last: { key: string; bytes: Uint8Array } | undefined;

/** Records stringified together for the digest. */
const HASHED_TOGETHER = 50;

/**
 * A digest of everything the workbook shows; the moment of building is not part of it. Made
 * `HASHED_TOGETHER` records at a time, giving way between them, so that work running beside it (the
 * bundle's files being read and compressed) goes on meanwhile.
 */
async function payloadKey(
  invoices: readonly InvoiceRecord[],
  statements: readonly StatementRecord[],
  reconcile: ReconcileResult | null | undefined,
  websiteUrl: string,
): Promise<string> {
  const hash = createHash('sha256');
  const add = (value: unknown): void => void hash.update(`${JSON.stringify(value) ?? 'undefined'}\n`);
  // No text of the whole payload is ever held.
  const addList = async (list: readonly unknown[]): Promise<void> => {
    add(Array.isArray(list) ? list.length : list);
    if (!Array.isArray(list)) return;
    for (let at = 0; at < list.length; at += HASHED_TOGETHER) {
      add(list.slice(at, at + HASHED_TOGETHER));
      await nextTurn();
    }
  };
  // The result's lists (and its sales side's) a few hundred records at a time too.
  const addParts = async (value: unknown, depth: number): Promise<void> => {
    if (Array.isArray(value)) await addList(value);
    else if (depth > 0 && value !== null && typeof value === 'object') {
      for (const [key, part] of Object.entries(value)) {
        add(key);
        await addParts(part, depth - 1);
      }
    } else add(value ?? null);
  };
  add(websiteUrl);
  await addList(invoices);
  await addList(statements);
  await addParts(reconcile, 2);
  return hash.digest('hex');
}

/**
 * The workbook's bytes for the payload: those built last when the payload is the same (the
 * progress then hears every row at once), built afresh otherwise.
 */
export async function workbookBytes(
  invoices: readonly InvoiceRecord[],
  statements: readonly StatementRecord[],
  reconcile: ReconcileResult | null | undefined,
  options: WorkbookOptions,
  rows: number,
  onProgress?: ProgressCallback,
): Promise<Uint8Array> {
  const key = await payloadKey(invoices, statements, reconcile, options.websiteUrl);
  if (last?.key === key) {
    onProgress?.(rows, rows);
    return last.bytes;
  }
  const bytes = await buildWorkbook(invoices, statements, reconcile, options, onProgress);
  last = { key, bytes };
  return bytes;
}

/**
 * Writes the summary workbook of the payload in one piece to the path, replacing a file of that
 * name, and keeps its bytes for a bundle of the same payload. `onProgress` hears the data rows.
 */
export async function exportWorkbookToPath(
  outputPath: string,
  invoices: readonly InvoiceRecord[],
  statements: readonly StatementRecord[],
  reconcile: ReconcileResult | null | undefined,
  options: WorkbookOptions,
  onProgress?: ProgressCallback,
): Promise<OperationResult> {
  const rows = workbookRowCount(invoices, statements, reconcile);
  const bytes = await workbookBytes(invoices, statements, reconcile, options, rows, onProgress);
  await writeFileAtomic(outputPath, bytes, 'document');
  return { success: true, outputPath };
}
