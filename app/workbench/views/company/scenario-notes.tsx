// The scenario notes panel, above the guide on every screen while a loaded scenario is described.

import { Button } from '../../ui/button';
import { useWorkbench, useWorkbenchState } from '../workbench-context';

export function ScenarioNotes() {
  const { actions } = useWorkbench();
  const notes = useWorkbenchState((state) => state.scenarioNotes);
  if (notes.length === 0) return null;
  return (
    <section className="kv-scenario" aria-label="演示测试包业务场景说明">
      <div className="kv-scenario__header">
        <div className="kv-scenario__title">演示测试包业务场景说明（模拟小微公司 10~12 月真实账务，方便逐项体验）</div>
        <div className="kv-scenario__buttons">
          <Button small kind="danger" onClick={() => void actions.clearDemoData()}>
            清空演示数据
          </Button>
          <Button small onClick={actions.dismissScenarioNotes}>
            收起提示
          </Button>
        </div>
      </div>
      <ul className="kv-scenario__notes">
        {notes.map((note, index) => (
          <li key={index}>{note}</li>
        ))}
      </ul>
    </section>
  );
}
