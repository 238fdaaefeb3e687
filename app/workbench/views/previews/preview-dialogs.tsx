// The dialogs drawn over the whole window, whatever screen is shown: the two previews and the
// invoice edit dialog, which the invoice preview opens from any screen.

import { InvoiceEditDialog } from '../invoices/invoice-edit-dialog';
import { InvoicePreviewDialog } from './invoice-preview-dialog';
import { PrintPreviewDialog } from './print-preview-dialog';

export function PreviewDialogs() {
  return (
    <>
      <PrintPreviewDialog />
      <InvoicePreviewDialog />
      <InvoiceEditDialog />
    </>
  );
}
