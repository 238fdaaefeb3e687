// What every answer of the loopback server is made of: JSON answers, refusals with a status, and
// request bodies read within a limit.

import type http from 'node:http';

import { CALL_HEADER, CALL_ID_PATTERN, tooLargeMessage } from '../../shared/shell-wire';
import { BUSY_MESSAGE } from './connection-guard';

/** A refusal answered with its status and message. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function failure(error: unknown): { ok: false; error: { message: string } } {
  const message = error instanceof Error ? error.message : String(error);
  return { ok: false, error: { message } };
}

export function sendJson(response: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  response.end(body);
}

/** The page's id of this call, when it gave a well-formed one. */
export function callId(request: http.IncomingMessage): string | undefined {
  const given = request.headers[CALL_HEADER];
  return typeof given === 'string' && CALL_ID_PATTERN.test(given) ? given : undefined;
}

/** A header holding a percent-encoded name; empty when missing or badly encoded. */
export function decodeName(header: string | string[] | undefined): string {
  if (typeof header !== 'string') return '';
  try {
    return decodeURIComponent(header);
  } catch {
    return '';
  }
}

/** A body over the limit, in the words the page shows. */
export function tooLarge(limit: number): HttpFailure {
  return new HttpFailure(413, tooLargeMessage(limit));
}

/** Refuses a request whose declared length is over the limit before any of its body is read. */
export function refuseDeclaredOverLimit(request: http.IncomingMessage, limit: number): void {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw unread(request, tooLarge(limit));
}

/**
 * A refusal of the page's call (it showed the secret): the rest of its body is drained unkept, so
 * that the page reads the answer instead of a broken connection.
 */
function unread(request: http.IncomingMessage, failure: HttpFailure): HttpFailure {
  request.resume();
  return failure;
}

/** Holds `bytes` more of the requests in flight; false when that would pass their budget. */
export type TakeBytes = (bytes: number) => boolean;

/**
 * The body within the limit and within the budget of bytes in flight: a declared length is taken
 * before anything is read, a body without one as it arrives. Past the budget: 503, nothing kept.
 */
async function readBody(request: http.IncomingMessage, limit: number, take: TakeBytes): Promise<Buffer> {
  refuseDeclaredOverLimit(request, limit);
  const declared = Number(request.headers['content-length']);
  const known = Number.isFinite(declared) && declared >= 0;
  if (known && !take(declared)) throw unread(request, new HttpFailure(503, BUSY_MESSAGE));
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw unread(request, tooLarge(limit));
    if (!known && !take(chunk.length)) throw unread(request, new HttpFailure(503, BUSY_MESSAGE));
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size);
}

export async function readJson(request: http.IncomingMessage, limit: number, take: TakeBytes): Promise<unknown> {
  const bytes = await readBody(request, limit, take);
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new HttpFailure(400, 'bad request');
  }
}
