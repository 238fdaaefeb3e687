// The search toolbar of a result tab: its search box with help, the count after the search and
// the pager.

import type { ListKey, Page } from '../../model';
import { KeptListToolbar } from '../kept-list-toolbar';

export function TabToolbar<T>({ list, page, unit }: { list: ListKey; page: Page<T>; unit: string }) {
  return <KeptListToolbar list={list} page={page} hits={`共 ${page.total} ${unit}`} />;
}
