// The built workbench page, served from its folder (or first from a development server), with the
// headers that keep it from being framed, sniffed or given scripts from elsewhere.

import type http from 'node:http';
import path from 'node:path';

import { readRegularFile } from '../services/local-files';
import { HttpFailure } from './http-exchange';

/** The largest file of the built page served (the PDF reader's script is the largest by far). */
const PAGE_FILE_LIMIT = 64 * 1024 * 1024;

/**
 * The page's content security policy: scripts and connections only from the app itself, images
 * also from `blob:`, `data:` and `https:` addresses (the support QR code), no plug-ins, no base
 * or form targets, no frames inside it and framed by no one (PDF previews are drawn by the page).
 */
export const PAGE_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "connect-src 'self'",
  "img-src 'self' blob: data: https:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "frame-src 'none'",
  "child-src 'none'",
  "worker-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const DEV_PROXY_TIMEOUT_MS = 1500;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.pdf': 'application/pdf',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
};

export interface PageSource {
  /** Folder of the built workbench page, resolved. */
  pageRoot: string;
  /** A development server to load the page from first (falls back to `pageRoot`). */
  devServer?: string;
}

/** Answers a GET or HEAD of a page file; a path outside the page's folder is not found. */
export async function servePage(
  source: PageSource,
  request: http.IncomingMessage,
  response: http.ServerResponse,
  url: URL,
): Promise<void> {
  request.resume();
  if (request.method !== 'GET' && request.method !== 'HEAD') throw new HttpFailure(405, 'method not allowed');
  if (source.devServer && (await proxyDevServer(source.devServer, request, response, url))) return;
  const file = pageFile(source.pageRoot, url);
  const bytes = await readRegularFile(file, PAGE_FILE_LIMIT).catch(() => undefined);
  if (!bytes) throw new HttpFailure(404, 'not found');
  response.writeHead(200, {
    ...pageHeaders(),
    'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': bytes.length,
  });
  response.end(request.method === 'HEAD' ? undefined : bytes);
}

/** The file that an address names inside the page's folder. */
function pageFile(pageRoot: string, url: URL): string {
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname);
  } catch {
    throw new HttpFailure(400, 'bad request');
  }
  if (relative.includes('\0')) throw new HttpFailure(400, 'bad request');
  if (relative.endsWith('/')) relative += 'index.html';
  const file = path.resolve(pageRoot, `.${path.posix.normalize(relative)}`);
  if (file !== pageRoot && !file.startsWith(pageRoot + path.sep)) throw new HttpFailure(404, 'not found');
  return file;
}

function pageHeaders(): Record<string, string> {
  return {
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'content-security-policy': PAGE_CONTENT_SECURITY_POLICY,
    'referrer-policy': 'no-referrer',
  };
}

/** Loads a page file from the development server; false when it does not answer. */
async function proxyDevServer(
  devServer: string,
  request: http.IncomingMessage,
  response: http.ServerResponse,
  url: URL,
): Promise<boolean> {
  // Only the path is taken over: a path such as "//other.host/x" must not reach another host.
  const target = new URL(devServer);
  target.pathname = url.pathname;
  target.search = url.search;
  let answer: Response;
  try {
    answer = await fetch(target, {
      method: request.method,
      headers: { accept: request.headers.accept ?? '*/*' },
      signal: AbortSignal.timeout(DEV_PROXY_TIMEOUT_MS),
    });
  } catch {
    return false;
  }
  const body = Buffer.from(await answer.arrayBuffer());
  response.writeHead(answer.status, {
    ...pageHeaders(),
    'content-type': answer.headers.get('content-type') ?? 'application/octet-stream',
    'content-length': body.length,
  });
  response.end(request.method === 'HEAD' ? undefined : body);
  return true;
}
