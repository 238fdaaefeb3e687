// Shows the file dialogs that the back end asks for, one at a time, in the order asked.

import { useEffect, useState } from 'react';

import type { ShellDialogRequest } from '../../shared/shell-wire';
import { shellBridge } from '../bridge';
import { createFileDialogMemory } from '../model';
import { FileDialog } from './file-dialog';
import './shell-dialogs.css';

export function ShellDialogHost() {
  const [open, setOpen] = useState<readonly ShellDialogRequest[]>([]);
  // where each kind of dialog was last, for as long as the page is open
  const [memory] = useState(createFileDialogMemory);

  useEffect(() => (shellBridge.available ? shellBridge.onDialogs(setOpen) : undefined), []);

  const current = open[0];
  if (!current) return null;
  return (
    <FileDialog
      key={current.id}
      request={current}
      port={shellBridge}
      memory={memory}
      onDone={(result) => {
        void shellBridge.answerDialog(current.id, result).catch(() => undefined);
      }}
    />
  );
}
