// The statement list card: its buttons, the toolbar and the table of the current page, with the
// business-note box and the no-invoice marks of each line.

import {
  MANUAL_NO_INVOICE_REASON,
  SMALL_RECEIPT_REASON,
  formatMoney,
  offersSmallReceipt,
  selectStatementPage,
  selectStatementStatistics,
  statementSourceLabel,
  type Page,
  type StatementListFilter,
} from '../../model';
import type { StatementRecord } from '../../../shared/records';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { CardHeader } from '../../ui/card-header';
import { Table, type TableColumn } from '../../ui/table';
import type { TabItem } from '../../ui/tabs';
import { Moment } from '../../ui/moment';
import { Tag } from '../../ui/tag';
import { KeptListToolbar } from '../kept-list-toolbar';
import { useWorkbench, useWorkbenchState } from '../workbench-context';
import { useCanReconcile } from './use-can-reconcile';

function DirectionTag({ direction }: { direction: StatementRecord['direction'] }) {
  if (direction === 'OUT') return <Tag tone="warning">支出</Tag>;
  return <Tag tone="success">{direction === 'IN' ? '收入' : '其他'}</Tag>;
}

function InvoiceNeed({ line }: { line: StatementRecord }) {
  const { actions } = useWorkbench();
  if (line.direction === 'IN') return <span className="kv-muted">收入不参与进项核对</span>;
  if (line.noInvoiceNeeded === true) {
    return (
      <span className="kv-row-actions">
        <Tag tone="info">{line.noInvoiceReason || '无需开票'}</Tag>
        <Button small kind="link" onClick={() => actions.restoreStatement(line)}>
          恢复
        </Button>
      </span>
    );
  }
  return (
    <span className="kv-row-actions">
      <Button small onClick={() => actions.markNoInvoice(line, MANUAL_NO_INVOICE_REASON)}>
        无需开票
      </Button>
      {offersSmallReceipt(line) && (
        <Button small onClick={() => actions.markNoInvoice(line, SMALL_RECEIPT_REASON)}>
          小额收据
        </Button>
      )}
    </span>
  );
}

function useColumns(): TableColumn<StatementRecord>[] {
  const { actions } = useWorkbench();
  return [
    { key: 'source', title: '来源', nowrap: true, render: (line) => <Tag>{statementSourceLabel(line.source)}</Tag> },
    { key: 'time', title: '交易时间', render: (line) => <Moment value={line.transTime} /> },
    { key: 'direction', title: '收/支', nowrap: true, render: (line) => <DirectionTag direction={line.direction} /> },
    { key: 'party', title: '交易对方', render: (line) => line.counterparty || '-' },
    { key: 'summary', title: '摘要 / 商品说明', render: (line) => line.summary || '-' },
    { key: 'amount', title: '金额', money: true, render: (line) => formatMoney(line.amount) },
    {
      key: 'note',
      title: '业务备注',
      render: (line) => (
        <input
          className="kv-input kv-note"
          type="text"
          aria-label={`业务备注：${line.counterparty}`}
          placeholder="填写用途备注（选填）"
          value={line.bizNote ?? ''}
          onChange={(event) => actions.setBusinessNote(line.id, event.target.value)}
        />
      ),
    },
    { key: 'need', title: '开票属性 / 操作', pinned: true, render: (line) => <InvoiceNeed line={line} /> },
  ];
}

function StatementToolbar({ page }: { page: Page<StatementRecord> }) {
  const stats = useWorkbenchState(selectStatementStatistics);
  const tabs: TabItem<StatementListFilter>[] = [
    { key: 'ALL', label: `全部 (${stats.count})` },
    { key: 'OUT', label: `支出 (${stats.outCount})` },
    { key: 'IN', label: `收入 (${stats.inCount})` },
    { key: 'NO_INVOICE', label: `无需开票 (${stats.noInvoiceCount})` },
  ];
  return <KeptListToolbar list="statements" page={page} hits={`命中 ${page.total} 笔`} tabs={tabs} />;
}

export function StatementListCard() {
  const { actions } = useWorkbench();
  const batchSize = useWorkbenchState((state) => state.statements.length);
  const page = useWorkbenchState(selectStatementPage);
  const canReconcile = useCanReconcile();
  const columns = useColumns();
  const empty = batchSize === 0;
  return (
    <Card className="kv-list-card">
      <CardHeader title="标准资金流水表（支持分批追加导入与自动去重）">
        <Button onClick={() => actions.openManualEntry()}>+ 手动补录一笔</Button>
        <Button kind="primary" disabled={!canReconcile} onClick={() => void actions.runReconciliation()}>
          一键智能票款对账
        </Button>
        <Button kind="danger" disabled={empty} onClick={() => actions.clearStatements()}>
          清空本批
        </Button>
      </CardHeader>
      {!empty && <StatementToolbar page={page} />}
      {empty ? (
        <div className="kv-empty">还没有导入资金流水，把微信、支付宝或银行账单拖进来就能自动整理。</div>
      ) : page.total === 0 ? (
        <div className="kv-empty">没有符合当前搜索/筛选条件的流水记录。</div>
      ) : (
        <Table columns={columns} rows={page.rows} rowKey={(line) => line.id} />
      )}
    </Card>
  );
}
