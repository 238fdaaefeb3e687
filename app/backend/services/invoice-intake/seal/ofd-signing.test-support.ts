// OFD packages sealed by the tests themselves: a generated SM2 key, a certificate that carries it,
// and the electronic seal signature over the package's signature file, in either of its two forms.

import { randomBytes } from 'node:crypto';

import { strToU8 } from 'fflate';

import { sm2MessageHash, SM2_ORDER, Sm2Point, sm3, toBigInt } from './sm2';

const n = SM2_ORDER;
const mod = (a: bigint) => ((a % n) + n) % n;

function inverse(a: bigint): bigint {
  let [r0, r1, s0, s1] = [mod(a), n, 1n, 0n];
  while (r1 !== 0n) {
    const q = r0 / r1;
    [r0, r1] = [r1, r0 - q * r1];
    [s0, s1] = [s1, s0 - q * s1];
  }
  return mod(s0);
}

function randomScalar(): bigint {
  for (;;) {
    const k = toBigInt(randomBytes(32));
    if (k > 0n && k < n - 1n) return k;
  }
}

export interface Sm2Key {
  privateKey: bigint;
  /** Uncompressed point. */
  publicKey: Uint8Array;
}

export function sm2Key(): Sm2Key {
  const privateKey = randomScalar();
  return { privateKey, publicKey: Sm2Point.BASE.multiply(privateKey).toBytes(false) };
}

/** An SM2 signature with the default signer id, as signers make it. */
export function signSm2(key: Sm2Key, message: Uint8Array): { r: bigint; s: bigint } {
  const e = sm2MessageHash(Sm2Point.fromBytes(key.publicKey), message);
  for (;;) {
    const k = randomScalar();
    const r = mod(e + Sm2Point.BASE.multiply(k).toAffine().x);
    if (r === 0n || r + k === n) continue;
    const s = mod(inverse(1n + key.privateKey) * (k - r * key.privateKey));
    if (s !== 0n) return { r, s };
  }
}

// DER, written as the structures need it.
function length(size: number): number[] {
  if (size < 0x80) return [size];
  const octets: number[] = [];
  for (let rest = size; rest > 0; rest = Math.floor(rest / 256)) octets.unshift(rest % 256);
  return [0x80 | octets.length, ...octets];
}

export function der(tag: number, ...content: Uint8Array[]): Uint8Array {
  const body = Buffer.concat(content);
  return Buffer.concat([Uint8Array.of(tag, ...length(body.length)), body]);
}

const sequence = (...items: Uint8Array[]) => der(0x30, ...items);
const bits = (content: Uint8Array) => der(0x03, Uint8Array.of(0), content);
const ia5 = (text: string) => der(0x16, strToU8(text));

function integer(value: bigint): Uint8Array {
  let hex = value.toString(16);
  if (hex.length % 2) hex = `0${hex}`;
  if (parseInt(hex.slice(0, 2), 16) >= 0x80) hex = `00${hex}`;
  return der(0x02, Buffer.from(hex, 'hex'));
}

function oid(dotted: string): Uint8Array {
  const [first, second, ...rest] = dotted.split('.').map(Number);
  const octets = [first! * 40 + second!];
  for (const arc of rest) {
    const base128 = [arc & 0x7f];
    for (let v = Math.floor(arc / 128); v > 0; v = Math.floor(v / 128)) base128.unshift(0x80 | (v & 0x7f));
    octets.push(...base128);
  }
  return der(0x06, Uint8Array.from(octets));
}

const SM2_WITH_SM3 = '1.2.156.10197.1.501';
const SM2_CURVE = '1.2.156.10197.1.301';
const EC_PUBLIC_KEY = '1.2.840.10045.2.1';

export const TEST_SIGNER = '测试签章人';

/** A certificate that carries the key; its own signature is never checked offline, so it is filler. */
export function certificateOf(publicKey: Uint8Array, curve = SM2_CURVE, signer = TEST_SIGNER): Uint8Array {
  const name = sequence(
    der(0x31, sequence(oid('2.5.4.6'), der(0x13, strToU8('CN')))),
    der(0x31, sequence(oid('2.5.4.3'), der(0x0c, strToU8(signer)))),
  );
  const tbs = sequence(
    der(0xa0, integer(2n)),
    integer(1n),
    sequence(oid(SM2_WITH_SM3)),
    name,
    sequence(der(0x17, strToU8('260101000000Z')), der(0x17, strToU8('360101000000Z'))),
    name,
    sequence(sequence(oid(EC_PUBLIC_KEY), oid(curve)), bits(publicKey)),
  );
  return sequence(tbs, sequence(oid(SM2_WITH_SM3)), bits(new Uint8Array(64)));
}

/** DER sequences nested `depth` deep around an empty value, written in one piece. */
export function nestedSequences(depth: number): Uint8Array {
  const sizes = [2];
  for (let i = 1; i <= depth; i++) sizes.push(sizes[i - 1]! + 1 + length(sizes[i - 1]!).length);
  const out = new Uint8Array(sizes[depth]!);
  let at = 0;
  for (let i = depth; i >= 1; i--) {
    const header = [0x30, ...length(sizes[i - 1]!)];
    out.set(header, at);
    at += header.length;
  }
  out.set([0x05, 0x00], at);
  return out;
}

export interface SealOptions {
  /** 4: certificate and algorithm after the signed part; 1: inside it. */
  form?: 1 | 4;
  /** The signature as two 32-octet halves instead of a DER pair. */
  rawSignature?: boolean;
  /** Left out of the signed files, as some signers do. */
  unsignedRoot?: boolean;
  key?: Sm2Key;
  /** The signer's certificate in place of one made for the key. */
  certificate?: Uint8Array;
  /** The check method attribute of the reference list. */
  checkMethod?: string;
  /** Signed files named without the leading "/". */
  bareFileRefs?: boolean;
}

/** The seal signature over `signatureXml`. */
export function sealSignature(signatureXml: Uint8Array, options: SealOptions = {}): Uint8Array {
  const key = options.key ?? sm2Key();
  const certificate = options.certificate ?? certificateOf(key.publicKey);
  const seal = sequence(sequence(ia5('ES'), integer(4n), ia5('TEST')), ia5('TEST-SEAL-1'));
  const head = [integer(BigInt(options.form ?? 4)), seal];
  const dataHash = bits(sm3(signatureXml));
  const toSign =
    options.form === 1
      ? sequence(
          ...head,
          bits(strToU8('20261112')),
          dataHash,
          ia5('/Doc_0/Signs/Sign_0/Signature.xml'),
          der(0x04, certificate),
          oid(SM2_WITH_SM3),
        )
      : sequence(...head, der(0x18, strToU8('20261112080000Z')), dataHash, ia5('/Doc_0/Signs/Sign_0/Signature.xml'));
  const { r, s } = signSm2(key, toSign);
  const value = options.rawSignature
    ? Buffer.from(r.toString(16).padStart(64, '0') + s.toString(16).padStart(64, '0'), 'hex')
    : sequence(integer(r), integer(s));
  return options.form === 1
    ? sequence(toSign, bits(value))
    : sequence(toSign, der(0x04, certificate), oid(SM2_WITH_SM3), bits(value));
}

export const SIGNATURES = 'Doc_0/Signs/Signatures.xml';
export const SIGNATURE = 'Doc_0/Signs/Sign_0/Signature.xml';
export const SIGNED_VALUE = 'Doc_0/Signs/Sign_0/SignedValue.dat';

const OFD_NS = 'xmlns:ofd="http://www.ofdspec.org/2016"';

/** The package root, naming its document and, when sealed, its signature list. */
export function rootXml(sealed: boolean): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?><ofd:OFD ${OFD_NS} DocType="OFD" Version="1.1"><ofd:DocBody>` +
    `<ofd:DocRoot>Doc_0/Document.xml</ofd:DocRoot>${sealed ? `<ofd:Signatures>${SIGNATURES}</ofd:Signatures>` : ''}` +
    '</ofd:DocBody></ofd:OFD>'
  );
}

/**
 * A signature file covering `files` with their SM3 check values, each named from the root
 * ("/Doc_0/…"), or as some writers do, without the leading "/".
 */
export function signatureXml(
  files: Record<string, Uint8Array>,
  checkMethod = '1.2.156.10197.1.401',
  root = '/',
): Uint8Array {
  const references = Object.entries(files)
    .map(
      ([name, content]) =>
        `<ofd:Reference FileRef="${root}${name}"><ofd:CheckValue>${Buffer.from(sm3(content)).toString('base64')}</ofd:CheckValue></ofd:Reference>`,
    )
    .join('');
  return strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><ofd:Signature ${OFD_NS} ID="1" Type="Seal"><ofd:SignedInfo>` +
      '<ofd:Provider ProviderName="korvella-test" Version="1.0"/><ofd:SignatureMethod>1.2.156.10197.1.501</ofd:SignatureMethod>' +
      `<ofd:References CheckMethod="${checkMethod}">${references}</ofd:References>` +
      '<ofd:StampAnnot ID="1" PageRef="1" Boundary="90 8 30 20"/></ofd:SignedInfo>' +
      `<ofd:SignedValue>/${SIGNED_VALUE}</ofd:SignedValue></ofd:Signature>`,
  );
}

export const signaturesXml = (baseLoc = `/${SIGNATURE}`) =>
  `<?xml version="1.0" encoding="UTF-8"?><ofd:Signatures ${OFD_NS}><ofd:MaxSignId>1</ofd:MaxSignId>` +
  `<ofd:Signature ID="1" BaseLoc="${baseLoc}"/></ofd:Signatures>`;

/**
 * The files of a package holding `content` (paths to texts or bytes), sealed over all of them and
 * the root: ready to be edited by a test and zipped.
 */
export function sealedPackage(
  content: Record<string, string | Uint8Array>,
  options: SealOptions = {},
): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = { 'OFD.xml': strToU8(rootXml(true)) };
  for (const [name, value] of Object.entries(content)) files[name] = typeof value === 'string' ? strToU8(value) : value;
  const signed = { ...files };
  if (options.unsignedRoot) delete signed['OFD.xml'];
  const signature = signatureXml(signed, options.checkMethod, options.bareFileRefs ? '' : '/');
  return {
    ...files,
    [SIGNATURES]: strToU8(signaturesXml()),
    [SIGNATURE]: signature,
    [SIGNED_VALUE]: sealSignature(signature, options),
  };
}

/** A signature file that lists `count` files, and nothing else. */
export function longCheckList(count: number): string {
  const reference = (i: number) =>
    `<ofd:Reference FileRef="/Doc_0/Res/f${i}.png"><ofd:CheckValue>AA==</ofd:CheckValue></ofd:Reference>`;
  const references = Array.from({ length: count }, (_, i) => reference(i)).join('');
  return `<ofd:Signature><ofd:SignedInfo><ofd:References>${references}</ofd:References></ofd:SignedInfo><ofd:SignedValue>/${SIGNED_VALUE}</ofd:SignedValue></ofd:Signature>`;
}
