// Shows the file dialogs that the back end asks for.
export function ShellDialogHost() {
  return null;
}
