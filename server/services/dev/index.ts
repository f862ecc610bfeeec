// Test helpers ("dev/..."), served only while the test helpers are on (tests and the browser-
// test harness switch them on) and only in development mode: `npm start`, `npm run server` and
// production mode never serve them. They let a test sign a seeded member in without the SMS
// road, and read the codes the SMS stand-in sent.

import { servesTestHelpers, type ServiceModule } from '../../context';
import { issueTokens } from '../../auth';
import { ok } from '../../http/envelope';
import { badRequest } from '../../http/errors';
import * as S from '../../http/schemas';
import { smsOf } from '../../sms';

export const devService: ServiceModule = (api, ctx) => {
  if (!servesTestHelpers(ctx)) return;
  const byId = ctx.db.prepare('SELECT id FROM member WHERE id = ? AND deleted = 0');
  const byPhone = ctx.db.prepare('SELECT id FROM member WHERE memberAccount = ? AND deleted = 0');

  // {memberId} or {phone}: a fresh token pair for a seeded member.
  api.post(
    '/dev/token',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            memberId: { type: 'integer', minimum: 1 },
            phone: { type: 'string', pattern: '^1\\d{10}$' },
          },
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      const body = (req.body ?? {}) as { memberId?: number; phone?: string };
      const row = (body.memberId !== undefined ? byId.get(body.memberId) : body.phone !== undefined ? byPhone.get(body.phone) : undefined) as { id: number } | undefined;
      if (!row) throw badRequest('没有这个会员');
      return ok({ memberId: row.id, ...(await issueTokens(ctx, row.id)) });
    },
  );

  // The messages the SMS stand-in sent, optionally to one number: what a browser test would have
  // received on the phone.
  api.get('/dev/sms/outbox', { schema: { querystring: S.query({ memberAccount: S.textOf(64) }) } }, async (req) => {
    const phone = (req.query as { memberAccount?: string }).memberAccount ?? '';
    const sms = smsOf(ctx);
    const list = phone ? sms.outbox.filter((m) => m.phone === phone) : sms.outbox;
    return ok(list.map((m) => ({ memberAccount: m.phone, code: m.code, sentAt: m.sentAt })));
  });
};
