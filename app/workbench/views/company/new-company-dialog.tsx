// The new-company dialog. Cancelling keeps the typed text for the next opening.

import { ModalForm } from '../../ui/modal-form';
import { TextField } from '../../ui/text-field';
import { useWorkbench, useWorkbenchState } from '../workbench-context';

export function NewCompanyDialog() {
  const { actions } = useWorkbench();
  const form = useWorkbenchState((state) => state.newCompanyForm);
  return (
    <ModalForm
      open={form.open}
      title="新增公司"
      subtitle="不同公司的抬头、历史防重台账、跨月挂账池和工作草稿将完全独立隔离，随时可在顶部切换。"
      submitText="新增并切换"
      onCancel={() => actions.setNewCompanyForm({ open: false })}
      onSubmit={() => void actions.createBook(form.companyName, form.taxId)}
    >
      <TextField
        label="公司名称（开票抬头）"
        placeholder="例如：星辰建材经营部"
        value={form.companyName}
        onChange={(companyName) => actions.setNewCompanyForm({ companyName })}
      />
      <TextField
        label="纳税人识别号（可选，可后续在设置中补填）"
        placeholder="例如：91310115MA1K99999X"
        value={form.taxId}
        onChange={(taxId) => actions.setNewCompanyForm({ taxId })}
      />
    </ModalForm>
  );
}
