// The sales side: receipts matched with sales invoices, receivables and receipts still to invoice.
// Not searched and not edited by hand; each list is paged like every other, since a busy year has
// thousands of receipts.

import { statementSourceLabel } from '../../../shared/labels';
import type { InvoiceRecord, MatchGroup, StatementRecord } from '../../../shared/records';
import {
  formatAmount,
  formatMoney,
  groupStatementTotal,
  selectSalesMatchedPage,
  selectSalesUnbilledPage,
  selectSalesUncollectedPage,
  type Page,
  type SalesListKey,
  type WorkbenchActions,
  type WorkbenchState,
} from '../../model';
import { Button } from '../../ui/button';
import { Pager } from '../../ui/pager';
import { StatCards } from '../../ui/stat-cards';
import { Table, type TableColumn } from '../../ui/table';
import { Tag } from '../../ui/tag';
import { useWorkbench, useWorkbenchState } from '../workbench-context';

const groupColumns = (actions: WorkbenchActions): TableColumn<MatchGroup>[] => [
  { key: 'date', title: '回款日期', render: (g) => g.statements.map((s) => s.transDate).join(' / ') },
  { key: 'customer', title: '付款客户', render: (g) => g.statements.map((s) => s.counterparty).join(' / ') },
  { key: 'amount', title: '回款金额', money: true, render: (g) => formatMoney(groupStatementTotal(g)) },
  {
    key: 'invoices',
    title: '对应销项发票',
    render: (g) =>
      g.invoices.map((i) => (
        <div key={i.id}>
          {i.buyerName}（{formatMoney(i.totalAmount)} / {i.invoiceNumber}）
          <Button small kind="link" onClick={() => void actions.openInvoicePreview(i, g.invoices)}>
            预览
          </Button>
        </div>
      )),
  },
  { key: 'reason', title: '核对依据', render: (g) => g.reason },
];

const UNCOLLECTED_COLUMNS: TableColumn<InvoiceRecord>[] = [
  { key: 'date', title: '开票日期', render: (i) => i.issueDate },
  { key: 'buyer', title: '购买方（客户）', render: (i) => i.buyerName || '-' },
  { key: 'item', title: '项目名称', render: (i) => i.itemName || '-' },
  { key: 'number', title: '发票号码', render: (i) => i.invoiceNumber },
  { key: 'total', title: '开票金额', money: true, render: (i) => formatMoney(i.totalAmount) },
];

const UNBILLED_COLUMNS: TableColumn<StatementRecord>[] = [
  { key: 'source', title: '来源', render: (s) => <Tag>{statementSourceLabel(s.source)}</Tag> },
  { key: 'time', title: '到账时间', render: (s) => s.transTime },
  { key: 'customer', title: '打款客户', render: (s) => s.counterparty || '-' },
  { key: 'summary', title: '摘要 / 说明', render: (s) => s.summary || '-' },
  { key: 'amount', title: '收款金额', money: true, render: (s) => formatMoney(s.amount) },
];

function SalesList<T>({
  list,
  select,
  columns,
  rowKey,
}: {
  list: SalesListKey;
  select: (state: WorkbenchState) => Page<T>;
  columns: TableColumn<T>[];
  rowKey: (row: T) => string;
}) {
  const { actions } = useWorkbench();
  const page = useWorkbenchState(select);
  return (
    <>
      <Table columns={columns} rows={page.rows} rowKey={rowKey} />
      <Pager page={page.page} pageCount={page.pageCount} onPage={(p) => actions.setListPage(list, p)} />
    </>
  );
}

export function SalesTab() {
  const { actions } = useWorkbench();
  const sales = useWorkbenchState((state) => state.reconcile?.sales);
  if (!sales) return null;
  const { summary } = sales;
  return (
    <div className="kv-reconcile__sales">
      <StatCards
        items={[
          {
            label: '销项已核对回款',
            value: `${summary.matchedCount} 笔 / ¥${formatAmount(summary.matchedAmount)}`,
            tone: 'good',
          },
          {
            label: '已开票未回款（应收催收）',
            value: `${summary.uncollectedInvoiceCount} 张 / ¥${formatAmount(summary.uncollectedInvoiceAmount)}`,
            tone: 'bad',
          },
          {
            label: '已回款未开票（待补开票）',
            value: `${summary.unbilledIncomeCount} 笔 / ¥${formatAmount(summary.unbilledIncomeAmount)}`,
          },
        ]}
      />
      <h3 className="kv-reconcile__section">1. 销项已核对回款（{sales.matched.length} 笔）</h3>
      {sales.matched.length === 0 ? (
        <div className="kv-empty">暂无自动匹配的销项回款记录。</div>
      ) : (
        <SalesList
          list="salesMatched"
          select={selectSalesMatchedPage}
          columns={groupColumns(actions)}
          rowKey={(g) => g.id}
        />
      )}
      <h3 className="kv-reconcile__section">2. 已开票未回款 — 应收催款提醒（{sales.unpaidSalesInvoices.length} 张）</h3>
      {sales.unpaidSalesInvoices.length === 0 ? (
        <div className="kv-empty">所有已开出的销项发票均已收到回款！</div>
      ) : (
        <SalesList
          list="salesUncollected"
          select={selectSalesUncollectedPage}
          columns={UNCOLLECTED_COLUMNS}
          rowKey={(i) => i.id}
        />
      )}
      <h3 className="kv-reconcile__section">
        3. 已回款未开票 — 待补开票提醒（{sales.unmatchedIncomeStatements.length} 笔）
      </h3>
      {sales.unmatchedIncomeStatements.length === 0 ? (
        <div className="kv-empty">所有收入流水均已对应销项发票！</div>
      ) : (
        <SalesList
          list="salesUnbilled"
          select={selectSalesUnbilledPage}
          columns={UNBILLED_COLUMNS}
          rowKey={(s) => s.id}
        />
      )}
    </div>
  );
}
