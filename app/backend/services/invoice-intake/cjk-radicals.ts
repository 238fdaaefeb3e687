// Code points that writers put into the text layer in place of the characters they draw.
// Radical forms that PDF and OFD writers put for common ideographs (⽇ for 日, ⻚ for 页): Kangxi
// Radicals decompose to their ideographs; most of the CJK Radicals Supplement has no
// decomposition, so its equivalents stand in a table (each pair: the radical, then its unified
// ideograph). ⺀ has no equivalent and stays as it is.
// Printed variants: a browser printing with its CJK font names one code point for each glyph in
// the PDF's character maps, and where the font draws two characters with one glyph (户 and 戶,
// 胶 and 㬵) the text says the other one. Those pairs are measured, not chosen (see
// cjk-printed-variants.ts), and apply to text a browser printed only: there the two characters are
// the same bytes, so the one GB2312 and the business vocabulary use is the reading; anywhere else
// the variant is what the writer meant (戶 and 㬵 stand in some names) and stays.

import { PRINTED_VARIANT_PAIRS } from './cjk-printed-variants';

const SUPPLEMENT_PAIRS = `
  ⺁厂 ⺂乛 ⺃乚 ⺄乙 ⺅亻 ⺆冂 ⺇𠘨 ⺈刀 ⺉刂 ⺊卜 ⺋㔾 ⺌小 ⺍小 ⺎兀 ⺏尣 ⺐尢
  ⺑𡯂 ⺒巳 ⺓幺 ⺔彑 ⺕𫜹 ⺖忄 ⺗心 ⺘扌 ⺙攵 ⺛旡 ⺜日 ⺝月 ⺞歺 ⺟母 ⺠民 ⺡氵
  ⺢氺 ⺣灬 ⺤爫 ⺥爫 ⺦丬 ⺧牛 ⺨犭 ⺩王 ⺪𤴔 ⺫目 ⺬示 ⺭礻 ⺮𥫗 ⺯糹 ⺰纟 ⺱罓
  ⺲罒 ⺳㓁 ⺴冗 ⺵𦉫 ⺶羊 ⺷𦍌 ⺸𦍋 ⺹耂 ⺺肀 ⺻聿 ⺼肉 ⺽𦥑 ⺾艹 ⺿艹 ⻀艹 ⻁虎
  ⻂衤 ⻃覀 ⻄西 ⻅见 ⻆角 ⻇𧢲 ⻈讠 ⻉贝 ⻊𧾷 ⻋车 ⻌辶 ⻍辶 ⻎辶 ⻏邑 ⻐钅 ⻑長
  ⻒镸 ⻓长 ⻔门 ⻕𨸏 ⻖阝 ⻗雨 ⻘青 ⻙韦 ⻚页 ⻛风 ⻜飞 ⻝食 ⻞𩙿 ⻟飠 ⻠饣 ⻡𩠐
  ⻢马 ⻣骨 ⻤鬼 ⻥鱼 ⻦鸟 ⻧卤 ⻨麦 ⻩黄 ⻪黾 ⻫斉 ⻬齐 ⻭歯 ⻮齿 ⻯竜 ⻰龙 ⻱龜
  ⻲亀 ⻳龟`;

function pairs(table: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const pair of table.trim().split(/\s+/)) {
    if (pair === '') continue;
    const [variant, character] = Array.from(pair);
    map.set(variant!, character!);
  }
  return map;
}

const SUPPLEMENT = pairs(SUPPLEMENT_PAIRS);
const PRINTED = pairs(PRINTED_VARIANT_PAIRS);

const KANGXI_START = 0x2f00;
const PRINTED_VARIANT = new RegExp(`[${[...PRINTED.keys()].join('').replace(/[\\\]^-]/g, '\\$&')}]`, 'u');
const PRINTED_VARIANTS = new RegExp(PRINTED_VARIANT.source, 'gu');
const RADICAL = /[\u2E80-\u2FDF]/;
const RADICALS = /[\u2E80-\u2FDF]/g;

function unified(radical: string): string {
  if (radical.charCodeAt(0) >= KANGXI_START) return radical.normalize('NFKC');
  return SUPPLEMENT.get(radical) ?? radical;
}

/** The text with every radical form that has an equivalent unified ideograph replaced by it. */
export function unifyRadicals(text: string): string {
  return RADICAL.test(text) ? text.replace(RADICALS, unified) : text;
}

/** Text a browser printed to PDF: radicals unified, and every printed variant read as the character drawn. */
export function unifyPrintedText(text: string): string {
  const unified = unifyRadicals(text);
  return PRINTED.size > 0 && PRINTED_VARIANT.test(unified)
    ? unified.replace(PRINTED_VARIANTS, (variant) => PRINTED.get(variant)!)
    : unified;
}
