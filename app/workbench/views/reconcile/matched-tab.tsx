// Matched groups: type, payments, their total, the invoices, their total, the reason and undo.

import { matchGroupLabel } from '../../../shared/labels';
import type { MatchGroup } from '../../../shared/records';
import {
  formatMoney,
  groupInvoiceTotal,
  groupStatementTotal,
  joinParts,
  selectMatchedPage,
  sellerLabel,
} from '../../model';
import { Button } from '../../ui/button';
import { Table, type TableColumn } from '../../ui/table';
import { Tag, type TagTone } from '../../ui/tag';
import { useWorkbench, useWorkbenchState } from '../workbench-context';
import { TabToolbar } from './tab-toolbar';

function typeTone(group: MatchGroup): TagTone {
  if (group.matchType === 'MANUAL') return 'warning';
  if (group.matchType === 'MULTI_INVOICE') return 'info';
  return 'success';
}

export function MatchedTab() {
  const { actions } = useWorkbench();
  const page = useWorkbenchState(selectMatchedPage);
  const columns: TableColumn<MatchGroup>[] = [
    {
      key: 'type',
      title: '类型',
      width: 110,
      render: (g) => (
        <div className="kv-reconcile__tags">
          <Tag tone={typeTone(g)}>{matchGroupLabel(g)}</Tag>
          {(g.settledPendingPoolIds?.length ?? 0) > 0 && <Tag tone="info">跨月冲销</Tag>}
        </div>
      ),
    },
    {
      key: 'statements',
      title: '付款流水（支持多笔汇总）',
      render: (g) =>
        g.statements.map((s) => (
          <div key={s.id} className="kv-reconcile__line">
            {s.fromPendingPool === true && <Tag tone="warning">跨月挂账</Tag>}
            {joinParts([s.transDate, s.counterparty])}（{formatMoney(s.amount)}）
          </div>
        )),
    },
    { key: 'statementTotal', title: '流水总额', money: true, render: (g) => formatMoney(groupStatementTotal(g)) },
    {
      key: 'invoices',
      title: '匹配到的发票',
      render: (g) =>
        g.invoices.map((i) => (
          <div key={i.id} className="kv-reconcile__line">
            {sellerLabel(i)}（{joinParts([formatMoney(i.totalAmount), i.invoiceNumber], ' / ')}）
            <Button small kind="link" onClick={() => void actions.openInvoicePreview(i, g.invoices)}>
              预览
            </Button>
          </div>
        )),
    },
    { key: 'invoiceTotal', title: '发票总额', money: true, render: (g) => formatMoney(groupInvoiceTotal(g)) },
    {
      key: 'reason',
      title: '核对依据',
      width: 220,
      render: (g) => <span className="kv-reconcile__reason">{g.reason}</span>,
    },
    {
      key: 'actions',
      title: '操作',
      width: 72,
      render: (g) => (
        <Button small kind="link" onClick={() => void actions.undoMatch(g.id)}>
          撤销
        </Button>
      ),
    },
  ];
  return (
    <>
      <TabToolbar list="matched" page={page} unit="组" />
      <Table columns={columns} rows={page.rows} rowKey={(g) => g.id} />
    </>
  );
}
