// The manual tab's left list: unmatched payments with search, three sorts and short paging.

import type { StatementRecord } from '../../../shared/records';
import { formatMoney, selectManualStatementPage, type ManualStatementSort } from '../../model';
import { Button } from '../../ui/button';
import { Pager } from '../../ui/pager';
import { SearchBox } from '../../ui/search-box';
import { SEARCH_BOX_TEXTS } from '../../ui/search-help';
import { Table, type TableColumn } from '../../ui/table';
import { Tag } from '../../ui/tag';
import { useWorkbench, useWorkbenchState } from '../workbench-context';

const SORTS: { key: ManualStatementSort; label: string }[] = [
  { key: 'date', label: '按日期' },
  { key: 'amountDesc', label: '金额↓' },
  { key: 'amountAsc', label: '金额↑' },
];

export function ManualStatementList() {
  const { actions } = useWorkbench();
  const page = useWorkbenchState(selectManualStatementPage);
  const search = useWorkbenchState((state) => state.lists.manualStatements.search);
  const sort = useWorkbenchState((state) => state.manualStatementSort);
  const selected = useWorkbenchState((state) => state.manualStatementIds);
  const isSelected = (s: StatementRecord) => selected.includes(s.id);
  const columns: TableColumn<StatementRecord>[] = [
    {
      key: 'tick',
      title: '勾',
      width: 36,
      render: (s) => <input type="checkbox" readOnly checked={isSelected(s)} aria-label={`勾选 ${s.counterparty || '未知对方'}`} />,
    },
    {
      key: 'statement',
      title: `未匹配流水（${page.total} 笔）`,
      render: (s) => (
        <>
          <div className="kv-manual__first">
            {s.fromPendingPool === true && <Tag tone="warning">跨月挂账</Tag>}
            {s.counterparty || '未知对方'}
          </div>
          <div className="kv-manual__second">
            {s.transDate} · {s.summary}
          </div>
        </>
      ),
    },
    { key: 'amount', title: '金额', money: true, render: (s) => formatMoney(s.amount) },
  ];
  return (
    <div className="kv-manual__side">
      <div className="kv-manual__toolbar">
        <SearchBox
          texts={SEARCH_BOX_TEXTS.manualStatements}
          value={search}
          width={200}
          onChange={(text) => actions.setListSearch('manualStatements', text)}
        />
        <div className="kv-manual__sorts">
          {SORTS.map((item) => (
            <Button
              key={item.key}
              small
              kind={item.key === sort ? 'primary' : 'default'}
              aria-pressed={item.key === sort}
              onClick={() => actions.setManualStatementSort(item.key)}
            >
              {item.label}
            </Button>
          ))}
        </div>
      </div>
      <div className="kv-manual__box">
        <Table
          className="kv-manual__table kv-manual__table--statements"
          columns={columns}
          rows={page.rows}
          rowKey={(s) => s.id}
          rowClassName={(s) => (isSelected(s) ? 'kv-manual__row--selected' : undefined)}
          onRowClick={(s) => actions.toggleManualStatement(s.id)}
        />
      </div>
      <Pager short page={page.page} pageCount={page.pageCount} onPage={(p) => actions.setListPage('manualStatements', p)} />
    </div>
  );
}
