// Telling a failed load in words. A read whose failure leaves something on the page unknown (a
// stock figure, a store's open state, a fee, the goods nearby) says so once: the toast
// "网络异常，请稍后重试", or the page's own failure text. Several side reads of one page that fail
// together make one toast, not one each: a page that has told a failure stays quiet for
// `TOLD_GAP_MS` after it (by the shell's clock), so a retry that fails later is told again.
//
//   tellFailure()                     from a page's method (this.tell()) or a plain module (a store action)
//   tellFailure('订单加载失败，请稍后重试', { position: 'bottom' })   the page's own words
//
// The guard is kept per live page: the page on top when the failure is told. A failure
// reported by a page that has gone tells nothing.

import { shell } from '@/shell';

/** The words of a failed read that has no failure text of its own. */
export const FAILURE_TEXT = '网络异常，请稍后重试';
/** How long a page that told a failure stays quiet about the next ones. */
export const TOLD_GAP_MS = 3000;

const toldAt = new WeakMap<object, number>();
// Before any page is on the stack (the app's launch) failures share one record.
const LAUNCH = {};

export interface TellOptions {
  position?: 'top' | 'center' | 'bottom';
}

/** The page a failure belongs to: the page of `vm` when given, else the page on top. */
function pageKey(vm?: unknown): object | null {
  if (vm !== undefined) {
    const own = shell.nav.pageOf(vm);
    return own ? own.vm ?? own : null;
  }
  const pages = shell.nav.pages();
  const top = pages[pages.length - 1];
  return top ? top.vm ?? top : LAUNCH;
}

/**
 * Shows `text` as a toast unless this page told a failure in the last `TOLD_GAP_MS`. Answers
 * whether it was shown. `vm` names the component whose read failed; without it the top page's.
 */
export function tellFailure(text: string = FAILURE_TEXT, opts: TellOptions = {}, vm?: unknown): boolean {
  const key = pageKey(vm);
  if (!key) return false;
  const now = shell.system.now();
  const last = toldAt.get(key);
  if (last !== undefined && now - last >= 0 && now - last < TOLD_GAP_MS) return false;
  toldAt.set(key, now);
  shell.feedback.showToast({ title: text, icon: 'none', ...(opts.position ? { position: opts.position } : {}) });
  return true;
}

/**
 * Awaits a side read and tells its failure: a rejection (told, then passed on) or an answer
 * `failed` calls a failure (told, then returned as it is).
 */
export async function toldRead<T>(task: Promise<T>, failed: (answer: T) => boolean, vm?: unknown, text?: string): Promise<T> {
  let answer: T;
  try {
    answer = await task;
  } catch (err) {
    tellFailure(text, {}, vm);
    throw err;
  }
  if (failed(answer)) tellFailure(text, {}, vm);
  return answer;
}
