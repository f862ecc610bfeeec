// SM4 framing of the sign-in fields that travel encrypted (the number and the SMS code of
// "member/login"). The back end undoes exactly these steps (server/crypto/sm4.ts), so any change
// here is a change of the wire contract.

import smCrypto from 'sm-crypto';

const BLOCK = 16;

/** A 128-bit key written as 32 hexadecimal digits (either case). */
export function isSm4Key(keyHex: string): boolean {
  return /^[0-9a-fA-F]{32}$/.test(keyHex);
}

function keyBytes(keyHex: string): number[] {
  if (!isSm4Key(keyHex)) throw new Error('SM4 key must be 32 hexadecimal digits');
  const out: number[] = [];
  for (let i = 0; i < 32; i += 2) out.push(parseInt(keyHex.slice(i, i + 2), 16));
  return out;
}

/**
 * The bytes that are encrypted: the field escaped once more as a URI component (so the callers'
 * escapes survive as text), one byte per ASCII character, zero-padded to whole blocks. A length
 * that is already whole gets no extra block: the receiver strips trailing zero bytes, and an
 * escaped text never contains one.
 */
export function sm4PlainBytes(field: string): number[] {
  const ascii = encodeURIComponent(field);
  const bytes = Array.from(ascii, (ch) => ch.charCodeAt(0));
  while (bytes.length % BLOCK !== 0) bytes.push(0);
  return bytes;
}

function hexUpper(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return out.toUpperCase();
}

/**
 * Encrypts one field, which the caller has already passed through `encodeURI`: SM4 in
 * electronic-codebook mode under `keyHex`, answered as upper-case hex. An empty field answers
 * the empty text, with no block of padding.
 */
export function encodeByHexSMS4(field: string, keyHex: string): string {
  if (field === '') return '';
  return sm4EcbEncryptHex(sm4PlainBytes(field), keyHex);
}

/** SM4 over whole 16-byte blocks, each on its own, answered as upper-case hex. */
export function sm4EcbEncryptHex(bytes: number[], keyHex: string): string {
  if (bytes.length % BLOCK !== 0) throw new Error('SM4 input must be whole 16-byte blocks');
  // Without a mode the library works block by block (electronic codebook), no vector.
  const cipher = smCrypto.sm4.encrypt(bytes, keyBytes(keyHex), { padding: 'none', output: 'array' });
  return hexUpper(cipher);
}

/**
 * A sign-in field as the login form sends it: URI-encoded as a whole URI (the callers' step),
 * then framed and encrypted. A text that `encodeURI` cannot encode (a lone surrogate) cannot
 * have been typed into a number or code field; it answers the empty text like an empty field.
 */
export function encryptSignInField(text: string, keyHex: string): string {
  let uri: string;
  try {
    uri = encodeURI(text);
  } catch {
    return '';
  }
  return encodeByHexSMS4(uri, keyHex);
}
