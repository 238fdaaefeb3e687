// Payments without invoice: the business note and the quick actions (no invoice needed, small
// receipt, park in the pending pool).

import { statementSourceLabel } from '../../../shared/labels';
import type { StatementRecord } from '../../../shared/records';
import {
  MANUAL_NO_INVOICE_REASON,
  SMALL_RECEIPT_REASON,
  formatMoney,
  offersSmallReceipt,
  selectMissingPage,
} from '../../model';
import { Button } from '../../ui/button';
import { Table, type TableColumn } from '../../ui/table';
import { Moment } from '../../ui/moment';
import { Tag } from '../../ui/tag';
import { useWorkbench, useWorkbenchState } from '../workbench-context';
import { TabToolbar } from './tab-toolbar';

export function MissingTab() {
  const { actions, backendAvailable } = useWorkbench();
  const page = useWorkbenchState(selectMissingPage);
  const listed = useWorkbenchState((state) => state.reconcile?.unmatchedStatements.length ?? 0);
  const columns: TableColumn<StatementRecord>[] = [
    {
      key: 'source',
      title: '来源',
      width: 110,
      render: (s) => (
        <div className="kv-reconcile__tags">
          <Tag>{statementSourceLabel(s.source)}</Tag>
          {s.fromPendingPool === true && <Tag tone="warning">跨月挂账</Tag>}
        </div>
      ),
    },
    { key: 'time', title: '交易时间', render: (s) => <Moment value={s.transTime} /> },
    { key: 'counterparty', title: '付款对方', render: (s) => s.counterparty },
    { key: 'summary', title: '摘要 / 说明', render: (s) => s.summary || '-' },
    { key: 'amount', title: '支出金额', money: true, render: (s) => formatMoney(s.amount) },
    {
      key: 'note',
      title: '业务备注',
      width: 170,
      render: (s) => (
        <input
          className="kv-input kv-reconcile__note"
          placeholder="如：工地押金/待催票"
          aria-label="业务备注"
          value={s.bizNote ?? ''}
          onChange={(event) => actions.setBusinessNote(s.id, event.target.value)}
        />
      ),
    },
    {
      key: 'actions',
      title: '快捷处理（剔除噪音 / 跨月挂账）',
      render: (s) => (
        <div className="kv-reconcile__actions">
          <Button small onClick={() => actions.markNoInvoice(s, MANUAL_NO_INVOICE_REASON)}>
            无需开票
          </Button>
          {offersSmallReceipt(s) && (
            <Button small onClick={() => actions.markNoInvoice(s, SMALL_RECEIPT_REASON)}>
              小额收据
            </Button>
          )}
          {s.fromPendingPool !== true && (
            <Button small kind="primary" disabled={!backendAvailable} onClick={() => void actions.parkInPendingPool(s)}>
              挂入下月待催票池
            </Button>
          )}
        </div>
      ),
    },
  ];
  if (listed === 0) {
    return <div className="kv-empty">当前没有缺票提醒！所有需要发票的支出流水均已核对或挂账处理。</div>;
  }
  return (
    <>
      <TabToolbar list="missing" page={page} unit="笔" />
      {page.total === 0 ? (
        <div className="kv-empty">没有符合当前搜索条件的缺票流水。</div>
      ) : (
        <Table columns={columns} rows={page.rows} rowKey={(s) => s.id} />
      )}
    </>
  );
}
