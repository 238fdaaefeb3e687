// The manual entry of a statement line: its form, the reading of the typed amount, the refusals
// and the record it makes.

import { round2 } from '../../../shared/amounts';
import type { StatementDirection, StatementRecord } from '../../../shared/records';
import type { ManualEntryForm } from '../core/state';

export const MANUAL_DEFAULT_SUMMARY = '现金/私卡垫付补录';

/** The local calendar date as YYYY-MM-DD: what the user's own clock shows today. */
export function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function freshManualEntry(now: Date): ManualEntryForm {
  return { transDate: localDate(now), direction: 'OUT', counterparty: '', amount: '', summary: '', bizNote: '' };
}

const LEADING_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

/**
 * The typed amount: every "¥", "￥", comma and blank taken out, then the decimal number at the start
 * read (anything after it ignored). NaN when no number starts the text.
 */
export function readManualAmount(typed: string): number {
  const cleaned = String(typed ?? '').replace(/[¥￥,，\s]/g, '');
  const number = LEADING_DECIMAL.exec(cleaned);
  return number ? Number(number[0]) : Number.NaN;
}

function randomSuffix(): string {
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
  const bytes = crypto.getRandomValues(new Uint8Array(4));
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}

export type ManualEntryOutcome = { ok: true; record: StatementRecord } | { ok: false; refusal: string };

/** The line the form makes, or the first refusal in the order the user is asked to mend them. */
export function buildManualStatement(form: ManualEntryForm, now: Date): ManualEntryOutcome {
  const transTime = String(form.transDate ?? '').trim();
  if (!transTime) return { ok: false, refusal: '请填写交易日期' };
  const counterparty = String(form.counterparty ?? '').trim();
  if (!counterparty) return { ok: false, refusal: '请填写交易对方名称' };
  const amount = readManualAmount(form.amount);
  // an amount that rounds to 0.00 (0.004) is no payment either
  if (!Number.isFinite(amount) || round2(amount) <= 0) return { ok: false, refusal: '请填写大于 0 的有效金额' };
  const direction: StatementDirection = form.direction === 'IN' ? 'IN' : 'OUT';
  const bizNote = String(form.bizNote ?? '').trim();
  const record: StatementRecord = {
    id: `manual-stmt-${now.getTime()}-${randomSuffix()}`,
    source: 'MANUAL',
    fileName: '手动补录',
    transTime,
    transDate: transTime.slice(0, 10),
    counterparty,
    summary: String(form.summary ?? '').trim() || MANUAL_DEFAULT_SUMMARY,
    direction,
    amount: round2(amount),
    paymentMethod: '现金/手动补录',
    ...(bizNote ? { bizNote } : {}),
  };
  return { ok: true, record };
}
