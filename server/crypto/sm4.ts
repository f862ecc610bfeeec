// Decryption of the sign-in fields the app sends SM4-encrypted (contract/sm4.ts frames them).
// This side uses OpenSSL's SM4 through node:crypto, an implementation independent of the app's,
// so a mistake in either shows up as a failed sign-in rather than cancelling out.

import { createCipheriv, createDecipheriv, getCiphers } from 'node:crypto';

const ALGORITHM = 'sm4-ecb';
const BLOCK = 16;

export function sm4Available(): boolean {
  return getCiphers().includes(ALGORITHM);
}

function keyOf(keyHex: string): Buffer {
  if (!/^[0-9a-fA-F]{32}$/.test(keyHex)) throw new Error('SM4 key must be 32 hexadecimal digits');
  return Buffer.from(keyHex, 'hex');
}

/** Raw ECB over whole blocks, no padding of OpenSSL's own (the framing pads with zeros). */
export function sm4EcbDecrypt(cipher: Buffer, keyHex: string): Buffer {
  const d = createDecipheriv(ALGORITHM, keyOf(keyHex), null);
  d.setAutoPadding(false);
  return Buffer.concat([d.update(cipher), d.final()]);
}

export function sm4EcbEncrypt(plain: Buffer, keyHex: string): Buffer {
  const c = createCipheriv(ALGORITHM, keyOf(keyHex), null);
  c.setAutoPadding(false);
  return Buffer.concat([c.update(plain), c.final()]);
}

/** Why a field could not be read; never carries the field itself. */
export class Sm4FieldError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'Sm4FieldError';
  }
}

/**
 * The text of one encrypted sign-in field: hex to bytes, SM4-ECB decryption, trailing zero
 * bytes stripped, then the two URI encodings of the sender undone (component first, then the
 * whole-URI one). The empty text stands for an empty field. Anything else that is not whole
 * hex blocks, or does not decode to an escaped ASCII text, is refused.
 */
export function decryptSignInField(cipherHex: string, keyHex: string): string {
  if (cipherHex === '') return '';
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(cipherHex) || (cipherHex.length / 2) % BLOCK !== 0) {
    throw new Sm4FieldError('cipher text is not whole hexadecimal blocks');
  }
  const plain = sm4EcbDecrypt(Buffer.from(cipherHex, 'hex'), keyHex);
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  const body = plain.subarray(0, end);
  for (const b of body) {
    if (b < 0x21 || b > 0x7e) throw new Sm4FieldError('decrypted field is not an escaped text');
  }
  try {
    return decodeURI(decodeURIComponent(body.toString('latin1')));
  } catch {
    throw new Sm4FieldError('decrypted field has a broken escape');
  }
}

/** The sender's framing, for tests and development tools of this side. */
export function encryptSignInFieldForTest(text: string, keyHex: string): string {
  const ascii = encodeURIComponent(encodeURI(text));
  const padded = Buffer.alloc(Math.ceil(ascii.length / BLOCK) * BLOCK);
  padded.write(ascii, 'latin1');
  return sm4EcbEncrypt(padded, keyHex).toString('hex').toUpperCase();
}
