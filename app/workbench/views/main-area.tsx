// The main area: the guide (on every screen but the company screen), then the active screen.

import { Guide } from './guide';
import { SCREEN_VIEWS } from './screens';
import { useWorkbenchState } from './workbench-context';

export function MainArea() {
  const screen = useWorkbenchState((state) => state.activeScreen);
  const Screen = SCREEN_VIEWS[screen];
  return (
    <main className="kv-main" data-screen={screen}>
      {screen !== 'settings' && <Guide />}
      {Screen && <Screen />}
    </main>
  );
}
