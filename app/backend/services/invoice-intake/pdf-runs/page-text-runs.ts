// A page's text runs from its content: the operators read in drawing order, the text state kept
// as the PDF library keeps it, the glyphs shown handed to the run builder, forms read in frames of
// their own. Marked content and forms end a run. Only horizontal writing is taken on; anything else
// is not understood, and the file is left to the library.

import type { PdfFile } from './pdf-file';
import { pageContent, type PdfPage } from './pdf-pages';
import { aliasKey, readFont, type TextFont } from './pdf-fonts';
import { RunBuilder, type Run } from './run-builder';
import {
  Lexer,
  NotUnderstood,
  notUnderstood,
  ObjectParser,
  PdfCmd,
  PdfDict,
  PdfName,
  PdfRef,
  PdfStream,
  type PdfValue,
} from './pdf-syntax';
import { FONT_IDENTITY_MATRIX, IDENTITY_MATRIX, StateStack, TextState, transform } from './text-state';

export type { Run } from './run-builder';

// Operators and the number of operands each takes; those that take any number (colours) are -1.
const OPERANDS: Record<string, number> = {
  w: 1, J: 1, j: 1, M: 1, d: 2, ri: 1, i: 1, gs: 1, q: 0, Q: 0, cm: 6, m: 2, l: 2, c: 6, v: 4, y: 4, h: 0,
  re: 4, S: 0, s: 0, f: 0, F: 0, 'f*': 0, B: 0, 'B*': 0, b: 0, 'b*': 0, n: 0, W: 0, 'W*': 0, BT: 0, ET: 0,
  Tc: 1, Tw: 1, Tz: 1, TL: 1, Tf: 2, Tr: 1, Ts: 1, Td: 2, TD: 2, Tm: 6, 'T*': 0, Tj: 1, TJ: 1, "'": 1, '"': 3,
  d0: 2, d1: 6, CS: 1, cs: 1, SC: -1, SCN: -1, sc: -1, scn: -1, G: 1, g: 1, RG: 3, rg: 3, K: 4, k: 4, sh: 1,
  Do: 1, MP: 1, DP: 2, BMC: 1, BDC: 2, EMC: 0, BX: 0, EX: 0,
}; // prettier-ignore

const MAX_FORM_DEPTH = 16;

/** Operators that one document may take, all pages and forms together (forms drawn again and again). */
const MAX_OPERATORS = 4_000_000;

/** What reading one document shares between its pages and forms. */
export class DocumentText {
  private readonly fonts = new Map<PdfDict, TextFont>();
  /** By descriptor and what the library hashes: the first font of each such kind, when a reference. */
  private readonly aliases = new Map<PdfDict, Map<string, { ref?: PdfRef; font?: TextFont }>>();
  operators = 0;

  constructor(readonly file: PdfFile) {}

  /**
   * The font of a resource name. A font that cannot be read here is one that nothing may be shown
   * in: selecting it is harmless (writers select fonts to show empty strings), showing in it or
   * telling it from another is not understood.
   */
  font(resources: PdfDict, name: string): TextFont {
    const fontResources = this.file.dict(resources.get('Font'));
    const value = fontResources?.get(name);
    const dict = this.file.dict(value);
    if (!dict || value === undefined) return unreadFont('a font that is not in the resources');
    let font = this.fonts.get(dict);
    if (font) return font;
    // The library takes a font for the first one like it (same descriptor object, same encoding,
    // code range, ToUnicode data and widths), whatever else differs, when both are references.
    const alias = aliasKey(this.file, value);
    let kind: { ref?: PdfRef; font?: TextFont } | undefined;
    if (alias) {
      let kinds = this.aliases.get(alias.descriptor);
      if (!kinds) this.aliases.set(alias.descriptor, (kinds = new Map()));
      kind = kinds.get(alias.key);
      if (kind?.ref && kind.font && value instanceof PdfRef) {
        this.fonts.set(dict, kind.font);
        return kind.font;
      }
      if (!kind) kinds.set(alias.key, (kind = {}));
      if (value instanceof PdfRef) kind.ref = value;
    }
    try {
      font = readFont(this.file, value);
    } catch (error) {
      if (!(error instanceof NotUnderstood)) throw error;
      font = unreadFont(error.message);
    }
    this.fonts.set(dict, font);
    if (kind && value instanceof PdfRef) kind.font = font;
    return font;
  }

  /** Every run of the page, in drawing order. */
  pageRuns(page: PdfPage): Run[] {
    const runs: Run[] = [];
    const frame = {
      doc: this,
      resources: page.resources,
      stack: new StateStack(new TextState()),
      viewBox: page.view,
      runs,
      forms: new Set<number>(),
      depth: 0,
    };
    readContent(frame, pageContent(this.file, page));
    return runs;
  }
}

interface ContentFrame {
  doc: DocumentText;
  resources: PdfDict;
  stack: StateStack;
  viewBox: readonly number[];
  runs: Run[];
  /** The forms being drawn, by object number: a form that draws itself is refused. */
  forms: Set<number>;
  depth: number;
}

const number = (value: unknown): number =>
  typeof value === 'number' ? value : notUnderstood('an operand that is no number');
const string = (value: unknown): string =>
  typeof value === 'string' ? value : notUnderstood('an operand that is no string');

/** The runs of one content stream, a page's or a form's, added to `frame.runs` in drawing order. */
function readContent(frame: ContentFrame, content: Uint8Array): void {
  const { doc, stack } = frame;
  const builder = new RunBuilder(stack.state, frame.viewBox, frame.runs);
  const parser = new ObjectParser(new Lexer(content, 0, content.length), false);
  const args: PdfValue[] = [];
  for (;;) {
    const token = parser.object();
    if (token === undefined) break;
    if (!(token instanceof PdfCmd)) {
      if (token === null) continue;
      args.push(token);
      if (args.length > 33) notUnderstood('too many operands');
      continue;
    }
    const op = token.cmd;
    if (++doc.operators > MAX_OPERATORS) notUnderstood('more operators than any invoice draws');
    const count = OPERANDS[op];
    if (count === undefined) notUnderstood(`the operator ${op}`);
    if (count >= 0 && args.length !== count) notUnderstood(`operands of ${op}`);
    if (op === 'q') stack.save();
    else if (op === 'Q') stack.restore();
    else if (op === 'cm') stack.state.ctm = transform(stack.state.ctm, args.map(number));
    builder.useState(stack.state);
    if (!setTextState(op, args, frame, builder)) showOrDraw(op, args, frame, builder);
    args.length = 0;
  }
  if (args.length > 0) notUnderstood('operands after the last operator');
  builder.flush();
}

/** The operators that set the text state; false for any other. */
function setTextState(op: string, args: PdfValue[], frame: ContentFrame, builder: RunBuilder): boolean {
  const state = builder.state;
  switch (op) {
    case 'Tf': {
      const name = args[0];
      if (!(name instanceof PdfName)) notUnderstood('a font operand that is no name');
      const size = number(args[1]);
      if (state.font && name.name === state.fontName && size === state.fontSize) break;
      state.fontName = name.name;
      state.fontSize = size;
      const font = frame.doc.font(frame.resources, name.name);
      state.font = font;
      state.fontMatrix = font.fontMatrix;
      break;
    }
    case 'Ts':
      state.textRise = number(args[0]);
      break;
    case 'Tz':
      state.textHScale = number(args[0]) / 100;
      break;
    case 'TL':
      state.leading = number(args[0]);
      break;
    case 'Td':
      state.translateTextLineMatrix(number(args[0]), number(args[1]));
      state.textMatrix = state.textLineMatrix.slice();
      break;
    case 'TD':
      state.leading = -number(args[1]);
      state.translateTextLineMatrix(number(args[0]), number(args[1]));
      state.textMatrix = state.textLineMatrix.slice();
      break;
    case 'T*':
      state.carriageReturn();
      break;
    case 'Tm': {
      const m = args.map(number);
      state.textMatrix = m.slice();
      state.textLineMatrix = m.slice();
      builder.updateAdvanceScale();
      break;
    }
    case 'Tc':
      state.charSpacing = number(args[0]);
      break;
    case 'Tw':
      state.wordSpacing = number(args[0]);
      break;
    case 'BT':
      state.textMatrix = IDENTITY_MATRIX.slice();
      state.textLineMatrix = IDENTITY_MATRIX.slice();
      break;
    default:
      return false;
  }
  return true;
}

/** The operators that show text, draw a form, or end a run (marked content); the others draw nothing read here. */
function showOrDraw(op: string, args: PdfValue[], frame: ContentFrame, builder: RunBuilder): void {
  const state = builder.state;
  const needFont = () => {
    if (!state.font) notUnderstood('text shown before any font');
  };
  switch (op) {
    case 'TJ':
      needFont();
      showAdjusted(args[0], builder);
      break;
    case 'Tj':
      needFont();
      builder.showText(string(args[0]), 0);
      break;
    case "'":
      needFont();
      state.carriageReturn();
      builder.showText(string(args[0]), 0);
      break;
    case '"':
      needFont();
      state.wordSpacing = number(args[0]);
      state.charSpacing = number(args[1]);
      state.carriageReturn();
      builder.showText(string(args[2]), 0);
      break;
    case 'Do':
      builder.flush();
      drawXObject(args[0], frame);
      break;
    case 'gs':
      checkGraphicsState(args[0], frame);
      break;
    case 'BMC':
    case 'BDC':
    case 'EMC':
      builder.flush();
      break;
  }
}

/** A TJ array: its strings shown, each number a move back (in thousandths of the font size). */
function showAdjusted(elements: PdfValue | undefined, builder: RunBuilder): void {
  if (!Array.isArray(elements)) return notUnderstood('a TJ operand that is no array');
  const spaceFactor = (-1 * builder.state.fontSize) / 1000;
  let buffered = '';
  for (const element of elements) {
    if (typeof element === 'string') buffered += element;
    else if (typeof element === 'number') {
      if (element !== 0) {
        builder.showText(buffered, element * spaceFactor);
        buffered = '';
      }
    } else notUnderstood('a TJ element that is neither string nor number');
  }
  if (buffered.length > 0) builder.showText(buffered, 0);
}

/** Do: a form's content read in its own frame (its matrix and resources); an image shows no text. */
function drawXObject(nameValue: PdfValue | undefined, frame: ContentFrame): void {
  const { file } = frame.doc;
  const xobjects =
    frame.resources.get('XObject') === undefined ? new PdfDict() : file.dict(frame.resources.get('XObject'));
  if (!xobjects) notUnderstood('XObject resources that are no dictionary');
  if (!(nameValue instanceof PdfName)) return notUnderstood('an XObject operand that is no name');
  const raw = xobjects.get(nameValue.name);
  const xobject = file.resolve(raw);
  if (!(xobject instanceof PdfStream)) return notUnderstood('an XObject that is no stream');
  const subtype = file.resolve(xobject.dict.get('Subtype'));
  if (!(subtype instanceof PdfName)) return notUnderstood('an XObject without a subtype');
  if (subtype.name !== 'Form') return;
  if (!(raw instanceof PdfRef)) notUnderstood('a form that is no object of its own');
  if (frame.forms.has(raw.num) || frame.depth >= MAX_FORM_DEPTH) notUnderstood('a form that draws itself');
  const formStack = new StateStack(frame.stack.state.clone());
  const matrixValue = file.resolve(xobject.dict.get('Matrix'));
  if (matrixValue !== undefined) {
    const matrix =
      Array.isArray(matrixValue) && matrixValue.length === 6 ? matrixValue.map((v) => file.resolve(v)) : [];
    if (matrix.length === 6 && matrix.every((v) => typeof v === 'number')) {
      formStack.state.ctm = transform(formStack.state.ctm, matrix as number[]);
    } else notUnderstood('a form matrix that is no matrix');
  }
  const localValue = file.resolve(xobject.dict.get('Resources'));
  const resources = localValue instanceof PdfDict ? localValue : frame.resources;
  frame.forms.add(raw.num);
  readContent({ ...frame, resources, stack: formStack, depth: frame.depth + 1 }, file.streamData(xobject));
  frame.forms.delete(raw.num);
}

/** gs: a graphics state that sets the font is not taken on. */
function checkGraphicsState(nameValue: PdfValue | undefined, frame: ContentFrame): void {
  const { file } = frame.doc;
  if (!(nameValue instanceof PdfName)) return notUnderstood('a graphics state operand that is no name');
  const states = file.dict(frame.resources.get('ExtGState')) ?? notUnderstood('no graphics states');
  const state = file.dict(states.get(nameValue.name)) ?? notUnderstood('a graphics state that is no dictionary');
  if (state.get('Font') !== undefined) notUnderstood('a graphics state that sets the font');
}

function unreadFont(why: string): TextFont {
  return {
    get name(): string {
      return notUnderstood(why);
    },
    isType3: false,
    composite: false,
    fontMatrix: FONT_IDENTITY_MATRIX,
    bbox: [0, 0, 0, 0],
    glyphs: () => notUnderstood(why),
  };
}
