/*
 * Checks that mergeActions joins groups of actions into one table and refuses a name offered
 * twice, first on small made-up groups and then on the real workbench.
 */
import { describe, expect, it } from 'vitest';

import { mergeActions } from './merge-actions';
import { createWorkbench } from './workbench';

describe('merging the features’ actions', () => {
  it('puts every action of every group into one table', () => {
    const run = () => 'ran';
    const actions = mergeActions({ a: { run }, b: { stop: () => 'stopped' } });
    expect(actions.run).toBe(run);
    expect(actions.stop()).toBe('stopped');
  });

  it('refuses a name two groups use, at compile time and at start', () => {
    // Wrapped in a function so that expect can catch the throw. Each expect-error mark fails the
    // type check itself once the clash is no longer a type error.
    const clash = () =>
      mergeActions({
        // @ts-expect-error another feature offers "clear" too
        invoices: { clear: () => undefined, open: () => undefined },
        // @ts-expect-error another feature offers "clear" too
        statements: { clear: () => undefined },
      });
    expect(clash).toThrow('Action "clear" is offered by both invoices and statements');
  });

  it('holds for the workbench itself: no feature hides another’s action', () => {
    const workbench = createWorkbench();
    try {
      expect(typeof workbench.actions.runReconciliation).toBe('function');
      expect(typeof workbench.actions.setBusinessNote).toBe('function');
    } finally {
      // Runs even when an expectation fails, so the workbench is disposed of either way.
      workbench.dispose();
    }
  });
});
