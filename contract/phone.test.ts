/*
 * Feeds a table of texts to isTelAvailable and expects the exact boolean for each. Accepted mobile
 * prefixes sit beside refused neighbours, and the fixed-line rows probe the optional parts and
 * their lengths.
 */
import { describe, expect, it } from 'vitest';
import { isTelAvailable } from './phone';

describe('isTelAvailable', () => {
  // The '+086' row is exactly 25 characters, so it fails once MAX_PHONE_LENGTH drops; the
  // 5000-digit extension is refused by length before either pattern runs.
  it.each([
    ['13812345678', true],
    ['14012345678', true],
    ['14412345678', true],
    ['16212345678', true],
    ['17812345678', true],
    ['19912345678', true],
    ['14212345678', false],
    ['14312345678', false],
    ['15412345678', false],
    ['16012345678', false],
    ['16812345678', false],
    ['17912345678', false],
    ['19412345678', false],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['010-1234567', true],
    ['0571-87654321', true],
    ['+86-0571-87654321-123', true],
    ['086-010-1234567', true],
    ['0571-87654321-12', false],
    ['0571-87654321-123456', true],
    ['+086-0571-87654321-123456', true],
    ['0571-87654321-1234567', false],
    ['0571-87654321-' + '1'.repeat(5000), false],
    ['571-87654321', false],
    ['', false],
    ['1381234567a', false],
  ])('%j → %s', (text, ok) => {
    expect(isTelAvailable(text)).toBe(ok);
  });
});
