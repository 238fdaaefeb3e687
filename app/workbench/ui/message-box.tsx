// The message box at the bottom right: the busy message while a long command runs, else the toast.

export function MessageBox({ busy, toast }: { busy: string; toast: string }) {
  const text = busy || toast;
  if (!text) return null;
  return (
    <div className={`kv-message${busy ? ' kv-message--busy' : ''}`} role="status" aria-live="polite">
      {text}
    </div>
  );
}
