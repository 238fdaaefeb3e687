// The seal check of an OFD invoice as it crosses the wire and as the user reads it.

import type { SealCheck } from './records';

/** The record's seal check when it has one of the known forms; anything else counts as none. */
export function readSealCheck(value: unknown): SealCheck | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const check = value as Record<string, unknown>;
  switch (check.status) {
    case 'VALID':
      return typeof check.signer === 'string' && check.signer !== ''
        ? { status: 'VALID', signer: check.signer }
        : { status: 'VALID' };
    case 'UNSIGNED':
      return { status: 'UNSIGNED' };
    case 'MODIFIED': {
      const files = Array.isArray(check.files) ? check.files.filter((file) => typeof file === 'string') : [];
      return files.length > 0 ? { status: 'MODIFIED', files } : undefined;
    }
    case 'UNCHECKED':
      return typeof check.reason === 'string' ? { status: 'UNCHECKED', reason: check.reason } : undefined;
    default:
      return undefined;
  }
}

/** The finding of an invoice whose signed files were changed after signing. */
export function sealModifiedMessage(files: readonly string[]): string {
  return `签章校验失败：${files.join('、')} 在签章后被修改`;
}

/** Who signed an intact seal, as the invoice dialogs show it under the check's line. */
export function sealSignerLine(check: SealCheck): string | undefined {
  return check.status === 'VALID' && check.signer ? `签章人：${check.signer}` : undefined;
}

/** The line the invoice dialogs show for the seal check. */
export function sealCheckLine(check: SealCheck): string {
  switch (check.status) {
    case 'VALID':
      return '签章：已校验完整';
    case 'UNSIGNED':
      return '签章：未签章';
    case 'UNCHECKED':
      return `签章：无法校验（${check.reason}）`;
    case 'MODIFIED':
      return sealModifiedMessage(check.files);
  }
}
