// A page's text runs from its content, made as the PDF library makes its text content: glyphs
// gathered into one run while they follow on, a blank put in where the gap between two glyphs is
// that of a space, a run ended where the text jumps, turns, changes size or font, and at marked
// content and forms. The arithmetic is the library's, step for step, so that the runs come out the
// same to the last bit. Only horizontal writing is taken on.

import type { PdfFile, PdfPage } from './pdf-file';
import { aliasKey, readFont, type TextFont } from './pdf-fonts';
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

/** One text run as the library's text content gives it. */
export interface Run {
  str: string;
  transform: number[];
  width: number;
  height: number;
}

type Matrix = number[];

const IDENTITY_MATRIX = [1, 0, 0, 1, 0, 0];
const FONT_IDENTITY_MATRIX = [0.001, 0, 0, 0.001, 0, 0];

function transform(m1: Matrix, m2: Matrix): Matrix {
  return [
    m1[0]! * m2[0]! + m1[2]! * m2[1]!,
    m1[1]! * m2[0]! + m1[3]! * m2[1]!,
    m1[0]! * m2[2]! + m1[2]! * m2[3]!,
    m1[1]! * m2[2]! + m1[3]! * m2[3]!,
    m1[0]! * m2[4]! + m1[2]! * m2[5]! + m1[4]!,
    m1[1]! * m2[4]! + m1[3]! * m2[5]! + m1[5]!,
  ];
}

class TextState {
  ctm: Matrix = IDENTITY_MATRIX.slice();
  fontName: string | null = null;
  fontSize = 0;
  font: TextFont | null = null;
  fontMatrix: readonly number[] = FONT_IDENTITY_MATRIX;
  textMatrix: Matrix = IDENTITY_MATRIX.slice();
  textLineMatrix: Matrix = IDENTITY_MATRIX.slice();
  charSpacing = 0;
  wordSpacing = 0;
  leading = 0;
  textHScale = 1;
  textRise = 0;

  translateTextMatrix(x: number, y: number) {
    const m = this.textMatrix;
    m[4] = m[0]! * x + m[2]! * y + m[4]!;
    m[5] = m[1]! * x + m[3]! * y + m[5]!;
  }

  translateTextLineMatrix(x: number, y: number) {
    const m = this.textLineMatrix;
    m[4] = m[0]! * x + m[2]! * y + m[4]!;
    m[5] = m[1]! * x + m[3]! * y + m[5]!;
  }

  carriageReturn() {
    this.translateTextLineMatrix(0, -this.leading);
    this.textMatrix = this.textLineMatrix.slice();
  }

  clone(): TextState {
    const copy = Object.assign(new TextState(), this);
    copy.textMatrix = this.textMatrix.slice();
    copy.textLineMatrix = this.textLineMatrix.slice();
    copy.fontMatrix = this.fontMatrix.slice();
    return copy;
  }
}

class StateStack {
  private readonly saved: TextState[] = [];
  constructor(public state: TextState) {}
  save() {
    this.saved.push(this.state);
    this.state = this.state.clone();
  }
  restore() {
    const previous = this.saved.pop();
    if (previous) this.state = previous;
  }
}

// Operators and the number of operands each takes; those that take any number (colours) are -1.
const OPERANDS: Record<string, number> = {
  w: 1, J: 1, j: 1, M: 1, d: 2, ri: 1, i: 1, gs: 1, q: 0, Q: 0, cm: 6, m: 2, l: 2, c: 6, v: 4, y: 4, h: 0,
  re: 4, S: 0, s: 0, f: 0, F: 0, 'f*': 0, B: 0, 'B*': 0, b: 0, 'b*': 0, n: 0, W: 0, 'W*': 0, BT: 0, ET: 0,
  Tc: 1, Tw: 1, Tz: 1, TL: 1, Tf: 2, Tr: 1, Ts: 1, Td: 2, TD: 2, Tm: 6, 'T*': 0, Tj: 1, TJ: 1, "'": 1, '"': 3,
  d0: 2, d1: 6, CS: 1, cs: 1, SC: -1, SCN: -1, sc: -1, scn: -1, G: 1, g: 1, RG: 3, rg: 3, K: 4, k: 4, sh: 1,
  Do: 1, MP: 1, DP: 2, BMC: 1, BDC: 2, EMC: 0, BX: 0, EX: 0,
}; // prettier-ignore

const NORMALIZE =
  /([\u00a0\u00b5\u037e\u0eb3\u2000-\u200a\u202f\u2126\ufb00-\ufb04\ufb06\ufb20-\ufb36\ufb38-\ufb3c\ufb3e\ufb40-\ufb41\ufb43-\ufb44\ufb46-\ufba1\ufba4-\ufba9\ufbae-\ufbb1\ufbd3-\ufbdc\ufbde-\ufbe7\ufbea-\ufbf8\ufbfc-\ufbfd\ufc00-\ufc5d\ufc64-\ufcf1\ufcf5-\ufd3d\ufd88\ufdf4\ufdfa-\ufdfb\ufe71\ufe77\ufe79\ufe7b\ufe7d]+)|(\ufb05+)/gu;

function normalizeUnicode(str: string): string {
  return str.replaceAll(NORMALIZE, (_, p1: string | undefined, p2: string) =>
    p1 ? p1.normalize('NFKC') : 'ſt'.repeat(p2.length),
  );
}

// Text the library would reorder for right-to-left writing.
const RIGHT_TO_LEFT = /[\u0590-\u05f4\u0600-\u08ac\ufb50-\ufdff\ufe70-\ufeff]/;

const TRACKING_SPACE_FACTOR = 0.102;
const NOT_A_SPACE_FACTOR = 0.03;
const NEGATIVE_SPACE_FACTOR = -0.2;
const SPACE_IN_FLOW_MIN_FACTOR = 0.102;
const SPACE_IN_FLOW_MAX_FACTOR = 0.6;
const VERTICAL_SHIFT_RATIO = 0.25;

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
    const content = this.file.content(page);
    readContent(this, content, page.resources, new StateStack(new TextState()), page.view, runs, new Set(), 0);
    return runs;
  }
}

function readContent(
  doc: DocumentText,
  content: Uint8Array,
  resources: PdfDict,
  stack: StateStack,
  viewBox: readonly number[],
  items: Run[],
  forms: Set<number>,
  depth: number,
): void {
  const { file } = doc;
  const item = {
    initialized: false,
    str: [] as string[],
    totalWidth: 0,
    totalHeight: 0,
    width: 0,
    height: 0,
    prevTransform: null as Matrix | null,
    prevTextRise: 0,
    textAdvanceScale: 0,
    spaceInFlowMin: 0,
    spaceInFlowMax: 0,
    trackingSpaceMin: Infinity,
    negativeSpaceMax: -Infinity,
    notASpace: -Infinity,
    transform: null as Matrix | null,
  };
  const twoLastChars = [' ', ' '];
  let twoLastCharsPos = 0;
  const saveLastChar = (char: string): boolean => {
    const nextPos = (twoLastCharsPos + 1) % 2;
    const ret = twoLastChars[twoLastCharsPos] !== ' ' && twoLastChars[nextPos] === ' ';
    twoLastChars[twoLastCharsPos] = char;
    twoLastCharsPos = nextPos;
    return ret;
  };
  const shouldAddWhitespace = () =>
    twoLastChars[twoLastCharsPos] !== ' ' && twoLastChars[(twoLastCharsPos + 1) % 2] === ' ';
  const resetLastChars = () => {
    twoLastChars[0] = twoLastChars[1] = ' ';
    twoLastCharsPos = 0;
  };

  let textState = stack.state;
  let currentTextState: TextState | undefined;

  const pushWhitespace = (width: number, transformAt: Matrix | null = item.prevTransform) => {
    items.push({ str: ' ', transform: transformAt!, width, height: 0 });
  };

  const getCurrentTextTransform = (): Matrix => {
    const font = textState.font!;
    const tsm = [textState.fontSize * textState.textHScale, 0, 0, textState.fontSize, 0, textState.textRise];
    if (font.isType3 && textState.fontSize <= 1 && !sameMatrix(textState.fontMatrix, FONT_IDENTITY_MATRIX)) {
      const glyphHeight = font.bbox[3]! - font.bbox[1]!;
      if (glyphHeight > 0) tsm[3]! *= glyphHeight * textState.fontMatrix[3]!;
    }
    return transform(textState.ctm, transform(textState.textMatrix, tsm));
  };

  const ensureTextContentItem = () => {
    if (item.initialized) return item;
    const trm = (item.transform = getCurrentTextTransform());
    item.width = item.totalWidth = 0;
    item.height = item.totalHeight = Math.hypot(trm[2]!, trm[3]!);
    const scaleLineX = Math.hypot(textState.textLineMatrix[0]!, textState.textLineMatrix[1]!);
    const scaleCtmX = Math.hypot(textState.ctm[0]!, textState.ctm[1]!);
    item.textAdvanceScale = scaleCtmX * scaleLineX;
    const { fontSize } = textState;
    item.trackingSpaceMin = fontSize * TRACKING_SPACE_FACTOR;
    item.notASpace = fontSize * NOT_A_SPACE_FACTOR;
    item.negativeSpaceMax = fontSize * NEGATIVE_SPACE_FACTOR;
    item.spaceInFlowMin = fontSize * SPACE_IN_FLOW_MIN_FACTOR;
    item.spaceInFlowMax = fontSize * SPACE_IN_FLOW_MAX_FACTOR;
    item.initialized = true;
    return item;
  };

  const updateAdvanceScale = () => {
    if (!item.initialized) return;
    const scaleLineX = Math.hypot(textState.textLineMatrix[0]!, textState.textLineMatrix[1]!);
    const scaleCtmX = Math.hypot(textState.ctm[0]!, textState.ctm[1]!);
    const scaleFactor = scaleCtmX * scaleLineX;
    if (scaleFactor === item.textAdvanceScale) return;
    item.totalWidth += item.width * item.textAdvanceScale;
    item.width = 0;
    item.textAdvanceScale = scaleFactor;
  };

  const flushTextContentItem = () => {
    if (!item.initialized) return;
    item.totalWidth += item.width * item.textAdvanceScale;
    const str = normalizeUnicode(item.str.join(''));
    if (RIGHT_TO_LEFT.test(str)) notUnderstood('right-to-left text');
    items.push({
      str,
      transform: item.transform!,
      width: Math.abs(item.totalWidth),
      height: Math.abs(item.totalHeight),
    });
    item.initialized = false;
    item.str.length = 0;
  };

  const appendEOL = () => {
    resetLastChars();
    if (item.initialized) flushTextContentItem();
    else items.push({ str: '', transform: getCurrentTextTransform(), width: 0, height: 0 });
  };

  const addFakeSpaces = (width: number, transf: Matrix | null, textOrientation: number): boolean => {
    if (textOrientation * item.spaceInFlowMin <= width && width <= textOrientation * item.spaceInFlowMax) {
      if (item.initialized) {
        resetLastChars();
        item.str.push(' ');
      }
      return false;
    }
    flushTextContentItem();
    resetLastChars();
    pushWhitespace(Math.abs(width), transf || getCurrentTextTransform());
    return true;
  };

  const compareWithLastPosition = (glyphWidth: number): boolean => {
    const currentTransform = getCurrentTextTransform();
    let posX = currentTransform[4]!;
    let posY = currentTransform[5]!;
    if (posX + glyphWidth < viewBox[0]! || posX > viewBox[2]! || posY < viewBox[1]! || posY > viewBox[3]!) return false;
    if (!item.prevTransform) return true;
    let lastPosX = item.prevTransform[4]!;
    let lastPosY = item.prevTransform[5]!;
    if (lastPosX === posX && lastPosY === posY) return true;
    let rotate = -1;
    if (currentTransform[0] && currentTransform[1] === 0 && currentTransform[2] === 0) {
      rotate = currentTransform[0] > 0 ? 0 : 180;
    } else if (currentTransform[1] && currentTransform[0] === 0 && currentTransform[3] === 0) {
      rotate = currentTransform[1] > 0 ? 90 : 270;
    }
    switch (rotate) {
      case 0:
        break;
      case 90:
        [posX, posY] = [posY, posX];
        [lastPosX, lastPosY] = [lastPosY, lastPosX];
        break;
      case 180:
        [posX, posY, lastPosX, lastPosY] = [-posX, -posY, -lastPosX, -lastPosY];
        break;
      case 270:
        [posX, posY] = [-posY, -posX];
        [lastPosX, lastPosY] = [-lastPosY, -lastPosX];
        break;
      default:
        [posX, posY] = applyInverseRotation(posX, posY, currentTransform);
        [lastPosX, lastPosY] = applyInverseRotation(lastPosX, lastPosY, item.prevTransform);
    }
    const advanceX = (posX - lastPosX) / item.textAdvanceScale;
    const advanceY = posY - lastPosY;
    const textOrientation = Math.sign(item.width || item.totalWidth);
    if (advanceX < textOrientation * item.negativeSpaceMax) {
      if (Math.abs(advanceY) > 0.5 * item.height) {
        appendEOL();
        return true;
      }
      resetLastChars();
      flushTextContentItem();
      return true;
    }
    const textRiseDelta = textState.textRise - item.prevTextRise;
    const advanceYCorrected =
      textRiseDelta === 0 ? advanceY : advanceY - (currentTransform[3]! / textState.fontSize) * textRiseDelta;
    if (Math.abs(advanceYCorrected) > item.height) {
      appendEOL();
      return true;
    }
    if (advanceX <= textOrientation * item.notASpace) resetLastChars();
    if (advanceX <= textOrientation * item.trackingSpaceMin) {
      if (shouldAddWhitespace()) {
        resetLastChars();
        flushTextContentItem();
        pushWhitespace(Math.abs(advanceX));
      } else {
        item.width += advanceX;
      }
    } else if (!addFakeSpaces(advanceX, item.prevTransform, textOrientation)) {
      if (item.str.length === 0) {
        resetLastChars();
        pushWhitespace(Math.abs(advanceX));
      } else {
        item.width += advanceX;
      }
    }
    if (Math.abs(advanceY) > item.height * VERTICAL_SHIFT_RATIO) flushTextContentItem();
    return true;
  };

  const buildTextContentItem = (chars: string, extraSpacing: number) => {
    const current = currentTextState!;
    if (
      current.fontSize !== textState.fontSize ||
      (current.fontName !== textState.fontName &&
        (current.font ?? notUnderstood('text before any font')).name !== textState.font!.name)
    ) {
      flushTextContentItem();
      currentTextState = textState.clone();
    }
    const font = textState.font!;
    const baseCharSpacing = textState.charSpacing;
    if (!chars) {
      const charSpacing = baseCharSpacing + extraSpacing;
      if (charSpacing) textState.translateTextMatrix(charSpacing * textState.textHScale, 0);
      return;
    }
    const glyphs = font.glyphs(chars);
    const scale = textState.fontMatrix[0]! * textState.fontSize;
    for (let i = 0, ii = glyphs.length; i < ii; i++) {
      const glyph = glyphs[i]!;
      if (glyph.isInvisibleFormatMark) continue;
      let charSpacing = baseCharSpacing + (i + 1 === ii ? extraSpacing : 0);
      let scaledDim = glyph.width * scale;
      if (glyph.code === 0x20) charSpacing += textState.wordSpacing;
      if (glyph.isWhitespace) {
        // A line feed inside a shown string starts a new line below the string's start (the
        // reader threads' copy of the library does the same).
        if (glyph.unicode === '\n' || (glyph.code === 0x0a && !font.composite)) {
          flushTextContentItem();
          resetLastChars();
          textState.translateTextLineMatrix(0, -(textState.leading || textState.fontSize));
          textState.textMatrix = textState.textLineMatrix.slice();
          continue;
        }
        charSpacing += scaledDim;
        textState.translateTextMatrix(charSpacing * textState.textHScale, 0);
        saveLastChar(' ');
        continue;
      }
      if (!glyph.isZeroWidthDiacritic && !compareWithLastPosition(scaledDim)) {
        textState.translateTextMatrix(scaledDim * textState.textHScale, 0);
        continue;
      }
      const textChunk = ensureTextContentItem();
      if (glyph.isZeroWidthDiacritic) scaledDim = 0;
      scaledDim *= textState.textHScale;
      textState.translateTextMatrix(scaledDim, 0);
      textChunk.width += scaledDim;
      if (scaledDim) {
        textChunk.prevTransform = getCurrentTextTransform();
        textChunk.prevTextRise = textState.textRise;
      }
      if (saveLastChar(glyph.unicode)) textChunk.str.push(' ');
      textChunk.str.push(glyph.unicode);
      if (charSpacing) textState.translateTextMatrix(charSpacing * textState.textHScale, 0);
    }
  };

  const number = (value: unknown): number =>
    typeof value === 'number' ? value : notUnderstood('an operand that is no number');
  const string = (value: unknown): string =>
    typeof value === 'string' ? value : notUnderstood('an operand that is no string');
  const needFont = () => {
    if (!stack.state.font) notUnderstood('text shown before any font');
  };

  let xobjects: PdfDict | undefined;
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
    switch (op) {
      case 'q':
        stack.save();
        break;
      case 'Q':
        stack.restore();
        break;
      case 'cm':
        stack.state.ctm = transform(stack.state.ctm, args.map(number));
        break;
    }
    textState = stack.state;
    currentTextState ??= textState.clone();
    switch (op) {
      case 'Tf': {
        const name = args[0];
        if (!(name instanceof PdfName)) notUnderstood('a font operand that is no name');
        const size = number(args[1]);
        if (textState.font && name.name === textState.fontName && size === textState.fontSize) break;
        textState.fontName = name.name;
        textState.fontSize = size;
        const font = doc.font(resources, name.name);
        textState.font = font;
        textState.fontMatrix = font.fontMatrix;
        break;
      }
      case 'Ts':
        textState.textRise = number(args[0]);
        break;
      case 'Tz':
        textState.textHScale = number(args[0]) / 100;
        break;
      case 'TL':
        textState.leading = number(args[0]);
        break;
      case 'Td':
        textState.translateTextLineMatrix(number(args[0]), number(args[1]));
        textState.textMatrix = textState.textLineMatrix.slice();
        break;
      case 'TD':
        textState.leading = -number(args[1]);
        textState.translateTextLineMatrix(number(args[0]), number(args[1]));
        textState.textMatrix = textState.textLineMatrix.slice();
        break;
      case 'T*':
        textState.carriageReturn();
        break;
      case 'Tm': {
        const m = args.map(number);
        textState.textMatrix = m.slice();
        textState.textLineMatrix = m.slice();
        updateAdvanceScale();
        break;
      }
      case 'Tc':
        textState.charSpacing = number(args[0]);
        break;
      case 'Tw':
        textState.wordSpacing = number(args[0]);
        break;
      case 'BT':
        textState.textMatrix = IDENTITY_MATRIX.slice();
        textState.textLineMatrix = IDENTITY_MATRIX.slice();
        break;
      case 'TJ': {
        needFont();
        const elements = args[0];
        if (!Array.isArray(elements)) return notUnderstood('a TJ operand that is no array');
        const spaceFactor = (-1 * textState.fontSize) / 1000;
        let buffered = '';
        for (const element of elements) {
          if (typeof element === 'string') buffered += element;
          else if (typeof element === 'number') {
            if (element !== 0) {
              buildTextContentItem(buffered, element * spaceFactor);
              buffered = '';
            }
          } else notUnderstood('a TJ element that is neither string nor number');
        }
        if (buffered.length > 0) buildTextContentItem(buffered, 0);
        break;
      }
      case 'Tj':
        needFont();
        buildTextContentItem(string(args[0]), 0);
        break;
      case "'":
        needFont();
        textState.carriageReturn();
        buildTextContentItem(string(args[0]), 0);
        break;
      case '"':
        needFont();
        textState.wordSpacing = number(args[0]);
        textState.charSpacing = number(args[1]);
        textState.carriageReturn();
        buildTextContentItem(string(args[2]), 0);
        break;
      case 'Do': {
        flushTextContentItem();
        xobjects ??= resources.get('XObject') === undefined ? new PdfDict() : file.dict(resources.get('XObject'));
        if (!xobjects) notUnderstood('XObject resources that are no dictionary');
        const name = args[0];
        if (!(name instanceof PdfName)) return notUnderstood('an XObject operand that is no name');
        const raw = xobjects.get(name.name);
        const xobject = file.resolve(raw);
        if (!(xobject instanceof PdfStream)) return notUnderstood('an XObject that is no stream');
        const subtype = file.resolve(xobject.dict.get('Subtype'));
        if (!(subtype instanceof PdfName)) return notUnderstood('an XObject without a subtype');
        if (subtype.name !== 'Form') break;
        if (!(raw instanceof PdfRef)) notUnderstood('a form that is no object of its own');
        if (forms.has(raw.num) || depth >= MAX_FORM_DEPTH) notUnderstood('a form that draws itself');
        const formStack = new StateStack(stack.state.clone());
        const matrixValue = file.resolve(xobject.dict.get('Matrix'));
        if (matrixValue !== undefined) {
          const matrix =
            Array.isArray(matrixValue) && matrixValue.length === 6 ? matrixValue.map((v) => file.resolve(v)) : [];
          if (matrix.length === 6 && matrix.every((v) => typeof v === 'number')) {
            formStack.state.ctm = transform(formStack.state.ctm, matrix as number[]);
          } else notUnderstood('a form matrix that is no matrix');
        }
        const localValue = file.resolve(xobject.dict.get('Resources'));
        const local = localValue instanceof PdfDict ? localValue : resources;
        forms.add(raw.num);
        readContent(doc, file.streamData(xobject), local, formStack, viewBox, items, forms, depth + 1);
        forms.delete(raw.num);
        break;
      }
      case 'gs': {
        const name = args[0];
        if (!(name instanceof PdfName)) return notUnderstood('a graphics state operand that is no name');
        const states = file.dict(resources.get('ExtGState')) ?? notUnderstood('no graphics states');
        const state = file.dict(states.get(name.name)) ?? notUnderstood('a graphics state that is no dictionary');
        if (state.get('Font') !== undefined) notUnderstood('a graphics state that sets the font');
        break;
      }
      case 'BMC':
      case 'BDC':
      case 'EMC':
        flushTextContentItem();
        break;
    }
    args.length = 0;
  }
  if (args.length > 0) notUnderstood('operands after the last operator');
  flushTextContentItem();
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

function sameMatrix(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function applyInverseRotation(x: number, y: number, matrix: Matrix): [number, number] {
  const scale = Math.hypot(matrix[0]!, matrix[1]!);
  return [(matrix[0]! * x + matrix[1]! * y) / scale, (matrix[2]! * x + matrix[3]! * y) / scale];
}
