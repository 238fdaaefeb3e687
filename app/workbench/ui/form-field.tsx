// One labelled field of a form: the label above its control.

import { useId, type ReactElement, type ReactNode } from 'react';

export interface FormFieldProps {
  label: ReactNode;
  /** Given the id that the label points at. */
  children: (id: string) => ReactElement;
  hint?: ReactNode;
}

export function FormField({ label, children, hint }: FormFieldProps) {
  const id = useId();
  return (
    <div className="kv-field">
      <label className="kv-field__label" htmlFor={id}>
        {label}
      </label>
      {children(id)}
      {hint !== undefined && <div className="kv-field__hint">{hint}</div>}
    </div>
  );
}
