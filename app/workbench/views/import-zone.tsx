// The drop zone of an import screen with its buttons: choose files, choose a folder, refresh the
// remembered directory, and whatever else the screen adds; the remembered directory under them.

import type { ReactNode } from 'react';

import { keepDroppedItems } from '../bridge';
import type { DirectoryKind } from '../model';
import { Button } from '../ui/button';
import { DropZone } from '../ui/drop-zone';
import { useWorkbench, useWorkbenchState } from './workbench-context';

export interface ImportZoneTexts {
  title: string;
  line: string;
  chooseFiles: string;
  chooseFolder: string;
  /** The line under the buttons, given the remembered directory. */
  remembered: (dir: string) => string;
}

export interface ImportZoneProps {
  kind: DirectoryKind;
  texts: ImportZoneTexts;
  /** File types kept from dropped folders, with the dot. */
  extensions: readonly string[];
  /** Buttons after the three of every import. */
  children?: ReactNode;
}

export function ImportZone({ kind, texts, extensions, children }: ImportZoneProps) {
  const { actions, backendAvailable } = useWorkbench();
  const dragOver = useWorkbenchState((state) => state.dragOver[kind]);
  const lastDir = useWorkbenchState((state) => state.lastDirs[kind]);
  const busy = useWorkbenchState((state) => state.busyMessage !== '');
  const filled = useWorkbenchState((state) => (kind === 'invoice' ? state.invoices : state.statements).length > 0);
  return (
    <DropZone
      compact={filled}
      label={texts.title}
      title={texts.title}
      line={texts.line}
      dragOver={dragOver}
      onDragOverChange={(over) => actions.setDragOver(kind, over)}
      onDrop={(data) => void actions.dropPaths(kind, backendAvailable ? keepDroppedItems(data, extensions) : [])}
      footer={lastDir ? texts.remembered(lastDir) : null}
    >
      <Button kind="primary" disabled={!backendAvailable} onClick={() => void actions.chooseFiles(kind)}>
        {texts.chooseFiles}
      </Button>
      <Button disabled={!backendAvailable} onClick={() => void actions.chooseFolder(kind)}>
        {texts.chooseFolder}
      </Button>
      {lastDir && (
        <Button
          disabled={!backendAvailable || busy}
          title={`重新扫描目录：${lastDir}`}
          onClick={() => void actions.refreshLastDirectory(kind)}
        >
          🔄 刷新上次目录
        </Button>
      )}
      {children}
    </DropZone>
  );
}
