// The number check of the phone binding after an outside sign-in. It is looser than the
// sign-in form's on purpose: any mobile prefix 13–19 passes.

const MOBILE = /^1[3-9]\d{9}$/;
// The fixed-line form of the sign-in form: optional international part, area code, number, extension.
const FIXED_LINE = /^(?:(?:0|\+)\d{2,3}-)?0\d{2,3}-\d{7,8}(?:-\d{3,})?$/;

export function isBindTelAvailable(text: string): boolean {
  return MOBILE.test(text) || FIXED_LINE.test(text);
}
