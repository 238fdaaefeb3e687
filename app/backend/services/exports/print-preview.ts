// Print previews in the system's temporary folder: written readable by the user alone, and the
// previews of earlier days removed when the next one is written.

import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { ProgressCallback } from '../../../shared/progress';
import type { OperationResult } from '../../../shared/records';
import { exportImposedPrintPdf, normalizeLayout } from './imposition';

const PREVIEW_NAME = /^korvella_print_preview_(?:2up|4up)_\d+\.pdf$/;
const PREVIEW_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface PreviewOptions {
  /** The system's temporary folder. */
  tempDir: string;
  /** The clock: the {ms} of the name and the age of earlier previews. */
  now?: Date;
}

/** Removes this user's own preview files of the folder that are older than a day. */
export async function removeStalePreviews(tempDir: string, now: Date): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(tempDir);
  } catch {
    return;
  }
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  const oldest = now.getTime() - PREVIEW_LIFETIME_MS;
  for (const name of names) {
    if (!PREVIEW_NAME.test(name)) continue;
    const file = path.join(tempDir, name);
    try {
      const stat = await fs.lstat(file);
      if (!stat.isFile() || (uid !== undefined && stat.uid !== uid) || stat.mtimeMs >= oldest) continue;
      await fs.rm(file);
    } catch {
      // Gone already, or not ours to remove.
    }
  }
}

/**
 * Writes the imposed PDF as a new preview file "korvella_print_preview_{layout}_{ms}.pdf";
 * `onProgress` hears the PDF files taken in of all of them.
 */
export async function writePrintPreview(
  filePaths: readonly string[],
  layout: string,
  options: PreviewOptions,
  onProgress?: ProgressCallback,
): Promise<OperationResult> {
  const now = options.now ?? new Date();
  const name = `korvella_print_preview_${normalizeLayout(layout)}_${now.getTime()}.pdf`;
  const result = await exportImposedPrintPdf(filePaths, layout, path.join(options.tempDir, name), onProgress);
  if (result.success) await removeStalePreviews(options.tempDir, now);
  return result;
}
