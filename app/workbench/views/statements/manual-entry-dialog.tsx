// The manual entry dialog, for cash and private-card payments that no statement shows. What is
// typed is checked only when it is submitted; a refusal keeps the dialog open.

import { FormField } from '../../ui/form-field';
import { ModalForm } from '../../ui/modal-form';
import { useWorkbench, useWorkbenchState } from '../workbench-context';

export function ManualEntryDialog() {
  const { actions } = useWorkbench();
  const form = useWorkbenchState((state) => state.manualEntryForm);
  if (!form) return null;
  const input =
    (
      field: 'transDate' | 'counterparty' | 'amount' | 'summary' | 'bizNote',
      placeholder?: string,
      kind: 'text' | 'date' | 'money' = 'text',
    ) =>
    (id: string) => (
      <input
        id={id}
        className={kind === 'money' ? 'kv-input kv-money' : 'kv-input'}
        type={kind === 'date' ? 'date' : 'text'}
        inputMode={kind === 'money' ? 'decimal' : undefined}
        placeholder={placeholder}
        value={form[field]}
        onChange={(event) => actions.setManualEntryField(field, event.target.value)}
      />
    );
  return (
    <ModalForm
      open
      title="手动补录一笔资金流水"
      subtitle="适用于现金支出、老板/员工私卡临时垫付等未在银行/微信账单中出现的零星记录。"
      submitText="确认补录"
      onCancel={() => actions.cancelManualEntry()}
      onSubmit={() => actions.submitManualEntry()}
    >
      <FormField label="交易日期 *">{input('transDate', undefined, 'date')}</FormField>
      <FormField label="收 / 支 *">
        {() => (
          <div className="kv-choice" role="group">
            {(
              [
                ['OUT', '支出（进项）'],
                ['IN', '收入（销项）'],
              ] as const
            ).map(([direction, label]) => (
              <button
                key={direction}
                type="button"
                aria-pressed={form.direction === direction}
                className={`kv-choice__item${form.direction === direction ? ' kv-choice__item--on' : ''}`}
                onClick={() => actions.setManualEntryField('direction', direction)}
              >
                {label}
              </button>
            ))}
          </div>
        )}
      </FormField>
      <FormField label="交易对方 *">{input('counterparty', '例如：永兴五金店 / 王师傅')}</FormField>
      <FormField label="金额（元）*">{input('amount', '例如：350.00', 'money')}</FormField>
      <FormField label="摘要 / 用途说明">{input('summary', '例如：工地现金采购辅材（选填）')}</FormField>
      <FormField label="业务备注">{input('bizNote', '例如：现金已付，已拿发票（选填）')}</FormField>
    </ModalForm>
  );
}
