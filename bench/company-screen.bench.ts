// What the user waits for after a click on the company screen's loads, through the workbench model
// on the real back end: the demonstration load (generate 19 invoices and 3 statement files, read
// them, reconcile) and the stress load (5,000 statements and 2,000 invoices), each from the click to
// the toast; and the model's own share: marking the stress lines and deciding whether the pool
// takes part in a reconciliation of 50,000 lines.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createBackend } from '../app/backend/backend';
import { createWorkbench } from '../app/workbench/model';
import { markSampleLines, pendingPoolTakesPart } from '../app/workbench/model/samples/sample-lines';
import { many, statement } from '../app/test-support/records';
import { timed, timedMedian } from './bench-kit';

const dir = await mkdtemp(path.join(os.tmpdir(), 'korvella-bench-company-'));
try {
  const { commands } = createBackend({ userDataDir: dir, env: {} });
  const workbench = createWorkbench({ commands });
  await workbench.actions.startUp();

  await timedMedian(
    'demonstration load, click to toast (19 invoices, 24 lines)',
    8,
    () => workbench.actions.loadDemoData(true),
    2,
  );
  await timedMedian(
    'stress load, click to toast (2,000 invoices, 5,000 lines)',
    5,
    () => workbench.actions.loadStressData(true),
    1,
  );
  workbench.dispose();

  const lines = (await commands.generateStressData(5000)).statements;
  await timed('mark 5,000 stress lines as sample lines', 200, () => markSampleLines(lines).length);
  const year = {
    statements: many(50_000, () => statement()),
    pendingPool: [{ id: 'pool-1', note: '', addedAt: '', statement: statement() }],
  };
  await timed('does the pool take part? 50,000 own lines, one own entry', 200, () => pendingPoolTakesPart(year));
} finally {
  await rm(dir, { recursive: true, force: true });
}
