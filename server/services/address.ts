// The member's delivery addresses as one list (the sign-in completion picks its default).

import type { ServiceModule } from '../context';
import { requireMember } from '../auth';
import { badRequest } from '../http/errors';
import { ok } from '../http/envelope';
import { assertSelf, forbidden, text, timeText } from './world_util';

interface AddressRow extends Record<string, unknown> {
  createTime: number;
  updateTime: number;
}

export const addressService: ServiceModule = (api, ctx) => {
  // The token's member only: a `memberId` or a non-empty `memberAccount` of anyone else is
  // refused. `deleted` filters (the address list asks for 0); without it deleted addresses are
  // part of the answer, marked by their `deleted` field.
  api.get('/member/address/nopage', async (req) => {
    const memberId = await requireMember(req, ctx);
    const q = req.query as Record<string, unknown>;
    assertSelf(memberId, q.memberId);
    const account = text(q.memberAccount);
    if (account) {
      const own = ctx.db.prepare('SELECT memberAccount FROM member WHERE id = ?').get(memberId) as { memberAccount: string | null } | undefined;
      if (!own || own.memberAccount !== account) throw forbidden();
    }
    const deletedText = text(q.deleted);
    let deleted: number | undefined;
    if (deletedText !== undefined && deletedText !== '') {
      if (deletedText !== '0' && deletedText !== '1') throw badRequest('deleted 取值无效');
      deleted = Number(deletedText);
    }
    const rows = (
      deleted === undefined
        ? ctx.db.prepare('SELECT * FROM member_address WHERE memberId = ? ORDER BY id').all(memberId)
        : ctx.db.prepare('SELECT * FROM member_address WHERE memberId = ? AND deleted = ? ORDER BY id').all(memberId, deleted)
    ) as AddressRow[];
    return ok(
      rows.map((r) => ({
        ...r,
        areaDisplay: `${String(r.provinceName ?? '')}${String(r.cityName ?? '')}${String(r.districtName ?? '')}`,
        createTime: timeText(r.createTime),
        updateTime: timeText(r.updateTime),
      })),
    );
  });
};
