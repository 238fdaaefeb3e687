// The workbench: one store and the actions of the frame, over a command table that may be absent
// (no back end). The clock, the timers, the page storage and the page's clipboard are passed in.

import type { KorvellaCommands } from '../../shared/commands';
import { DEFAULT_WEBSITE_URL } from '../../shared/product-addresses';
import type { InvoiceRecord, StatementRecord } from '../../shared/records';
import { startAutosave, hasDraftContent, buildDraft, type Autosave, type Timers } from './autosave';
import { selectMonthList, periodLabel } from './derived';
import { GUIDE_COLLAPSED_KEY, lastDirKey, readGuideCollapsed, readStored, writeStored, type PageStorage } from './page-storage';
import { plainCopy } from './plain-copy';
import {
  ALL_MONTHS,
  DEFAULT_DAY_WINDOW,
  initialState,
  type DirectoryKind,
  type ListKey,
  type ListState,
  type ResultTab,
  type ScreenId,
  type WorkbenchState,
} from './state';
import { createStore, type Patch, type Store } from './store';

export const TOAST_MS = 3600;

/** The product website, used when the update information names none. */
export const PRODUCT_WEBSITE_URL = DEFAULT_WEBSITE_URL;

export interface WorkbenchOptions {
  /** The command table; null or absent when the back end cannot be reached. */
  commands?: KorvellaCommands | null;
  storage?: PageStorage | null;
  now?: () => Date;
  timers?: Timers;
  /** The page's own clipboard access, used when there is no back end. */
  writeClipboard?: ((text: string) => Promise<void>) | null;
  websiteUrl?: string;
}

export type GuideStepNumber = 1 | 2 | 3 | 4;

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

/** The folder of the first chosen file: the part before its last separator, unless that is the first character. */
export function directoryOfFiles(paths: readonly string[]): string {
  const first = paths[0] ?? '';
  const cut = Math.max(first.lastIndexOf('\\'), first.lastIndexOf('/'));
  return cut > 0 ? first.slice(0, cut) : '';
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

export function createWorkbench(options: WorkbenchOptions = {}) {
  const commands = options.commands ?? null;
  const storage = options.storage ?? null;
  const now = options.now ?? (() => new Date());
  const timers = options.timers ?? REAL_TIMERS;
  const websiteUrl = options.websiteUrl ?? PRODUCT_WEBSITE_URL;

  const store: Store<WorkbenchState> = createStore(initialState(readGuideCollapsed(storage)), normalise);
  const set = (patch: Patch<WorkbenchState>) => store.set(patch);
  const get = () => store.get();
  const autosave: Autosave = startAutosave(store, commands, timers, now);

  let toastHandle: unknown;
  let toastTimerSet = false;

  // ---- messages ----

  function showToast(text: string): void {
    if (toastTimerSet) timers.clearTimeout(toastHandle);
    set({ toast: text });
    toastTimerSet = true;
    toastHandle = timers.setTimeout(() => {
      toastTimerSet = false;
      set({ toast: '' });
    }, TOAST_MS);
  }

  function setBusy(text: string): void {
    set({ busyMessage: text });
  }

  function clearBusy(): void {
    set({ busyMessage: '' });
  }

  async function copyToClipboard(text: string, label: string): Promise<void> {
    try {
      if (commands) await commands.copyText(text);
      else if (options.writeClipboard) await options.writeClipboard(text);
      else return;
    } catch {
      return;
    }
    showToast(`已复制${label}`);
  }

  // ---- plain state changes ----

  function setActiveScreen(screen: ScreenId): void {
    set({ activeScreen: screen });
  }

  function setResultTab(tab: ResultTab): void {
    set({ resultTab: tab });
  }

  function setPeriodFilter(period: string): void {
    set({ periodFilter: period || ALL_MONTHS });
  }

  function setDayWindow(days: number): void {
    set({ dayWindow: days });
  }

  function setGuideCollapsed(collapsed: boolean): void {
    set({ guideCollapsed: collapsed });
    writeStored(storage, GUIDE_COLLAPSED_KEY, collapsed ? '1' : '0');
  }

  function updateList(key: ListKey, change: Partial<ListState>): void {
    set((state) => ({ lists: { ...state.lists, [key]: { ...state.lists[key], ...change } } }));
  }

  /** A new search text sends the list back to its first page. */
  function setListSearch(key: ListKey, search: string): void {
    updateList(key, { search, page: 1 });
  }

  function setListFilter(key: ListKey, filter: string): void {
    updateList(key, { filter, page: 1 });
  }

  function setListPage(key: ListKey, page: number): void {
    updateList(key, { page: Math.max(1, Math.floor(page) || 1) });
  }

  /** A batch that gains or loses records drops the current result. */
  function replaceInvoices(invoices: InvoiceRecord[]): void {
    set({ invoices, reconcile: null });
  }

  function replaceStatements(statements: StatementRecord[]): void {
    set({ statements, reconcile: null });
  }

  // ---- remembered directories ----

  function rememberDirectory(kind: DirectoryKind, path: string): void {
    const trimmed = String(path ?? '').trim();
    if (!trimmed) return;
    set((state) => ({ lastDirs: { ...state.lastDirs, [kind]: trimmed } }));
    writeStored(storage, lastDirKey(get().books.activeBookId, kind), trimmed);
  }

  function rememberDirectoryOfFiles(kind: DirectoryKind, paths: readonly string[]): void {
    rememberDirectory(kind, directoryOfFiles(paths));
  }

  function readRememberedDirectories(): void {
    const bookId = get().books.activeBookId;
    set({
      lastDirs: {
        invoice: readStored(storage, lastDirKey(bookId, 'invoice')) ?? '',
        statement: readStored(storage, lastDirKey(bookId, 'statement')) ?? '',
      },
    });
  }

  // ---- loading the active book ----

  /** Loads the active book and restores its draft; the autosave gate is closed meanwhile and
   *  opened again afterwards, also when a command fails (the failure is passed on). */
  async function loadBook(api: KorvellaCommands, announce: boolean): Promise<void> {
    autosave.cancel();
    set({ autosaveGate: false });
    try {
      set({ company: await api.getCompanyProfile() });
      set({ history: await api.getHistory() });
      set({ pendingPool: await api.getPendingPool() });
      const draft = await api.getWorkspaceDraft();
      const invoices = Array.isArray(draft?.invoices) ? draft.invoices : [];
      const statements = Array.isArray(draft?.statements) ? draft.statements : [];
      if (draft && (invoices.length > 0 || statements.length > 0)) {
        const days = draft.dayWindow;
        set({
          invoices,
          statements,
          reconcile: draft.reconcile ?? null,
          dayWindow: typeof days === 'number' && Number.isFinite(days) && days !== 0 ? days : DEFAULT_DAY_WINDOW,
          periodFilter: draft.selectedMonth || ALL_MONTHS,
        });
        if (announce) showToast(`已恢复工作草稿（${invoices.length} 张发票，${statements.length} 笔流水）`);
      } else {
        set({
          invoices: [],
          statements: [],
          reconcile: null,
          dayWindow: DEFAULT_DAY_WINDOW,
          periodFilter: ALL_MONTHS,
        });
      }
      set({ manualStatementIds: [], manualInvoiceIds: [] });
      readRememberedDirectories();
    } finally {
      set({ autosaveGate: true });
    }
  }

  async function loadActiveBook(announce = false): Promise<void> {
    if (!commands) return;
    try {
      await loadBook(commands, announce);
    } catch {
      // the action ends; what was set before the failure stays
    }
  }

  // ---- start-up ----

  async function startUp(): Promise<void> {
    if (!commands) return;
    try {
      set({ books: await commands.getCompanyBooks() });
      set({ feedbackHistory: await commands.getFeedbackHistory() });
      await loadBook(commands, true);
    } catch {
      set({ autosaveGate: true });
      return;
    }
    void checkUpdates(true);
  }

  // ---- update check and addresses ----

  async function checkUpdates(silent: boolean): Promise<void> {
    if (!commands) return;
    set({ updateCheckRunning: true, qrImageFailed: false });
    try {
      const info = await commands.checkAppUpdates();
      set({ updateInfo: info });
      if (!silent) {
        if (!info.online) showToast('当前离线或远程配置暂不可达，不影响所有本地对账功能');
        else if (info.hasUpdate) showToast(`发现新版本 v${info.latestVersion}，请点击上方按钮前往下载！`);
        else showToast(`当前已是最新版本（v${info.currentVersion}）`);
      }
    } catch {
      // the update information stays as it was
    } finally {
      set({ updateCheckRunning: false });
    }
  }

  async function openAddress(address: string | undefined): Promise<void> {
    if (!address || !commands) return;
    try {
      await commands.openExternalUrl(address);
    } catch {
      // nothing to show
    }
  }

  function openWebsite(): Promise<void> {
    return openAddress(get().updateInfo?.websiteUrl || websiteUrl);
  }

  // ---- reconciliation ----

  async function runReconciliation(): Promise<void> {
    const state = get();
    if (state.invoices.length === 0 || state.statements.length === 0) {
      showToast('请先分别导入「电子发票」和「资金流水」');
      return;
    }
    if (!commands) return;
    const month = state.periodFilter === ALL_MONTHS ? undefined : state.periodFilter;
    setBusy(month ? `正在执行 ${month} 账期智能对账...` : '正在执行智能票款对账...');
    try {
      const args = [plainCopy(state.invoices), plainCopy(state.statements), state.dayWindow, true] as const;
      const result = month ? await commands.reconcile(...args, month) : await commands.reconcile(...args);
      set({ reconcile: result });
      set({ pendingPool: await commands.getPendingPool() });
      set({ manualStatementIds: [], manualInvoiceIds: [], activeScreen: 'reconcile' });
      const summary = result.summary;
      const prefix = month ? `[${month}] ` : '';
      const settled = summary.settledPendingCount > 0 ? `，自动冲销跨月挂账 ${summary.settledPendingCount} 笔` : '';
      showToast(
        `${prefix}对账完成：已匹配 ${summary.matchedCount} 笔，缺票提醒 ${summary.missingInvoiceCount} 笔，无需开票 ${summary.noInvoiceCount} 笔${settled}`,
      );
    } catch {
      // the previous result, pool and selections stay
    } finally {
      clearBusy();
    }
  }

  // ---- the guide ----

  async function goToStep(step: GuideStepNumber): Promise<void> {
    const state = get();
    if (step === 1) setActiveScreen('invoices');
    else if (step === 2) setActiveScreen('statements');
    else if (step === 3) {
      if (state.invoices.length > 0 && state.statements.length > 0 && !state.reconcile) await runReconciliation();
      else setActiveScreen('reconcile');
    } else if (state.reconcile) {
      setActiveScreen('reconcile');
      showToast('可点击右上角「导出汇总对账表 (Excel)」或「一键生成会计交接包 (ZIP)」完成交付');
    } else if (state.invoices.length > 0) {
      setActiveScreen('invoices');
      showToast('可直接导出汇总对账表 (Excel)，或先完成票款核对后再打包交接');
    } else {
      setActiveScreen('invoices');
      showToast('请先按步骤导入电子发票与资金流水');
    }
  }

  // ---- drafts and books ----

  /** Writes the draft at once. A pending autosave that would have removed the draft (everything
   *  emptied) is carried out here too, so emptied work does not come back with the next load. */
  async function saveDraft(api: KorvellaCommands): Promise<void> {
    const hadPending = autosave.cancel();
    const state = get();
    if (hasDraftContent(state)) await api.saveWorkspaceDraft(buildDraft(state, now()));
    else if (hadPending) await api.clearWorkspaceDraft();
  }

  async function saveDraftNow(): Promise<void> {
    if (!commands) {
      autosave.cancel();
      return;
    }
    await saveDraft(commands);
  }

  /**
   * Runs a book operation with the autosave held: a change made while the active book changes
   * must not be written into the next book's draft. Loading the next book opens the gate again.
   */
  async function withAutosaveHeld(task: () => Promise<void>): Promise<void> {
    const gate = get().autosaveGate;
    set({ autosaveGate: false });
    try {
      await task();
    } finally {
      if (gate && !get().autosaveGate) set({ autosaveGate: true });
    }
  }

  async function switchBook(bookId: string): Promise<void> {
    if (!commands || bookId === get().books.activeBookId) return;
    await withAutosaveHeld(() => switchBookHeld(commands, bookId));
  }

  async function switchBookHeld(api: KorvellaCommands, bookId: string): Promise<void> {
    try {
      await saveDraft(api);
      const books = await api.switchCompanyBook(bookId);
      set({ books });
      await loadBook(api, false);
      const book = books.books.find((b) => b.id === bookId);
      showToast(`已切换至公司：${book ? book.companyName : bookId}`);
    } catch {
      // the operation ends; nothing is shown
    }
  }

  function setNewCompanyForm(change: Partial<WorkbenchState['newCompanyForm']>): void {
    set((state) => ({ newCompanyForm: { ...state.newCompanyForm, ...change } }));
  }

  async function createBook(companyName: string, taxId: string): Promise<void> {
    if (!commands) return;
    const name = String(companyName ?? '').trim();
    if (!name) {
      showToast('请填写公司名称');
      return;
    }
    await withAutosaveHeld(() => createBookHeld(commands, name, taxId));
  }

  async function createBookHeld(api: KorvellaCommands, name: string, taxId: string): Promise<void> {
    try {
      await saveDraft(api);
    } catch {
      return;
    }
    let books;
    try {
      books = await api.createCompanyBook({ companyName: name, taxId: String(taxId ?? '').trim() });
    } catch (error) {
      setNewCompanyForm({ open: false });
      showToast(backendMessage(error));
      return;
    }
    set({ books, newCompanyForm: { open: false, companyName: '', taxId: '' } });
    try {
      await loadBook(api, false);
    } catch {
      return;
    }
    showToast(`已新增并切换至公司：${get().company.companyName}`);
  }

  async function deleteBook(bookId: string): Promise<void> {
    if (!commands || get().books.books.length <= 1) return;
    await withAutosaveHeld(() => deleteBookHeld(commands, bookId));
  }

  async function deleteBookHeld(api: KorvellaCommands, bookId: string): Promise<void> {
    try {
      if (bookId === get().books.activeBookId) autosave.cancel();
      else await saveDraft(api);
      set({ books: await api.deleteCompanyBook(bookId) });
      await loadBook(api, false);
      showToast('已删除该公司并切换到剩余公司');
    } catch {
      // the operation ends; nothing is shown
    }
  }

  function dispose(): void {
    autosave.dispose();
    if (toastTimerSet) timers.clearTimeout(toastHandle);
    toastTimerSet = false;
  }

  return {
    store,
    backendAvailable: commands !== null,
    commands,
    periodLabel: () => periodLabel(get().periodFilter),
    hasPendingAutosave: () => autosave.pending(),
    actions: {
      startUp,
      showToast,
      setBusy,
      clearBusy,
      copyToClipboard,
      setActiveScreen,
      setResultTab,
      setPeriodFilter,
      setDayWindow,
      setGuideCollapsed,
      setListSearch,
      setListFilter,
      setListPage,
      replaceInvoices,
      replaceStatements,
      rememberDirectory,
      rememberDirectoryOfFiles,
      loadActiveBook,
      checkUpdates,
      openAddress,
      openWebsite,
      runReconciliation,
      goToStep,
      saveDraftNow,
      switchBook,
      setNewCompanyForm,
      createBook,
      deleteBook,
    },
    dispose,
  };
}

export type Workbench = ReturnType<typeof createWorkbench>;
export type WorkbenchActions = Workbench['actions'];
