// A session with an app running in another process, as the page opens one: the launch address's
// ticket traded for the secret, then commands called over the wire.

import { commandChannel, type KorvellaCommands } from '../app/shared/commands';
import { ROUTES, SECRET_HEADER, TICKET_FRAGMENT_KEY, TICKET_HEADER } from '../app/shared/shell-wire';

/**
 * Trades a launch address for a secret once, then keeps that secret in a closure for later command
 * calls. `call` takes its argument and result types from the command table, so a wrong name or
 * argument fails at compile time. A refused trade or a failed command surfaces as a thrown error.
 */
export interface WireSession {
  origin: string;
  secret: string;
  call<K extends keyof KorvellaCommands>(
    name: K,
    ...args: Parameters<KorvellaCommands[K]>
  ): Promise<Awaited<ReturnType<KorvellaCommands[K]>>>;
}

export async function wireSession(address: string): Promise<WireSession> {
  const origin = new URL(address).origin;
  // The ticket sits after the `#`, which `fetch` does not send, so it is read here and passed in a
  // header. An absent ticket becomes an empty string.
  const ticket = new URLSearchParams(new URL(address).hash.slice(1)).get(TICKET_FRAGMENT_KEY) ?? '';
  const session = await fetch(`${origin}${ROUTES.session}`, { method: 'POST', headers: { [TICKET_HEADER]: ticket } });
  const traded = (await session.json()) as { ok: boolean; value?: string };
  if (!traded.ok || typeof traded.value !== 'string')
    throw new Error(`the launch ticket was refused (${session.status})`);
  const secret = traded.value;
  return {
    origin,
    secret,
    async call(name, ...args) {
      const response = await fetch(`${origin}${ROUTES.invoke}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [SECRET_HEADER]: secret },
        body: JSON.stringify({ channel: commandChannel(name), args }),
      });
      const answer = (await response.json()) as { ok: boolean; value?: unknown; error?: { message: string } };
      // Failure is judged by `ok` in the body, not by the HTTP status.
      if (!answer.ok) throw new Error(answer.error?.message);
      return answer.value as never;
    },
  };
}
