import { describe, expect, it } from 'vitest';

import { initialState } from '../core/state';
import { invoice, result, statement } from '../../../test-support/records';
import { guideSteps } from './guide-steps';

describe('guide steps', () => {
  it('marks steps done and active from the batches, the result and the screen', () => {
    const base = initialState();
    expect(guideSteps(base).map((s) => [s.done, s.active])).toEqual([
      [false, true],
      [false, false],
      [false, false],
      [false, false],
    ]);
    const withResult = { ...base, invoices: [invoice()], statements: [statement()], reconcile: result() };
    expect(guideSteps(withResult).map((s) => [s.done, s.active])).toEqual([
      [true, false],
      [true, false],
      [true, false],
      [false, true],
    ]);
  });
});
