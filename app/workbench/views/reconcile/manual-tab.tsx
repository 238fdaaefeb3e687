// Matching by hand: the bar with the running balance, the note and the confirm; the unmatched
// payments on the left and the unmatched invoices on the right.

import { differenceIsOff, formatAmount, selectManualSelection } from '../../model';
import { Button } from '../../ui/button';
import { useWorkbench, useWorkbenchState } from '../workbench-context';
import { ManualInvoiceList } from './manual-invoice-list';
import { ManualStatementList } from './manual-statement-list';

function ManualBar() {
  const { actions } = useWorkbench();
  const selection = useWorkbenchState(selectManualSelection);
  const note = useWorkbenchState((state) => state.matchNote);
  const anyTicked = useWorkbenchState(
    (state) => state.manualStatementIds.length > 0 || state.manualInvoiceIds.length > 0,
  );
  const { statements, invoices } = selection;
  const nothingSelected = statements.length === 0 && invoices.length === 0;
  return (
    <div className="kv-manual__bar">
      <div className="kv-manual__balance">
        {nothingSelected ? (
          <>
            支持<b>多对一 / 多对多双向多选</b>：在左侧勾选 1~N 笔流水（如定金+尾款、月结多笔消费），右侧勾选 1~N
            张发票即可合并核销。
          </>
        ) : (
          <>
            已选 <b>{statements.length}</b> 笔流水（¥{formatAmount(selection.statementTotal)}） - 已选{' '}
            <b>{invoices.length}</b> 张发票（¥{formatAmount(selection.invoiceTotal)}） = 差额{' '}
            <b className={differenceIsOff(selection.difference) ? 'kv-manual__diff--off' : 'kv-manual__diff--even'}>
              ¥{formatAmount(selection.difference)}
            </b>
          </>
        )}
      </div>
      <div className="kv-manual__controls">
        <input
          className="kv-input kv-manual__note"
          placeholder="核销说明（如：30%定金+70%尾款 / 抹零）"
          aria-label="核销说明"
          value={note}
          onChange={(event) => actions.setMatchNote(event.target.value)}
        />
        {anyTicked && <Button onClick={actions.clearManualSelection}>清空勾选</Button>}
        <Button
          kind="primary"
          disabled={statements.length === 0 || invoices.length === 0}
          onClick={() => void actions.confirmManualMatch()}
        >
          确认手动核销
        </Button>
      </div>
    </div>
  );
}

export function ManualTab() {
  return (
    <div className="kv-manual">
      <ManualBar />
      <div className="kv-manual__lists">
        <ManualStatementList />
        <ManualInvoiceList />
      </div>
    </div>
  );
}
