// The default dialog port: asks the connected workbench page, over the event stream, to show its
// own file dialog, and waits for the answer as a native dialog would. A request that no page has
// answered yet is shown again to every page that connects, so a reload does not lose it. The same
// stream carries the progress of long commands, each report marked with the call it belongs to.

import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { CommandProgress } from '../../shared/progress';
import type { DialogAnswer, ShellDialogRequest, ShellEvent } from '../../shared/shell-wire';
import { currentCall } from './command-calls';
import type { DialogPort, OpenFilesOptions, OpenFolderOptions, SaveFileOptions } from './desktop-shell';

const KEEP_ALIVE_MS = 20_000;

type Pending = { request: ShellDialogRequest; settle: (result: unknown) => void };

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export class PageDialogs implements DialogPort {
  private readonly pages = new Set<ServerResponse>();
  /** The window each stream belongs to; a stream of no window is in none. */
  private readonly windows = new Map<ServerResponse, string | undefined>();
  private readonly pending = new Map<string, Pending>();
  private readonly listeners = new Set<(connected: number) => void>();

  /** Number of pages connected to the event stream right now. */
  get connectedPages(): number {
    return this.pages.size;
  }

  /** Called with the number of connected pages whenever a page connects or goes away. */
  onConnectionChange(listener: (connected: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  openFiles(o: OpenFilesOptions): Promise<string[]> {
    return this.ask({ kind: 'openFiles', title: o.title, filters: o.filters }, (r) =>
      Array.isArray(r) ? r.filter((p): p is string => typeof p === 'string' && p !== '') : [],
    );
  }

  openFolder(o: OpenFolderOptions): Promise<string | undefined> {
    return this.ask({ kind: 'openFolder', title: o.title, canCreate: o.canCreate === true }, onePath);
  }

  saveFile(o: SaveFileOptions): Promise<string | undefined> {
    return this.ask({ kind: 'saveFile', title: o.title, defaultPath: o.defaultPath, filters: o.filters }, onePath);
  }

  /**
   * Takes a page's event stream (the response of its events request) and keeps it until it closes;
   * `window` is the key of the window it belongs to, when it showed one.
   */
  attach(response: ServerResponse, window?: string): void {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      connection: 'keep-alive',
    });
    response.flushHeaders();
    this.pages.add(response);
    this.windows.set(response, window);
    send(response, { type: 'hello' });
    for (const { request } of this.pending.values()) send(response, { type: 'dialog', request });
    const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    keepAlive.unref();
    response.on('close', () => {
      clearInterval(keepAlive);
      this.pages.delete(response);
      this.windows.delete(response);
      this.changed();
    });
    this.changed();
  }

  /** A page's answer. Unknown or already answered requests are ignored. */
  answer(answer: DialogAnswer): boolean {
    const pending = this.pending.get(answer.id);
    if (!pending) return false;
    this.pending.delete(answer.id);
    this.broadcast({ type: 'dialog-closed', id: answer.id });
    pending.settle(answer.result);
    return true;
  }

  /**
   * Tells the streams of the window whose call it is how far a command is (a call of no window:
   * the streams of none); a page that connects later hears only what follows.
   */
  reportProgress(progress: CommandProgress): void {
    const { id, window } = currentCall();
    const event: ShellEvent =
      id === undefined ? { type: 'progress', progress } : { type: 'progress', call: id, progress };
    for (const page of this.pages) if (this.windows.get(page) === window) send(page, event);
  }

  /** Ends every event stream (used when the back end stops). */
  close(): void {
    for (const page of this.pages) page.end();
    this.pages.clear();
  }

  private ask<T>(request: DistributiveOmit<ShellDialogRequest, 'id'>, read: (result: unknown) => T): Promise<T> {
    const full = { ...request, id: randomUUID() } as ShellDialogRequest;
    return new Promise<T>((resolve) => {
      this.pending.set(full.id, { request: full, settle: (result) => resolve(read(result)) });
      this.broadcast({ type: 'dialog', request: full });
    });
  }

  private broadcast(event: ShellEvent): void {
    for (const page of this.pages) send(page, event);
  }

  private changed(): void {
    for (const listener of this.listeners) listener(this.pages.size);
  }
}

function onePath(result: unknown): string | undefined {
  return typeof result === 'string' && result !== '' ? result : undefined;
}

function send(page: ServerResponse, event: ShellEvent): void {
  page.write(`data: ${JSON.stringify(event)}\n\n`);
}
