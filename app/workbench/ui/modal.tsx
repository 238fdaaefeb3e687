// A dialog on the dimmed mask. A click on the mask outside the box closes it like its cancel or
// close button; no key closes it.

import type { ReactNode } from 'react';

export interface ModalProps {
  open: boolean;
  onClose: () => void;
  title?: ReactNode;
  /** The dialog's accessible name, when its title is more than text. */
  label?: string;
  width?: number;
  footer?: ReactNode;
  children: ReactNode;
}

export function Modal({ open, onClose, title, label, width = 520, footer, children }: ModalProps) {
  if (!open) return null;
  return (
    <div
      className="kv-mask"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="kv-modal" role="dialog" aria-modal="true" aria-label={label} style={{ width }}>
        {title !== undefined && <div className="kv-modal__title">{title}</div>}
        <div className="kv-modal__body">{children}</div>
        {footer !== undefined && <div className="kv-modal__footer">{footer}</div>}
      </div>
    </div>
  );
}
