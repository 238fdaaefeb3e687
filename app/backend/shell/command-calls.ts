// Which page call a command runs for: the server runs each call inside the id the page gave it and
// the key of the window that sent it, so what the command reports on its way (its progress) is told
// to that window alone, as that call's. Another window never hears it, and cannot take its id.

import { AsyncLocalStorage } from 'node:async_hooks';

/** One call: the page's id for it, and its window's key (none for a caller without one). */
export interface PageCall {
  id?: string;
  window?: string;
}

const calls = new AsyncLocalStorage<PageCall>();

/** Runs the work as this call. */
export function runAsCall<T>(call: PageCall, work: () => Promise<T>): Promise<T> {
  return calls.run(call, work);
}

/** The call whose work is running now; outside any call, a call of no window and no id. */
export function currentCall(): PageCall {
  return calls.getStore() ?? {};
}
