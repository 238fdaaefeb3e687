// Hostile invoice contents: how long each takes to be made and then read or refused, and the
// process's peak memory while it is. Each case runs in a process of its own, so one case's memory
// is not another's. Targets: every case within seconds, not minutes; the peak nowhere near the
// sizes the contents claim (4 GB inflated, 200 MB of XML).

import { spawnSync } from 'node:child_process';

import { HOSTILE_INPUTS } from '../app/backend/services/invoice-intake/test-support/hostile-inputs';

const MODULE = new URL('../app/backend/services/invoice-intake/test-support/hostile-inputs.ts', import.meta.url).href;

for (const name of Object.keys(HOSTILE_INPUTS)) {
  const script =
    `const { HOSTILE_INPUTS } = await import(${JSON.stringify(MODULE)});\n` +
    `const before = process.memoryUsage().rss;\n` +
    `const start = performance.now();\n` +
    `HOSTILE_INPUTS[${JSON.stringify(name)}]();\n` +
    `const ms = performance.now() - start;\n` +
    `process.stdout.write(JSON.stringify({ ms, startMb: before / 1e6, peakMb: process.resourceUsage().maxRSS / 1e3 }));\n`;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script], {
    encoding: 'utf8',
    timeout: 300_000,
  });
  if (run.status !== 0) {
    console.log(`${name.padEnd(72)} failed: ${run.error?.message ?? run.stderr.trim().split('\n').at(-1)}`);
    continue;
  }
  const { ms, startMb, peakMb } = JSON.parse(run.stdout) as { ms: number; startMb: number; peakMb: number };
  console.log(
    `${name.padEnd(72)} ${ms.toFixed(0).padStart(6)} ms  peak ${peakMb.toFixed(0).padStart(5)} MB (at start ${startMb.toFixed(0)} MB)`,
  );
}
