// Who is asking: access tokens (short-lived JWTs whose `id` claim is the member id) and refresh
// tokens (random, kept only as their SHA-256 in `refresh_token`). Services take the member from
// the bearer token, never from an id in the query or body.
//
// Login result codes, all answered with HTTP 200, `code` 401 and success false. The app ends
// the sign-in (drops the access token, keeps the refresh token) on every one of them except
// LOGIN_04, on which it refreshes the access token once and sends the request again:
//   LOGIN_03  no bearer token, or one that is not a well-formed token of ours (also: no `exp`)
//   LOGIN_04  the access token has expired (its signature is good)
//   LOGIN_05  the access token's signature does not verify (another secret, tampered, other algorithm)
//   LOGIN_06  the token names a member that does not exist or was deleted
//   LOGIN_09  refresh: no refresh token, or one that was never issued (or was revoked)
//   LOGIN_10  refresh: the refresh token has expired

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { errors, jwtVerify, SignJWT } from 'jose';
import type { ServiceContext } from './context';
import { ApiError } from './http/errors';

export const LOGIN_ABSENT = 'LOGIN_03';
export const LOGIN_EXPIRED = 'LOGIN_04';
export const LOGIN_BAD_SIGNATURE = 'LOGIN_05';
export const LOGIN_UNKNOWN_MEMBER = 'LOGIN_06';
export const LOGIN_REFRESH_INVALID = 'LOGIN_09';
export const LOGIN_REFRESH_EXPIRED = 'LOGIN_10';

const LOGIN_TEXT: Record<string, string> = {
  [LOGIN_ABSENT]: '请先登录',
  [LOGIN_EXPIRED]: '登录已过期',
  [LOGIN_BAD_SIGNATURE]: '登录凭证无效，请重新登录',
  [LOGIN_UNKNOWN_MEMBER]: '用户不存在，请重新登录',
  [LOGIN_REFRESH_INVALID]: '登录状态已失效，请重新登录',
  [LOGIN_REFRESH_EXPIRED]: '登录已过期，请重新登录',
};

/** A refused sign-in: the error handler answers it as a LOGIN envelope with HTTP 200. */
export class AuthError extends ApiError {
  constructor(resultCode: string) {
    super(LOGIN_TEXT[resultCode] ?? '请先登录', 401, resultCode, 200);
    this.name = 'AuthError';
  }
}

export interface TokenPair {
  token: string;
  refreshToken: string;
}

const ALG = 'HS256';

function secretKey(ctx: ServiceContext): Uint8Array {
  return new TextEncoder().encode(ctx.settings.tokenSecret);
}

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function memberExists(ctx: ServiceContext, memberId: number): boolean {
  return ctx.db.prepare('SELECT 1 FROM member WHERE id = ? AND deleted = 0').get(memberId) !== undefined;
}

/** "Bearer <token>" → token; anything else → null. */
function bearer(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  const m = /^Bearer +(\S+)\s*$/i.exec(value ?? '');
  return m ? m[1] : null;
}

export async function issueAccessToken(ctx: ServiceContext, memberId: number): Promise<string> {
  const now = Math.floor(ctx.now() / 1000);
  return new SignJWT({ id: memberId })
    .setProtectedHeader({ alg: ALG, typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + ctx.settings.accessTokenTtlSeconds)
    .sign(secretKey(ctx));
}

/** A new access token and a new refresh token for a member (sign-in). */
export async function issueTokens(ctx: ServiceContext, memberId: number): Promise<TokenPair> {
  const token = await issueAccessToken(ctx, memberId);
  const refreshToken = randomBytes(32).toString('base64url');
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO refresh_token (tokenHash, memberId, expiresAt, createdAt) VALUES (?, ?, ?, ?)')
    .run(hashToken(refreshToken), memberId, now + ctx.settings.refreshTokenTtlDays * 86400_000, now);
  return { token, refreshToken };
}

/** The member of a valid access token in the `Authorization` header; refuses with a LOGIN code. */
export async function requireMember(req: FastifyRequest, ctx: ServiceContext): Promise<number> {
  const token = bearer(req.headers.authorization);
  if (!token) throw new AuthError(LOGIN_ABSENT);
  let payload: Record<string, unknown>;
  try {
    // A token without an expiry would be good for ever: ours always carry one, so one without is not ours.
    ({ payload } = await jwtVerify(token, secretKey(ctx), { algorithms: [ALG], currentDate: new Date(ctx.now()), requiredClaims: ['exp'] }));
  } catch (err) {
    if (err instanceof errors.JWTExpired) throw new AuthError(LOGIN_EXPIRED);
    if (err instanceof errors.JWSSignatureVerificationFailed || err instanceof errors.JOSEAlgNotAllowed) {
      throw new AuthError(LOGIN_BAD_SIGNATURE);
    }
    throw new AuthError(LOGIN_ABSENT);
  }
  const id = payload.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw new AuthError(LOGIN_ABSENT);
  if (!memberExists(ctx, id)) throw new AuthError(LOGIN_UNKNOWN_MEMBER);
  return id;
}

/**
 * The member when the request carries a bearer token, null when it carries none. A token that
 * is present but not valid is refused like in `requireMember`, so that an expired one still
 * makes the app refresh instead of silently browsing as a guest.
 */
export async function optionalMember(req: FastifyRequest, ctx: ServiceContext): Promise<number | null> {
  if (!req.headers.authorization) return null;
  return requireMember(req, ctx);
}

/**
 * A new access token for the refresh token in the `RefreshToken` header. The refresh token
 * itself stays valid until it expires: the app keeps it and uses it again.
 */
export async function refreshAccessToken(req: FastifyRequest, ctx: ServiceContext): Promise<string> {
  const refresh = bearer(req.headers.refreshtoken);
  if (!refresh) throw new AuthError(LOGIN_REFRESH_INVALID);
  const row = ctx.db
    .prepare('SELECT memberId, expiresAt FROM refresh_token WHERE tokenHash = ?')
    .get(hashToken(refresh)) as { memberId: number; expiresAt: number } | undefined;
  if (!row) throw new AuthError(LOGIN_REFRESH_INVALID);
  if (row.expiresAt <= ctx.now()) {
    ctx.db.prepare('DELETE FROM refresh_token WHERE tokenHash = ?').run(hashToken(refresh));
    throw new AuthError(LOGIN_REFRESH_EXPIRED);
  }
  if (!memberExists(ctx, row.memberId)) throw new AuthError(LOGIN_UNKNOWN_MEMBER);
  return issueAccessToken(ctx, row.memberId);
}
