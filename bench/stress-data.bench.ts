// generateStressData end to end: generate, read the CSV, reconcile — cold (first call of the
// process) and warm, for 5,000 and 50,000 statements. Each count runs in a fresh process of its own,
// so that both cold figures are true first calls.

import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createBackend } from '../app/backend/backend';

const COUNTS = [5000, 50000];
const WARM_RUNS = 4;

type Timings = { generateMs: number; parseCsvMs: number; reconcileMs: number };
const total = (t: Timings): number => t.generateMs + t.parseCsvMs + t.reconcileMs;

function row(label: string, t: Timings): void {
  console.log(
    `${label.padEnd(20)} generate ${String(t.generateMs).padStart(5)} ms  parse ${String(t.parseCsvMs).padStart(5)} ms  ` +
      `reconcile ${String(t.reconcileMs).padStart(5)} ms  total ${String(total(t)).padStart(5)} ms`,
  );
}

async function measure(count: number): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'korvella-bench-stress-'));
  try {
    const { commands } = createBackend({ userDataDir: dir, env: {} });
    const runs: Timings[] = [];
    for (let i = 0; i <= WARM_RUNS; i += 1) runs.push((await commands.generateStressData(count)).timings);
    row(`${count} cold`, runs[0]!);
    const warm = runs.slice(1).sort((a, b) => total(a) - total(b));
    row(`${count} warm (median)`, warm[Math.floor((warm.length - 1) / 2)]!);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const only = Number(process.argv[2]);
if (only > 0) {
  await measure(only);
} else {
  for (const count of COUNTS) {
    const run = spawnSync(process.execPath, [...process.execArgv, import.meta.filename, String(count)], {
      stdio: 'inherit',
    });
    if (run.status !== 0) process.exit(run.status ?? 1);
  }
  console.log('targets (8 cores, warm): 5,000 under 150 ms in total; 50,000 under 1,500 ms');
}
