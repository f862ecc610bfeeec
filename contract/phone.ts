// The one number rule of the app and the back end: the sign-in form, the phone binding after an
// outside sign-in and the back end's code request all apply it, so a number one of them refuses
// never reaches the SMS gateway by another road.

/** No number that passes is longer than this (international part, area code, number, extension). */
export const MAX_PHONE_LENGTH = 25;

// Mobile prefixes that are handed out; 142, 143, 154, 179, 194 and everything from 160–161,
// 163–164 and 168–169 are not.
const MOBILE = /^1(?:3\d|4[014-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;
// Optional international part, area code "0" + 2 or 3 digits, 7 or 8 digits, optional extension
// of 3 to 6 digits.
const FIXED_LINE = /^(?:(?:0|\+)\d{2,3}-)?0\d{2,3}-\d{7,8}(?:-\d{3,6})?$/;

export function isTelAvailable(text: string): boolean {
  if (typeof text !== 'string' || text.length > MAX_PHONE_LENGTH) return false;
  return MOBILE.test(text) || FIXED_LINE.test(text);
}
