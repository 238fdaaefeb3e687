// The invoice screen: statistics, the drop zone and the list card (its edit dialog is drawn over the
// whole window, since the invoice preview opens it from every screen).

import { INVOICE_EXTENSIONS } from '../../../shared/file-types';
import { formatMoney, selectInvoiceStatistics } from '../../model';
import { StatCards } from '../../ui/stat-cards';
import { ImportZone } from '../import-zone';
import { Button } from '../../ui/button';
import { useWorkbench, useWorkbenchState } from '../workbench-context';
import { InvoiceListCard } from './invoice-list-card';
import '../../styles/invoices.css';

const ZONE_TEXTS = {
  title: '将电子发票文件或整个文件夹拖到这里',
  line: '支持数电票 XML、增值税电子发票 PDF、OFD 格式（自动查重、校抬头、算合计）',
  chooseFiles: '选择发票文件',
  chooseFolder: '选择整个文件夹',
  remembered: (dir: string) => `已记住目录：${dir}（新增发票放进该目录后点「刷新上次目录」即可自动增量导入）`,
};

function InvoiceStats() {
  const stats = useWorkbenchState(selectInvoiceStatistics);
  return (
    <StatCards
      items={[
        { label: '本批发票张数', value: `${stats.count} 张` },
        { label: '价税合计总额', value: formatMoney(stats.totalAmount) },
        { label: '可抵扣/税额合计', value: formatMoney(stats.taxAmount) },
        {
          label: '异常排雷（重报/抬头错）',
          value: `${stats.issueCount} 条`,
          tone: stats.issueCount > 0 ? 'bad' : 'good',
        },
      ]}
    />
  );
}

function DemoLink() {
  const { actions, backendAvailable } = useWorkbench();
  return (
    <Button kind="link" disabled={!backendAvailable} onClick={() => void actions.loadDemoData()}>
      没有素材？点此加载演示样例
    </Button>
  );
}

export function InvoiceScreen() {
  return (
    <div className="kv-screen kv-invoices">
      <InvoiceStats />
      <ImportZone kind="invoice" texts={ZONE_TEXTS} extensions={INVOICE_EXTENSIONS}>
        <DemoLink />
      </ImportZone>
      <InvoiceListCard />
    </div>
  );
}
