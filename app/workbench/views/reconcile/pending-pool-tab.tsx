// The active book's pending pool, unfiltered and unpaged, with take out and clear.

import type { PendingPoolEntry } from '../../../shared/records';
import { formatMoment, formatMoney } from '../../model';
import { Button } from '../../ui/button';
import { Table, type TableColumn } from '../../ui/table';
import { useWorkbench, useWorkbenchState } from '../workbench-context';

export function PendingPoolTab() {
  const { actions, backendAvailable } = useWorkbench();
  const pool = useWorkbenchState((state) => state.pendingPool);
  const columns: TableColumn<PendingPoolEntry>[] = [
    { key: 'date', title: '原付款日期', width: 100, render: (e) => e.statement.transDate },
    { key: 'counterparty', title: '付款对方', render: (e) => e.statement.counterparty },
    {
      key: 'summary',
      title: '摘要 / 挂账备注',
      render: (e) => (
        <>
          <div>{e.statement.summary || '-'}</div>
          {e.note && <div className="kv-reconcile__muted">{e.note}</div>}
        </>
      ),
    },
    { key: 'amount', title: '金额', money: true, render: (e) => formatMoney(e.statement.amount) },
    { key: 'added', title: '挂入时间', width: 160, render: (e) => formatMoment(e.addedAt) },
    {
      key: 'actions',
      title: '操作',
      width: 72,
      render: (e) => (
        <Button small kind="link" disabled={!backendAvailable} onClick={() => void actions.takeOutOfPendingPool(e.id)}>
          移出
        </Button>
      ),
    },
  ];
  return (
    <>
      <div className="kv-reconcile__explain kv-reconcile__explain--bar">
        <span>
          保存在本机的跨月待催票定金/预付款；下月导入新发票执行对账时，系统会自动将池中流水一并纳入匹配，核销成功后自动冲销移出。
        </span>
        <Button
          small
          kind="danger"
          disabled={pool.length === 0 || !backendAvailable}
          onClick={() => void actions.clearPendingPool()}
        >
          清空挂账池
        </Button>
      </div>
      {pool.length === 0 ? (
        <div className="kv-empty">
          目前没有待催票的挂账记录，挺省心！如果有跨月未拿票的定金或预付款，可在「有款无票」里一键挂进来，方便下月提醒。
        </div>
      ) : (
        <Table columns={columns} rows={pool} rowKey={(e) => e.id} />
      )}
    </>
  );
}
