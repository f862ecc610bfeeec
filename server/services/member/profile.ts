// The signed-in member's own record: GET "member/<id>" (the id in the path must be the token's
// member, so one member cannot read another's number) and POST "member/update", which changes
// the nickname or the avatar. The avatar is one of the preset pictures of the resource server,
// stored as the app sends it ("avatar/<file>"); any other address is refused so that no foreign
// URL lands in the record.

import type { ServiceModule } from '../../context';
import { requireMember } from '../../auth';
import { ApiError } from '../../http/errors';
import { ok } from '../../http/envelope';
import { assertSelf, forbidden, parseId } from '../../http/params';
import * as S from '../../http/schemas';
import { absoluteUrl, requestOrigin } from '../../http/urls';
import { memberRepository } from './repository';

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

export const profileRoutes: ServiceModule = (api, ctx) => {
  const members = memberRepository(ctx.db);

  api.get<{ Params: { id: string } }>('/member/:id', { schema: { params: S.params({ id: S.id }) } }, async (req) => {
    const memberId = await requireMember(req, ctx);
    const id = parseId(req.params.id, '会员ID');
    if (id !== memberId) throw forbidden();
    const row = members.byId(id);
    if (!row) throw new ApiError('会员不存在', 404);
    // An empty avatar stays empty: the app puts its own default picture in.
    return ok({ ...row, avatarUrl: absoluteUrl(requestOrigin(req), row.avatarUrl), createTime: ctx.time.text(row.createTime) });
  });

  api.post<{ Body: UpdateBody | null }>(
    '/member/update',
    { schema: { body: S.body({ id: S.scalar(16), nickName: S.scalar(64), avatarUrl: S.scalar(256) }) } },
    async (req) => {
      const memberId = await requireMember(req, ctx);
      const body = req.body ?? {};
      assertSelf(memberId, body.id, '会员ID');

      const changes: { nickName?: string; avatarUrl?: string } = {};
      if (body.nickName !== undefined && body.nickName !== null) {
        if (typeof body.nickName !== 'string' || !NICKNAME_RULE.test(body.nickName)) throw new ApiError('昵称不符合命名规范', 400);
        changes.nickName = body.nickName;
      }
      if (body.avatarUrl !== undefined && body.avatarUrl !== null) {
        const v = body.avatarUrl;
        const file = typeof v === 'string' && v.startsWith(AVATAR_PREFIX) ? v.slice(AVATAR_PREFIX.length) : '';
        if (!(PRESET_AVATARS as readonly string[]).includes(file)) throw new ApiError('头像无效，请从预设头像中选择', 400);
        changes.avatarUrl = AVATAR_PREFIX + file;
      }
      if (changes.nickName === undefined && changes.avatarUrl === undefined) throw new ApiError('没有要修改的内容', 400);
      members.updateProfile(memberId, changes);
      return ok(null, '修改成功');
    },
  );
};
