// The layer rule of the lint configuration, run on files that keep or break it on purpose.

import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Created without options, so ESLint finds the project's own configuration by itself and the tests
 * judge the rules that really apply. Both suites share this one instance.
 */
const eslint = new ESLint();

/** The layer messages the configuration gives for one import line in a file at `filePath`. */
async function refusals(filePath: string, line: string): Promise<string[]> {
  // The text is linted as if it stood at `filePath`, so the x.ts files need not exist; the path
  // decides which layer's rules apply and where relative imports lead. The added `export {};`
  // keeps the text a module even when the line holds only a dynamic import.
  const [result] = await eslint.lintText(`${line}\nexport {};\n`, { filePath });
  // Other rules may speak up about such a bare line, for instance over a name that is never used.
  // Dropping their messages lets the tables below speak about layers alone.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layers/allowed-imports').map((m) => m.message);
}

describe('the layers of the code', () => {
  // Specifiers resolve from the folder of the file, so their depth matters: `../../model` in
  // app/workbench/views/invoices means app/workbench/model. The two ledger-store rows show that a
  // service's folder and its `/index` count as the same entry, while
  // `../ledger-store/ledger-files` is refused in the next table.
  it.each([
    ['app/shared/x.ts', "import type { InvoiceRecord } from './records';"],
    ['app/backend/services/reconcile/x.ts', "import { nameSimilarity } from './similarity';"],
    ['app/backend/services/reconcile/test-support/x.ts', "import { normalizeName } from '../similarity';"],
    ['app/backend/services/reconcile/x.ts', "import { round2 } from '../../../shared/amounts';"],
    ['app/backend/services/exports/x.ts', "import { LedgerStore } from '../ledger-store';"],
    ['app/backend/services/exports/x.ts', "import { LedgerStore } from '../ledger-store/index';"],
    ['app/backend/services/exports/x.ts', "import ExcelJS from 'exceljs';"],
    ['app/backend/services/invoice-intake/x.ts', "const pdf = await import('pdfjs-dist/legacy/build/pdf.mjs');"],
    ['app/backend/commands/x.ts', "import type { DesktopShell } from '../shell/desktop-shell';"],
    ['app/backend/shell/x.ts', "import { writeFileAtomic } from '../services/local-files';"],
    ['app/backend/x.ts', "import { startShellServer } from './shell/server';"],
    ['app/workbench/views/x.tsx', "import { useState } from 'react';"],
    ['app/workbench/views/x.tsx', "import { createRoot } from 'react-dom/client';"],
    ['app/workbench/views/invoices/x.tsx', "import { selectInvoicePage } from '../../model';"],
    ['app/workbench/shell-dialogs/x.tsx', "import { shellBridge } from '../bridge';"],
    ['app/workbench/model/x.ts', "import { DEFAULT_DAY_WINDOW } from '../../shared/day-window';"],
    ['app/test-support/x.ts', "import type { InvoiceRecord } from '../shared/records';"],
    ['app/backend/commands/x.test.ts', "import { invoice } from '../../test-support/records';"],
    ['app/cli/x.ts', "import { createBackend } from '../backend/backend';"],
    ['app/cli/x.ts', "import { readCsvRows } from '../backend/services/statement-intake';"],
  ])('%s may say %s', async (filePath, line) => {
    // Comparing with an empty list, not a length, makes a failing row print the message that
    // refused it.
    expect(await refusals(filePath, line)).toEqual([]);
  });

  // The rows vary the form of the import as well as its target: `import type`, `export … from` and
  // `await import()` are held to the layers just like a plain import, and `fs` is refused without
  // its `node:` prefix too.
  it.each([
    ['app/shared/x.ts', "import path from 'node:path';"],
    ['app/shared/x.ts', "import fs from 'fs';"],
    ['app/shared/x.ts', "import { useState } from 'react';"],
    ['app/shared/x.ts', "import type { Backend } from '../backend/backend';"],
    ['app/backend/services/exports/x.ts', "import { readBookLedger } from '../ledger-store/ledger-files';"],
    ['app/backend/services/exports/x.ts', "import type { DesktopShell } from '../../shell/desktop-shell';"],
    ['app/backend/services/exports/x.ts', "export { invoiceCommands } from '../../commands/invoice-commands';"],
    ['app/backend/services/exports/x.ts', "import { invoice } from '../../../test-support/records';"],
    ['app/backend/services/exports/x.ts', "const other = await import('../reconcile/engine');"],
    ['app/backend/commands/x.ts', "import { CentsIndex } from '../services/reconcile/side-data';"],
    ['app/backend/commands/x.ts', "import { startShellServer } from '../shell/server';"],
    ['app/backend/shell/x.ts', "import { createBackend } from '../backend';"],
    ['app/backend/shell/x.ts', "import { invoiceCommands } from '../commands/invoice-commands';"],
    ['app/backend/x.ts', "import { workbench } from '../workbench/model';"],
    ['app/workbench/views/x.tsx', "import { createBackend } from '../../backend/backend';"],
    ['app/workbench/views/x.tsx', "import path from 'node:path';"],
    ['app/workbench/views/x.tsx', "import dayjs from 'dayjs';"],
    ['app/workbench/views/invoices/x.tsx', "import { selectInvoicePage } from '../../model/invoices/invoice-list';"],
    ['app/workbench/model/x.ts', "import { useState } from 'react';"],
    ['app/workbench/model/x.ts', "import { Button } from '../ui/button';"],
    ['app/workbench/model/x.ts', "import { korvella } from '../bridge';"],
    ['app/test-support/x.ts', "import { reconcileRecords } from '../backend/services/reconcile';"],
    ['app/cli/x.ts', "import { exportCommands } from '../backend/commands/export-commands';"],
    ['app/cli/x.ts', "import { readCsvRows } from '../backend/services/statement-intake/csv';"],
    ['app/cli/x.ts', "import { buildExportPayload } from '../workbench/model/export-payload';"],
    ['app/cli/x.ts', "import { parse } from 'csv-parse/sync';"],
  ])('%s may not say %s', async (filePath, line) => {
    // Each row holds one import, so exactly one message is due. None means the rule let it
    // through, and two would mean it was reported twice.
    expect(await refusals(filePath, line)).toHaveLength(1);
  });
});

describe('reading files in the back end', () => {
  /** The rules that name a way of reading a file by its name, for one line at `filePath`. */
  async function readRefusals(filePath: string, line: string): Promise<string[]> {
    // No `export {};` is needed here because each case brings its own import. A case may span
    // several lines, as its `\n` breaks the text before linting.
    const [result] = await eslint.lintText(`${line}\n`, { filePath });
    // Two rules share the work, one looking at what is imported and one at members used on an
    // object such as `fs.readFile`. Their findings are counted together, and the filter guarantees
    // that `ruleId` is not null in the last step.
    return (result?.messages ?? [])
      .filter((m) => m.ruleId === 'no-restricted-properties' || m.ruleId === 'no-restricted-imports')
      .map((m) => m.ruleId!);
  }

  // The count covers the whole text of a row. The third calls both `fs.open` and `h.readFile` yet
  // expects a single finding, since the second call works on a handle that is already open and
  // names no file.
  it.each([
    [
      'app/backend/services/statement-intake/x.ts',
      "import { promises as fs } from 'node:fs';\nawait fs.readFile('a');",
    ],
    ['app/backend/shell/x.ts', "import { createReadStream } from 'node:fs';\nexport { createReadStream };"],
    [
      'app/backend/commands/x.ts',
      "import fs from 'node:fs/promises';\nconst h = await fs.open('a');\nawait h.readFile();",
    ],
    ['app/cli/x.ts', "import { copyFile } from 'node:fs/promises';\nexport { copyFile };"],
  ])('%s may not read by name: %s', async (filePath, line) => {
    expect(await readRefusals(filePath, line)).toHaveLength(1);
  });

  // The same `fs.readFile('a')` passes here because of where it stands: in read-regular-file.ts or
  // in a test file. The last row passes for what it does, as writing by name is not restricted in
  // the shell.
  it.each([
    [
      'app/backend/services/local-files/read-regular-file.ts',
      "import fs from 'node:fs/promises';\nawait fs.readFile('a');",
    ],
    ['app/backend/services/ledger-store/x.test.ts', "import fs from 'node:fs/promises';\nawait fs.readFile('a');"],
    ['app/backend/shell/x.ts', "import { promises as fs } from 'node:fs';\nawait fs.writeFile('a', '');"],
  ])('%s may say %s', async (filePath, line) => {
    expect(await readRefusals(filePath, line)).toEqual([]);
  });
});
