// GET "member/<id>": the signed-in member's own record. The id in the path must be the token's
// member; any other id is refused, so one member cannot read another's phone number.

import type { ServiceModule } from '../context';
import { requireMember } from '../auth';
import { ApiError } from '../http/errors';
import { ok } from '../http/envelope';
import { absoluteUrl, forbidden, parseId, requestOrigin, timeText } from './world_util';

interface MemberRow {
  id: number;
  memberAccount: string | null;
  nickName: string;
  avatarUrl: string;
  gender: number;
  createTime: number;
}

export const memberService: ServiceModule = (api, ctx) => {
  api.get<{ Params: { id: string } }>('/member/:id', async (req) => {
    const memberId = await requireMember(req, ctx);
    const id = parseId(req.params.id, '会员ID');
    if (id !== memberId) throw forbidden();
    const row = ctx.db
      .prepare('SELECT id, memberAccount, nickName, avatarUrl, gender, createTime FROM member WHERE id = ? AND deleted = 0')
      .get(id) as MemberRow | undefined;
    if (!row) throw new ApiError('会员不存在', 404);
    // An empty avatar stays empty: the app puts its own default picture in.
    return ok({ ...row, avatarUrl: absoluteUrl(requestOrigin(req), row.avatarUrl), createTime: timeText(row.createTime) });
  });
};
