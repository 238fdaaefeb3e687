// Small pieces the benchmarks share: a timing loop and a plain invoice record.

import type { InvoiceRecord } from '../app/shared/records';
import { invoice } from '../app/test-support/records';

/** Runs `task` a few times to warm up, then `runs` times, and prints the mean time per run. */
export async function timed(label: string, runs: number, task: (i: number) => unknown, warmup = 5): Promise<void> {
  for (let i = 0; i < Math.min(warmup, runs); i += 1) await task(-1 - i);
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) await task(i);
  const perRun = (performance.now() - start) / runs;
  const figure = perRun < 0.01 ? `${(perRun * 1e6).toFixed(0)} ns` : `${perRun.toFixed(3)} ms`;
  console.log(`${label.padEnd(60)} ${figure} per run (${runs} runs)`);
}

/** The n-th of a batch of plain input invoices. */
export function benchInvoice(n: number): InvoiceRecord {
  return invoice({
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    filePath: `/data/in/${n}.pdf`,
    fileName: `${n}.pdf`,
    invoiceNumber: String(26310000000000000000n + BigInt(n)),
    buyerName: '星辰装修设计有限公司',
    buyerTaxId: '91310000MA1K000000',
    sellerName: `供应商${n % 300}`,
    sellerTaxId: '',
    itemName: '装修材料',
    amountExclTax: 100,
    taxAmount: 13,
    totalAmount: 113,
  });
}

/** Runs `task` a few times to warm up, then `runs` times, and prints the median and the slowest run. */
export async function timedMedian(
  label: string,
  runs: number,
  task: (i: number) => unknown,
  warmup = 5,
): Promise<number> {
  for (let i = 0; i < warmup; i += 1) await task(-1 - i);
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await task(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const slowest = times[times.length - 1]!;
  console.log(`${label.padEnd(60)} median ${median.toFixed(3)} ms, slowest ${slowest.toFixed(3)} ms (${runs} runs)`);
  return median;
}
