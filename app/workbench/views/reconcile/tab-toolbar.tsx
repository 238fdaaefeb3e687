// The search toolbar of a result tab: its search box with help, the count after the search and
// the pager.

import type { ListKey, Page } from '../../model';
import { ListToolbar } from '../../ui/list-toolbar';
import { SEARCH_BOX_TEXTS } from '../../ui/search-help';
import { useWorkbench, useWorkbenchState } from '../workbench-context';

export function TabToolbar<T>({ list, page, unit }: { list: ListKey; page: Page<T>; unit: string }) {
  const { actions } = useWorkbench();
  const search = useWorkbenchState((state) => state.lists[list].search);
  return (
    <ListToolbar
      search={{ texts: SEARCH_BOX_TEXTS[list], value: search, onChange: (text) => actions.setListSearch(list, text) }}
      hits={`共 ${page.total} ${unit}`}
      pager={{ page: page.page, pageCount: page.pageCount, onPage: (p) => actions.setListPage(list, p) }}
    />
  );
}
