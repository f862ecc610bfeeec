/*
 * Pins the encrypted form of the sign-in fields from both ends: fixed ciphertexts hold the client
 * code in place, and the server's decryptor must turn the same hex back into the text. A field
 * passes through encryptSignInField, which escapes it twice, pads it with zeros and encrypts it
 * block by block. The smaller functions are also called directly, to check padding, block order
 * and the refusal of a bad key.
 */
import { describe, expect, it } from 'vitest';
import { encodeByHexSMS4, encryptSignInField, sm4EcbEncryptHex, sm4PlainBytes } from './sm4';
import { decryptSignInField, sm4EcbEncrypt } from '../server/crypto/sm4';

// The standard's published example key; not a deployment key.
const KEY = '0123456789ABCDEFFEDCBA9876543210';

const hexBytes = (hex: string) => Array.from(Buffer.from(hex, 'hex'));

describe('SM4 framing of the sign-in fields', () => {
  it('encrypts the standard example block', () => {
    expect(sm4EcbEncryptHex(hexBytes(KEY), KEY)).toBe('681EDF34D206965E86B3E94F536E4246');
    // A lower-case key is the same key.
    expect(sm4EcbEncryptHex(hexBytes(KEY), KEY.toLowerCase())).toBe('681EDF34D206965E86B3E94F536E4246');
  });

  // Vectors computed with an independent implementation under the example key.
  const vectors: [string, string][] = [
    ['', ''],
    ['123456', '8F1836E60B0AD2A64802BAAA0214F82D'],
    ['13812345678', '670CEFC987062C3D0FD4B634D7BB07CE'],
    ['1234567890123456', '53AAE8079D1FFF33BD25827B5868B3A7'],
    ['12345678901234567', '53AAE8079D1FFF33BD25827B5868B3A7E86702574421EC7194B04E0885EFA304'],
    [' ', '2BBF4C0387A4B6FA04DCF6FAC69E38C9'],
  ];

  // The empty field must map to the empty text in both directions, and the server must read the
  // hex in either case.
  it.each(vectors)('field %j encrypts to its vector and decrypts back on the server', (field, cipher) => {
    expect(encryptSignInField(field, KEY)).toBe(cipher);
    expect(decryptSignInField(cipher, KEY)).toBe(field);
    expect(decryptSignInField(cipher.toLowerCase(), KEY)).toBe(field);
  });

  it('pads with zeros only up to whole blocks, and escapes an escape again', () => {
    expect(sm4PlainBytes('123456')).toHaveLength(16);
    expect(sm4PlainBytes('1234567890123456')).toHaveLength(16);
    const two = sm4PlainBytes('12345678901234567');
    expect(two).toHaveLength(32);
    expect(two.slice(17)).toEqual(new Array(15).fill(0));
    // The caller's escape of a space keeps its percent sign as text: "%20" -> "%2520".
    expect(String.fromCharCode(...sm4PlainBytes(encodeURI(' ')).filter(Boolean))).toBe('%2520');
  });

  it('answers upper-case hex twice as long as the padded input, in codebook order', () => {
    // 21 letters pad to 32 bytes, hence 64 hex digits; the first 32 digits belong to the first 16
    // letters.
    const out = encodeByHexSMS4('abcdefghijklmnopqrstu', KEY);
    expect(out).toMatch(/^[0-9A-F]{64}$/);
    // The first block does not depend on the second (no chaining).
    expect(out.slice(0, 32)).toBe(encodeByHexSMS4('abcdefghijklmnop', KEY));
  });

  it('round-trips text outside ASCII through both implementations', () => {
    // encodeURI leaves &, = and # alone and the second escape covers them, so the server has to
    // undo two layers to get this text back.
    const text = '张三 a&b=c#d%e';
    expect(decryptSignInField(encryptSignInField(text, KEY), KEY)).toBe(text);
  });

  it('agrees with OpenSSL block by block', () => {
    const bytes = sm4PlainBytes('18912345678');
    expect(sm4EcbEncryptHex(bytes, KEY)).toBe(sm4EcbEncrypt(Buffer.from(bytes), KEY).toString('hex').toUpperCase());
  });

  it('refuses a bad key', () => {
    // The field must not be empty here: encodeByHexSMS4 answers an empty one before it looks at
    // the key, so nothing would throw.
    expect(() => encodeByHexSMS4('1', 'xyz')).toThrow(/32 hexadecimal/);
  });
});
