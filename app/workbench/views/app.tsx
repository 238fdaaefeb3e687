import { ShellDialogHost } from '../shell-dialogs/shell-dialog-host';

export function App() {
  return (
    <>
      <header>
        <strong>青柚记 Korvella</strong>
      </header>
      <ShellDialogHost />
    </>
  );
}
