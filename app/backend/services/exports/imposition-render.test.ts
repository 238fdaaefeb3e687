// Imposed sheets rendered by poppler, as a printer driver would: a seal, a signature widget and a
// stamp that the invoice keeps as annotations are on the sheet; hidden ones are not.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  StandardFonts,
} from '@cantoo/pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { runTool } from './external-tool.test-support';
import { exportImposedPrintPdf } from './imposition';

/**
 * A fresh folder per test holds the source PDFs, the imposed sheet and its raster, so fixed names
 * such as imposed.pdf cannot meet leftovers of another test.
 */
let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-imposition-render-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Fill operators put in front of a rectangle in the appearance streams. As pure colours they come
 * back from the renderer as (255,0,0), (0,255,0) and (0,0,255), which is how `find` tells the
 * annotations apart from each other and from the black text.
 */
const RED = '1 0 0 rg';
const GREEN = '0 1 0 rg';
const BLUE = '0 0 1 rg';

/**
 * `flags` is the annotation's F value: 2 hides it, 4 prints it, 32 keeps it off the screen.
 */
interface Annotation {
  subtype: string;
  rect: [number, number, number, number];
  flags: number;
  /** One appearance, or appearance states with the current one named. */
  appearance:
    | { color: string; bbox: [number, number, number, number]; matrix?: number[] }
    | { states: Record<string, string>; current: string };
}

/** A one-page invoice-sized PDF with some text and the given annotations. */
async function invoiceWithAnnotations(name: string, annotations: Annotation[]): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([595.28, 396.85]);
  page.drawText('Invoice 26442000000012345678', { x: 30, y: 360, size: 12, font });
  // Fills the whole appearance box with one colour, so the coloured pixels on the sheet measure
  // the annotation's drawn area. The box is given by its corners but `re` wants a width and
  // height: [-50, -50, 50, 50] becomes "-50 -50 100 100 re".
  const form = (color: string, bbox: number[], matrix?: number[]) => {
    const [x0, y0, x1, y1] = bbox as [number, number, number, number];
    return doc.context.register(
      doc.context.stream(`${color} ${x0} ${y0} ${x1 - x0} ${y1 - y0} re f`, {
        Type: 'XObject',
        Subtype: 'Form',
        BBox: bbox,
        ...(matrix ? { Matrix: matrix } : {}),
      }),
    );
  };
  for (const annotation of annotations) {
    const { appearance } = annotation;
    // With states, N is a dictionary from state name to form instead of a form itself, and AS
    // below picks the entry. These forms are 10 by 10, so the 100 by 50 signature rectangle
    // stretches them by 10 across and 5 up.
    const normal =
      'states' in appearance
        ? Object.fromEntries(
            Object.entries(appearance.states).map(([state, color]) => [state, form(color, [0, 0, 10, 10])]),
          )
        : form(appearance.color, appearance.bbox, appearance.matrix);
    const dict = doc.context.obj({
      Type: 'Annot',
      Subtype: annotation.subtype,
      Rect: annotation.rect,
      F: annotation.flags,
      AP: { N: normal },
      ...('states' in appearance ? { AS: appearance.current, FT: 'Btn' } : {}),
    });
    page.node.addAnnot(doc.context.register(dict));
  }
  const file = path.join(dir, name);
  await fs.writeFile(file, await doc.save({ useObjectStreams: false }));
  return file;
}

interface Raster {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** Renders the first sheet at 72 dpi (one pixel per point) as a PPM image. */
async function render(pdf: string): Promise<Raster> {
  // With -singlefile pdftoppm adds only the extension to this prefix and no page number, hence the
  // fixed name read below.
  const prefix = path.join(dir, 'sheet');
  const run = await runTool('poppler-utils', 'pdftoppm', [
    '-r',
    '72',
    '-f',
    '1',
    '-l',
    '1',
    '-singlefile',
    pdf,
    prefix,
  ]);
  expect(run.status, run.stderr).toBe(0);
  const ppm = await fs.readFile(`${prefix}.ppm`);
  // Latin-1 gives one character per byte, so the length of the match is also the byte offset of
  // the pixels. The pattern ends in a single \s on purpose: \s+ could swallow first pixel bytes
  // that happen to equal white space.
  const header = ppm
    .subarray(0, 64)
    .toString('latin1')
    .match(/^P6\s+(\d+)\s+(\d+)\s+255\s/);
  if (!header) throw new Error('not a PPM image');
  return { width: Number(header[1]), height: Number(header[2]), pixels: ppm.subarray(header[0].length) };
}

/** The pixels of a pure colour: how many, and the middle of their bounding box in sheet points. */
function find(raster: Raster, [r, g, b]: [number, number, number]): { count: number; x: number; y: number } {
  let count = 0;
  // When nothing matches, these infinities turn the returned centre into NaN, so only `count` is
  // meaningful then.
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i < raster.width * raster.height; i += 1) {
    const p = raster.pixels.subarray(i * 3, i * 3 + 3);
    // A tolerance of 40 per channel accepts slightly blended pixels but not the white paper or
    // black text, which differ from a pure colour by 255 in at least one channel.
    if (Math.abs(p[0]! - r) > 40 || Math.abs(p[1]! - g) > 40 || Math.abs(p[2]! - b) > 40) continue;
    count += 1;
    const x = i % raster.width;
    const y = Math.floor(i / raster.width);
    [minX, minY, maxX, maxY] = [Math.min(minX, x), Math.min(minY, y), Math.max(maxX, x), Math.max(maxY, y)];
  }
  // Pixel indexes name unit squares, so one is added before halving: columns 10 to 19 cover 10 to
  // 20, with the middle at 15. Image rows run downwards and sheet points upwards, hence the
  // subtraction from the height.
  return { count, x: (minX + maxX + 1) / 2, y: raster.height - (minY + maxY + 1) / 2 };
}

/** Where a point of the invoice page lands in the upper cell of a "2up" sheet. */
const SCALE = 555.28 / 595.28;
/**
 * The upper cell starts at 440.945, and half of the 10.76 points left over in height centres the
 * page. The point (440, 290) therefore lands at about (430.4, 716.8).
 */
const onSheet = (x: number, y: number) => ({
  x: 20 + x * SCALE,
  y: 440.945 + (380.945 - 396.85 * SCALE) / 2 + y * SCALE,
});

describe('annotations on the imposed sheet', () => {
  it('draws visible appearances where the viewer shows them and leaves hidden ones out', async () => {
    const file = await invoiceWithAnnotations('sealed.pdf', [
      // A round seal's appearance box centred on its origin, scaled from 100 to 80 points.
      { subtype: 'Stamp', rect: [400, 250, 480, 330], flags: 4, appearance: { color: RED, bbox: [-50, -50, 50, 50] } },
      // A signature widget in its "On" state: that state's appearance, not the other.
      {
        subtype: 'Widget',
        rect: [60, 40, 160, 90],
        flags: 4,
        appearance: { states: { On: BLUE, Off: GREEN }, current: 'On' },
      },
      {
        subtype: 'Square',
        rect: [200, 100, 260, 160],
        flags: 2 | 4,
        appearance: { color: GREEN, bbox: [0, 0, 60, 60] },
      },
      { subtype: 'Square', rect: [280, 100, 340, 160], flags: 32, appearance: { color: GREEN, bbox: [0, 0, 60, 60] } },
    ]);
    const out = path.join(dir, 'imposed.pdf');
    expect(await exportImposedPrintPdf([file], '2up', out)).toMatchObject({ success: true, count: 1 });
    const sheet = await render(out);

    const seal = find(sheet, [255, 0, 0]);
    // The 80-point seal is about 74.6 points wide on the sheet, some 5569 pixels. The bounds of
    // 0.8 and 1.2 leave room for edge pixels yet catch a seal drawn at its unscaled 100 points.
    const sealSide = 80 * SCALE;
    expect(seal.count).toBeGreaterThan(0.8 * sealSide * sealSide);
    expect(seal.count).toBeLessThan(1.2 * sealSide * sealSide);
    const sealCentre = onSheet(440, 290);
    expect(Math.abs(seal.x - sealCentre.x)).toBeLessThan(2);
    expect(Math.abs(seal.y - sealCentre.y)).toBeLessThan(2);

    const signature = find(sheet, [0, 0, 255]);
    expect(signature.count).toBeGreaterThan(0.8 * 100 * 50 * SCALE * SCALE);
    const signatureCentre = onSheet(110, 65);
    expect(Math.abs(signature.x - signatureCentre.x)).toBeLessThan(2);
    expect(Math.abs(signature.y - signatureCentre.y)).toBeLessThan(2);

    // Green is shared by three things that must not appear: the widget's Off state, the square
    // that is hidden although its print flag is set, and the square that is neither shown nor
    // printed.
    expect(find(sheet, [0, 255, 0]).count).toBe(0);
  });

  it('follows the matrix of the appearance', async () => {
    // The appearance is drawn turned a quarter to the left: its box lands on [-20, 0, 0, 40].
    const file = await invoiceWithAnnotations('turned.pdf', [
      {
        subtype: 'Stamp',
        rect: [300, 200, 340, 240],
        flags: 4,
        appearance: { color: RED, bbox: [0, 0, 40, 20], matrix: [0, 1, -1, 0, 0, 0] },
      },
    ]);
    const out = path.join(dir, 'imposed.pdf');
    await exportImposedPrintPdf([file], '2up', out);
    const seal = find(await render(out), [255, 0, 0]);
    const side = 40 * SCALE;
    expect(seal.count).toBeGreaterThan(0.8 * side * side);
    // The area alone would not reveal a forgotten matrix. Scaling the unturned 40 by 20 box onto
    // the rectangle would give a 20 by 80 mark, also 1600 square points, but centred on (290, 240)
    // instead of (320, 220).
    const centre = onSheet(320, 220);
    expect(Math.abs(seal.x - centre.x)).toBeLessThan(2);
    expect(Math.abs(seal.y - centre.y)).toBeLessThan(2);
  });

  it('leaves a page without annotations exactly as its content is', async () => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    doc.addPage([300, 200]).drawText('plain page', { x: 20, y: 20, font });
    const file = path.join(dir, 'plain.pdf');
    await fs.writeFile(file, await doc.save({ useObjectStreams: false }));
    const source = await PDFDocument.load(await fs.readFile(file));
    // Contents may be one stream or an array of them; the page was drawn in a single go, so the
    // first stream of an array is enough.
    const contents = source.getPage(0).node.Contents();
    const sourceContent = decodePDFRawStream(
      (contents instanceof PDFArray ? contents.lookup(0) : contents) as PDFRawStream,
    ).decode();

    const out = path.join(dir, 'imposed.pdf');
    await exportImposedPrintPdf([file], '2up', out);
    const imposed = await PDFDocument.load(await fs.readFile(out));
    const xObjects = imposed.getPage(0).node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
    const forms = xObjects.keys().map((key) => xObjects.lookup(key) as PDFRawStream);
    expect(forms).toHaveLength(1);
    // The page's own operators and nothing else: a placed form runs in a graphics state of its own.
    const tokens = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1').split(/\s+/).filter(Boolean);
    // Comparing tokens ignores differences in line breaks and spacing; q and Q are dropped because
    // wrapping the content may add them without changing what is drawn.
    const formTokens = tokens(decodePDFRawStream(forms[0]!).decode());
    expect(formTokens.filter((token) => token !== 'q' && token !== 'Q')).toEqual(
      tokens(sourceContent).filter((token) => token !== 'q' && token !== 'Q'),
    );
    // Flattening registers appearances among the page's XObjects, so an entry here would mean
    // something was added. A missing dictionary and an empty one are equally good.
    const formXObjects = forms[0]!.dict
      .lookup(PDFName.of('Resources'), PDFDict)
      .lookupMaybe(PDFName.of('XObject'), PDFDict);
    expect(formXObjects?.keys() ?? []).toHaveLength(0);
  });
});
