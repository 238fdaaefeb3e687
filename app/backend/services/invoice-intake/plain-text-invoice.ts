// Invoice fields found by labels and patterns in the text of a PDF page or of OFD page pieces.
// Every field has its own ordered list of patterns; the first pattern found anywhere wins.
//
// The text comes from outside, so no search may cost more than a pass over it: every pattern here
// either has a bounded reach from each place it is tried, or starts only at its own label and stops
// at a character that the next label cannot hold. Where a search would have to look past a failure
// (a name up to its stop word, the two amounts of a 合计 line), it is written out as a scan that
// reads each stretch of text once.

import { round2 } from '../../../shared/amounts';
import { unifyRadicals } from './cjk-radicals';
import { type ExtractedInvoiceFields, fieldText } from './fields';
import { normalizeDate, toNum } from './values';

/** Colons and white space, line feeds included: a value may stand on the line after its label. */
const SEP = '[：:\\s]*';
/** Digits or commas, a point and exactly two decimals (further decimals are left standing). */
const AMOUNT = '([\\d,]+\\.\\d{2})';
/** A yuan sign, or the currency code that itineraries print in its place ("CNY 620.00"). */
const YUAN = '(?:[¥￥]|CNY)';
/** An optional yuan sign and the blanks after it. */
const OPTIONAL_YUAN = `(?:${YUAN}\\s*)?`;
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
  new RegExp(`(?:开票日期|乘车日期|填开日期)${SEP}(\\d{4}\\s*[-/年.]\\s*\\d{1,2}\\s*[-/月.]\\s*\\d{1,2})`),
  /(\d{4}年\d{1,2}月\d{1,2}日)/,
  new RegExp(`date${SEP}(\\d{4}-\\d{2}-\\d{2})`, 'i'),
];

const TAX_ID_LABEL = /统一社会信用代码|纳税人识别号/g;
/** What may stand between the two halves of the combined label 统一社会信用代码/纳税人识别号. */
const COMBINED_LABEL_GAP = /^[\s/／]{0,3}$/;
/** Up to 12 characters that cannot begin a code, then the code: 15 to 20 upper-case letters and digits. */
const TAX_ID_AFTER_LABEL = /[^A-Z0-9]{0,12}([A-Z0-9]{15,20})/y;
const STANDALONE_TAX_ID = new RegExp(`${ALONE_BEFORE}9[123][A-Z0-9]{16}${ALONE_AFTER}`, 'g');

/** "名称" and its separators; the name begins where they end. 项目名称 and 服务名称 head the goods table. */
const NAME_LABEL = /(?<!项目|服务)名[ \t]*称[：: \t]+/g;
/** Where a name ends: blanks, then the next label, a block mark, the line end or the text end. */
const NAME_STOP = /[ \t]*(?:统一社会信用代码|纳税人识别号|地[ \t]*址|开户行|销|购|\n|$)/g;
/** Characters a name cannot hold. */
const NAME_BREAK = /[\n\r：:]/g;
/** A "name" that is the next label: the name's own slot was empty. */
const NOT_A_NAME = /^(?:名\s*称|统一社会信用代码|纳税人识别号|地\s*址|开户行)/;
const DIGITS_ONLY = /^\d+$/;
const COMPANY_ENDINGS = ['有限公司', '有限责任公司', '股份有限公司', '工作室', '商行', '经营部', '事务所', '中心'];
const NOT_A_COMPANY_LINE = ['开户银行', '银行账号', '名称'];

// The capital-numeral amount: a run of three or more numerals, then the yuan sign. Only the last
// three numerals of the run are matched, which finds the same place and amount as the whole run
// without trying the run again from each of its characters.
const CAPITAL_NUMERAL = '[零壹贰叁肆伍陆柒捌玖拾佰仟万亿圆元角分整]';

const TOTAL_PATTERNS = [
  new RegExp(`（小写）${SEP}${OPTIONAL_YUAN}${AMOUNT}`),
  new RegExp(`\\(小写\\)${SEP}${OPTIONAL_YUAN}${AMOUNT}`),
  new RegExp(`价税合计[^\\d¥￥]{0,20}${YUAN}\\s*${AMOUNT}`),
  new RegExp(`票\\s*价${SEP}${OPTIONAL_YUAN}${AMOUNT}`),
  new RegExp(`total${SEP}(?:(?:cny|rmb)\\s*)?${AMOUNT}`, 'i'),
  new RegExp(`${CAPITAL_NUMERAL}{3}(?!${CAPITAL_NUMERAL})\\s*${YUAN}\\s*${AMOUNT}`),
  // A face that prints its labels with colons and its amounts without a sign.
  new RegExp(`价税合计${SEP}${AMOUNT}`),
];

/** The tax where no 合计 line carries it: "税额" (增值税税额 on an itinerary) with its amount. */
const TAX_PATTERN = new RegExp(`税额${SEP}${OPTIONAL_YUAN}${AMOUNT}`);

// The air itinerary e-invoice: its issuer (the seller, no tax id printed) is 填开单位, its total 合计.
const AIR_ITINERARY = '航空运输电子客票行程单';
const ISSUER_LABEL = '填开单位';
/** The longest name taken, as for names after 名称; the reach adds the separators before it. */
const ISSUER_LONGEST = 60;
const ISSUER_REACH = 80;
const ITINERARY_TOTAL = new RegExp(`合\\s*计${SEP}${OPTIONAL_YUAN}${AMOUNT}`);

const SUBTOTAL_LABEL = /合\s*计/g;
/** An amount with its yuan sign, blanks (no line feed) between them. */
const SIGNED_AMOUNT = new RegExp(`${YUAN}[^\\S\\n]*${AMOUNT}`, 'g');
const AMOUNT_PAIR = new RegExp(`${YUAN}\\s*${AMOUNT}\\s+${YUAN}\\s*${AMOUNT}`);

/** "*category*" and the name after it, up to the next blank, table rule "|" or the line end. */
const ITEM = /\*[^*\n]{1,20}\*[^\s|]{1,40}/;
/** The start of the next line, when it goes on with the name: no figure, blank, sign or next item. */
const ITEM_CONTINUED = /^\n([^\d\s¥￥*]{1,10})/;
const RAILWAY = '铁路电子客票';
const RAILWAY_ITEM = '*铁路旅客运输*高铁电子客票';
/** Passenger rail fares include 9 % VAT. */
const RAILWAY_VAT_RATE = 0.09;

const PREVIEW_LENGTH = 400;

function firstGroup(text: string, patterns: readonly RegExp[]): string {
  for (const pattern of patterns) {
    const found = pattern.exec(text);
    if (found) return found[1]!;
  }
  return '';
}

/**
 * The first match of a global pattern at or after a place, asked for places in increasing order:
 * a place before the last answer gets that answer again, so each stretch is searched once.
 */
function forwardSearch(text: string, pattern: RegExp): (from: number) => RegExpExecArray | null {
  const own = new RegExp(pattern);
  let searchedFrom = Number.POSITIVE_INFINITY;
  let answer: RegExpExecArray | null = null;
  return (from) => {
    const stillValid = from >= searchedFrom && (answer === null || from <= answer.index);
    if (!stillValid) {
      own.lastIndex = from;
      answer = own.exec(text);
      searchedFrom = from;
    }
    return answer;
  };
}

/**
 * Tax ids by the order of their labels: one slot per label (the combined label is one), holding the
 * code that follows it before the next label, or staying empty, as it does for a buyer who is a
 * person. With fewer than two labels, standalone 91… codes fill the list.
 */
function taxIds(flat: string): [string, string] {
  // Two slots and where the third label begins, which ends the second slot.
  const labels: { start: number; end: number }[] = [];
  TAX_ID_LABEL.lastIndex = 0;
  for (let found; labels.length <= 2 && (found = TAX_ID_LABEL.exec(flat));) {
    const previous = labels.at(-1);
    const end = found.index + found[0].length;
    if (previous && COMBINED_LABEL_GAP.test(flat.slice(previous.end, Math.min(found.index, previous.end + 4))))
      previous.end = end;
    else labels.push({ start: found.index, end });
  }

  const ids: string[] = [];
  for (const [i, label] of labels.slice(0, 2).entries()) {
    const next = labels[i + 1]?.start ?? flat.length;
    TAX_ID_AFTER_LABEL.lastIndex = label.end;
    const found = TAX_ID_AFTER_LABEL.exec(flat);
    const codeStart = found ? found.index + found[0].length - found[1]!.length : next;
    ids.push(found && codeStart < next ? found[1]! : '');
  }
  if (labels.length < 2) {
    STANDALONE_TAX_ID.lastIndex = 0;
    for (let found; ids.length < 2 && (found = STANDALONE_TAX_ID.exec(flat));) {
      if (!ids.includes(found[0])) ids.push(found[0]);
    }
  }
  return [ids[0] ?? '', ids[1] ?? ''];
}

/**
 * Buyer and seller names in reading order: after each "名称" label, the shortest run before a stop
 * (next label, block mark, line end); a colon before any stop gives no name. Company lines fill in.
 */
function names(flat: string, lines: readonly string[]): string[] {
  const found: string[] = [];
  const nextStop = forwardSearch(flat, NAME_STOP);
  const nextBreak = forwardSearch(flat, NAME_BREAK);
  NAME_LABEL.lastIndex = 0;
  for (let label; found.length < 2 && (label = NAME_LABEL.exec(flat));) {
    const start = label.index + label[0].length;
    if (start >= flat.length || '\n\r：:'.includes(flat[start]!)) continue;
    // A name holds at least one character, so its stop is searched from the second one on.
    const stop = nextStop(start + 1)!;
    const blocked = nextBreak(start);
    if (blocked && blocked.index < stop.index) continue;
    NAME_LABEL.lastIndex = stop.index + /^[ \t]*/.exec(stop[0])![0].length;
    const name = flat.slice(start, stop.index).trim();
    const length = Array.from(name).length;
    if (length >= 2 && length <= 60 && !NOT_A_NAME.test(name) && !DIGITS_ONLY.test(name)) found.push(name);
  }
  for (const line of lines) {
    if (found.length >= 2) break;
    if (fieldText(line) === '' || !COMPANY_ENDINGS.some((ending) => line.endsWith(ending))) continue;
    if (NOT_A_COMPANY_LINE.some((word) => line.includes(word))) continue;
    if (!found.includes(line)) found.push(line);
  }
  return found;
}

/**
 * The 合计 line's two amounts: the first place where 合计 is followed on its line by two signed
 * amounts, else the first two signed amounts that stand apart by white space only.
 */
function subtotal(flat: string): [string, string] | undefined {
  const firstAmount = forwardSearch(flat, SIGNED_AMOUNT);
  const secondAmount = forwardSearch(flat, SIGNED_AMOUNT);
  const lineFeed = forwardSearch(flat, /\n/g);
  SUBTOTAL_LABEL.lastIndex = 0;
  for (let label; (label = SUBTOTAL_LABEL.exec(flat));) {
    const from = label.index + label[0].length;
    const first = firstAmount(from);
    if (!first) break;
    const second = secondAmount(first.index + first[0].length);
    if (!second) break;
    if (second.index < (lineFeed(from)?.index ?? flat.length)) return [first[1]!, second[1]!];
  }
  const pair = AMOUNT_PAIR.exec(flat);
  return pair ? [pair[1]!, pair[2]!] : undefined;
}

function itemName(compact: string, flat: string): string {
  const found = ITEM.exec(compact);
  if (found) {
    let name = found[0];
    const end = found.index + name.length;
    if (compact[end] === '\n') name += ITEM_CONTINUED.exec(compact.slice(end, end + 12))?.[1] ?? '';
    return name.replace(/\s+/g, '');
  }
  return flat.includes(RAILWAY) ? RAILWAY_ITEM : '';
}

/**
 * The name after the first 填开单位: the rest of its line, up to the next label (the last word
 * before the next colon) where one follows on the same line.
 */
function issuerName(flat: string): string {
  const label = flat.indexOf(ISSUER_LABEL);
  if (label < 0) return '';
  const after = flat.slice(label + ISSUER_LABEL.length, label + ISSUER_LABEL.length + ISSUER_REACH);
  let rest = after.replace(/^[：:\s]+/, '').split('\n', 1)[0]!;
  const colon = rest.search(/[：:]/);
  if (colon >= 0) rest = rest.slice(0, Math.max(rest.lastIndexOf(' ', colon), 0));
  const name = rest.trim();
  return Array.from(name).length <= ISSUER_LONGEST ? name : '';
}

function preview(flat: string): string {
  if (flat.length <= PREVIEW_LENGTH) return flat;
  return Array.from(flat.slice(0, PREVIEW_LENGTH * 2))
    .slice(0, PREVIEW_LENGTH)
    .join('');
}

/** The invoice fields found in a text, and the first 400 characters of its flattened form. Never fails. */
export function parseInvoiceFromPlainText(input: string): ExtractedInvoiceFields & { rawTextPreview: string } {
  const compact = unifyRadicals(String(input ?? '')).replace(/\r/g, '\n');
  const flat = compact.replace(/[ \t]+/g, ' ');
  const lines = compact
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');

  const date = firstGroup(flat, DATE_PATTERNS).replace(/\s+/g, '');
  const [buyerTaxId, sellerTaxId] = taxIds(flat);
  const itinerary = flat.includes(AIR_ITINERARY);
  const [buyerName = '', sellerName = ''] = itinerary
    ? [
        names(
          flat,
          lines.filter((line) => !line.includes(ISSUER_LABEL)),
        )[0],
        issuerName(flat),
      ]
    : names(flat, lines);

  const pair = subtotal(flat);
  let amountExclTax = pair ? toNum(pair[0]) : 0;
  let taxAmount = pair ? toNum(pair[1]) : toNum(firstGroup(flat, [TAX_PATTERN]));
  let totalAmount = toNum(firstGroup(flat, itinerary ? [ITINERARY_TOTAL, ...TOTAL_PATTERNS] : TOTAL_PATTERNS));
  // A face that prints the tax and the total but no amount without tax (no 合计 line) leaves it to
  // be worked out from them.
  if (!pair && taxAmount !== 0 && totalAmount > taxAmount) amountExclTax = round2(totalAmount - taxAmount);
  if (totalAmount === 0 && (amountExclTax !== 0 || taxAmount !== 0)) totalAmount = round2(amountExclTax + taxAmount);
  if (taxAmount === 0 && totalAmount > 0 && flat.includes(RAILWAY)) {
    // A railway e-ticket prints the fare only; its deductible tax is the standard share of it.
    taxAmount = round2((totalAmount / (1 + RAILWAY_VAT_RATE)) * RAILWAY_VAT_RATE);
    amountExclTax = round2(totalAmount - taxAmount);
  }
  if (amountExclTax === 0 && totalAmount !== 0 && taxAmount === 0) amountExclTax = totalAmount;

  return {
    invoiceNumber: firstGroup(flat, NUMBER_PATTERNS),
    invoiceCode: firstGroup(flat, [CODE_PATTERN]),
    issueDate: date === '' ? '' : normalizeDate(date),
    buyerName,
    buyerTaxId,
    sellerName: fieldText(sellerName),
    sellerTaxId,
    itemName: fieldText(itemName(compact, flat)),
    amountExclTax,
    taxAmount,
    totalAmount,
    rawTextPreview: preview(flat),
  };
}
