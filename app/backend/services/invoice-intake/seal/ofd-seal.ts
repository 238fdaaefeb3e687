// The seals of an OFD package, checked offline. The package names its signature lists; each
// signature lists the files it covers with their check values and points at its signed value,
// which binds the signature file by its SM3 hash and is signed with the signer's SM2 key, whose
// certificate it carries. Every listed file is hashed again, the binding and the signature are
// verified, and a file that no signature covers counts as added after signing.

import { createHash } from 'node:crypto';

import type { SealCheck } from '../../../../shared/records';
import { MAX_NAMED_CHANGES } from '../../../../shared/seal-check';
import { BudgetedZip, type ZipEntry, ZipUnreadable } from '../../zip-reading';
import { DerUnreadable } from './der';
import { EC_PUBLIC_KEY, readSealSignature, readSignerCertificate, SM2_CURVE } from './signed-value';
import { sm3, verifySm2 } from './sm2';

/** Largest signature list or signature file read: real ones are a few kilobytes. */
export const SEAL_XML_LIMIT = 1024 * 1024;
/** Largest signed value read: real ones, seal picture included, stay well under 100 kilobytes. */
export const SIGNED_VALUE_LIMIT = 4 * 1024 * 1024;
/** Most signatures one package may list, and most files one signature may cover. */
export const MAX_SIGNATURES = 64;
export const MAX_SIGNED_FILES = 4096;
/** What the covered files may inflate to, one and all together. */
const HASH_BUDGET = { total: 64 * 1024 * 1024, perEntry: 16 * 1024 * 1024 };

const SM2_WITH_SM3 = '1.2.156.10197.1.501';

/** Check methods by object id or name, as signature files write them, to the runtime's hash names. */
const CHECK_METHODS: Record<string, string> = {
  '1.2.156.10197.1.401': 'sm3',
  sm3: 'sm3',
  '2.16.840.1.101.3.4.2.1': 'sha256',
  'sha-256': 'sha256',
  sha256: 'sha256',
  '1.3.14.3.2.26': 'sha1',
  'sha-1': 'sha1',
  sha1: 'sha1',
  '1.2.840.113549.2.5': 'md5',
  md5: 'md5',
};
/** The check method of a reference list that names none. */
const DEFAULT_CHECK_METHOD = 'md5';

/** The package root: signed by none of its seals in some signers' packages. */
const ROOT_FILE = 'ofd.xml';

/** A seal that cannot be checked, and why (shown to the user). */
class Unchecked extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
function decodeEntities(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => ENTITIES[name]!);
}

/** Each element of this local name (any prefix): its attributes and its text up to the next tag. */
function elements(xml: string, name: string): { attributes: string; text: string }[] {
  const pattern = new RegExp(`<(?:[\\w.-]+:)?${name}(?=[\\s/>])([^<>]*)>([^<]*)`, 'g');
  return [...xml.matchAll(pattern)].map(([, attributes, text]) => ({ attributes: attributes!, text: text! }));
}

function attribute(attributes: string, name: string): string | undefined {
  const found = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(attributes);
  return found ? decodeEntities(found[1] ?? found[2]!).trim() : undefined;
}

/** The files of the package by path, with lookups as the package's own references make them. */
class SealedPackage {
  private readonly zip: BudgetedZip;
  private readonly byPath = new Map<string, ZipEntry>();
  private readonly byFoldedPath = new Map<string, ZipEntry>();
  private readonly digests = new Map<string, Map<string, string>>();
  private readonly text = new TextDecoder('utf-8');

  constructor(readonly bytes: Uint8Array) {
    this.zip = new BudgetedZip(bytes, HASH_BUDGET);
    for (const entry of this.zip.entries) {
      const name = entry.name.replace(/^\/+/, '');
      if (name === '' || name.endsWith('/')) continue;
      this.byPath.set(name, entry);
      if (!this.byFoldedPath.has(name.toLowerCase())) this.byFoldedPath.set(name.toLowerCase(), entry);
    }
  }

  get files(): string[] {
    return [...this.byPath.keys()];
  }

  has(path: string): boolean {
    return this.entry(path) !== undefined;
  }

  /** Exact names first; writers differ in letter case between references and entries. */
  private entry(path: string): ZipEntry | undefined {
    return this.byPath.get(path) ?? this.byFoldedPath.get(path.toLowerCase());
  }

  /** The file's bytes, at most `limit` of them; `tooLarge` names it otherwise. */
  read(path: string, limit: number, tooLarge: string): Uint8Array {
    const entry = this.entry(path);
    if (!entry) throw new Unchecked(`缺少文件 ${path}`);
    if (entry.declaredSize > limit) throw new Unchecked(tooLarge);
    const content = this.zip.read(entry);
    if (content.length > limit) throw new Unchecked(tooLarge);
    return content;
  }

  readText(path: string, tooLarge: string): string {
    return this.text.decode(this.read(path, SEAL_XML_LIMIT, tooLarge));
  }

  /** The file's digest in base64, once per file and method. */
  digest(path: string, method: string): string {
    let byMethod = this.digests.get(method);
    if (!byMethod) this.digests.set(method, (byMethod = new Map()));
    let digest = byMethod.get(path);
    if (digest === undefined) {
      const content = this.read(path, HASH_BUDGET.perEntry, '签章所列文件过大');
      digest = createHash(method).update(content).digest('base64');
      byMethod.set(path, digest);
    }
    return digest;
  }
}

/**
 * The path a reference names inside the package: from the root when it begins with "/", else from
 * the referring file's folder. A path that climbs out of the package names nothing.
 */
function resolve(from: string, reference: string): string | undefined {
  const parts = reference.startsWith('/') ? [] : from.split('/').slice(0, -1);
  for (const part of reference.replace(/\\/g, '/').split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) return undefined;
      parts.pop();
    } else parts.push(part);
  }
  return parts.length === 0 ? undefined : parts.join('/');
}

/**
 * The file a reference names in this package: as `resolve` finds it, or, when nothing stands
 * there, from the root, as some writers mean a path without its leading "/".
 */
function locate(pkg: SealedPackage, from: string, reference: string): string | undefined {
  const found = resolve(from, reference);
  if (found === undefined || pkg.has(found) || reference.startsWith('/')) return found;
  const fromRoot = resolve('', reference);
  return fromRoot !== undefined && pkg.has(fromRoot) ? fromRoot : found;
}

/**
 * The signature lists the package names, which must all be there; else any list standing where
 * writers put one.
 */
function signatureLists(pkg: SealedPackage): string[] {
  const root = pkg.files.find((file) => file.toLowerCase() === ROOT_FILE);
  const named = new Set<string>();
  for (const { text } of root ? elements(pkg.readText(root, '签章列表过大'), 'Signatures') : []) {
    const list = resolve('', decodeEntities(text).trim());
    if (list === undefined) throw new Unchecked('签章列表路径无效');
    if (!pkg.has(list)) throw new Unchecked(`缺少文件 ${list}`);
    named.add(list);
  }
  if (named.size > 0) return [...named];
  return pkg.files.filter((file) => /(^|\/)signatures\.xml$/i.test(file));
}

interface SignatureFindings {
  changed: string[];
  covered: string[];
  /** Files of the seal itself: never covered by it. */
  own: string[];
  /** The signer's name as the certificate gives it. */
  signer: string;
  /** Why the signed value could not be checked; the files were checked all the same. */
  unchecked?: string;
}

/**
 * Checks one signature: the files it lists, then its signed value. Throws `Unchecked` when its
 * list of files cannot be read.
 */
function checkSignature(pkg: SealedPackage, signatureFile: string): SignatureFindings {
  const xmlBytes = pkg.read(signatureFile, SEAL_XML_LIMIT, '签章文件过大');
  const xml = new TextDecoder('utf-8').decode(xmlBytes);
  const own = [signatureFile];
  const changed: string[] = [];

  const lists = elements(xml, 'References');
  const methodName = (attribute(lists[0]?.attributes ?? '', 'CheckMethod') ?? DEFAULT_CHECK_METHOD).toLowerCase();
  const method = CHECK_METHODS[methodName];
  if (!method) throw new Unchecked(`摘要算法不受支持（${methodName.slice(0, 40)}）`);

  const references = elements(xml, 'Reference');
  const values = elements(xml, 'CheckValue');
  if (references.length > MAX_SIGNED_FILES) throw new Unchecked(`签章所列文件过多（超过 ${MAX_SIGNED_FILES} 个）`);
  if (references.length === 0 || values.length !== references.length) throw new Unchecked('签章未列出所签文件');

  const covered: string[] = [];
  references.forEach(({ attributes }, i) => {
    const reference = attribute(attributes, 'FileRef') ?? '';
    const file = locate(pkg, signatureFile, reference);
    if (file === undefined) throw new Unchecked('签章所列文件路径无效');
    if (file.toLowerCase() === signatureFile.toLowerCase()) throw new Unchecked('签章所列文件包含签章文件本身');
    covered.push(file);
    const expected = decodeEntities(values[i]!.text).replace(/\s+/g, '');
    if (!pkg.has(file) || pkg.digest(file, method) !== expected) changed.push(file);
  });

  for (const { text } of elements(xml, 'BaseLoc')) {
    const sealFile = locate(pkg, signatureFile, decodeEntities(text).trim());
    if (sealFile) own.push(sealFile);
  }
  const valueLocation = elements(xml, 'SignedValue')[0]?.text ?? '';
  const valueFile = locate(pkg, signatureFile, decodeEntities(valueLocation).trim());
  if (valueFile !== undefined) own.push(valueFile);
  try {
    if (valueFile === undefined) throw new Unchecked('签章未指明签名值');
    const value = checkSignedValue(pkg, signatureFile, xmlBytes, valueFile);
    return { changed: [...changed, ...value.changed], covered, own, signer: value.signer };
  } catch (error) {
    if (!(error instanceof Unchecked)) throw error;
    return { changed, covered, own, signer: '', unchecked: error.reason };
  }
}

/**
 * Checks the signed value: that it binds the signature file (else that file changed) and that its
 * signature verifies with its signer's certificate (else the value changed). Gives the signer's
 * name; throws `Unchecked` when the value cannot be checked.
 */
function checkSignedValue(
  pkg: SealedPackage,
  signatureFile: string,
  signatureXml: Uint8Array,
  valueFile: string,
): { changed: string[]; signer: string } {
  const signedValue = pkg.read(
    valueFile,
    SIGNED_VALUE_LIMIT,
    `签名值过大（超过 ${SIGNED_VALUE_LIMIT / 1024 / 1024} MB）`,
  );
  let seal;
  try {
    seal = readSealSignature(signedValue);
  } catch (error) {
    if (error instanceof DerUnreadable) throw new Unchecked('签名值格式无法识别');
    throw error;
  }
  if (seal.signatureAlgorithm !== SM2_WITH_SM3)
    throw new Unchecked(`签名算法不受支持（${seal.signatureAlgorithm.slice(0, 40)}）`);
  let key;
  try {
    key = readSignerCertificate(seal.certificate);
  } catch (error) {
    if (error instanceof DerUnreadable) throw new Unchecked('签章人证书无法读取');
    throw error;
  }
  if (key.algorithm !== EC_PUBLIC_KEY || key.curve !== SM2_CURVE) throw new Unchecked('签章人证书的公钥不是 SM2 公钥');

  const changed: string[] = [];
  if (!equalBytes(seal.dataHash, sm3(signatureXml))) changed.push(signatureFile);
  if (!verifySm2(key.point, seal.toSign, seal.r, seal.s)) changed.push(valueFile);
  return { changed, signer: key.commonName };
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function checkPackage(pkg: SealedPackage): SealCheck {
  const lists = signatureLists(pkg);
  const signatureFiles = new Set<string>();
  for (const list of lists) {
    for (const { attributes } of elements(pkg.readText(list, '签章列表过大'), 'Signature')) {
      const location = attribute(attributes, 'BaseLoc');
      const file = location === undefined ? undefined : locate(pkg, list, location);
      if (file === undefined) throw new Unchecked('签章列表中的签章路径无效');
      signatureFiles.add(file);
      if (signatureFiles.size > MAX_SIGNATURES) throw new Unchecked(`签章过多（超过 ${MAX_SIGNATURES} 个）`);
    }
  }
  if (signatureFiles.size === 0) return { status: 'UNSIGNED' };

  const changed = new Set<string>();
  const covered = new Set<string>();
  const own = new Set<string>(lists.map((list) => list.toLowerCase()));
  const signers = new Set<string>();
  let unchecked: string | undefined;
  // Files no signature covers were put in after signing; this can only be told when every
  // signature's list of files was read.
  let everyListRead = true;
  for (const file of signatureFiles) {
    try {
      const findings = checkSignature(pkg, file);
      if (findings.signer !== '') signers.add(findings.signer);
      for (const path of findings.changed) changed.add(path);
      for (const path of findings.covered) covered.add(path.toLowerCase());
      for (const path of findings.own) own.add(path.toLowerCase());
      unchecked ??= findings.unchecked;
    } catch (error) {
      if (!(error instanceof Unchecked)) throw error;
      unchecked ??= error.reason;
      everyListRead = false;
    }
  }
  if (everyListRead) {
    for (const file of pkg.files) {
      const folded = file.toLowerCase();
      if (folded !== ROOT_FILE && !own.has(folded) && !covered.has(folded)) changed.add(file);
    }
  }
  if (changed.size > 0) return { status: 'MODIFIED', files: [...changed].slice(0, MAX_NAMED_CHANGES) };
  if (unchecked !== undefined) return { status: 'UNCHECKED', reason: unchecked };
  return signers.size > 0 ? { status: 'VALID', signer: [...signers].join('、') } : { status: 'VALID' };
}

/** What the package's seals say about it. Never fails: what cannot be checked says why. */
export function checkOfdSeal(bytes: Uint8Array): SealCheck {
  try {
    return checkPackage(new SealedPackage(bytes));
  } catch (error) {
    if (error instanceof Unchecked) return { status: 'UNCHECKED', reason: error.reason };
    if (error instanceof ZipUnreadable)
      return { status: 'UNCHECKED', reason: error.overBudget ? '签章所列文件解压后过大' : '文件包无法读取' };
    return { status: 'UNCHECKED', reason: '签章无法读取' };
  }
}
