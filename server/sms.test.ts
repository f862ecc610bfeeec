/*
 * Runs the SMS limits and code storage through the back end's HTTP routes, by injected requests
 * rather than a socket. The start helper builds a back end whose time is the shared clock below,
 * and returns signed calls for asking a code and logging in. Tests move that clock by hand to age
 * rows out. Back ends and temporary folders are registered as they are made and released after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BackEnd } from './app';
import { computeSign } from '../contract/sign';
import { encryptSignInField } from '../contract/sm4';
import { freshDatabase } from './db';
import { testSettings, type Settings } from './settings';
import { clientKey, smsOf, SMS_RULES } from './sms';

const open: BackEnd[] = [];
const dirs: string[] = [];
// Back ends close before their folders go, so no database file is deleted while in use. The
// restart test has already closed its first back end, so close runs twice on that one.
afterEach(async () => {
  await Promise.all(open.splice(0).map((be) => be.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Never reset between tests: it only moves forward, and each test starts on a database of its own.
 */
const clock = { t: Date.UTC(2025, 0, 6, 2, 0, 0) };

async function start(settings: Partial<Settings> = {}, printed: string[] = []) {
  const be = await buildServer({
    settings: testSettings({ staticDir: '/nonexistent', ...settings }),
    ...(settings.dbFile ? {} : { db: freshDatabase() }),
    // Read at every call, so moving the clock affects a back end already running.
    now: () => clock.t,
    quiet: true,
    smsConsole: (line) => printed.push(line),
  });
  open.push(be);
  const s = be.ctx.settings;
  const signed = (params: unknown) => ({ Timestamp: String(clock.t), Sign: computeSign(s.signPrefix, clock.t, params), 'Content-Type': 'application/json' });
  const askCode = async (phone: string, from = '127.0.0.1') =>
    (await be.app.inject({ method: 'GET', url: '/mall/app/member/smsCode', query: { memberAccount: phone }, headers: signed({ memberAccount: phone }), remoteAddress: from })).json();
  const login = async (phone: string, code: string) => {
    // The signature covers the encrypted fields, so encryption has to come first.
    const body = { memberAccount: encryptSignInField(phone, s.sm4Key), smsCode: encryptSignInField(code, s.sm4Key), loginType: 1 };
    return (await be.app.inject({ method: 'POST', url: '/mall/app/member/login', payload: body, headers: signed(body) })).json();
  };
  return { be, askCode, login };
}

/** A distinct valid mobile number. */
const phone = (i: number) => `139${String(i).padStart(8, '0')}`;

describe('SMS limits', () => {
  it('limits the codes per client address, an IPv6 network counting as one', async () => {
    const { askCode } = await start();
    // Each request uses a new number, which keeps the per-number limits out of play; only the
    // shared /64 adds up.
    for (let i = 0; i < SMS_RULES.maxPerClient; i++) expect((await askCode(phone(i), `2001:db8:1:2::${i.toString(16)}`)).success, `code ${i}`).toBe(true);
    const refused = await askCode(phone(900), '2001:db8:1:2:ffff::1');
    expect(refused).toMatchObject({ success: false, resultCode: 'SMS_ERROR_003', msg: '验证码发送次数过多，请稍后再试' });
    // Another client is not held up, and the limit is over once the window has passed.
    expect((await askCode(phone(901), '203.0.113.7')).success).toBe(true);
    // Exactly one window is enough: rows with sentAt equal to now minus windowMs are trimmed and
    // not counted.
    clock.t += SMS_RULES.windowMs;
    expect((await askCode(phone(902), '2001:db8:1:2::99')).success).toBe(true);
  });

  it('limits the codes in total, and trims what has aged out', async () => {
    const { be, askCode } = await start();
    for (let i = 0; i < SMS_RULES.maxTotal; i++) {
      const from = `198.51.${Math.floor(i / SMS_RULES.maxPerClient)}.1`;
      expect((await askCode(phone(i), from)).success, `code ${i}`).toBe(true);
    }
    // The client limit is checked before the total, so only an address with room left gets this
    // message.
    expect(await askCode(phone(5000), '192.0.2.1')).toMatchObject({ success: false, resultCode: 'SMS_ERROR_003', msg: '短信服务繁忙，请稍后再试' });
    const rows = () => (be.db.prepare('SELECT (SELECT count(*) FROM sms_sent) + (SELECT count(*) FROM sms_code) AS n').get() as { n: number }).n;
    expect(rows()).toBe(2 * SMS_RULES.maxTotal);
    // Once the codes have expired and the window has passed, the next request finds the tables trimmed.
    clock.t += SMS_RULES.windowMs + SMS_RULES.codeTtlMs;
    expect((await askCode(phone(5001), '192.0.2.1')).success).toBe(true);
    expect(rows()).toBe(2);
  });

  it('groups client addresses', () => {
    // For '::1' the part before '::' is empty, so seven zero groups are filled in and the first
    // four form the key.
    const cases: [string | undefined, string][] = [
      ['127.0.0.1', '127.0.0.1'],
      ['::ffff:10.0.0.8', '10.0.0.8'],
      ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
      ['::1', '0:0:0:0::/64'],
      [undefined, 'unknown'],
    ];
    for (const [ip, key] of cases) expect(clientKey(ip), String(ip)).toBe(key);
  });
});

describe('SMS codes in the database', () => {
  it('survive a restart of the back end on the same database file, and still expire', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'avenlo-sms-'));
    dirs.push(dir);
    const dbFile = join(dir, 'avenlo.sqlite');
    const printed: string[] = [];
    const first = await start({ dbFile }, printed);
    expect((await first.askCode(phone(1))).success).toBe(true);
    expect((await first.askCode(phone(2))).success).toBe(true);
    // Codes are padded to six digits, so the last six characters are the whole code. The database
    // holds only a hash.
    const codeOf = (p: string) => printed.find((l) => l.startsWith(`短信验证码 ${p}: `))!.slice(-6);
    await first.be.close();

    const again = await start({ dbFile });
    // The limits held as well: the number asked a minute ago waits.
    expect(await again.askCode(phone(1))).toMatchObject({ success: false, resultCode: 'SMS_ERROR_004' });
    expect(smsOf(again.be.ctx).outbox).toEqual([]);
    // The hash is keyed with tokenSecret, so this also needs both starts to share that secret.
    expect((await again.login(phone(1), codeOf(phone(1)))).success).toBe(true);
    // An age equal to codeTtlMs already counts as expired.
    clock.t += SMS_RULES.codeTtlMs;
    expect(await again.login(phone(2), codeOf(phone(2)))).toMatchObject({ success: false, msg: '验证码已过期，请重新获取' });
  });
});
