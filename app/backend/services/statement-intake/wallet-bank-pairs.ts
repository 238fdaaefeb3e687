// The same payment seen twice: a WeChat Pay or Alipay payment made with a bank card also stands on
// that card's bank statement, as a line of the wallet's clearing party. Imported together, the bank
// line is marked as needing no invoice, so the payment is not counted twice as one without invoice.

import { toCents } from '../../../shared/amounts';
import type { StatementRecord } from '../../../shared/records';

type Wallet = 'WECHAT' | 'ALIPAY';

/** Names under which each wallet's clearing party stands on a bank statement (counterparty or summary). */
const CLEARING_WORDS: Record<Wallet, readonly string[]> = {
  WECHAT: ['财付通', '微信'],
  ALIPAY: ['支付宝'],
};
const WALLETS = ['WECHAT', 'ALIPAY'] as const;
const WALLET_LABELS: Record<Wallet, string> = { WECHAT: '微信', ALIPAY: '支付宝' };
/** A wallet line paid with (or paid back to) a bank card, as its payment method says. */
const BANK_CARD = /银行|储蓄卡|信用卡|借记卡/;
/** The bank books a card payment within minutes of the wallet. */
const PAIR_WINDOW_SECONDS = 5 * 60;

const TIME_OF_DAY = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** Seconds since an arbitrary start when the time has a time of day; undefined for a date alone. */
function secondsOf(transTime: string): number | undefined {
  const m = TIME_OF_DAY.exec(transTime);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s] = m;
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0)) / 1000;
}

/** A line with its time in seconds, worked out only once the line is a candidate. */
class Line {
  private known = false;
  private value: number | undefined;

  constructor(readonly record: StatementRecord) {}

  get seconds(): number | undefined {
    if (!this.known) {
      this.value = secondsOf(this.record.transTime);
      this.known = true;
    }
    return this.value;
  }
}

function fitsInTime(wallet: Line, bank: Line): boolean {
  const walletSeconds = wallet.seconds;
  const bankSeconds = bank.seconds;
  if (walletSeconds !== undefined && bankSeconds !== undefined)
    return Math.abs(walletSeconds - bankSeconds) <= PAIR_WINDOW_SECONDS;
  return wallet.record.transDate === bank.record.transDate;
}

function matchKey(wallet: Wallet, record: StatementRecord): string {
  return `${wallet}|${record.direction}|${toCents(record.amount)}`;
}

export function walletReason(wallet: Wallet): string {
  return `与${WALLET_LABELS[wallet]}账单重复的银行卡扣款`;
}

/**
 * Pairs wallet lines paid by bank card with bank lines of that wallet's clearing party (same
 * amount and direction, within minutes, or on the same day when a side gives no time) and marks
 * each paired bank line as needing no invoice. A line that more than one line of the other side
 * fits is not paired; a bank line already marked keeps its mark. Gives the number of lines marked.
 */
export function markWalletBankDuplicates(records: readonly StatementRecord[]): number {
  // Bank lines of a clearing party first: most imports have none, and then nothing else is looked at.
  const bankLines: { bank: Line; wallet: Wallet }[] = [];
  for (const record of records) {
    if (record.source !== 'BANK' || record.direction === 'NEUTRAL') continue;
    const text = `${record.counterparty} ${record.summary}`;
    for (const wallet of WALLETS) {
      if (CLEARING_WORDS[wallet].some((word) => text.includes(word)))
        bankLines.push({ bank: new Line(record), wallet });
    }
  }
  if (bankLines.length === 0) return 0;

  const walletLines = new Map<string, Line[]>();
  for (const record of records) {
    if ((record.source !== 'WECHAT' && record.source !== 'ALIPAY') || record.direction === 'NEUTRAL') continue;
    if (!BANK_CARD.test(record.paymentMethod)) continue;
    const key = matchKey(record.source, record);
    let list = walletLines.get(key);
    if (!list) walletLines.set(key, (list = []));
    list.push(new Line(record));
  }

  const candidates: { bank: Line; wallet: Wallet; matches: Line[] }[] = [];
  const fitsOfWallet = new Map<Line, number>();
  const fitsOfBank = new Map<StatementRecord, number>();
  for (const { bank, wallet } of bankLines) {
    const matches = (walletLines.get(matchKey(wallet, bank.record)) ?? []).filter((line) => fitsInTime(line, bank));
    for (const line of matches) fitsOfWallet.set(line, (fitsOfWallet.get(line) ?? 0) + 1);
    fitsOfBank.set(bank.record, (fitsOfBank.get(bank.record) ?? 0) + matches.length);
    candidates.push({ bank, wallet, matches });
  }

  let marked = 0;
  for (const { bank, wallet, matches } of candidates) {
    if (matches.length !== 1 || fitsOfBank.get(bank.record) !== 1 || fitsOfWallet.get(matches[0]!) !== 1) continue;
    if (bank.record.noInvoiceNeeded) continue;
    bank.record.noInvoiceNeeded = true;
    bank.record.noInvoiceAuto = true;
    bank.record.noInvoiceReason = walletReason(wallet);
    marked++;
  }
  return marked;
}
