// The edit dialog: it edits a copy of the invoice; saving puts the copy into the batch and checks
// the batch again. The dialog itself validates nothing; it offers no direction the checks would
// turn round (an invoice the company issued to another is a sales invoice).

import { issuedByCompany } from '../../../shared/invoice-direction';
import type { InvoiceRecord } from '../../../shared/records';
import type { InvoiceEditField } from '../../model';
import { FormField } from '../../ui/form-field';
import { ModalForm } from '../../ui/modal-form';
import { TextField } from '../../ui/text-field';
import { useWorkbench, useWorkbenchState } from '../workbench-context';
import { SealCheckLine } from './seal-check-line';

const TEXT_FIELDS: { field: InvoiceEditField & keyof InvoiceRecord; label: string; placeholder?: string }[] = [
  { field: 'issueDate', label: '开票日期', placeholder: 'YYYY-MM-DD' },
  { field: 'invoiceNumber', label: '发票号码' },
  { field: 'sellerName', label: '销售方名称' },
  { field: 'itemName', label: '货物 / 服务名称' },
  { field: 'buyerName', label: '购买方抬头' },
  { field: 'buyerTaxId', label: '购买方税号' },
];

const AMOUNT_FIELDS: { field: 'amountExclTax' | 'taxAmount' | 'totalAmount'; label: string }[] = [
  { field: 'amountExclTax', label: '不含税金额' },
  { field: 'taxAmount', label: '税额' },
  { field: 'totalAmount', label: '价税合计' },
];

export function InvoiceEditDialog() {
  const { actions } = useWorkbench();
  const copy = useWorkbenchState((state) => state.editCopy);
  const company = useWorkbenchState((state) => state.company);
  if (!copy) return null;
  const salesOnly = issuedByCompany(copy, company);
  return (
    <ModalForm
      open
      title="修正发票识别信息"
      subtitle={
        <>
          {`文件：${copy.fileName}（保存后将自动重新执行查重与公司抬头校验）`}
          <SealCheckLine invoice={copy} />
        </>
      }
      submitText="保存并重新校验"
      onCancel={() => actions.cancelInvoiceEdit()}
      onSubmit={() => void actions.saveInvoiceEdit()}
    >
      <FormField
        label="发票方向（进项 / 销项）"
        {...(salesOnly ? { hint: '销售方是本公司、购买方不是本公司：这张发票只能是销项票' } : {})}
      >
        {(id) => (
          <select
            id={id}
            className="kv-select"
            value={copy.invoiceDirection === 'OUTPUT' || salesOnly ? 'OUTPUT' : 'INPUT'}
            onChange={(event) => actions.setEditField('invoiceDirection', event.target.value)}
          >
            <option value="INPUT" disabled={salesOnly}>
              进项票（采购 / 报销，对支出流水）
            </option>
            <option value="OUTPUT">销项票（开给客户，对收入流水）</option>
          </select>
        )}
      </FormField>
      {TEXT_FIELDS.map(({ field, label, placeholder }) => (
        <TextField
          key={field}
          label={label}
          placeholder={placeholder}
          value={String(copy[field] ?? '')}
          onChange={(value) => actions.setEditField(field, value)}
        />
      ))}
      {AMOUNT_FIELDS.map(({ field, label }) => (
        <FormField key={field} label={label}>
          {(id) => (
            // The number is kept as typed by the field itself (an emptied field is 0 in the copy),
            // so typing "12." or clearing the field is not overwritten while typing.
            <input
              key={`${copy.id}-${field}`}
              id={id}
              className="kv-input kv-money"
              type="number"
              step="0.01"
              defaultValue={String(copy[field])}
              onChange={(event) => actions.setEditField(field, event.target.value)}
            />
          )}
        </FormField>
      ))}
    </ModalForm>
  );
}
