// Makes the lists' search texts in the page's idle time whenever the batches or the result are
// replaced, a few milliseconds at a time, so that no keystroke waits for them.

import { useEffect } from 'react';

import { keepSearchTextsAhead, searchedRecordsChanged, type Workbench } from '../model';

/** Work is left for the next idle period when less than this is left of the current one. */
const RESERVE_MS = 2;
/** Without idle callbacks: slices of this length between the page's other tasks. */
const SLICE_MS = 6;

export function useSearchTextsAhead(workbench: Workbench): void {
  useEffect(() => {
    const idle = typeof window.requestIdleCallback === 'function';
    let handle: number | undefined;
    const cancel = () => {
      if (handle === undefined) return;
      if (idle) window.cancelIdleCallback(handle);
      else window.clearTimeout(handle);
      handle = undefined;
    };
    const schedule = () => {
      if (handle !== undefined) return;
      if (idle) {
        handle = window.requestIdleCallback((deadline) => {
          handle = undefined;
          if (!keepSearchTextsAhead(workbench.store.get(), () => deadline.timeRemaining() > RESERVE_MS)) schedule();
        });
      } else {
        handle = window.setTimeout(() => {
          handle = undefined;
          const end = performance.now() + SLICE_MS;
          if (!keepSearchTextsAhead(workbench.store.get(), () => performance.now() < end)) schedule();
        }, 0);
      }
    };
    schedule();
    const unsubscribe = workbench.store.subscribe((next, prev) => {
      if (searchedRecordsChanged(next, prev)) schedule();
    });
    return () => {
      unsubscribe();
      cancel();
    };
  }, [workbench]);
}
