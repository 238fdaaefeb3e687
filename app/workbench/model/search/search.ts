// Search expressions: keywords and amount conditions separated by blanks, all of which must hold.

import { plainAmount } from '../../../shared/amounts';

export type SearchWord = string | number | null | undefined;

/** Tests one row: its amount and its words, in the order the list gives them. */
export type RowPredicate = (amount: number, words: readonly SearchWord[]) => boolean;

const NUMBER = String.raw`\d+(?:\.\d+)?`;
const OPERATOR_GAP = new RegExp(String.raw`(>=|<=|!=|>|<|=)\s+(?=\d)`, 'g');
const RANGE_JOIN = new RegExp(String.raw`(${NUMBER})\s*[-~～]\s*(${NUMBER})`, 'g');
const CONDITION = new RegExp(String.raw`^(>=|<=|!=|>|<|=)(${NUMBER})$`);
const RANGE = new RegExp(String.raw`^(${NUMBER})-(${NUMBER})$`);

const EPSILON = 0.0001;
/** One cent, with room for the binary error of a difference such as 199 − 198.99. */
const CENT = 0.01 + 1e-9;

type AmountTest = (amount: number) => boolean;
type Token = { kind: 'amount'; test: AmountTest } | { kind: 'keyword'; text: string };

/** The expression after trimming, full-width brackets blanked, operators and ranges closed up. */
export function normaliseExpression(expression: string): string {
  return String(expression ?? '')
    .trim()
    .replace(/[（）]/g, ' ')
    .replace(OPERATOR_GAP, '$1')
    .replace(RANGE_JOIN, '$1-$2');
}

function comparison(operator: string, v: number): AmountTest {
  switch (operator) {
    case '>=':
      return (a) => a >= v - EPSILON;
    case '<=':
      return (a) => a <= v + EPSILON;
    case '>':
      return (a) => a > v + EPSILON;
    case '<':
      return (a) => a < v - EPSILON;
    case '=':
      return (a) => Math.abs(a - v) <= CENT;
    default:
      return (a) => Math.abs(a - v) > CENT;
  }
}

function parseToken(token: string): Token {
  const condition = CONDITION.exec(token);
  if (condition) return { kind: 'amount', test: comparison(condition[1]!, Number(condition[2])) };
  const range = RANGE.exec(token);
  if (range) {
    const a = Number(range[1]);
    const b = Number(range[2]);
    const low = Math.min(a, b) - EPSILON;
    const high = Math.max(a, b) + EPSILON;
    return { kind: 'amount', test: (amount) => amount >= low && amount <= high };
  }
  return { kind: 'keyword', text: token.toLowerCase() };
}

/** The row's words joined by blanks, then its amount in two decimals; lower-cased. */
export function rowSearchText(amount: number, words: readonly SearchWord[]): string {
  const parts = words.map((word) => (word === null || word === undefined ? '' : String(word)));
  parts.push(plainAmount(Number(amount) || 0));
  return parts.join(' ').toLowerCase();
}

/** Tests one row given its amount and its search text (made by `rowSearchText`). */
export type TextPredicate = (amount: number, searchText: () => string) => boolean;

/** Parses an expression once; null when it is blank (every row matches). The row's search text
 *  is asked for only when a keyword has to be looked up, so callers may keep it made already. */
export function compileTextSearch(expression: string): TextPredicate | null {
  const normalised = normaliseExpression(expression);
  if (!normalised) return null;
  const tokens = normalised.split(/\s+/).filter(Boolean).map(parseToken);
  return (amount, searchText) => {
    const value = Number(amount) || 0;
    let text: string | undefined;
    for (const token of tokens) {
      if (token.kind === 'amount') {
        if (!token.test(value)) return false;
      } else {
        text ??= searchText();
        if (!text.includes(token.text)) return false;
      }
    }
    return true;
  };
}

/** Parses an expression once, for testing many rows. */
export function compileSearch(expression: string): RowPredicate {
  const test = compileTextSearch(expression);
  if (!test) return () => true;
  return (amount, words) => test(amount, () => rowSearchText(Number(amount) || 0, words));
}

export function matches(expression: string, amount: number, words: readonly SearchWord[]): boolean {
  return compileSearch(expression)(amount, words);
}

/** The rows an expression keeps, in their order; the list itself when the expression is blank. */
export function searchRows<T>(
  rows: readonly T[],
  expression: string,
  amountOf: (row: T) => number,
  wordsOf: (row: T) => readonly SearchWord[],
): readonly T[] {
  if (!normaliseExpression(expression)) return rows;
  const test = compileSearch(expression);
  return rows.filter((row) => test(amountOf(row), wordsOf(row)));
}

/**
 * As `searchRows`, with each row's search text kept in `texts` once made. Rows are never changed
 * in place (an edit replaces the record), so a text kept for a record stays right.
 */
export function searchRowsKept<T extends object>(
  rows: readonly T[],
  expression: string,
  amountOf: (row: T) => number,
  wordsOf: (row: T) => readonly SearchWord[],
  texts: WeakMap<T, string>,
): readonly T[] {
  const test = compileTextSearch(expression);
  if (!test) return rows;
  return rows.filter((row) => {
    const amount = amountOf(row);
    return test(amount, () => keptText(row, amount, wordsOf, texts));
  });
}

function keptText<T extends object>(
  row: T,
  amount: number,
  wordsOf: (row: T) => readonly SearchWord[],
  texts: WeakMap<T, string>,
): string {
  let text = texts.get(row);
  if (text === undefined) {
    text = rowSearchText(Number(amount) || 0, wordsOf(row));
    texts.set(row, text);
  }
  return text;
}

/** Asked between rows whether there is time left for more. */
export type TimeLeft = () => boolean;

/**
 * Makes the search texts that `searchRowsKept` would make, for the rows that have none yet, while
 * `timeLeft` allows: done between keystrokes, so that the first search over new rows finds them
 * made. True when every row has its text.
 */
export function keepSearchTexts<T extends object>(
  rows: readonly T[],
  amountOf: (row: T) => number,
  wordsOf: (row: T) => readonly SearchWord[],
  texts: WeakMap<T, string>,
  timeLeft: TimeLeft,
): boolean {
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i]!;
    if (texts.has(row)) continue;
    // the clock is asked every 64 rows, not for each one
    if ((i & 63) === 0 && !timeLeft()) return false;
    keptText(row, amountOf(row), wordsOf, texts);
  }
  return true;
}
