// The two profile editors change the back end's copy of the member through `member/update`;
// both close on success and otherwise stay open with a toast of the reply's `msg`, or of their
// own text when the reply has none.

import { isOk, replyMsg } from '@contract/envelope';
import { shell } from '@/shell';
import { httpReq, CANCELLED_TEXT } from '@/common/request';
import { $globalVariable } from '@/common/global';

/** A change the back end never answered (or answered with something that is not a reply). */
export const SAVE_FAILED_TEXT = '保存失败，请稍后重试';

export const NICKNAME_RULE = /^[\u4E00-\u9FA5A-Za-z0-9_]{2,12}$/;

/**
 * Sends the change; true when the back end took it (`code` 200 and `success`). `fallback` tells a
 * refusal without a message, `unanswered` a change that got no reply.
 */
export async function updateMember(change: { nickName: string } | { avatarUrl: string }, fallback: string, unanswered = SAVE_FAILED_TEXT): Promise<boolean> {
  let res: unknown;
  try {
    res = await httpReq.commonRest({
      type: 'nolimit',
      service: 'member',
      src: 'update',
      method: 'post',
      parameter: { id: $globalVariable.userInfo().id, ...change },
    });
  } catch (err) {
    // An offline send was refused with its own toast already.
    // No answer is no verdict on the change: the customer is told to try again, not that the
    // name or picture was wrong.
    if (!(err instanceof Error && err.message === CANCELLED_TEXT)) shell.feedback.showToast({ title: unanswered, icon: 'none' });
    return false;
  }
  if (isOk(res)) return true;
  const refused = res !== null && typeof res === 'object' && 'resultCode' in res;
  shell.feedback.showToast({ title: replyMsg(res) || (refused ? fallback : unanswered), icon: 'none' });
  return false;
}
