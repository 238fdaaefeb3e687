// Radical forms that PDF and OFD writers put into the text layer in place of common ideographs
// (⽇ for 日, ⻚ for 页). Kangxi Radicals decompose to their ideographs; most of the CJK Radicals
// Supplement has no decomposition, so its equivalents stand in a table (each pair: the radical,
// then its unified ideograph). ⺀ has no equivalent and stays as it is.

const SUPPLEMENT_PAIRS = `
  ⺁厂 ⺂乛 ⺃乚 ⺄乙 ⺅亻 ⺆冂 ⺇𠘨 ⺈刀 ⺉刂 ⺊卜 ⺋㔾 ⺌小 ⺍小 ⺎兀 ⺏尣 ⺐尢
  ⺑𡯂 ⺒巳 ⺓幺 ⺔彑 ⺕𫜹 ⺖忄 ⺗心 ⺘扌 ⺙攵 ⺛旡 ⺜日 ⺝月 ⺞歺 ⺟母 ⺠民 ⺡氵
  ⺢氺 ⺣灬 ⺤爫 ⺥爫 ⺦丬 ⺧牛 ⺨犭 ⺩王 ⺪𤴔 ⺫目 ⺬示 ⺭礻 ⺮𥫗 ⺯糹 ⺰纟 ⺱罓
  ⺲罒 ⺳㓁 ⺴冗 ⺵𦉫 ⺶羊 ⺷𦍌 ⺸𦍋 ⺹耂 ⺺肀 ⺻聿 ⺼肉 ⺽𦥑 ⺾艹 ⺿艹 ⻀艹 ⻁虎
  ⻂衤 ⻃覀 ⻄西 ⻅见 ⻆角 ⻇𧢲 ⻈讠 ⻉贝 ⻊𧾷 ⻋车 ⻌辶 ⻍辶 ⻎辶 ⻏邑 ⻐钅 ⻑長
  ⻒镸 ⻓长 ⻔门 ⻕𨸏 ⻖阝 ⻗雨 ⻘青 ⻙韦 ⻚页 ⻛风 ⻜飞 ⻝食 ⻞𩙿 ⻟飠 ⻠饣 ⻡𩠐
  ⻢马 ⻣骨 ⻤鬼 ⻥鱼 ⻦鸟 ⻧卤 ⻨麦 ⻩黄 ⻪黾 ⻫斉 ⻬齐 ⻭歯 ⻮齿 ⻯竜 ⻰龙 ⻱龜
  ⻲亀 ⻳龟`;

const SUPPLEMENT = new Map<string, string>();
for (const pair of SUPPLEMENT_PAIRS.trim().split(/\s+/)) {
  const [radical, ideograph] = Array.from(pair);
  SUPPLEMENT.set(radical!, ideograph!);
}

const KANGXI_START = 0x2f00;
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
