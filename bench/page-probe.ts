// The probe of the page benchmarks: installed in a page, it times one user action from its event
// to the updated page (work, paint, frame), and `measured` keeps each action's samples by label.

import type { Page } from 'playwright-core';

export interface Sample {
  work: number;
  paint: number;
  frame: number;
}

declare global {
  interface Window {
    kvBench?: { samples: Sample[]; armed: boolean };
  }
}

/**
 * Installed in the page (as text: the loader of this script renames functions with a helper the
 * page does not have): the first event after `armed` is set starts a measurement. Its capture
 * listener on the window runs before any other; the bubbling listener on the window runs after
 * React's, whose synchronous render has then been committed; the layout read there forces the
 * style and layout of what changed. The frame ends with the first task after the next frame.
 */
export const PROBE = `(() => {
  const probe = { samples: [], armed: false };
  window.kvBench = probe;
  let t0 = -1;
  let work = -1;
  function begin() {
    if (!probe.armed) return;
    probe.armed = false;
    t0 = performance.now();
    work = -1;
    requestAnimationFrame(() => {
      const frameStart = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const now = performance.now();
        const done = work < 0 ? frameStart - t0 : work;
        probe.samples.push({ work: done, paint: done + (now - frameStart), frame: now - t0 });
      };
      channel.port2.postMessage(null);
    });
  }
  function end() {
    if (t0 < 0 || work >= 0) return;
    queueMicrotask(() => {
      void document.body.offsetHeight;
      work = performance.now() - t0;
    });
  }
  for (const type of ['beforeinput', 'click']) window.addEventListener(type, begin, true);
  for (const type of ['input', 'click']) window.addEventListener(type, end, false);
})();`;

export const results = new Map<string, Sample[]>();

/** One user action, measured: arms the probe, acts, waits for the sample. */
export async function measured(page: Page, label: string, act: () => Promise<void>): Promise<void> {
  const before = await page.evaluate(() => {
    window.kvBench!.armed = true;
    return window.kvBench!.samples.length;
  });
  await act();
  await page.waitForFunction((n) => window.kvBench!.samples.length > n, before);
  const sample = await page.evaluate(() => window.kvBench!.samples.at(-1)!);
  const list = results.get(label) ?? [];
  list.push(sample);
  results.set(label, list);
}
