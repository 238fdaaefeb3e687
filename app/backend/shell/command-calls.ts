// Which page call a command runs for: the server runs each call inside the id the page gave it, so
// what the command reports on its way (its progress) can be told to the page as that call's.

import { AsyncLocalStorage } from 'node:async_hooks';

const calls = new AsyncLocalStorage<string>();

/** Runs the work as the call with this id; without an id, as no page's call. */
export function runAsCall<T>(callId: string | undefined, work: () => Promise<T>): Promise<T> {
  return callId === undefined ? work() : calls.run(callId, work);
}

/** The id of the call whose work is running now, if a page gave one. */
export function currentCallId(): string | undefined {
  return calls.getStore();
}
