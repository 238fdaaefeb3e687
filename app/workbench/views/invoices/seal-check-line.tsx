// The line of an OFD invoice's seal check in the invoice dialogs; nothing for other invoices.

import type { InvoiceRecord } from '../../../shared/records';
import { readSealCheck, sealCheckLine, sealSignerLine } from '../../../shared/seal-check';

export function SealCheckLine({ invoice }: { invoice: InvoiceRecord }) {
  const check = readSealCheck(invoice.sealCheck);
  if (!check) return null;
  const signer = sealSignerLine(check);
  return (
    <div className={`kv-seal kv-seal--${check.status.toLowerCase()}`} data-testid="seal-check">
      <div>{sealCheckLine(check)}</div>
      {signer && <div className="kv-seal__signer">{signer}</div>}
    </div>
  );
}
