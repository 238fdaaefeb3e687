// How long checking an OFD's seal takes: a package laid out as a real sealed invoice (pages,
// template, tags, attachments, a seal picture; fifteen signed files), sealed with a generated SM2
// key, checked intact, with a file changed after signing, and unsealed. Each check lists the
// archive, inflates and hashes every signed file, and verifies one SM2 signature.
// Target: under 5 ms an OFD.

import { randomBytes } from 'node:crypto';

import { checkOfdSeal } from '../app/backend/services/invoice-intake';
import { rootXml, sealedPackage } from '../app/backend/services/invoice-intake/seal/ofd-signing.test-support';
import { zipOf } from '../app/backend/services/invoice-intake/test-support/invoice-files.test-support';
import { timedMedian } from './bench-kit';

const page = (n: number) =>
  `<?xml version="1.0" encoding="UTF-8"?><ofd:Page xmlns:ofd="http://www.ofdspec.org/2016"><ofd:Content><ofd:Layer ID="${n}">` +
  Array.from(
    { length: 80 },
    (_, i) =>
      `<ofd:TextObject ID="${n * 100 + i}" Boundary="10 ${i} 50 5" Font="3" Size="3.17"><ofd:TextCode X="0" Y="2.5">文字${i}</ofd:TextCode></ofd:TextObject>`,
  ).join('') +
  '</ofd:Layer></ofd:Content></ofd:Page>';

const CONTENT: Record<string, string | Uint8Array> = {
  'Doc_0/Document.xml': '<ofd:Document xmlns:ofd="http://www.ofdspec.org/2016"><ofd:CommonData/></ofd:Document>',
  'Doc_0/DocumentRes.xml': '<ofd:Res/>',
  'Doc_0/PublicRes.xml': '<ofd:Res><ofd:Fonts/></ofd:Res>',
  'Doc_0/Pages/Page_0/Content.xml': page(1),
  'Doc_0/Tpls/Tpl_0/Content.xml': page(2),
  'Doc_0/Tags/CustomTags.xml': '<ofd:CustomTags/>',
  'Doc_0/Tags/CustomTag.xml': '<fp:Invoice/>',
  'Doc_0/Annots/Annotations.xml': '<ofd:Annotations/>',
  'Doc_0/Annots/Page_0/Annotation.xml': '<ofd:PageAnnot/>',
  'Doc_0/Attachs/Attachments.xml': '<ofd:Attachments/>',
  'Doc_0/Attachs/original_invoice.xml': `<EInvoice>${'<GoodsInfo><Item>*建筑涂料*净味乳胶漆</Item></GoodsInfo>'.repeat(20)}</EInvoice>`,
  'Doc_0/Res/qr.png': randomBytes(4 * 1024),
  'Doc_0/Res/seal.png': randomBytes(24 * 1024),
  'Doc_0/Res/font.ttf': randomBytes(40 * 1024),
};

const sealed = sealedPackage(CONTENT);
const intact = zipOf(sealed);
const changed = zipOf({ ...sealed, 'Doc_0/Pages/Page_0/Content.xml': new TextEncoder().encode(page(3)) });
const unsealed = zipOf({ 'OFD.xml': rootXml(false), ...CONTENT });

console.log(`a sealed package of ${Object.keys(sealed).length} files, ${(intact.length / 1024).toFixed(0)} KiB`);
for (const [label, bytes, status] of [
  ['seal check, intact (target < 5 ms)', intact, 'VALID'],
  ['seal check, a page changed after signing', changed, 'MODIFIED'],
  ['seal check, unsealed', unsealed, 'UNSIGNED'],
] as const) {
  const found = checkOfdSeal(bytes).status;
  if (found !== status) throw new Error(`${label}: expected ${status}, found ${found}`);
  await timedMedian(label, 200, () => checkOfdSeal(bytes));
}
