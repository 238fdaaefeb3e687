/*
 * Builds small sealed OFD packages in memory, changes them in chosen ways and pins the exact
 * `SealCheck` that `checkOfdSeal` gives. The usual path is a map of file names to bytes, altered
 * by `edited`, zipped by `check` and compared whole, so a surplus file name or a different reason
 * fails the case. The first suite covers intact, modified, unsigned and uncheckable packages; the
 * later ones cover oversized or odd seals and the cap on named files. The expected Chinese reasons
 * are the texts thrown in `ofd-seal.ts`, so rewording one there breaks its case here.
 */
import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';

import { zipOf } from '../test-support/invoice-files.test-support';
import { checkOfdSeal } from './ofd-seal';
import {
  certificateOf,
  longCheckList,
  rootXml,
  nestedSequences,
  type SealOptions,
  sealedPackage,
  sealSignature,
  SIGNATURE,
  signatureXml,
  SIGNATURES,
  signaturesXml,
  SIGNED_VALUE,
  sm2Key,
  TEST_SIGNER,
} from './ofd-signing.test-support';

const CONTENT = {
  'Doc_0/Document.xml': '<ofd:Document xmlns:ofd="http://www.ofdspec.org/2016"/>',
  'Doc_0/Pages/Page_0/Content.xml': '<ofd:Page><ofd:TextCode X="1" Y="1">价税合计 ¥113.00</ofd:TextCode></ofd:Page>',
  'Doc_0/Attachs/original_invoice.xml': '<EInvoice><InvoiceNumber>26312000000188291040</InvoiceNumber></EInvoice>',
};

/**
 * Takes bytes only; string contents pass through `edited` first.
 */
const check = (files: Record<string, Uint8Array>) => checkOfdSeal(zipOf(files));
/**
 * Works on a shallow copy, because one `sealed` map serves many cases. `undefined` removes a file,
 * a string is encoded as UTF-8, and bytes go in as they are, still shared with the caller.
 */
const edited = (files: Record<string, Uint8Array>, changes: Record<string, string | Uint8Array | undefined>) => {
  const next = { ...files };
  for (const [name, value] of Object.entries(changes)) {
    if (value === undefined) delete next[name];
    else next[name] = typeof value === 'string' ? strToU8(value) : value;
  }
  return next;
};

describe('checkOfdSeal', () => {
  it.each<[string, SealOptions]>([
    ['the later form', {}],
    ['the 2014 form', { form: 1 }],
    ['a signature of two plain halves', { rawSignature: true }],
    ['a root file left out of the signed files', { unsignedRoot: true }],
    ['signed files named without their leading "/"', { bareFileRefs: true }],
  ])('finds a package sealed in %s intact', (_form, options) => {
    expect(check(sealedPackage(CONTENT, options))).toEqual({ status: 'VALID', signer: TEST_SIGNER });
  });

  it('finds a package edited and sealed again by someone else intact, and names that signer', () => {
    // The signature is verified with the key in the certificate the package itself carries, so a
    // consistent re-seal under a new key is VALID too. Only the signer's name tells the two apart.
    const key = sm2Key();
    const resealed = sealedPackage(
      { ...CONTENT, 'Doc_0/Attachs/original_invoice.xml': '<EInvoice><TotalAmount>9999.00</TotalAmount></EInvoice>' },
      { key, certificate: certificateOf(key.publicKey, undefined, '某某商贸有限公司') },
    );
    expect(check(resealed)).toEqual({ status: 'VALID', signer: '某某商贸有限公司' });
  });

  // Built while the suite is being collected, since the `it.each` tables below use it before a
  // test runs.
  const sealed = sealedPackage(CONTENT);
  const otherKey = sm2Key();
  it.each<[string, Record<string, Uint8Array>, string[]]>([
    ['a signed file edited', edited(sealed, { 'Doc_0/Document.xml': '<ofd:Document/>' }), ['Doc_0/Document.xml']],
    [
      'a signed file removed',
      edited(sealed, { 'Doc_0/Pages/Page_0/Content.xml': undefined }),
      ['Doc_0/Pages/Page_0/Content.xml'],
    ],
    [
      'a file added after signing',
      edited(sealed, { 'Doc_0/Attachs/invoice.xml': '<EInvoice/>' }),
      ['Doc_0/Attachs/invoice.xml'],
    ],
    [
      // The edited file's new check value written into the signature file: the seal binds that file.
      'a signed file edited and its check value replaced',
      (() => {
        const files = edited(sealed, { 'Doc_0/Document.xml': '<ofd:Document/>' });
        // The three seal files must stay out of the new list: a signature file that lists itself
        // is answered UNCHECKED. With the rest hashed afresh, the file digests match again, and
        // only the SM3 hash in the old signed value disagrees, so the signature file alone is
        // named.
        const { [SIGNATURE]: _, [SIGNED_VALUE]: __, [SIGNATURES]: ___, ...signed } = files;
        return edited(files, { [SIGNATURE]: signatureXml(signed) });
      })(),
      [SIGNATURE],
    ],
    [
      'the signature value altered',
      (() => {
        // `Uint8Array.from` copies, so flipping a bit here leaves the shared `sealed` intact for
        // the other cases.
        const value = Uint8Array.from(sealed[SIGNED_VALUE]!);
        value[value.length - 1]! ^= 0x01;
        return edited(sealed, { [SIGNED_VALUE]: value });
      })(),
      [SIGNED_VALUE],
    ],
    [
      'a signature made with another key than the certificate carries',
      edited(sealed, {
        [SIGNED_VALUE]: sealSignature(sealed[SIGNATURE]!, {
          key: otherKey,
          certificate: certificateOf(sm2Key().publicKey),
        }),
      }),
      [SIGNED_VALUE],
    ],
  ])('names the files when %s', (_case, files, changed) => {
    expect(check(files)).toEqual({ status: 'MODIFIED', files: changed });
  });

  it('names a changed file also when the signed value cannot be checked', () => {
    // The unreadable value makes `checkSignature` return its reason beside the changed files, and
    // `checkPackage` reports changes ahead of such a reason.
    const files = edited(sealed, { 'Doc_0/Document.xml': '<ofd:Document/>', [SIGNED_VALUE]: 'not a seal' });
    expect(check(files)).toEqual({ status: 'MODIFIED', files: ['Doc_0/Document.xml'] });
  });

  it('tells an unsealed package, and a signature list without signatures, as unsigned', () => {
    const plain = { 'OFD.xml': strToU8(rootXml(false)), ...edited({}, CONTENT) };
    expect(check(plain)).toEqual({ status: 'UNSIGNED' });
    // The list is found and read, but holds no `Signature` element: the element pattern wants a
    // space, "/" or ">" after the name, so `<ofd:Signatures>` does not count as one.
    const emptyList = edited(plain, {
      'OFD.xml': rootXml(true),
      [SIGNATURES]: '<ofd:Signatures><ofd:MaxSignId>0</ofd:MaxSignId></ofd:Signatures>',
    });
    expect(check(emptyList)).toEqual({ status: 'UNSIGNED' });
  });

  it.each<[string, Record<string, Uint8Array>, string]>([
    [
      'a check method it cannot compute',
      sealedPackage(CONTENT, { checkMethod: '1.2.3.4' }),
      '摘要算法不受支持（1.2.3.4）',
    ],
    ['a signed value of another kind', edited(sealed, { [SIGNED_VALUE]: 'not a seal' }), '签名值格式无法识别'],
    [
      'a signer key on another curve',
      sealedPackage(CONTENT, { certificate: certificateOf(sm2Key().publicKey, '1.2.840.10045.3.1.7') }),
      '签章人证书的公钥不是 SM2 公钥',
    ],
    [
      'a signature file that lists itself',
      (() => {
        // The inserted reference brings its own `CheckValue`, because unequal counts would end the
        // check earlier with another reason. The space after `<ofd:Reference` keeps the
        // replacement off `<ofd:References`.
        const xml = new TextDecoder().decode(sealed[SIGNATURE]);
        return edited(sealed, {
          [SIGNATURE]: xml.replace(
            '<ofd:Reference ',
            `<ofd:Reference FileRef="/${SIGNATURE}"><ofd:CheckValue>AA==</ofd:CheckValue></ofd:Reference><ofd:Reference `,
          ),
        });
      })(),
      '签章所列文件包含签章文件本身',
    ],
    ['a signature that is missing', edited(sealed, { [SIGNATURE]: undefined }), `缺少文件 ${SIGNATURE}`],
    [
      'a signature list the package names but lacks',
      edited(sealed, { [SIGNATURES]: undefined }),
      `缺少文件 ${SIGNATURES}`,
    ],
  ])('cannot check %s, and says why', (_case, files, reason) => {
    expect(check(files)).toEqual({ status: 'UNCHECKED', reason });
  });
});

describe('checkOfdSeal on hostile seals', () => {
  const sealed = sealedPackage(CONTENT);

  // The packages are functions, so the large inputs are built only when their case runs. Order of
  // limits matters: 100,000 entries already exceed the 1 MB file limit, while 5,000 fit within it
  // and meet the 4096-file limit. In the last case the second list is read as a signature file,
  // not followed as a list, and has no references.
  it.each<[string, () => Record<string, Uint8Array>, string]>([
    ['a check list of 100,000 files', () => edited(sealed, { [SIGNATURE]: longCheckList(100_000) }), '签章文件过大'],
    [
      'a check list of 5,000 files in a small signature file',
      () => edited(sealed, { [SIGNATURE]: longCheckList(5_000) }),
      '签章所列文件过多（超过 4096 个）',
    ],
    [
      'a signed value of 50 MB',
      () => edited(sealed, { [SIGNED_VALUE]: new Uint8Array(50 * 1024 * 1024) }),
      '签名值过大（超过 4 MB）',
    ],
    [
      // A certificate that holds a certificate that holds … itself, 100,000 deep.
      'a certificate nested in itself',
      () => sealedPackage(CONTENT, { certificate: nestedSequences(100_000) }),
      '签章人证书无法读取',
    ],
    [
      'signature lists that point at each other',
      () =>
        edited(sealed, {
          [SIGNATURES]: signaturesXml('/Doc_0/Signs/More.xml'),
          'Doc_0/Signs/More.xml': signaturesXml(`/${SIGNATURES}`),
        }),
      '签章未列出所签文件',
    ],
  ])('answers %s as unchecked', (_case, files, reason) => {
    expect(check(files())).toEqual({ status: 'UNCHECKED', reason });
  });
});

describe('checkOfdSeal on a package with many files added after signing', () => {
  it('names the first hundred of them', () => {
    // Names come out in package order, and the added files follow the sealed ones, which are all
    // covered or part of the seal. Of the 500, `added0` to `added99` therefore remain after the
    // cut.
    const added = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`Doc_0/Res/added${i}.png`, 'x']));
    const found = checkOfdSeal(zipOf({ ...sealedPackage(CONTENT), ...added }));
    expect(found).toEqual({
      status: 'MODIFIED',
      files: Array.from({ length: 100 }, (_, i) => `Doc_0/Res/added${i}.png`),
    });
  });
});
