// The reply envelope every "/mall/app/" answer is wrapped in, as both sides read it. A reply
// counts as success only with `code` 200 and `success` true, so a failure must never come back
// with code 200; everything else carries its reason in `msg`.

export interface ReplyEnvelope<T = any> {
  /** "200" on success, a code such as "LOGIN_04" otherwise. */
  resultCode: string;
  code: number;
  success: boolean;
  data: T;
  msg: string;
}

/** Page shape with capitalised fields, as most list services answer. */
export interface PageUpper<T> {
  Records: T[];
  Total: number;
  Size: number;
  Current: number;
  Pages: number;
}

/** Page shape with lower-case fields. */
export interface PageLower<T> {
  records: T[];
  total: number;
}

/**
 * Whether a reply is an envelope of success. Anything else (a failed envelope, a body that was
 * not JSON, nothing at all) is a failure; callers then show `msg` where there is one.
 */
export function isOk<T = any>(reply: unknown): reply is ReplyEnvelope<T> {
  if (!reply || typeof reply !== 'object') return false;
  const r = reply as { code?: unknown; success?: unknown };
  return Number(r.code) === 200 && r.success === true;
}

/** The `msg` of a reply that has one, else "". */
export function replyMsg(reply: unknown): string {
  if (!reply || typeof reply !== 'object') return '';
  const msg = (reply as { msg?: unknown }).msg;
  return typeof msg === 'string' ? msg : '';
}
