// The model's one context: the store, the command table (absent without a back end), the clock,
// the timers, the page storage, the toast and the busy message. Every feature module of actions is
// made from it, so the features share one state and one way of reaching the back end.

import type { KorvellaCommands } from '../../../shared/commands';
import type { CommandProgress } from '../../../shared/progress';
import { DEFAULT_WEBSITE_URL } from '../../../shared/product-addresses';
import { startAutosave, type Autosave, type Timers } from './autosave';
import { selectMonthList } from './period';
import { readGuideCollapsed, type PageStorage } from './page-storage';
import { createPdfAddresses, type PdfAddresses } from './pdf-addresses';
import { ALL_MONTHS, initialState, type WorkbenchState } from './state';
import { createStore, type Patch, type Store } from './store';

export const TOAST_MS = 3600;

/** The product website, used when the update information names none. */
export const PRODUCT_WEBSITE_URL = DEFAULT_WEBSITE_URL;

/** Subscribes to the progress reports of the page's running commands; gives the unsubscribe. */
export type ProgressSubscription = (listener: (progress: CommandProgress) => void) => () => void;

export interface WorkbenchOptions {
  /** The command table; null or absent when the back end cannot be reached. */
  commands?: KorvellaCommands | null;
  storage?: PageStorage | null;
  now?: () => Date;
  timers?: Timers;
  /** The page's own clipboard access, used when there is no back end. */
  writeClipboard?: ((text: string) => Promise<void>) | null;
  websiteUrl?: string;
  /** Progress of long commands; absent when nobody reports it. */
  subscribeProgress?: ProgressSubscription | null;
  /** Where the PDF bytes of the previews are kept while they are shown. */
  pdfAddresses?: PdfAddresses;
}

export interface ModelContext {
  store: Store<WorkbenchState>;
  get(): WorkbenchState;
  set(patch: Patch<WorkbenchState>): void;
  commands: KorvellaCommands | null;
  storage: PageStorage | null;
  now(): Date;
  timers: Timers;
  autosave: Autosave;
  writeClipboard: ((text: string) => Promise<void>) | null;
  websiteUrl: string;
  pdfAddresses: PdfAddresses;
  showToast(text: string): void;
  setBusy(text: string): void;
  clearBusy(): void;
  /** Shows what went wrong with a command: "操作失败：{reason}". */
  showFailure(error: unknown): void;
  /** Listens to the progress of the page's running commands (nothing arrives without a source). */
  onProgress: ProgressSubscription;
  /**
   * Runs work that loads or reads a batch, or changes the active book, one at a time: work started
   * meanwhile waits for the running one. While it runs, `batchCommandRunning` is set, so the views
   * hold the company selector and the other batch buttons.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  dispose(): void;
}

const REAL_TIMERS: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The back end's own text of a failed command, without the prefix naming the channel. */
export function backendMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error ?? '');
  return text
    .replace(/^[\s\S]*?korvella:[A-Za-z]+['"]?\s*:\s*/, '')
    .replace(/^(?:[A-Za-z]*Error:\s*)+/, '')
    .trim();
}

/** Keeps the invariants that follow from a change: the period filter names a month still present,
 *  and the invoice and statement lists go back to page 1 when the period changes. */
function normalise(next: WorkbenchState, prev: WorkbenchState): WorkbenchState {
  let state = next;
  const batchesChanged = next.invoices !== prev.invoices || next.statements !== prev.statements;
  if ((batchesChanged || next.periodFilter !== prev.periodFilter) && state.periodFilter !== ALL_MONTHS) {
    if (!selectMonthList(state).includes(state.periodFilter)) state = { ...state, periodFilter: ALL_MONTHS };
  }
  if (state.periodFilter !== prev.periodFilter) {
    state = {
      ...state,
      lists: {
        ...state.lists,
        invoices: { ...state.lists.invoices, page: 1 },
        statements: { ...state.lists.statements, page: 1 },
      },
    };
  }
  return state;
}

export function createModelContext(options: WorkbenchOptions = {}): ModelContext {
  const commands = options.commands ?? null;
  const storage = options.storage ?? null;
  const now = options.now ?? (() => new Date());
  const timers = options.timers ?? REAL_TIMERS;

  const store = createStore(initialState(readGuideCollapsed(storage)), normalise);
  const get = () => store.get();
  const set = (patch: Patch<WorkbenchState>) => store.set(patch);
  const autosave = startAutosave(store, commands, timers, now);

  let toastHandle: unknown;
  let toastTimerSet = false;
  function showToast(text: string): void {
    if (toastTimerSet) timers.clearTimeout(toastHandle);
    set({ toast: text });
    toastTimerSet = true;
    toastHandle = timers.setTimeout(() => {
      toastTimerSet = false;
      set({ toast: '' });
    }, TOAST_MS);
  }

  let queue: Promise<unknown> = Promise.resolve();
  let running = 0;
  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    running += 1;
    set({ batchCommandRunning: true });
    const done = () => {
      running -= 1;
      if (running === 0) set({ batchCommandRunning: false });
    };
    const next = queue.then(work);
    queue = next.then(done, done);
    return next;
  }

  return {
    store,
    get,
    set,
    commands,
    storage,
    now,
    timers,
    autosave,
    writeClipboard: options.writeClipboard ?? null,
    websiteUrl: options.websiteUrl ?? PRODUCT_WEBSITE_URL,
    pdfAddresses: options.pdfAddresses ?? createPdfAddresses(),
    showToast,
    setBusy: (text) => set({ busyMessage: text }),
    clearBusy: () => set({ busyMessage: '' }),
    showFailure: (error) => showToast(`操作失败：${backendMessage(error) || '未知错误'}`),
    onProgress: options.subscribeProgress ?? (() => () => undefined),
    exclusive,
    dispose() {
      autosave.dispose();
      if (toastTimerSet) timers.clearTimeout(toastHandle);
      toastTimerSet = false;
    },
  };
}
