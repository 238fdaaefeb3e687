// SM2 signatures on the curve of the Chinese commercial cryptography standards, checked with SM3
// and the standard default signer id. The runtime's crypto hashes SM3 but cannot verify SM2 with a
// signer id; the point arithmetic comes from @noble/curves.

import { createHash } from 'node:crypto';

import { weierstrass } from '@noble/curves/abstract/weierstrass.js';

const CURVE = {
  p: BigInt('0xfffffffeffffffffffffffffffffffffffffffff00000000ffffffffffffffff'),
  a: BigInt('0xfffffffeffffffffffffffffffffffffffffffff00000000fffffffffffffffc'),
  b: BigInt('0x28e9fa9e9d9f5e344d5a9e4bcf6509a7f39789f515ab8f92ddbcbd414d940e93'),
  n: BigInt('0xfffffffeffffffffffffffffffffffff7203df6b21c6052b53bbf40939d54123'),
  Gx: BigInt('0x32c4ae2c1f1981195f9904466a39c9948fe30bbff2660be1715a4589334c74c7'),
  Gy: BigInt('0xbc3736a2f4f6779c59bdcee36b692153d0a9877cc62a474002df32e52139f0a0'),
  h: BigInt(1),
};

export const Sm2Point = weierstrass(CURVE);
// Multiples of the base point kept for every verification; made on first use.
Sm2Point.BASE.precompute(8);
export const SM2_ORDER = CURVE.n;

/** The signer id every signer uses unless the two sides agree on another. */
export const DEFAULT_SIGNER_ID = new TextEncoder().encode('1234567812345678');

export function sm3(...parts: readonly Uint8Array[]): Uint8Array {
  const hash = createHash('sm3');
  for (const part of parts) hash.update(part);
  return hash.digest();
}

function bytes32(n: bigint): Uint8Array {
  return Buffer.from(n.toString(16).padStart(64, '0'), 'hex');
}

export function toBigInt(bytes: Uint8Array): bigint {
  return bytes.length === 0 ? 0n : BigInt(`0x${Buffer.from(bytes).toString('hex')}`);
}

/** The hash of the message as SM2 signs it: SM3 of the signer's identity digest, then the message. */
export function sm2MessageHash(publicKey: InstanceType<typeof Sm2Point>, message: Uint8Array): bigint {
  const { x, y } = publicKey.toAffine();
  const idBits = DEFAULT_SIGNER_ID.length * 8;
  const identity = sm3(
    Uint8Array.of(idBits >> 8, idBits & 0xff),
    DEFAULT_SIGNER_ID,
    bytes32(CURVE.a),
    bytes32(CURVE.b),
    bytes32(CURVE.Gx),
    bytes32(CURVE.Gy),
    bytes32(x),
    bytes32(y),
  );
  return toBigInt(sm3(identity, message));
}

/**
 * Whether (r, s) is the SM2 signature of `message` by the key given as an uncompressed or
 * compressed point. A key that is no point of the curve verifies nothing.
 */
export function verifySm2(publicKeyBytes: Uint8Array, message: Uint8Array, r: bigint, s: bigint): boolean {
  const n = CURVE.n;
  if (r < 1n || r >= n || s < 1n || s >= n) return false;
  let publicKey: InstanceType<typeof Sm2Point>;
  try {
    publicKey = Sm2Point.fromBytes(publicKeyBytes);
    publicKey.assertValidity();
  } catch {
    return false;
  }
  const t = (r + s) % n;
  if (t === 0n) return false;
  const point = Sm2Point.BASE.mulAddUnsafe(s, publicKey, t);
  if (point.is0()) return false;
  const e = sm2MessageHash(publicKey, message);
  return (e + point.toAffine().x) % n === r;
}
