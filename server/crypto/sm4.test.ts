/*
 * Checks the SM4 field functions in four ways: a known block vector, fixed cipher texts of framed
 * fields, refused inputs and the empty field. The fixed cipher texts matter because a mistake made
 * alike in encryption and decryption would still pass a round trip.
 */
import { describe, expect, it } from 'vitest';
import { decryptSignInField, encryptSignInFieldForTest, sm4Available, sm4EcbDecrypt, sm4EcbEncrypt, Sm4FieldError } from './sm4';

const KEY = '0123456789abcdeffedcba9876543210';

describe('server SM4 (OpenSSL)', () => {
  it('has sm4-ecb and meets the standard example both ways', () => {
    expect(sm4Available()).toBe(true);
    // The vector's plain text has the same bytes as its key. Its 32 digits give 16 bytes, exactly
    // one block, which is needed because automatic padding is off and final() throws on a partial
    // block.
    const block = Buffer.from(KEY, 'hex');
    const cipher = sm4EcbEncrypt(block, KEY);
    expect(cipher.toString('hex')).toBe('681edf34d206965e86b3e94f536e4246');
    expect(sm4EcbDecrypt(cipher, KEY).toString('hex')).toBe(KEY);
  });

  // A space shows both escapes: encodeURI gives "%20", encodeURIComponent turns that into "%2520",
  // and the 5 bytes are zero-filled to 16. Reading strips the 11 zeros and undoes the escapes in
  // reverse order.
  it.each([
    ['13812345678', '670CEFC987062C3D0FD4B634D7BB07CE'],
    ['123456', '8F1836E60B0AD2A64802BAAA0214F82D'],
    [' ', '2BBF4C0387A4B6FA04DCF6FAC69E38C9'],
  ])('frames %j as the app does', (field, cipher) => {
    expect(encryptSignInFieldForTest(field, KEY)).toBe(cipher);
    expect(decryptSignInField(cipher, KEY)).toBe(field);
  });

  // The first three rows fail before any decryption: 32 characters that are not hex, 16 digits (8
  // bytes, not a multiple of 16), and 31 digits that do not form pairs.
  it.each([
    ['not hex', 'zz'.repeat(16)],
    ['half a block', '8F1836E60B0AD2A6'],
    ['odd digits', '8F1836E60B0AD2A64802BAAA0214F82'],
    // Decrypts under the wrong key to bytes that are not an escaped text.
    ['another key', encryptSignInFieldForTest('13812345678', 'ffeeddccbbaa99887766554433221100')],
  ])('refuses %s', (_name, cipher) => {
    // The class matters here: a malformed key throws a plain Error, which would not satisfy this
    // check.
    expect(() => decryptSignInField(cipher, KEY)).toThrow(Sm4FieldError);
  });

  // The empty text returns before the hex check, whose pattern needs at least one pair of digits
  // and would refuse it.
  it('reads the empty text as an empty field', () => {
    expect(decryptSignInField('', KEY)).toBe('');
  });
});
