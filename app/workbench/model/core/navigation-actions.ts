// Plain state changes of the frame: the active screen, the result tab, the period filter, the
// guide's fold and each list's search text, filter and page.

import type { ModelContext } from './context';
import { GUIDE_COLLAPSED_KEY, writeStored } from './page-storage';
import { ALL_MONTHS, type ListKey, type ListState, type ResultTab, type ScreenId } from './state';

export function navigationActions(ctx: ModelContext) {
  const { set } = ctx;

  function setActiveScreen(screen: ScreenId): void {
    set({ activeScreen: screen });
  }

  function setResultTab(tab: ResultTab): void {
    set({ resultTab: tab });
  }

  function setPeriodFilter(period: string): void {
    set({ periodFilter: period || ALL_MONTHS });
  }

  function setGuideCollapsed(collapsed: boolean): void {
    set({ guideCollapsed: collapsed });
    writeStored(ctx.storage, GUIDE_COLLAPSED_KEY, collapsed ? '1' : '0');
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

  return {
    setActiveScreen,
    setResultTab,
    setPeriodFilter,
    setGuideCollapsed,
    setListSearch,
    setListFilter,
    setListPage,
  };
}
