// A ledger file's text, exactly as two-space-indented JSON of the whole ledger reads, made from
// pieces: the text of a list that an operation left as it was (the long history, when a payment is
// parked) is kept and written again as it is, not made anew.

import type { BookLedger } from '../../../shared/records';

/** The indented text of each list, by the list: lists are kept frozen, so a list's text never changes. */
const listTexts = new WeakMap<readonly unknown[], Buffer>();

/** A value's two-space-indented JSON as it reads one level down: every line after the first moved in. */
function nested(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(/\n/g, '\n  ');
}

function listText(list: readonly unknown[]): Buffer {
  let text = listTexts.get(list);
  if (!text) {
    text = Buffer.from(nested(list));
    if (Object.isFrozen(list)) listTexts.set(list, text);
  }
  return text;
}

/** The bytes of `JSON.stringify({ company, history, pendingPool }, null, 2)`, in pieces. */
export function ledgerFilePieces({ company, history, pendingPool }: BookLedger): Buffer[] {
  return [
    Buffer.from(`{\n  "company": ${nested(company)},\n  "history": `),
    listText(history),
    Buffer.from(',\n  "pendingPool": '),
    listText(pendingPool),
    Buffer.from('\n}'),
  ];
}
