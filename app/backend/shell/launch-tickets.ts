// One-time launch tickets. A window is started with a ticket in its address instead of the
// session secret, because a browser's command line is readable by every local user. A ticket is
// worth one exchange for the secret, and only for a short while.

import { randomBytes } from 'node:crypto';

/** How long a ticket stays good: long enough for a browser to start cold, short enough to go stale. */
export const TICKET_LIFETIME_MS = 60_000;

export class LaunchTickets {
  /** Ticket → the moment (ms) it goes stale. */
  private readonly open = new Map<string, number>();

  constructor(
    private readonly lifetimeMs = TICKET_LIFETIME_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** A fresh ticket of 256 random bits. */
  issue(): string {
    this.dropStale();
    const ticket = randomBytes(32).toString('base64url');
    this.open.set(ticket, this.now() + this.lifetimeMs);
    return ticket;
  }

  /** True once for a ticket that was issued and has not gone stale; the ticket is spent either way. */
  redeem(ticket: string): boolean {
    const staleAt = this.open.get(ticket);
    if (staleAt === undefined) return false;
    this.open.delete(ticket);
    return this.now() < staleAt;
  }

  private dropStale(): void {
    const now = this.now();
    for (const [ticket, staleAt] of this.open) if (now >= staleAt) this.open.delete(ticket);
  }
}
