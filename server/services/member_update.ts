// POST "member/update": the signed-in member changes the nickname or the avatar of the own
// record. The member comes from the bearer token; an `id` in the body must name that member.
// The avatar is one of the preset pictures of the resource server, stored as the app sends it
// ("avatar/<file>"); any other address is refused so that no foreign URL lands in the record.

import type { ServiceModule } from '../context';
import { requireMember } from '../auth';
import { ApiError } from '../http/errors';
import { ok } from '../http/envelope';
import { assertSelf } from './world_util';

export const NICKNAME_RULE = /^[\u4E00-\u9FA5A-Za-z0-9_]{2,12}$/;

export const PRESET_AVATARS = [
  'nan1.png', 'nan2.png', 'nan3.png', 'nan4.png', 'nan5.png', 'nan6.png',
  'nv1.png', 'nv2.png', 'nv3.png', 'nv4.png', 'nv5.png', 'nv6.png',
] as const;

const AVATAR_PREFIX = 'avatar/';

interface UpdateBody {
  id?: unknown;
  nickName?: unknown;
  avatarUrl?: unknown;
}

export const memberUpdateService: ServiceModule = (api, ctx) => {
  api.post<{ Body: UpdateBody | null }>('/member/update', async (req) => {
    const memberId = await requireMember(req, ctx);
    const body = req.body && typeof req.body === 'object' ? req.body : {};
    assertSelf(memberId, body.id, '会员ID');

    const changes: { column: 'nickName' | 'avatarUrl'; value: string }[] = [];
    if (body.nickName !== undefined && body.nickName !== null) {
      if (typeof body.nickName !== 'string' || !NICKNAME_RULE.test(body.nickName)) throw new ApiError('昵称不符合命名规范', 400);
      changes.push({ column: 'nickName', value: body.nickName });
    }
    if (body.avatarUrl !== undefined && body.avatarUrl !== null) {
      const v = body.avatarUrl;
      const file = typeof v === 'string' && v.startsWith(AVATAR_PREFIX) ? v.slice(AVATAR_PREFIX.length) : '';
      if (!(PRESET_AVATARS as readonly string[]).includes(file)) throw new ApiError('头像无效，请从预设头像中选择', 400);
      changes.push({ column: 'avatarUrl', value: AVATAR_PREFIX + file });
    }
    if (changes.length === 0) throw new ApiError('没有要修改的内容', 400);

    const update = ctx.db.transaction(() => {
      for (const c of changes) {
        // Column names come from the fixed list above, never from the request.
        ctx.db.prepare(`UPDATE member SET ${c.column} = ? WHERE id = ? AND deleted = 0`).run(c.value, memberId);
      }
    });
    update();
    return ok(null, '修改成功');
  });
};
