// The toolbar of a list whose search text, filter and page the model keeps by the list's key: the
// search box with the list's help, its filter tabs when it has any, the hit count and the pager.

import type { ListKey, Page } from '../model';
import { ListToolbar } from '../ui/list-toolbar';
import { SEARCH_BOX_TEXTS } from '../ui/search-help';
import type { TabItem } from '../ui/tabs';
import { useWorkbench, useWorkbenchState } from './workbench-context';

export interface KeptListToolbarProps<F extends string> {
  list: ListKey;
  page: Page<unknown>;
  /** "命中 {n} 条" or the list's own wording. */
  hits: string;
  tabs?: readonly TabItem<F>[];
}

export function KeptListToolbar<F extends string>({ list, page, hits, tabs }: KeptListToolbarProps<F>) {
  const { actions } = useWorkbench();
  const search = useWorkbenchState((state) => state.lists[list].search);
  const filter = useWorkbenchState((state) => state.lists[list].filter);
  return (
    <ListToolbar<F>
      search={{ texts: SEARCH_BOX_TEXTS[list], value: search, onChange: (text) => actions.setListSearch(list, text) }}
      tabs={tabs && { items: tabs, active: filter, onChange: (key) => actions.setListFilter(list, key) }}
      hits={hits}
      pager={{ page: page.page, pageCount: page.pageCount, onPage: (p) => actions.setListPage(list, p) }}
    />
  );
}
