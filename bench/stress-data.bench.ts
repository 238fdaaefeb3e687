// generateStressData end to end: generate, read the CSV, reconcile — cold (first call of the
// process) and warm, for 5,000 and 50,000 statements.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createBackend } from '../app/backend/backend';

const dir = await mkdtemp(path.join(os.tmpdir(), 'korvella-bench-stress-'));
const { commands } = createBackend({ userDataDir: dir, env: {} });

function row(label: string, t: { generateMs: number; parseCsvMs: number; reconcileMs: number }): void {
  const total = t.generateMs + t.parseCsvMs + t.reconcileMs;
  console.log(
    `${label.padEnd(18)} generate ${String(t.generateMs).padStart(5)} ms  parse ${String(t.parseCsvMs).padStart(5)} ms  ` +
      `reconcile ${String(t.reconcileMs).padStart(5)} ms  total ${String(total).padStart(5)} ms`,
  );
}

try {
  for (const count of [5000, 50000]) {
    const runs = [];
    for (let i = 0; i < 5; i += 1) runs.push((await commands.generateStressData(count)).timings);
    if (count === 5000) row(`${count} cold`, runs[0]!);
    const warm = runs.slice(1).sort(
      (a, b) => a.generateMs + a.parseCsvMs + a.reconcileMs - (b.generateMs + b.parseCsvMs + b.reconcileMs),
    );
    row(`${count} warm (median)`, warm[Math.floor(warm.length / 2)]!);
  }
  console.log('targets (8 cores, warm): 5,000 under 150 ms in total; 50,000 under 1,500 ms');
} finally {
  await rm(dir, { recursive: true, force: true });
}
