// A zone that takes dropped files and folders, highlighted while something is dragged over it.
// The drop's data is handed over inside the drop event itself, since the browser empties it once
// the event is over.

import type { ReactNode } from 'react';

export interface DropZoneProps {
  title: ReactNode;
  line: ReactNode;
  dragOver: boolean;
  onDragOverChange: (over: boolean) => void;
  onDrop: (data: DataTransfer) => void;
  /** The buttons under the title. */
  children?: ReactNode;
  /** A line under the buttons. */
  footer?: ReactNode;
  label?: string;
  /** A bar of one line: the title and the buttons, the line left out (the list below is what counts). */
  compact?: boolean;
}

export function DropZone({
  title,
  line,
  dragOver,
  onDragOverChange,
  onDrop,
  children,
  footer,
  label,
  compact = false,
}: DropZoneProps) {
  return (
    <div
      className={`kv-dropzone${compact ? ' kv-dropzone--bar' : ''}${dragOver ? ' kv-dropzone--over' : ''}`}
      aria-label={label}
      onDragOver={(event) => {
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
        if (!dragOver) onDragOverChange(true);
      }}
      onDragLeave={(event) => {
        // leaving for a child of the zone is not leaving the zone
        if (event.currentTarget.contains(event.relatedTarget as Node | null)) return;
        onDragOverChange(false);
      }}
      onDrop={(event) => {
        event.preventDefault();
        onDrop(event.dataTransfer);
      }}
    >
      <div className="kv-dropzone__title">{title}</div>
      {!compact && <div className="kv-dropzone__line">{line}</div>}
      {children !== undefined && <div className="kv-dropzone__buttons">{children}</div>}
      {footer !== undefined && footer !== null && footer !== false && (
        <div className="kv-dropzone__footer">{footer}</div>
      )}
    </div>
  );
}
