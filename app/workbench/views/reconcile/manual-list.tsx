// One side of the manual tab: its search box and tools, the rows (one page, in a box that scrolls)
// with ticked rows highlighted, and the short pager below.

import type { ReactNode } from 'react';

import type { ListKey, Page } from '../../model';
import { Pager } from '../../ui/pager';
import { SearchBox } from '../../ui/search-box';
import { SEARCH_BOX_TEXTS } from '../../ui/search-help';
import { Table, type TableColumn } from '../../ui/table';
import { useWorkbench, useWorkbenchState } from '../workbench-context';

export interface ManualListProps<T> {
  list: Extract<ListKey, 'manualStatements' | 'manualInvoices'>;
  page: Page<T>;
  columns: TableColumn<T>[];
  rowKey: (row: T) => string;
  isSelected: (row: T) => boolean;
  onToggle: (row: T) => void;
  /** Beside the search box: the sort buttons, the suggestion hint. */
  tools?: ReactNode;
  className: string;
}

export function ManualList<T>({
  list,
  page,
  columns,
  rowKey,
  isSelected,
  onToggle,
  tools,
  className,
}: ManualListProps<T>) {
  const { actions } = useWorkbench();
  const search = useWorkbenchState((state) => state.lists[list].search);
  return (
    <div className="kv-manual__side">
      <div className="kv-manual__toolbar">
        <SearchBox
          texts={SEARCH_BOX_TEXTS[list]}
          value={search}
          width={200}
          onChange={(text) => actions.setListSearch(list, text)}
        />
        {tools}
      </div>
      <div className="kv-manual__box">
        <Table
          className={`kv-manual__table ${className}`}
          columns={columns}
          rows={page.rows}
          rowKey={rowKey}
          rowClassName={(row) => (isSelected(row) ? 'kv-manual__row--selected' : undefined)}
          onRowClick={onToggle}
        />
      </div>
      <Pager short page={page.page} pageCount={page.pageCount} onPage={(p) => actions.setListPage(list, p)} />
    </div>
  );
}
