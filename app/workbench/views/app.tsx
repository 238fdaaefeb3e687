// The window frame. The workbench is created once on the bridge (absent when the page was not
// opened by the back end) and started when the frame is first shown.

import { useEffect, useState } from 'react';

import { korvella, shellBridge } from '../bridge';
import { createWorkbench, type PageStorage, type Workbench } from '../model';
import { ShellDialogHost } from '../shell-dialogs/shell-dialog-host';
import { MessageBox } from '../ui/message-box';
import { Confirmations } from './company/confirmations';
import { MainArea } from './main-area';
import { PreviewDialogs } from './previews/preview-dialogs';
import { Sidebar } from './sidebar';
import { SupportDialog } from './support/support-dialog';
import { TopBar } from './top-bar';
import { WorkbenchProvider, useWorkbenchState } from './workbench-context';
import '../styles/workbench.css';
import '../styles/previews.css';

function pageStorage(): PageStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function pageClipboard(): ((text: string) => Promise<void>) | null {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  return clipboard ? (text) => clipboard.writeText(text) : null;
}

function Frame() {
  const busy = useWorkbenchState((state) => state.busyMessage);
  const toast = useWorkbenchState((state) => state.toast);
  return (
    <div className="kv-app">
      <TopBar />
      <div className="kv-body">
        <Sidebar />
        <MainArea />
      </div>
      <Confirmations />
      <SupportDialog />
      <MessageBox busy={busy} toast={toast} />
    </div>
  );
}

export function App() {
  const [workbench] = useState<Workbench>(() =>
    createWorkbench({
      commands: korvella ?? null,
      storage: pageStorage(),
      writeClipboard: pageClipboard(),
      subscribeProgress: korvella ? shellBridge.onProgress : null,
    }),
  );
  useEffect(() => {
    void workbench.actions.startUp();
  }, [workbench]);
  useEffect(() => {
    // A pending autosave is written when the window is hidden or closed, so the last edit is kept.
    const flush = () => void workbench.flushAutosave();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', flush);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', flush);
    };
  }, [workbench]);
  return (
    <WorkbenchProvider value={workbench}>
      <Frame />
      <PreviewDialogs />
      <ShellDialogHost />
    </WorkbenchProvider>
  );
}
