// What every answer of the loopback server is made of: JSON answers, refusals with a status, and
// request bodies read within a limit.

import type http from 'node:http';

import { CALL_HEADER, CALL_ID_PATTERN } from '../../shared/shell-wire';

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

/** Refuses a request whose declared length is over the limit before any of its body is read. */
export function refuseDeclaredOverLimit(request: http.IncomingMessage, limit: number): void {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    request.resume();
    throw new HttpFailure(413, 'request too large');
  }
}

async function readBody(request: http.IncomingMessage, limit: number): Promise<Buffer> {
  refuseDeclaredOverLimit(request, limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      request.resume();
      throw new HttpFailure(413, 'request too large');
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size);
}

export async function readJson(request: http.IncomingMessage, limit: number): Promise<unknown> {
  const bytes = await readBody(request, limit);
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new HttpFailure(400, 'bad request');
  }
}
