// The reconcile screen: the header card, then, with a result, the celebration line, the summary
// cards, the seven tabs and the body of the chosen tab.

import '../../styles/reconcile.css';

import { useWorkbenchState } from '../workbench-context';
import { HeaderCard } from './header-card';
import { ResultOverview } from './result-overview';
import { ResultTabBody, ResultTabRow } from './result-tabs';

export function ReconcileScreen() {
  const hasResult = useWorkbenchState((state) => state.reconcile !== null);
  return (
    <div className="kv-reconcile">
      <HeaderCard />
      {hasResult ? (
        <>
          <ResultOverview />
          <ResultTabRow />
          <ResultTabBody />
        </>
      ) : (
        <div className="kv-empty kv-reconcile__empty">
          导入发票和资金流水后点「重新执行对账」，剩下的核对与找缺票交给我来跑（也可以先点顶部「加载演示数据」看看效果）。
        </div>
      )}
    </div>
  );
}
