/*
 * Holds verifySm2 against two sources of signatures: a fixed one made elsewhere, which shows that
 * the signer id and hashing agree with another implementation, and fresh ones from signSm2, which
 * shares its message hash with the verifier. Each case first accepts a valid signature, so the
 * refusals after it come from the one value changed.
 */
import { describe, expect, it } from 'vitest';

import { signSm2, sm2Key } from './ofd-signing.test-support';
import { verifySm2 } from './sm2';

// A signature made by another implementation (OpenSSL, signer id 1234567812345678) on a key it made.
const OTHER_SIGNER = {
  publicKey: Buffer.from(
    '04d02c81b45e64e0c91696f35d4e6b08409cb9ff8187ea9ba4c6311c3488a1fac84709492900d93d13d3e018743f230159016b34752eacea0ecd9703340d72f473',
    'hex',
  ),
  message: new TextEncoder().encode('青柚记 seal check'),
  r: 0xa0a00803d7121209c5e233bc5259b096165d54302bbc3240e188611c0467108bn,
  s: 0x17a29b8f1ec58ddb66c6cec4f4b0f1823c0890665f12ee906e35c3989bd8bd97n,
};

describe('verifySm2', () => {
  it('accepts a signature by another implementation with the default signer id, and nothing else', () => {
    const { publicKey, message, r, s } = OTHER_SIGNER;
    expect(verifySm2(publicKey, message, r, s)).toBe(true);
    expect(verifySm2(publicKey, new TextEncoder().encode('青柚记 seal checK'), r, s)).toBe(false);
    // Still below the curve order, so the signature equation refuses it, not the range check.
    expect(verifySm2(publicKey, message, r, s + 1n)).toBe(false);
    expect(verifySm2(sm2Key().publicKey, message, r, s)).toBe(false);
  });

  it('refuses out-of-range values and keys off the curve', () => {
    const key = sm2Key();
    const message = new Uint8Array([1, 2, 3]);
    const { r, s } = signSm2(key, message);
    expect(verifySm2(key.publicKey, message, r, s)).toBe(true);
    expect(verifySm2(key.publicKey, message, 0n, s)).toBe(false);
    expect(verifySm2(key.publicKey, message, r, 2n ** 256n)).toBe(false);
    const offCurve = Uint8Array.from(key.publicKey);
    // Octet 64 is the last of y in the 65-octet uncompressed point: x stays, y moves by one.
    offCurve[64]! ^= 1;
    expect(verifySm2(offCurve, message, r, s)).toBe(false);
  });
});
