// The statement screen: statistics, the drop zone with the reconciliation button, the list card
// and the manual entry dialog.

import { STATEMENT_EXTENSIONS } from '../../../shared/file-types';
import { formatMoney, selectStatementStatistics } from '../../model';
import { Button } from '../../ui/button';
import { StatCards } from '../../ui/stat-cards';
import { ImportZone } from '../import-zone';
import { useWorkbench, useWorkbenchState } from '../workbench-context';
import { ManualEntryDialog } from './manual-entry-dialog';
import { useCanReconcile } from './use-can-reconcile';
import { StatementListCard } from './statement-list-card';
import '../../styles/statements.css';

const ZONE_TEXTS = {
  title: '将微信 / 支付宝 / 银行导出的账单拖到这里',
  line: '自动识别 UTF-8 / GBK 编码、跳过头部说明行、清洗 ¥ 符号并统一为标准格式（支持 .csv / .xlsx / .xls）',
  chooseFiles: '选择账单文件',
  chooseFolder: '选择账单文件夹',
  remembered: (dir: string) => `已记住目录：${dir}（新导出的账单放进该目录后点「刷新上次目录」即可自动去重追加）`,
};

function StatementStats() {
  const stats = useWorkbenchState(selectStatementStatistics);
  return (
    <StatCards
      items={[
        { label: '已清洗流水总笔数', value: `${stats.count} 笔` },
        { label: '支出笔数（参与进项对账）', value: `${stats.outCount} 笔` },
        { label: '支出总金额', value: formatMoney(stats.outAmount) },
        { label: '收入总金额', value: formatMoney(stats.inAmount) },
      ]}
    />
  );
}

export function StatementScreen() {
  const { actions } = useWorkbench();
  const canReconcile = useCanReconcile();
  return (
    <div className="kv-screen kv-statements">
      <StatementStats />
      <ImportZone kind="statement" texts={ZONE_TEXTS} extensions={STATEMENT_EXTENSIONS}>
        <Button
          kind="primary"
          className="kv-go"
          disabled={!canReconcile}
          onClick={() => void actions.runReconciliation()}
        >
          立刻与发票自动对账 →
        </Button>
      </ImportZone>
      <StatementListCard />
      <ManualEntryDialog />
    </div>
  );
}
