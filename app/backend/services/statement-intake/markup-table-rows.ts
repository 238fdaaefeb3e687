// Statement tables written as markup under an old workbook's name: an HTML page of table rows, or
// the XML spreadsheet that older office suites save. Banks' web exports give both the .xls
// extension. Rows are read in document order (title tables above the data table included), each
// cell as its text with the markup removed.

// Every pattern stops at the next tag of its kind, so markup that never closes a tag is read in one
// pass instead of being searched to its end once for every tag.
const DROPPED_BLOCK = /<(script|style|head)\b|<!--/gi;
const HTML_ROW = /<tr\b[^<>]*>([\s\S]*?)(?=<tr\b|<\/table\s*>|$)/gi;
const HTML_CELL = /<t([dh])\b([^<>]*)>([\s\S]*?)(?=<t[dh]\b|<\/tr\s*>|$)/gi;
const XML_ROW = /<(?:ss:)?Row\b[^<>]*?(?:\/>|>([\s\S]*?)(?:<\/(?:ss:)?Row\s*>|(?=<(?:ss:)?Row\b)|$))/g;
const XML_CELL = /<(?:ss:)?Cell\b([^<>]*?)(?:\/>|>([\s\S]*?)(?:<\/(?:ss:)?Cell\s*>|(?=<(?:ss:)?Cell\b)|$))/g;
const XML_DATA = /<(?:ss:)?Data\b[^<>]*>([\s\S]*?)(?:<\/(?:ss:)?Data\s*>|$)/;
const TAG = /<[^<>]*>/g;
const LINE_BREAK_TAG = /<br\s*\/?>/gi;
const ENTITY = /&(?:#x([0-9a-f]+)|#(\d+)|([a-z]+));/gi;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
/** Cells a colspan may stand for: wider claims are a title spread over the sheet, not columns. */
const MAX_SPAN = 64;

function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (whole, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
    if (name) return NAMED[name.toLowerCase()] ?? whole;
    const code = hex ? Number.parseInt(hex, 16) : Number(dec);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** The text without comments, scripts, styles and the page head; one left open runs to the end. */
function withoutDroppedBlocks(text: string): string {
  const kept: string[] = [];
  let from = 0;
  DROPPED_BLOCK.lastIndex = 0;
  for (let open = DROPPED_BLOCK.exec(text); open; open = DROPPED_BLOCK.exec(text)) {
    kept.push(text.slice(from, open.index));
    const close = open[1] ? new RegExp(`</${open[1]}\\s*>`, 'gi') : /-->/g;
    close.lastIndex = DROPPED_BLOCK.lastIndex;
    if (!close.exec(text)) return kept.join('');
    from = close.lastIndex;
    DROPPED_BLOCK.lastIndex = from;
  }
  kept.push(text.slice(from));
  return kept.join('');
}

function cellText(markup: string): string {
  return decodeEntities(markup.replace(LINE_BREAK_TAG, ' ').replace(TAG, '')).trim();
}

function attributeNumber(attributes: string, name: string): number | undefined {
  const found = new RegExp(`\\b${name}\\s*=\\s*["']?(\\d+)`, 'i').exec(attributes);
  return found ? Number(found[1]) : undefined;
}

/** Whether a decoded text is a markup table of either kind. */
export function isMarkupTable(text: string): boolean {
  const head = text.slice(0, 64 * 1024);
  return /<table\b/i.test(head) || /<(?:ss:)?Workbook\b[^>]*urn:schemas-microsoft-com:office:spreadsheet/.test(head);
}

/**
 * Hands every row of the markup's tables to `onRow`, in document order, each as its cells' texts;
 * a cell spanning columns is followed by empty cells for the others. Gives false when the text
 * holds no table row.
 */
export function readMarkupTableRows(text: string, onRow: (cells: string[]) => void): boolean {
  const page = withoutDroppedBlocks(text);
  let rows = 0;
  if (/<tr\b/i.test(page)) {
    for (const row of page.matchAll(HTML_ROW)) {
      const cells: string[] = [];
      for (const cell of row[1]!.matchAll(HTML_CELL)) {
        cells.push(cellText(cell[3]!.replace(/<\/t[dh]\s*>[\s\S]*$/i, '')));
        const span = Math.min(attributeNumber(cell[2]!, 'colspan') ?? 1, MAX_SPAN);
        for (let i = 1; i < span; i++) cells.push('');
      }
      onRow(trimmedRow(cells));
      rows++;
    }
    return rows > 0;
  }
  for (const row of page.matchAll(XML_ROW)) {
    const cells: string[] = [];
    for (const cell of (row[1] ?? '').matchAll(XML_CELL)) {
      // A cell may name its column (1 for A), leaving the ones before it empty.
      const index = attributeNumber(cell[1]!, 'ss:Index');
      if (index !== undefined && index - 1 > cells.length && index <= 16_384) {
        while (cells.length < index - 1) cells.push('');
      }
      const data = XML_DATA.exec(cell[2] ?? '');
      cells.push(data ? cellText(data[1]!) : '');
    }
    onRow(trimmedRow(cells));
    rows++;
  }
  return rows > 0;
}

/** A row up to its last filled cell, as a sheet's rows are. */
function trimmedRow(cells: string[]): string[] {
  let end = cells.length;
  while (end > 0 && cells[end - 1] === '') end--;
  return end === cells.length ? cells : cells.slice(0, end);
}
