import { describe, expect, it } from 'vitest';

import { seededRandom as random } from '../../../test-support/random';
import { PaymentColumns } from './side-data';
import { pairReachable } from './window-pair-sums';

interface Case {
  invoices: { cents: number; day: number }[];
  payments: { cents: number; day: number; window: number; used?: boolean }[];
}

/** Whether any two different invoices within the window of the payment add up to it within a cent. */
function plainReachable({ invoices }: Case, payment: Case['payments'][number], window: number): boolean {
  for (let i = 0; i < invoices.length; i++) {
    for (let j = i + 1; j < invoices.length; j++) {
      const [a, b] = [invoices[i]!, invoices[j]!];
      if (Math.abs(a.day - payment.day) > window || Math.abs(b.day - payment.day) > window) continue;
      if (Math.abs(a.cents + b.cents - payment.cents) <= 1) return true;
    }
  }
  return false;
}

function run(c: Case, window: number): Uint8Array | undefined {
  const sorted = [...c.invoices].sort((a, b) => a.day - b.day);
  const payments = new PaymentColumns([], c.payments.length);
  for (const p of c.payments) payments.add(-1, { id: '' } as never, p.cents / 100, p.day, p.window, false, false, 0, 0);
  const used = Uint8Array.from(c.payments, (p) => (p.used ? 1 : 0));
  return pairReachable(
    Float64Array.from(sorted, (i) => i.cents),
    Float64Array.from(sorted, (i) => i.day),
    payments,
    used,
    window,
  );
}

function randomCase(seed: number, order: 'rising' | 'falling' | 'mixed'): Case {
  const r = random(seed);
  const amount = () => 100 * Math.floor(1 + r() * 40) + (r() < 0.5 ? 0 : Math.floor(r() * 3) - 1);
  const invoices = Array.from({ length: 40 }, () => ({ cents: amount(), day: 20000 + Math.floor(r() * 60) }));
  const payments = Array.from({ length: 60 }, () => ({
    cents: r() < 0.5 ? amount() + amount() : amount(),
    day: 20000 + Math.floor(r() * 70) - 5,
    window: r() < 0.9 ? 10 : 60,
    used: r() < 0.1,
  }));
  if (order !== 'mixed') payments.sort((a, b) => (order === 'rising' ? a.day - b.day : b.day - a.day));
  return { invoices, payments };
}

describe('pairs within a payment’s window', () => {
  it.each(['rising', 'falling', 'mixed'] as const)('agree with trying every pair (%s days)', (order) => {
    let reachable = 0;
    let unreachable = 0;
    for (let seed = 1; seed <= 40; seed++) {
      const c = randomCase(seed, order);
      const flags = run(c, 10)!;
      c.payments.forEach((payment, p) => {
        // Payments already matched, or with a wider window, are left to the search.
        if (payment.used || payment.window > 10) return expect(flags[p]).toBe(1);
        const expected = plainReachable(c, payment, 10);
        expect(flags[p] === 1, `seed ${seed}, payment ${p}`).toBe(expected);
        if (expected) reachable += 1;
        else unreachable += 1;
      });
    }
    expect(reachable).toBeGreaterThan(50);
    expect(unreachable).toBeGreaterThan(50);
  });

  it('gives no answer for a window that takes in unusable dates, or amounts too far apart to count', () => {
    const c: Case = {
      invoices: [
        { cents: 100, day: 1 },
        { cents: 200, day: 1 },
      ],
      payments: [{ cents: 300, day: 1, window: 10 }],
    };
    expect(run(c, 999)).toBeUndefined();
    expect(run({ ...c, payments: [...c.payments, { cents: 1e9, day: 1, window: 10 }] }, 10)).toBeUndefined();
    expect([...run(c, 10)!]).toEqual([1]);
  });
});
