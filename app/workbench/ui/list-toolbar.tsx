// The toolbar above a list: its search box with help, its filter tabs, the hit count and the pager.

import type { ReactNode } from 'react';

import { Pager } from './pager';
import { SearchBox } from './search-box';
import type { SearchBoxTexts } from './search-help';
import { Tabs, type TabItem } from './tabs';

export interface ListToolbarProps<K extends string> {
  search: { texts: SearchBoxTexts; value: string; onChange: (value: string) => void };
  tabs?: { items: readonly TabItem<K>[]; active: string; onChange: (key: K) => void };
  /** "命中 {n} 条" or the list's own wording. */
  hits: ReactNode;
  pager: { page: number; pageCount: number; onPage: (page: number) => void };
}

export function ListToolbar<K extends string>({ search, tabs, hits, pager }: ListToolbarProps<K>) {
  return (
    <div className="kv-toolbar">
      <SearchBox texts={search.texts} value={search.value} onChange={search.onChange} />
      {tabs && <Tabs items={tabs.items} active={tabs.active} onChange={tabs.onChange} />}
      <span className="kv-toolbar__hits">{hits}</span>
      <span className="kv-toolbar__spacer" />
      <Pager page={pager.page} pageCount={pager.pageCount} onPage={pager.onPage} />
    </div>
  );
}
