// The characters an invoice may carry, printed by the browser with its CJK font and read back
// through the PDF reader: every character of GB2312, and the characters beyond it that business
// names and goods use (GBK). What comes back different tells which code points the printed
// character maps name for glyphs the font shares.

import { extractTextFromPdf } from '../invoice-readers';

const gb18030 = new TextDecoder('gb18030');

/** Every character of GB2312 (its symbol rows 1–9 and its hanzi rows 16–87) but its blank, in code order. */
export function gb2312Characters(): string[] {
  const characters: string[] = [];
  const rows = [...range(0xa1, 0xa9), ...range(0xb0, 0xf7)];
  for (const row of rows) {
    for (const cell of range(0xa1, 0xfe)) {
      const character = gb18030.decode(Uint8Array.of(row, cell));
      const code = character.codePointAt(0)!;
      // Cells GB2312 leaves empty decode to the private use area or fail.
      if (
        [...character].length === 1 &&
        code !== 0xfffd &&
        !(code >= 0xe000 && code <= 0xf8ff) &&
        !/\s/u.test(character)
      )
        characters.push(character);
    }
  }
  return characters;
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/**
 * Words of company names, goods and places that reach beyond GB2312 into GBK: the business
 * vocabulary that a browser-printed invoice carries besides GB2312.
 */
export const BUSINESS_VOCABULARY = {
  companyNames: words(`
    喆 堃 昇 珺 翀 赟 玥 旻 淏 祎 琤 瑀 琇 璠 玹 珣 嬿 伃 暄 燊 炘 焌
    锴 镕 镠 鎏 浛 渼 潆 濛 沄 汭 洺 浠 湉 翯 犇 垚 燚 堉 崟 嵚 昶 晞
    暐 曌 昉 昀 旸 禛 簃 苒 蓁 蓥 蘅 蘩 宬 锘 瑭 玘 烜 瑄 璟 珏 琬 瑜
    婷 妤 姮 娈 鑫犇商贸有限公司 燚鑫能源科技有限公司 垚鑫建材经营部
    堃昇实业有限公司 喆珺文化传媒工作室 翀赟网络科技有限公司 玥旻服饰商行
    晟昶贸易有限公司 煜燊电子科技有限公司 镕铧机械设备有限公司`),
  goodsNames: words(`
    砼 商品砼 预拌砼 饸饹面 粿条 焗饭 鲶鱼 鮰鱼 鳀鱼 䲟 钆 钷 镄 锿 锎 䓬
    苯并䓬 氘 氚 脒 胨 甙 腙 萘 蒽 芴 茚 菲啰啉 喹喔啉 缂丝 绗缝 锦纶 氨纶
    腈纶 麂皮 貉子毛 甪直 㮾 榫卯 杩槎 垭口 峁 冇 嘢 啫啫煲 焖锅 煀 炆`),
  placeNames: words(`
    浉河区 猇亭区 硚口区 埇桥区 栟茶镇 沥滘 磡 塱头 埗 氹仔 冚 涌 鄠邑区
    郫都区 邛崃 荥经 犍为 筠连 珙县 汶川 鄄城 郯城 莒县 朐 亳州 濉溪 砀山
    埭溪 甪直镇 浬浦 溧水 盱眙 邗江 邳州 沭阳 泗洪 岢岚 崞 隰县 翀 闽侯 尤溪
    柘荣 畲族 儋州 澄迈 屯昌 牂牁 鄱阳 婺源 黟县 歙县 枞阳 浔阳 铅山 耒阳
    郴州 醴陵 溆浦 芷江`),
};

function words(list: string): string[] {
  return list.trim().split(/\s+/);
}

/** The characters printed for the variant table: GB2312, then the vocabulary's characters beyond it. */
export function printedCharacterSet(): string[] {
  const characters = gb2312Characters();
  const known = new Set(characters);
  for (const word of Object.values(BUSINESS_VOCABULARY).flat()) {
    for (const character of word) {
      if (!known.has(character)) {
        known.add(character);
        characters.push(character);
      }
    }
  }
  return characters;
}

/** Characters per printed line, and lines per printed document: about an invoice face each. */
const PER_LINE = 40;
const LINES_PER_DOCUMENT = 12;

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Characters in lines, a few hundred to a document as on an invoice face, printed to PDF. */
export interface PrintedPages {
  documents: string[][];
  pdfs: Uint8Array[];
}

/** The characters in lines, the lines in documents of about an invoice face each. */
export function characterDocuments(characters: readonly string[]): string[][] {
  const lines: string[] = [];
  for (let i = 0; i < characters.length; i += PER_LINE) lines.push(characters.slice(i, i + PER_LINE).join(''));
  const documents: string[][] = [];
  for (let i = 0; i < lines.length; i += LINES_PER_DOCUMENT) documents.push(lines.slice(i, i + LINES_PER_DOCUMENT));
  return documents;
}

/** The page body that prints one document, a paragraph a line. */
export function documentBody(lines: readonly string[]): string {
  return lines.map((line) => `<p>${escape(line)}</p>`).join('');
}

/** The characters printed by `print` (the test harness's browser printer), page by page. */
export async function printCharacters(
  characters: readonly string[],
  print: (bodies: readonly string[]) => Promise<Uint8Array[]>,
): Promise<PrintedPages> {
  const documents = characterDocuments(characters);
  return { documents, pdfs: await print(documents.map(documentBody)) };
}

/**
 * Each printed line with the line the PDF reader reads back, in order. `asWritten` reads the text
 * layer as its character maps have it, before printed variants are unified.
 */
export async function readBack(
  { documents, pdfs }: PrintedPages,
  options: { asWritten?: boolean } = {},
): Promise<{ printed: string; read: string }[]> {
  const pairs: { printed: string; read: string }[] = [];
  for (const [index, pdf] of pdfs.entries()) {
    const read = (await extractTextFromPdf(pdf, options)).split('\n');
    documents[index]!.forEach((printed, line) => pairs.push({ printed, read: read[line] ?? '' }));
  }
  return pairs;
}

/**
 * Every code point read in place of the character printed, with that character. Fails when a line
 * comes back of another length, as the pairs could not be told then.
 */
export function misreadCharacters(pairs: readonly { printed: string; read: string }[]): Map<string, string> {
  const misread = new Map<string, string>();
  for (const { printed, read } of pairs) {
    const wanted = [...printed];
    const got = [...read.replace(/\s+/g, '')];
    if (got.length !== wanted.length) throw new Error(`line read back as ${read}, printed as ${printed}`);
    wanted.forEach((character, i) => {
      const code = got[i]!;
      if (code === character) return;
      const before = misread.get(code);
      if (before !== undefined && before !== character)
        throw new Error(`${code} is read in place of both ${before} and ${character}`);
      misread.set(code, character);
    });
  }
  return misread;
}
