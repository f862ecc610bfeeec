// Token services: the app's refresh of an expired access token, and a development-only way for
// tests to sign a seeded member in without going through the SMS road.

import type { ServiceModule } from '../context';
import { issueTokens, refreshAccessToken } from '../auth';
import { ok } from '../http/envelope';
import { badRequest } from '../http/errors';

/**
 * POST "member/refreshToken": reads `RefreshToken: Bearer <refresh token>` (the expired access
 * token may ride along in `Authorization`; it is not needed) and answers `data.token`, a new
 * access token. The refresh token stays valid, so the app keeps it.
 */
export const token: ServiceModule = (api, ctx) => {
  api.post('/member/refreshToken', async (req) => ok({ token: await refreshAccessToken(req, ctx) }));
};

/**
 * POST "dev/token" {memberId} or {phone}: a fresh token pair for a seeded member. Exists only
 * in development mode on a server built with test helpers switched on (tests, the browser-test
 * harness); `npm start` never serves it.
 */
export const devToken: ServiceModule = (api, ctx) => {
  if (ctx.settings.mode !== 'development' || ctx.testHelpers !== true) return;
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
      const row = (
        body.memberId !== undefined
          ? ctx.db.prepare('SELECT id FROM member WHERE id = ? AND deleted = 0').get(body.memberId)
          : body.phone !== undefined
            ? ctx.db.prepare('SELECT id FROM member WHERE memberAccount = ? AND deleted = 0').get(body.phone)
            : undefined
      ) as { id: number } | undefined;
      if (!row) throw badRequest('没有这个会员');
      return ok({ memberId: row.id, ...(await issueTokens(ctx, row.id)) });
    },
  );
};
