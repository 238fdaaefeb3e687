// The line of an OFD invoice's seal check in the invoice dialogs; nothing for other invoices.

import type { InvoiceRecord } from '../../../shared/records';
import { readSealCheck, sealCheckLine } from '../../../shared/seal-check';

export function SealCheckLine({ invoice }: { invoice: InvoiceRecord }) {
  const check = readSealCheck(invoice.sealCheck);
  if (!check) return null;
  return (
    <div className={`kv-seal kv-seal--${check.status.toLowerCase()}`} data-testid="seal-check">
      {sealCheckLine(check)}
    </div>
  );
}
