// The scenario notes panel, above the guide on every screen while a loaded scenario is described.
// Once the batch holds records it is one line, so the lists stand high on the screen; the notes
// open on request.

import { useState } from 'react';

import { hasData } from '../../model';
import { Button } from '../../ui/button';
import { useWorkbench, useWorkbenchState } from '../workbench-context';

export function ScenarioNotes() {
  const { actions } = useWorkbench();
  const notes = useWorkbenchState((state) => state.scenarioNotes);
  const withData = useWorkbenchState(hasData);
  const [opened, setOpened] = useState(false);
  if (notes.length === 0) return null;
  const folded = withData && !opened;
  return (
    <section className={`kv-scenario${folded ? ' kv-scenario--folded' : ''}`} aria-label="演示测试包业务场景说明">
      <div className="kv-scenario__header">
        <div className="kv-scenario__title">演示测试包业务场景说明（模拟小微公司 10~12 月真实账务，方便逐项体验）</div>
        <div className="kv-scenario__buttons">
          {withData && (
            <Button small kind="link" aria-expanded={!folded} onClick={() => setOpened(folded)}>
              {folded ? '展开说明' : '折叠说明'}
            </Button>
          )}
          <Button small kind="danger" onClick={() => void actions.clearDemoData()}>
            清空演示数据
          </Button>
          <Button small onClick={actions.dismissScenarioNotes}>
            收起提示
          </Button>
        </div>
      </div>
      {!folded && (
        <ul className="kv-scenario__notes">
          {notes.map((note, index) => (
            <li key={index}>{note}</li>
          ))}
        </ul>
      )}
    </section>
  );
}
