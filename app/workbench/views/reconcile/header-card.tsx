// The header card: the period, the day window, the run and the two exports, and the warning when
// the result shown was made for another period.

import { useState } from 'react';

import { DAY_WINDOW_RANGE } from '../../../shared/day-window';
import { isStaleResult, periodLabel, resultMonthLabel } from '../../model';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { useWorkbench, useWorkbenchState } from '../workbench-context';

function DayWindowField() {
  const { actions, store } = useWorkbench();
  const dayWindow = useWorkbenchState((state) => state.dayWindow);
  // the text shown, and the day window it was last brought in line with
  const [field, setField] = useState({ text: String(dayWindow), dayWindow });
  let text = field.text;
  if (field.dayWindow !== dayWindow) {
    // a value set elsewhere (a book loaded) shows in the field; what the user types stays as typed
    text = field.text.trim() === String(dayWindow) ? field.text : String(dayWindow);
    setField({ text, dayWindow });
  }
  const setText = (typed: string) => setField({ text: typed, dayWindow });
  return (
    <label className="kv-reconcile__days">
      日期允许偏差（天）：
      <input
        className="kv-input kv-num"
        type="number"
        min={DAY_WINDOW_RANGE.min}
        max={DAY_WINDOW_RANGE.max}
        step={1}
        value={text}
        onChange={(event) => setText(event.target.value)}
        // taken when the field is left: a value typed digit by digit is never taken half-typed
        onBlur={() => {
          actions.commitDayWindowField(text);
          setText(String(store.get().dayWindow));
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
    </label>
  );
}

export function HeaderCard() {
  const { actions } = useWorkbench();
  const period = useWorkbenchState((state) => state.periodFilter);
  const result = useWorkbenchState((state) => state.reconcile);
  const stale = useWorkbenchState(isStaleResult);
  const label = periodLabel(period);
  return (
    <Card className="kv-reconcile__header">
      <div className="kv-reconcile__heading">
        <div>
          <div className="kv-reconcile__title">
            智能票款核对引擎 <span className="kv-reconcile__period">当前账期：{label}</span>
          </div>
          <div className="kv-reconcile__subtitle">
            支持 1 对 1 精确匹配及 1 笔付款对应 2~3 张发票合并匹配；按单月对账时仍自动兼容跨月日期窗口内的发票
          </div>
        </div>
        <div className="kv-reconcile__controls">
          <DayWindowField />
          <Button kind="primary" onClick={() => void actions.runReconciliation()}>
            重新执行对账
          </Button>
          <Button disabled={!result} onClick={() => void actions.exportResultWorkbook()}>
            导出汇总对账表 (Excel)
          </Button>
          <Button disabled={!result} onClick={() => void actions.exportResultBundle()}>
            一键生成会计交接包 (ZIP)
          </Button>
        </div>
      </div>
      {stale && result && (
        <div className="kv-reconcile__stale" role="alert">
          <span>
            当前顶部已切换为<b>{label}</b>，下方展示的仍是<b>{resultMonthLabel(result)}</b>的对账结果。
          </span>
          <Button small kind="primary" onClick={() => void actions.runReconciliation()}>
            按 {label} 重新对账
          </Button>
        </div>
      )}
    </Card>
  );
}
