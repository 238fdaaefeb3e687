// The invoice list card: its buttons, the toolbar (search, filter tabs, hit count, pager) and the
// table of the current page, with a red row for every invoice that has an issue.

import {
  hasIssues,
  isOutputInvoice,
  formatMoney,
  selectInvoicePage,
  selectInvoiceStatistics,
  type InvoiceListFilter,
  type Page,
} from '../../model';
import type { InvoiceRecord } from '../../../shared/records';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { CardHeader } from '../../ui/card-header';
import { Table, type TableColumn } from '../../ui/table';
import type { TabItem } from '../../ui/tabs';
import { Tag } from '../../ui/tag';
import { KeptListToolbar } from '../kept-list-toolbar';
import { useWorkbench, useWorkbenchState } from '../workbench-context';

function IssueTags({ invoice }: { invoice: InvoiceRecord }) {
  if (!hasIssues(invoice)) return <Tag tone="success">正常</Tag>;
  return (
    <span className="kv-tags kv-tags--wrap">
      {invoice.issues.map((issue, i) => (
        <Tag key={i} tone="error">
          {issue.message}
        </Tag>
      ))}
    </span>
  );
}

function useColumns(): TableColumn<InvoiceRecord>[] {
  const { actions } = useWorkbench();
  return [
    {
      key: 'format',
      title: '格式',
      nowrap: true,
      render: (invoice) => (
        <span className="kv-tags">
          <Tag tone="info">{invoice.sourceType}</Tag>
          {isOutputInvoice(invoice) ? <Tag tone="success">销项</Tag> : <Tag tone="warning">进项</Tag>}
        </span>
      ),
    },
    { key: 'date', title: '开票日期', nowrap: true, render: (invoice) => invoice.issueDate || '-' },
    {
      key: 'number',
      title: '发票号码',
      nowrap: true,
      render: (invoice) => <span className="kv-num kv-table__code">{invoice.invoiceNumber || '-'}</span>,
    },
    { key: 'seller', title: '销售方名称', render: (invoice) => invoice.sellerName || invoice.fileName },
    { key: 'item', title: '货物/服务', render: (invoice) => invoice.itemName || '-' },
    // the edit dialog shows both, and the cards above the list their totals
    {
      key: 'excl',
      title: '不含税金额',
      money: true,
      narrowHidden: true,
      render: (invoice) => formatMoney(invoice.amountExclTax),
    },
    { key: 'tax', title: '税额', money: true, narrowHidden: true, render: (invoice) => formatMoney(invoice.taxAmount) },
    { key: 'total', title: '价税合计', money: true, render: (invoice) => formatMoney(invoice.totalAmount) },
    { key: 'issues', title: '校验排雷状态', render: (invoice) => <IssueTags invoice={invoice} /> },
    {
      key: 'actions',
      title: '操作',
      nowrap: true,
      pinned: true,
      render: (invoice) => (
        <span className="kv-row-actions">
          <Button small kind="link" onClick={() => void actions.openInvoicePreview(invoice)}>
            预览
          </Button>
          <Button small kind="link" onClick={() => actions.openInvoiceEdit(invoice)}>
            编辑
          </Button>
          <Button small kind="link" className="kv-danger-link" onClick={() => void actions.removeInvoice(invoice.id)}>
            移除
          </Button>
        </span>
      ),
    },
  ];
}

function InvoiceToolbar({ page }: { page: Page<InvoiceRecord> }) {
  const stats = useWorkbenchState(selectInvoiceStatistics);
  const tabs: TabItem<InvoiceListFilter>[] = [
    { key: 'ALL', label: `全部 (${stats.count})` },
    { key: 'ISSUE', label: `异常排雷 (${stats.issueCount})` },
    { key: 'INPUT', label: `进项 (${stats.inputCount})` },
    { key: 'OUTPUT', label: `销项 (${stats.outputCount})` },
  ];
  return <KeptListToolbar list="invoices" page={page} hits={`命中 ${page.total} 条`} tabs={tabs} />;
}

export function InvoiceListCard() {
  const { actions } = useWorkbench();
  const batchSize = useWorkbenchState((state) => state.invoices.length);
  const page = useWorkbenchState(selectInvoicePage);
  const pdfCount = useWorkbenchState(selectInvoiceStatistics).pdfCount;
  const columns = useColumns();
  const empty = batchSize === 0;
  return (
    <Card className="kv-list-card">
      <CardHeader title="发票明细列表（支持分批追加导入 · 自动保存草稿）">
        <Button kind="primary" disabled={empty} onClick={() => void actions.exportWorkbook()}>
          导出汇总对账表 (Excel)
        </Button>
        <Button disabled={pdfCount === 0} onClick={() => void actions.openPrintPreview('2up')}>
          A4 二合一拼版 ({pdfCount})
        </Button>
        <Button disabled={pdfCount === 0} onClick={() => void actions.openPrintPreview('4up')}>
          A4 四合一拼版
        </Button>
        <Button disabled={empty} onClick={() => void actions.renameArchive()}>
          批量重命名归档
        </Button>
        <Button disabled={empty} onClick={() => void actions.storeIntoHistory()}>
          存入历史防重台账
        </Button>
        <Button kind="danger" disabled={empty} onClick={() => actions.clearInvoices()}>
          清空本批
        </Button>
      </CardHeader>
      {!empty && <InvoiceToolbar page={page} />}
      {empty ? (
        <div className="kv-empty">
          还没有导入发票，把这批电子发票拖进来就行；想先看看效果，也可以点右上角「加载演示数据」体验一圈。
        </div>
      ) : page.total === 0 ? (
        <div className="kv-empty">没有符合当前搜索/筛选条件的发票。</div>
      ) : (
        <Table columns={columns} rows={page.rows} rowKey={(invoice) => invoice.id} isMarked={hasIssues} />
      )}
    </Card>
  );
}
