// The reasons written on matched groups: the amount in the middle, the side's texts around it.

import { plainAmount } from '../../../shared/amounts';

const POOL_PREFIX = '【跨月挂账自动冲销】';

/** ".00" to ".99": the cents of an amount as its text ends. */
const CENTS_TEXT = Array.from({ length: 100 }, (_, rest) => `.${rest < 10 ? '0' : ''}${rest}`);

/**
 * `head`, the amount as `plainAmount` writes it (two decimals, halves up), then `tail`. Amounts up
 * to ten trillion yuan are written from their whole cents, which takes a fraction of the time
 * `toFixed` needs; anything else goes through `plainAmount`. The text is laid out in one piece: a
 * text joined from pieces stays a tree of its pieces until it is first read, about twice its own
 * size, and a run holds tens of thousands of reasons until the result is sent.
 */
function withAmount(head: string, yuan: number, tail: string): string {
  const cents = Math.round((yuan + Number.EPSILON) * 100);
  let text: string;
  if (cents >= 0 && cents < 1e15) {
    const rest = cents % 100;
    text = head + (cents - rest) / 100 + (CENTS_TEXT[rest] as string) + tail;
  } else {
    text = head + plainAmount(yuan) + tail;
  }
  text.charCodeAt(0);
  return text;
}

/** The texts around the amount in one side's reasons. */
export interface Side {
  readonly purchase: boolean;
  /** Before the amount of a one-to-one reason: of a batch payment, of a pool payment. */
  readonly exactHead: readonly [string, string];
  exactTail(days: number, namesMatch: boolean): string;
  combinationHead(fromPool: boolean, count: number): string;
}

export const PURCHASE: Side = {
  purchase: true,
  exactHead: ['金额一致（¥', `${POOL_PREFIX}金额一致（¥`],
  exactTail: (days, namesMatch) => `），日期相差 ${days} 天${namesMatch ? '，商户名称匹配' : ''}`,
  combinationHead: (fromPool, count) => `${fromPool ? POOL_PREFIX : ''}1 笔付款对应 ${count} 张发票合并（合计 ¥`,
};

export const SALES: Side = {
  purchase: false,
  exactHead: ['回款金额一致（¥', '回款金额一致（¥'],
  exactTail: (days, namesMatch) => `），日期相差 ${days} 天${namesMatch ? '，客户名称匹配' : ''}`,
  combinationHead: (_fromPool, count) => `1 笔客户回款对应 ${count} 张销项发票合并（合计 ¥`,
};

/** Distances whose reason tails a run keeps: a run meets only the few of its windows. */
const TAIL_MEMO_DAYS = 1024;

/**
 * The reasons of one side's run. The text after the amount of a one-to-one reason depends only on
 * the distance and whether the names match, so each is written once per run.
 */
export class Reasons {
  private readonly tails = new Array<string | undefined>(TAIL_MEMO_DAYS * 2).fill(undefined);

  constructor(private readonly side: Side) {}

  exact(yuan: number, fromPool: boolean, days: number, namesMatch: boolean): string {
    const head = this.side.exactHead[fromPool ? 1 : 0];
    if (!(days >= 0 && days < TAIL_MEMO_DAYS && Number.isInteger(days)))
      return withAmount(head, yuan, this.side.exactTail(days, namesMatch));
    const key = days * 2 + (namesMatch ? 1 : 0);
    let tail = this.tails[key];
    if (tail === undefined) {
      tail = this.side.exactTail(days, namesMatch);
      tail.charCodeAt(0);
      this.tails[key] = tail;
    }
    return withAmount(head, yuan, tail);
  }

  combination(yuan: number, fromPool: boolean, count: number): string {
    return withAmount(this.side.combinationHead(fromPool, count), yuan, '）');
  }
}
