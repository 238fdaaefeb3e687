// A labelled one-line text input: the common case of a form field.

import type { ReactNode } from 'react';

import { FormField } from './form-field';

export interface TextFieldProps {
  label: ReactNode;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
}

export function TextField({ label, value, onChange, placeholder }: TextFieldProps) {
  return (
    <FormField label={label}>
      {(id) => (
        <input
          id={id}
          className="kv-input"
          placeholder={placeholder}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </FormField>
  );
}
