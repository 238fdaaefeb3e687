// Invoice fields found by labels and patterns in the text of a PDF page or of OFD page pieces.
// Every field has its own ordered list of patterns; the first pattern found anywhere wins.

import { round2 } from '../../../shared/amounts';
import type { ExtractedInvoiceFields } from './fields';
import { normalizeDate, toNum } from './values';

/** Colons and white space, line feeds included: a value may stand on the line after its label. */
const SEP = '[：:\\s]*';
/** Digits or commas, a point and exactly two decimals (further decimals are left standing). */
const AMOUNT = '([\\d,]+\\.\\d{2})';
const YUAN = '[¥￥]';
/** Not directly next to an ASCII letter, digit or "_". */
const ALONE_BEFORE = '(?<![A-Za-z0-9_])';
const ALONE_AFTER = '(?![A-Za-z0-9_])';

const NUMBER_PATTERNS = [
  new RegExp(`(?:发票号码|电子客票号)${SEP}(\\d{8,20})`),
  new RegExp(`${ALONE_BEFORE}(\\d{20})${ALONE_AFTER}`),
  /no\.?\s*(\d{8,20})/i,
];

const CODE_PATTERN = new RegExp(`发票代码${SEP}(\\d{10,12})`);

const DATE_PATTERNS = [
  new RegExp(`(?:开票日期|乘车日期)${SEP}(\\d{4}\\s*[-/年.]\\s*\\d{1,2}\\s*[-/月.]\\s*\\d{1,2})`),
  /(\d{4}年\d{1,2}月\d{1,2}日)/,
  new RegExp(`date${SEP}(\\d{4}-\\d{2}-\\d{2})`, 'i'),
];

const LABELLED_TAX_ID = /(?:统一社会信用代码|纳税人识别号)[^A-Z0-9]{0,12}([A-Z0-9]{15,20})/g;
const STANDALONE_TAX_ID = new RegExp(`${ALONE_BEFORE}9[123][A-Z0-9]{16}${ALONE_AFTER}`, 'g');

// The shortest name after "名称" and a colon or blank, up to the next label, block mark or line end.
const NAME =
  /名[ \t]*称[：: \t]+([^\n\r：:]+?)[ \t]*(?=统一社会信用代码|纳税人识别号|地[ \t]*址|开户行|销|购|\n|$)/g;
const NAME_LABEL_START = /^名\s*称/;
const DIGITS_ONLY = /^\d+$/;
const COMPANY_ENDINGS = ['有限公司', '有限责任公司', '股份有限公司', '工作室', '商行', '经营部', '事务所', '中心'];
const NOT_A_COMPANY_LINE = ['开户银行', '银行账号', '名称'];

const TOTAL_PATTERNS = [
  new RegExp(`（小写）${SEP}${YUAN}?\\s*${AMOUNT}`),
  new RegExp(`\\(小写\\)${SEP}${YUAN}?\\s*${AMOUNT}`),
  new RegExp(`价税合计[^\\d¥￥]{0,20}${YUAN}\\s*${AMOUNT}`),
  new RegExp(`票\\s*价${SEP}${YUAN}?\\s*${AMOUNT}`),
  new RegExp(`total${SEP}(?:cny|rmb)?\\s*${AMOUNT}`, 'i'),
  new RegExp(`[零壹贰叁肆伍陆柒捌玖拾佰仟万亿圆元角分整]{3,}\\s*${YUAN}\\s*${AMOUNT}`),
];

const SUBTOTAL_PATTERNS = [
  new RegExp(`合\\s*计[^\\n]*?${YUAN}[^\\S\\n]*${AMOUNT}[^\\n]*?${YUAN}[^\\S\\n]*${AMOUNT}`),
  new RegExp(`${YUAN}\\s*${AMOUNT}\\s+${YUAN}\\s*${AMOUNT}`),
];

const ITEM = /\*[^*\n]{1,20}\*[^\n]{1,40}/;
const ITEM_CONTINUED = /^\n([^\d\s¥￥]{1,10})/;
const RAILWAY_ITEM = '*铁路旅客运输*高铁电子客票';

const PREVIEW_LENGTH = 400;

function firstMatch(text: string, patterns: readonly RegExp[]): RegExpExecArray | null {
  for (const pattern of patterns) {
    const found = pattern.exec(text);
    if (found) return found;
  }
  return null;
}

function firstGroup(text: string, patterns: readonly RegExp[]): string {
  return firstMatch(text, patterns)?.[1] ?? '';
}

function taxIds(flat: string): string[] {
  const ids = Array.from(flat.matchAll(LABELLED_TAX_ID), (m) => m[1]!);
  if (ids.length < 2) {
    for (const [code] of flat.matchAll(STANDALONE_TAX_ID)) if (!ids.includes(code)) ids.push(code);
  }
  return ids;
}

function names(flat: string, lines: readonly string[]): string[] {
  const found: string[] = [];
  for (const match of flat.matchAll(NAME)) {
    const name = match[1]!.trim();
    const length = Array.from(name).length;
    if (length >= 2 && length <= 60 && !NAME_LABEL_START.test(name) && !DIGITS_ONLY.test(name)) found.push(name);
  }
  if (found.length < 2) {
    for (const line of lines) {
      if (!COMPANY_ENDINGS.some((ending) => line.endsWith(ending))) continue;
      if (NOT_A_COMPANY_LINE.some((word) => line.includes(word))) continue;
      if (!found.includes(line)) found.push(line);
    }
  }
  return found;
}

function itemName(compact: string, flat: string): string {
  const found = ITEM.exec(compact);
  if (found) {
    let name = found[0];
    const end = found.index + name.length;
    if (compact[end] === '\n') name += ITEM_CONTINUED.exec(compact.slice(end, end + 12))?.[1] ?? '';
    return name.replace(/\s+/g, '');
  }
  return flat.includes('铁路电子客票') ? RAILWAY_ITEM : '';
}

function preview(flat: string): string {
  if (flat.length <= PREVIEW_LENGTH) return flat;
  return Array.from(flat.slice(0, PREVIEW_LENGTH * 2)).slice(0, PREVIEW_LENGTH).join('');
}

/** The invoice fields found in a text, and the first 400 characters of its flattened form. Never fails. */
export function parseInvoiceFromPlainText(input: string): ExtractedInvoiceFields & { rawTextPreview: string } {
  const compact = String(input ?? '').replace(/\r/g, '\n');
  const flat = compact.replace(/[ \t]+/g, ' ');
  const lines = compact
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');

  const date = firstGroup(flat, DATE_PATTERNS).replace(/\s+/g, '');
  const [buyerTaxId = '', sellerTaxId = ''] = taxIds(flat);
  const [buyerName = '', sellerName = ''] = names(flat, lines);

  const subtotal = firstMatch(flat, SUBTOTAL_PATTERNS);
  let amountExclTax = subtotal ? toNum(subtotal[1]) : 0;
  const taxAmount = subtotal ? toNum(subtotal[2]) : 0;
  let totalAmount = toNum(firstGroup(flat, TOTAL_PATTERNS));
  if (totalAmount === 0 && (amountExclTax !== 0 || taxAmount !== 0)) totalAmount = round2(amountExclTax + taxAmount);
  if (amountExclTax === 0 && totalAmount !== 0 && taxAmount === 0) amountExclTax = totalAmount;

  return {
    invoiceNumber: firstGroup(flat, NUMBER_PATTERNS),
    invoiceCode: firstGroup(flat, [CODE_PATTERN]),
    issueDate: date === '' ? '' : normalizeDate(date),
    buyerName,
    buyerTaxId,
    sellerName,
    sellerTaxId,
    itemName: itemName(compact, flat),
    amountExclTax,
    taxAmount,
    totalAmount,
    rawTextPreview: preview(flat),
  };
}
