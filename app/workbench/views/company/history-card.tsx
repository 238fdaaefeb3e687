// The history ledger card: every stored invoice, newest first as stored, without paging.

import type { HistoryEntry } from '../../../shared/records';
import { formatMoment, formatMoney } from '../../model';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { CardHeader } from '../../ui/card-header';
import { Table, type TableColumn } from '../../ui/table';
import { useWorkbench, useWorkbenchState } from '../workbench-context';

const COLUMNS: TableColumn<HistoryEntry>[] = [
  { key: 'number', title: '发票号码', render: (entry) => <span className="kv-num">{entry.invoiceNumber}</span> },
  { key: 'date', title: '开票日期', render: (entry) => entry.issueDate },
  { key: 'seller', title: '销售方', render: (entry) => entry.sellerName },
  { key: 'total', title: '价税合计', money: true, render: (entry) => formatMoney(entry.totalAmount) },
  { key: 'archivedAt', title: '入库时间', render: (entry) => formatMoment(entry.archivedAt) },
];

export function HistoryCard() {
  const { actions } = useWorkbench();
  const history = useWorkbenchState((state) => state.history);
  return (
    <Card className="kv-history-card">
      <CardHeader
        title={
          <>
            <div>本地历史防重台账（共 {history.length} 张）</div>
            <div className="kv-card__subtitle">
              已入库的发票号码保存在本机，后续任何月份再次导入同一张发票都会自动标红报警
            </div>
          </>
        }
      >
        <Button kind="danger" disabled={history.length === 0} onClick={() => void actions.clearHistoryLedger()}>
          清空历史台账
        </Button>
      </CardHeader>
      {history.length === 0 ? (
        <div className="kv-empty">
          历史台账还是空的，把核对好的发票点一下「存入历史防重台账」，以后跨月防重报就交给它把关了。
        </div>
      ) : (
        <Table
          columns={COLUMNS}
          rows={history}
          rowKey={(entry) => `${entry.invoiceNumber}|${entry.archivedAt}|${entry.fileName}`}
        />
      )}
    </Card>
  );
}
