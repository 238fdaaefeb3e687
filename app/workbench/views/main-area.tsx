// The main area: the update banner and the announcement line, the scenario notes, the guide (on
// every screen but the company screen), then the active screen.

import { ScenarioNotes } from './company/scenario-notes';
import { Guide } from './guide';
import { SCREEN_VIEWS } from './screens';
import { UpdateBanner } from './support/update-banner';
import { useWorkbenchState } from './workbench-context';

export function MainArea() {
  const screen = useWorkbenchState((state) => state.activeScreen);
  const Screen = SCREEN_VIEWS[screen];
  return (
    <main className="kv-main" data-screen={screen}>
      <UpdateBanner />
      <ScenarioNotes />
      {screen !== 'settings' && <Guide />}
      {Screen && <Screen />}
    </main>
  );
}
