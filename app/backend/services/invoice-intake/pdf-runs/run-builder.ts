// The runs of one content stream, gathered as the PDF library gathers its text content: glyphs in
// one run while they follow on, a blank put in where the gap between two glyphs is that of a space,
// a run ended where the text jumps, turns, changes size or font. The arithmetic is the library's,
// step for step, so that the runs come out the same to the last bit: it follows the text-content
// code of pdf.js (pdfjs-dist, Copyright Mozilla Foundation, Apache License 2.0), rewritten here for
// horizontal writing only.

import { notUnderstood } from './pdf-syntax';
import { FONT_IDENTITY_MATRIX, transform, type Matrix, type TextState } from './text-state';

/** One text run as the library's text content gives it. */
export interface Run {
  str: string;
  transform: number[];
  width: number;
  height: number;
}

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

function sameMatrix(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function applyInverseRotation(x: number, y: number, matrix: Matrix): [number, number] {
  const scale = Math.hypot(matrix[0]!, matrix[1]!);
  return [(matrix[0]! * x + matrix[1]! * y) / scale, (matrix[2]! * x + matrix[3]! * y) / scale];
}

/**
 * The glyph's place and the previous glyph's, turned back so that the text runs left to right:
 * [posX, posY, lastPosX, lastPosY].
 */
function unrotatedPlaces(current: Matrix, previous: Matrix): [number, number, number, number] {
  const [posX, posY] = [current[4]!, current[5]!];
  const [lastPosX, lastPosY] = [previous[4]!, previous[5]!];
  let rotate = -1;
  if (current[0] && current[1] === 0 && current[2] === 0) {
    rotate = current[0] > 0 ? 0 : 180;
  } else if (current[1] && current[0] === 0 && current[3] === 0) {
    rotate = current[1] > 0 ? 90 : 270;
  }
  switch (rotate) {
    case 0:
      return [posX, posY, lastPosX, lastPosY];
    case 90:
      return [posY, posX, lastPosY, lastPosX];
    case 180:
      return [-posX, -posY, -lastPosX, -lastPosY];
    case 270:
      return [-posY, -posX, -lastPosY, -lastPosX];
    default:
      return [...applyInverseRotation(posX, posY, current), ...applyInverseRotation(lastPosX, lastPosY, previous)];
  }
}

/** The run being gathered: its glyphs so far, its measures, and the gaps that tell a space. */
class RunItem {
  initialized = false;
  str: string[] = [];
  totalWidth = 0;
  totalHeight = 0;
  width = 0;
  height = 0;
  prevTransform: Matrix | null = null;
  prevTextRise = 0;
  textAdvanceScale = 0;
  spaceInFlowMin = 0;
  spaceInFlowMax = 0;
  trackingSpaceMin = Infinity;
  negativeSpaceMax = -Infinity;
  notASpace = -Infinity;
  transform: Matrix | null = null;
}

/** The runs of one content stream (a page's or a form's), given in `runs` as they end. */
export class RunBuilder {
  /** The text state the next glyph is drawn in: the graphics state's, set before each operator. */
  state: TextState;
  /** The state the run being gathered began in: a change of its size or font ends the run. */
  private runState: TextState | undefined;
  private readonly item = new RunItem();
  private readonly twoLastChars = [' ', ' '];
  private twoLastCharsPos = 0;

  constructor(
    state: TextState,
    private readonly viewBox: readonly number[],
    private readonly runs: Run[],
  ) {
    this.state = state;
  }

  /** Takes the state for the next operator, and the first one seen as the runs' starting state. */
  useState(state: TextState): void {
    this.state = state;
    this.runState ??= state.clone();
  }

  private saveLastChar(char: string): boolean {
    const nextPos = (this.twoLastCharsPos + 1) % 2;
    const ret = this.twoLastChars[this.twoLastCharsPos] !== ' ' && this.twoLastChars[nextPos] === ' ';
    this.twoLastChars[this.twoLastCharsPos] = char;
    this.twoLastCharsPos = nextPos;
    return ret;
  }

  private shouldAddWhitespace(): boolean {
    return this.twoLastChars[this.twoLastCharsPos] !== ' ' && this.twoLastChars[(this.twoLastCharsPos + 1) % 2] === ' ';
  }

  private resetLastChars(): void {
    this.twoLastChars[0] = this.twoLastChars[1] = ' ';
    this.twoLastCharsPos = 0;
  }

  private pushWhitespace(width: number, transformAt: Matrix | null = this.item.prevTransform): void {
    this.runs.push({ str: ' ', transform: transformAt!, width, height: 0 });
  }

  private currentTextTransform(): Matrix {
    const { state } = this;
    const font = state.font!;
    const tsm = [state.fontSize * state.textHScale, 0, 0, state.fontSize, 0, state.textRise];
    if (font.isType3 && state.fontSize <= 1 && !sameMatrix(state.fontMatrix, FONT_IDENTITY_MATRIX)) {
      const glyphHeight = font.bbox[3]! - font.bbox[1]!;
      if (glyphHeight > 0) tsm[3]! *= glyphHeight * state.fontMatrix[3]!;
    }
    return transform(state.ctm, transform(state.textMatrix, tsm));
  }

  private textAdvanceScale(): number {
    const { textLineMatrix, ctm } = this.state;
    return Math.hypot(ctm[0]!, ctm[1]!) * Math.hypot(textLineMatrix[0]!, textLineMatrix[1]!);
  }

  private ensureItem(): RunItem {
    const { item } = this;
    if (item.initialized) return item;
    const trm = (item.transform = this.currentTextTransform());
    item.width = item.totalWidth = 0;
    item.height = item.totalHeight = Math.hypot(trm[2]!, trm[3]!);
    item.textAdvanceScale = this.textAdvanceScale();
    const { fontSize } = this.state;
    item.trackingSpaceMin = fontSize * TRACKING_SPACE_FACTOR;
    item.notASpace = fontSize * NOT_A_SPACE_FACTOR;
    item.negativeSpaceMax = fontSize * NEGATIVE_SPACE_FACTOR;
    item.spaceInFlowMin = fontSize * SPACE_IN_FLOW_MIN_FACTOR;
    item.spaceInFlowMax = fontSize * SPACE_IN_FLOW_MAX_FACTOR;
    item.initialized = true;
    return item;
  }

  /** A new text matrix (Tm): the width so far is kept at the scale it was made in. */
  updateAdvanceScale(): void {
    const { item } = this;
    if (!item.initialized) return;
    const scaleFactor = this.textAdvanceScale();
    if (scaleFactor === item.textAdvanceScale) return;
    item.totalWidth += item.width * item.textAdvanceScale;
    item.width = 0;
    item.textAdvanceScale = scaleFactor;
  }

  /** Ends the run being gathered, if any. */
  flush(): void {
    const { item } = this;
    if (!item.initialized) return;
    item.totalWidth += item.width * item.textAdvanceScale;
    const str = normalizeUnicode(item.str.join(''));
    if (RIGHT_TO_LEFT.test(str)) notUnderstood('right-to-left text');
    this.runs.push({
      str,
      transform: item.transform!,
      width: Math.abs(item.totalWidth),
      height: Math.abs(item.totalHeight),
    });
    item.initialized = false;
    item.str.length = 0;
  }

  private appendEOL(): void {
    this.resetLastChars();
    if (this.item.initialized) this.flush();
    else this.runs.push({ str: '', transform: this.currentTextTransform(), width: 0, height: 0 });
  }

  private addFakeSpaces(width: number, transf: Matrix | null, textOrientation: number): boolean {
    const { item } = this;
    if (textOrientation * item.spaceInFlowMin <= width && width <= textOrientation * item.spaceInFlowMax) {
      if (item.initialized) {
        this.resetLastChars();
        item.str.push(' ');
      }
      return false;
    }
    this.flush();
    this.resetLastChars();
    this.pushWhitespace(Math.abs(width), transf || this.currentTextTransform());
    return true;
  }

  /**
   * Whether a glyph of this width at the current place is shown (it lies on the page), after the
   * gap from the previous glyph has ended the run, put in a blank, or widened the run.
   */
  private compareWithLastPosition(glyphWidth: number): boolean {
    const { item, state, viewBox } = this;
    const currentTransform = this.currentTextTransform();
    const [x, y] = [currentTransform[4]!, currentTransform[5]!];
    if (x + glyphWidth < viewBox[0]! || x > viewBox[2]! || y < viewBox[1]! || y > viewBox[3]!) return false;
    if (!item.prevTransform) return true;
    if (item.prevTransform[4] === x && item.prevTransform[5] === y) return true;
    const [posX, posY, lastPosX, lastPosY] = unrotatedPlaces(currentTransform, item.prevTransform);
    const advanceX = (posX - lastPosX) / item.textAdvanceScale;
    const advanceY = posY - lastPosY;
    const textOrientation = Math.sign(item.width || item.totalWidth);
    if (advanceX < textOrientation * item.negativeSpaceMax) {
      if (Math.abs(advanceY) > 0.5 * item.height) {
        this.appendEOL();
        return true;
      }
      this.resetLastChars();
      this.flush();
      return true;
    }
    const textRiseDelta = state.textRise - item.prevTextRise;
    const advanceYCorrected =
      textRiseDelta === 0 ? advanceY : advanceY - (currentTransform[3]! / state.fontSize) * textRiseDelta;
    if (Math.abs(advanceYCorrected) > item.height) {
      this.appendEOL();
      return true;
    }
    this.advanceAlong(advanceX, textOrientation);
    if (Math.abs(advanceY) > item.height * VERTICAL_SHIFT_RATIO) this.flush();
    return true;
  }

  /** A gap along the line: too small for a space it widens the run, else it is a blank. */
  private advanceAlong(advanceX: number, textOrientation: number): void {
    const { item } = this;
    if (advanceX <= textOrientation * item.notASpace) this.resetLastChars();
    if (advanceX <= textOrientation * item.trackingSpaceMin) {
      if (this.shouldAddWhitespace()) {
        this.resetLastChars();
        this.flush();
        this.pushWhitespace(Math.abs(advanceX));
      } else {
        item.width += advanceX;
      }
    } else if (!this.addFakeSpaces(advanceX, item.prevTransform, textOrientation)) {
      if (item.str.length === 0) {
        this.resetLastChars();
        this.pushWhitespace(Math.abs(advanceX));
      } else {
        item.width += advanceX;
      }
    }
  }

  /** Shows a string's glyphs; `extraSpacing` moves on after its last glyph (a TJ adjustment). */
  showText(chars: string, extraSpacing: number): void {
    const { state } = this;
    const current = this.runState!;
    if (
      current.fontSize !== state.fontSize ||
      (current.fontName !== state.fontName &&
        (current.font ?? notUnderstood('text before any font')).name !== state.font!.name)
    ) {
      this.flush();
      this.runState = state.clone();
    }
    const baseCharSpacing = state.charSpacing;
    if (!chars) {
      const charSpacing = baseCharSpacing + extraSpacing;
      if (charSpacing) state.translateTextMatrix(charSpacing * state.textHScale, 0);
      return;
    }
    const font = state.font!;
    const glyphs = font.glyphs(chars);
    const scale = state.fontMatrix[0]! * state.fontSize;
    for (let i = 0, ii = glyphs.length; i < ii; i++) {
      const glyph = glyphs[i]!;
      if (glyph.isInvisibleFormatMark) continue;
      let charSpacing = baseCharSpacing + (i + 1 === ii ? extraSpacing : 0);
      let scaledDim = glyph.width * scale;
      if (glyph.code === 0x20) charSpacing += state.wordSpacing;
      if (glyph.isWhitespace) {
        // A line feed inside a shown string starts a new line below the string's start (the
        // reader threads' copy of the library does the same).
        if (glyph.unicode === '\n' || (glyph.code === 0x0a && !font.composite)) {
          this.flush();
          this.resetLastChars();
          state.translateTextLineMatrix(0, -(state.leading || state.fontSize));
          state.textMatrix = state.textLineMatrix.slice();
          continue;
        }
        charSpacing += scaledDim;
        state.translateTextMatrix(charSpacing * state.textHScale, 0);
        this.saveLastChar(' ');
        continue;
      }
      if (!glyph.isZeroWidthDiacritic && !this.compareWithLastPosition(scaledDim)) {
        state.translateTextMatrix(scaledDim * state.textHScale, 0);
        continue;
      }
      const textChunk = this.ensureItem();
      if (glyph.isZeroWidthDiacritic) scaledDim = 0;
      scaledDim *= state.textHScale;
      state.translateTextMatrix(scaledDim, 0);
      textChunk.width += scaledDim;
      if (scaledDim) {
        textChunk.prevTransform = this.currentTextTransform();
        textChunk.prevTextRise = state.textRise;
      }
      if (this.saveLastChar(glyph.unicode)) textChunk.str.push(' ');
      textChunk.str.push(glyph.unicode);
      if (charSpacing) state.translateTextMatrix(charSpacing * state.textHScale, 0);
    }
  }
}
