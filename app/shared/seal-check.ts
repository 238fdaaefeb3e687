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
      const files = Array.isArray(check.files)
        ? check.files.filter((file) => typeof file === 'string').slice(0, MAX_NAMED_CHANGES)
        : [];
      return files.length > 0 ? { status: 'MODIFIED', files } : undefined;
    }
    case 'UNCHECKED':
      return typeof check.reason === 'string' ? { status: 'UNCHECKED', reason: check.reason } : undefined;
    default:
      return undefined;
  }
}

/** Most files a seal check names; a package with more changes names these. */
export const MAX_NAMED_CHANGES = 100;
const NAMED_IN_MESSAGE = 3;

/** The finding of an invoice whose signed files were changed after signing: a few named, the rest counted. */
export function sealModifiedMessage(files: readonly string[]): string {
  if (files.length <= NAMED_IN_MESSAGE) return `签章校验失败：${files.join('、')} 在签章后被修改`;
  const count = files.length >= MAX_NAMED_CHANGES ? `${MAX_NAMED_CHANGES} 个以上` : `${files.length} 个`;
  return `签章校验失败：${files.slice(0, NAMED_IN_MESSAGE).join('、')} 等 ${count}文件在签章后被修改`;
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
