// The signed value of an OFD seal: the electronic seal signature structure, in its 2014 form
// (version 1: certificate and algorithm inside the signed part) and its later form (version 4:
// both after it). What is read: the signed part as encoded, the hash of the signed file it binds,
// the signer's certificate, the signature algorithm and the signature.

import {
  DER,
  derBits,
  derChildren,
  derContent,
  derElement,
  type DerElement,
  derEncoding,
  derOid,
  DerUnreadable,
} from './der';
import { toBigInt } from './sm2';

export interface SealSignature {
  /** The signed part, exactly as encoded: what the signature is over. */
  toSign: Uint8Array;
  /** SM3 of the signature file this seal was made on. */
  dataHash: Uint8Array;
  /** The signer's certificate, DER. */
  certificate: Uint8Array;
  signatureAlgorithm: string;
  r: bigint;
  s: bigint;
}

/** Reads the structure; throws `DerUnreadable` on anything else. */
export function readSealSignature(bytes: Uint8Array): SealSignature {
  const root = derElement(bytes, 0);
  if (root.tag !== DER.SEQUENCE || root.end !== bytes.length) throw new DerUnreadable('not a seal signature');
  const parts = derChildren(bytes, root, 5);
  const toSign = parts[0];
  if (toSign?.tag !== DER.SEQUENCE) throw new DerUnreadable('no signed part');
  const signed = derChildren(bytes, toSign, 7);
  const version = signed[0];
  if (version?.tag !== DER.INTEGER) throw new DerUnreadable('no version');
  const dataHash = signed[3];
  if (!dataHash) throw new DerUnreadable('no data hash');

  let certificate;
  let algorithm;
  let signature;
  if (parts.length === 2) {
    // 2014 form: { version, seal, time, dataHash, propertyInfo, cert, signatureAlgorithm }, signature.
    [certificate, algorithm] = [signed[5], signed[6]];
    signature = parts[1];
  } else {
    // Later form: { version, seal, time, dataHash, propertyInfo, extensions? }, cert, algorithm, signature.
    [certificate, algorithm, signature] = [parts[1], parts[2], parts[3]];
  }
  if (certificate?.tag !== DER.OCTET_STRING || !algorithm || !signature)
    throw new DerUnreadable('no certificate or signature');
  const { r, s } = readSignatureValue(derBits(bytes, signature));
  return {
    toSign: derEncoding(bytes, toSign),
    dataHash: derBits(bytes, dataHash),
    certificate: derContent(bytes, certificate),
    signatureAlgorithm: derOid(bytes, algorithm),
    r,
    s,
  };
}

/** An SM2 signature: the DER pair of integers, or the two 32-octet halves side by side. */
function readSignatureValue(value: Uint8Array): { r: bigint; s: bigint } {
  if (value.length === 64) return { r: toBigInt(value.subarray(0, 32)), s: toBigInt(value.subarray(32)) };
  const pair = derElement(value, 0);
  if (pair.tag !== DER.SEQUENCE || pair.end !== value.length) throw new DerUnreadable('not a signature value');
  const [r, s] = derChildren(value, pair, 2);
  if (r?.tag !== DER.INTEGER || s?.tag !== DER.INTEGER) throw new DerUnreadable('not a signature value');
  return { r: toBigInt(derContent(value, r)), s: toBigInt(derContent(value, s)) };
}

export const EC_PUBLIC_KEY = '1.2.840.10045.2.1';
export const SM2_CURVE = '1.2.156.10197.1.301';

/** What the signer's certificate tells: its public key (algorithm, curve, encoded point) and whose it is. */
export interface SignerCertificate {
  algorithm: string;
  curve: string;
  point: Uint8Array;
  /** The subject's common name; empty when it has none. */
  commonName: string;
}

const COMMON_NAME = '2.5.4.3';
const TEXT_TAGS: Record<number, TextDecoder> = {
  0x0c: new TextDecoder('utf-8'), // UTF8String
  0x13: new TextDecoder('latin1'), // PrintableString
  0x16: new TextDecoder('latin1'), // IA5String
  0x1e: new TextDecoder('utf-16be'), // BMPString
};

export function readSignerCertificate(certificate: Uint8Array): SignerCertificate {
  const cert = derElement(certificate, 0);
  if (cert.tag !== DER.SEQUENCE) throw new DerUnreadable('not a certificate');
  const tbs = derChildren(certificate, cert, 3)[0];
  if (tbs?.tag !== DER.SEQUENCE) throw new DerUnreadable('not a certificate');
  const fields = derChildren(certificate, tbs, 11);
  // [0] version, serial, signature, issuer, validity, subject, subjectPublicKeyInfo, ...
  const first = fields[0]?.tag === 0xa0 ? 1 : 0;
  const subject = fields[first + 4];
  const keyInfo = fields[first + 5];
  if (subject?.tag !== DER.SEQUENCE || keyInfo?.tag !== DER.SEQUENCE) throw new DerUnreadable('no public key');
  const [algorithmId, key] = derChildren(certificate, keyInfo, 2);
  if (algorithmId?.tag !== DER.SEQUENCE || !key) throw new DerUnreadable('no public key');
  const [algorithm, curve] = derChildren(certificate, algorithmId, 2);
  if (!algorithm) throw new DerUnreadable('no public key algorithm');
  return {
    algorithm: derOid(certificate, algorithm),
    curve: curve?.tag === DER.OID ? derOid(certificate, curve) : '',
    point: derBits(certificate, key),
    commonName: commonName(certificate, subject),
  };
}

/** The last common name of a distinguished name, as most writers put the most specific one last. */
function commonName(bytes: Uint8Array, name: DerElement): string {
  let found = '';
  for (const set of derChildren(bytes, name, 32)) {
    for (const attribute of derChildren(bytes, set, 8)) {
      const [type, value] = derChildren(bytes, attribute, 2);
      if (!type || !value || type.tag !== DER.OID || derOid(bytes, type) !== COMMON_NAME) continue;
      const decoder = TEXT_TAGS[value.tag];
      if (decoder) found = decoder.decode(derContent(bytes, value)).trim();
    }
  }
  return found;
}
