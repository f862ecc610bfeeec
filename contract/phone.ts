// The number check of the sign-in form. The back end applies the same rule before it sends a
// code, so a number the form refuses never reaches the SMS gateway either way round.

// Mobile prefixes that are handed out; 142, 143, 154, 179, 194 and everything from 160–161,
// 163–164 and 168–169 are not.
const MOBILE = /^1(?:3\d|4[014-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;
// Optional international part, area code "0" + 2 or 3 digits, 7 or 8 digits, optional extension.
const FIXED_LINE = /^(?:(?:0|\+)\d{2,3}-)?0\d{2,3}-\d{7,8}(?:-\d{3,})?$/;

export function isTelAvailable(text: string): boolean {
  return MOBILE.test(text) || FIXED_LINE.test(text);
}
