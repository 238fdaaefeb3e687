// The manual tab's left list: unmatched payments with search, three sorts and short paging.

import type { StatementRecord } from '../../../shared/records';
import { formatMoney, joinParts, selectManualStatementPage, type ManualStatementSort } from '../../model';
import { Button } from '../../ui/button';
import type { TableColumn } from '../../ui/table';
import { Tag } from '../../ui/tag';
import { useWorkbench, useWorkbenchState } from '../workbench-context';
import { ManualList } from './manual-list';

const SORTS: { key: ManualStatementSort; label: string }[] = [
  { key: 'date', label: '按日期' },
  { key: 'amountDesc', label: '金额↓' },
  { key: 'amountAsc', label: '金额↑' },
];

export function ManualStatementList() {
  const { actions } = useWorkbench();
  const page = useWorkbenchState(selectManualStatementPage);
  const sort = useWorkbenchState((state) => state.manualStatementSort);
  const selected = useWorkbenchState((state) => state.manualStatementIds);
  const isSelected = (s: StatementRecord) => selected.includes(s.id);
  const columns: TableColumn<StatementRecord>[] = [
    {
      key: 'tick',
      title: '勾',
      width: 36,
      render: (s) => (
        <input type="checkbox" readOnly checked={isSelected(s)} aria-label={`勾选 ${s.counterparty || '未知对方'}`} />
      ),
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
          <div className="kv-manual__second">{joinParts([s.transDate, s.summary])}</div>
        </>
      ),
    },
    { key: 'amount', title: '金额', money: true, render: (s) => formatMoney(s.amount) },
  ];
  return (
    <ManualList
      list="manualStatements"
      className="kv-manual__table--statements"
      page={page}
      columns={columns}
      rowKey={(s) => s.id}
      isSelected={isSelected}
      onToggle={(s) => actions.toggleManualStatement(s.id)}
      tools={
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
      }
    />
  );
}
