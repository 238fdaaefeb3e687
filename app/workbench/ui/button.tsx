import type { ButtonHTMLAttributes } from 'react';

export type ButtonKind = 'primary' | 'default' | 'ghost' | 'danger' | 'link';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  kind?: ButtonKind;
  small?: boolean;
}

export function Button({ kind = 'default', small = false, className = '', type = 'button', ...rest }: ButtonProps) {
  const classes = ['kv-button', `kv-button--${kind}`, small ? 'kv-button--small' : '', className].filter(Boolean);
  return <button type={type} className={classes.join(' ')} {...rest} />;
}
