// The loopback server's guards against a flood from any local process: a cap on open connections,
// where a new connection beyond it pushes out the oldest one that has never shown the secret and
// is not being answered; and a budget of request bytes held across all requests at once, past
// which a call is answered 503 before its body is read.

import type http from 'node:http';
import type { Socket } from 'node:net';

/** Connections open at once: the page needs a handful; a flood is held to this many. */
export const MAX_CONNECTIONS = 256;

/** Request bodies held at once, across all requests: one at the body limit and half as much again. */
export const BYTES_IN_FLIGHT_BUDGET = 384 * 1024 * 1024;

/** What the page shows when the budget is spent. */
export const BUSY_MESSAGE = '后台正忙：同时传送的数据过多，请稍后再试';

interface Connection {
  /** A request on it has shown the secret (or traded a launch ticket). */
  trusted: boolean;
  /** Requests on it being answered. */
  active: number;
}

/** Keeps the server's connections within `cap`, dropping the oldest untrusted idle one first. */
export class ConnectionGuard {
  // Insertion order is the order the connections came in.
  private readonly open = new Map<Socket, Connection>();

  constructor(
    server: http.Server,
    private readonly cap = MAX_CONNECTIONS,
  ) {
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
      const connection = this.open.get(request.socket);
      if (!connection) return;
      connection.active++;
      response.once('close', () => connection.active--);
    });
  }

  /** Marks the connection a request came on as the page's: it is dropped only after every other. */
  trust(request: http.IncomingMessage): void {
    const connection = this.open.get(request.socket);
    if (connection) connection.trusted = true;
  }

  get size(): number {
    return this.open.size;
  }

  private admit(socket: Socket): void {
    this.open.set(socket, { trusted: false, active: 0 });
    socket.once('close', () => this.open.delete(socket));
    while (this.open.size > this.cap) {
      const victim = this.oldest((c) => !c.trusted && c.active === 0) ?? this.oldest((c) => !c.trusted) ?? socket;
      this.open.delete(victim);
      victim.destroy();
      if (victim === socket) return;
    }
  }

  private oldest(which: (connection: Connection) => boolean): Socket | undefined {
    for (const [socket, connection] of this.open) if (which(connection)) return socket;
    return undefined;
  }
}

/** Request bytes held across requests; each request gives back what it took once it is answered. */
export class BytesInFlight {
  private used = 0;

  constructor(readonly budget = BYTES_IN_FLIGHT_BUDGET) {}

  /**
   * What one request takes as its body arrives: `take(n)` holds n bytes more until the response
   * is done, and gives false (holding nothing) when that would pass the budget.
   */
  forResponse(response: http.ServerResponse): (bytes: number) => boolean {
    let held = 0;
    response.once('close', () => {
      this.used -= held;
      held = 0;
    });
    return (bytes) => {
      if (this.used + bytes > this.budget) return false;
      this.used += bytes;
      held += bytes;
      return true;
    };
  }

  get inUse(): number {
    return this.used;
  }
}
