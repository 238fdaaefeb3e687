// A dialog holding a form: title, a line under it, the fields, and the buttons "取消" and the
// submit button. Submitting by the Enter key of a field goes through the same submit.

import type { ReactNode } from 'react';

import { Button } from './button';
import { Modal } from './modal';

export interface ModalFormProps {
  open: boolean;
  title: ReactNode;
  subtitle?: ReactNode;
  submitText: string;
  cancelText?: string;
  onCancel: () => void;
  onSubmit: () => void;
  width?: number;
  children: ReactNode;
}

export function ModalForm({
  open,
  title,
  subtitle,
  submitText,
  cancelText = '取消',
  onCancel,
  onSubmit,
  width = 560,
  children,
}: ModalFormProps) {
  return (
    <Modal
      open={open}
      onClose={onCancel}
      width={width}
      title={
        <>
          <div>{title}</div>
          {subtitle !== undefined && <div className="kv-modal__subtitle">{subtitle}</div>}
        </>
      }
    >
      <form
        className="kv-form"
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
      >
        <div className="kv-form__fields">{children}</div>
        <div className="kv-form__buttons">
          <Button onClick={onCancel}>{cancelText}</Button>
          <Button kind="primary" type="submit">
            {submitText}
          </Button>
        </div>
      </form>
    </Modal>
  );
}
