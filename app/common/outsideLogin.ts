// The outside sign-in roads (WeChat app, Sign in with Apple): the login page's buttons, the
// bind page's hand-over to the code page, and the binding that the code page sends. Each road
// ends in `completeSignIn`, with "refreshIndex" set for the home pages.

import { isOk, replyMsg, type ReplyEnvelope } from '@contract/envelope';
import { shell } from '@/shell';
import { httpReq } from '@/common/request';
import { createLog } from '@/common/page';
import { bindingRoute } from '@/routes';
import { $globalVariable } from '@/common/global';
import { dataLoader } from '@/common/dataLoader';
import { keepAddress, storeAddress } from '@/common/address';
import { completeSignIn, type SignInReply } from '@/common/login';

/** `LoginMethod` of the binding pages. */
export const METHOD_WECHAT = '2';
export const METHOD_APPLE = '3';
export const WECHAT_APP = { android: 'com.tencent.mm', ios: 'weixin://' } as const;
export const AGREEMENT_TOAST = '请先阅读并同意《Avenlo用户协议》';

/** The outside account on its way through the binding pages. */
export interface UserInfoInt {
  openid: string;
  nickname?: string;
  headimgurl?: string;
  phone?: string;
}

const toast = (title: string) => shell.feedback.showToast({ title, icon: 'none' });
const log = createLog('outside-login', 'app/common/outsideLogin.ts');

/** Any request failure the request road has already told the customer about ends the road quietly. */
async function send(req: Parameters<typeof httpReq.commonRest>[0]): Promise<ReplyEnvelope | undefined> {
  try {
    return await httpReq.commonRest(req);
  } catch {
    return undefined;
  }
}

/** The account a binding page received; null when the query does not hold one. */
export function readUserInfoInt(data: string | undefined): UserInfoInt | null {
  try {
    // The shell hands the query over decoded once: `data` is the JSON text itself.
    const parsed = JSON.parse(data ?? '');
    return parsed && typeof parsed === 'object' && typeof parsed.openid === 'string' && parsed.openid ? parsed : null;
  } catch {
    return null;
  }
}

function openPage(url: string): Promise<void> {
  return shell.nav.navigateTo(url).then(
    () => {},
    (err) => log(`${url.split('?')[0]} did not open`, err),
  );
}

/** The number bound to an outside account: a text (maybe empty) on success, null otherwise. */
async function boundPhone(openid: string, type: 'WEIXIN' | 'IOS' | 'WEIXIN_MINI'): Promise<string | null> {
  // The same query as ever ("?openid=…&openidType=…"), now as parameters: escaped by the request
  // road, so an id with "&" or "#" cannot change the request, and covered by the Sign.
  const res = await send({ type: 'nolimit', service: 'member', src: 'getPhoneByOpenid', method: 'get', parameter: { openid, openidType: type } });
  if (!isOk(res)) return null;
  return res.data == null ? '' : String(res.data);
}

/** POST member/wechatLogin; the token pair, or null after the failure toast. */
async function outsideLogin(body: Record<string, unknown>): Promise<SignInReply | null> {
  const res = await send({ type: 'nolimit', service: 'member', src: 'wechatLogin', method: 'post', config: { loading: true }, parameter: body });
  if (isOk(res) && typeof res.data?.token === 'string' && res.data.token) {
    return { token: res.data.token, refreshToken: String(res.data.refreshToken ?? '') };
  }
  if (res) toast('微信登录失败,' + String(res.msg ?? ''));
  return null;
}

async function signInFromLoginPage(page: unknown, body: Record<string, unknown>): Promise<void> {
  const reply = await outsideLogin(body);
  if (reply) await completeSignIn({ reply, page, pagesBack: 1, refreshIndex: true });
}

/** The mini-program's one-tap sign-in: one page back, "refreshIndex" set, no push binding. */
export async function miniSignIn(page: unknown, phone: string, openidMini: string): Promise<void> {
  const reply = await outsideLogin({ phone: String(phone), openidMini });
  if (reply) await completeSignIn({ reply, page, pagesBack: 1, refreshIndex: true, pushBind: false });
}

/** The bound number of a mini-program account, as `boundPhone` answers. */
export function miniBoundPhone(openid: string): Promise<string | null> {
  return boundPhone(openid, 'WEIXIN_MINI');
}

/** The WeChat button of the login page. */
export async function wechatSignIn(page: unknown): Promise<void> {
  let providers: string[];
  try {
    providers = await shell.oauth.getProviders();
  } catch (err) {
    log('the provider query failed', err);
    return;
  }
  if (!providers.includes('weixin')) return;
  let auth: { code?: string; errMsg: string };
  try {
    auth = await shell.oauth.login({ provider: 'weixin', onlyAuthorize: true });
  } catch (err) {
    if ((err as { code?: unknown })?.code === -100) toast('您已取消授权！');
    return;
  }
  if (auth.errMsg !== 'login:ok' || !auth.code) return;
  const at = await send({ type: 'nolimit', service: 'member', src: 'getAccessToken', method: 'get', parameter: { code: auth.code } });
  if (!at?.code || !at.data || typeof at.data.openid !== 'string') return;
  const accessToken = { openid: at.data.openid as string, access_token: String(at.data.access_token ?? '') };
  const phone = await boundPhone(accessToken.openid, 'WEIXIN');
  if (phone === null) return;
  if (phone) {
    await signInFromLoginPage(page, { phone, openid: accessToken.openid });
    return;
  }
  const info = await send({
    type: 'nolimit',
    service: 'member',
    src: 'getUserInfoInt',
    method: 'get',
    config: { loading: true },
    parameter: { accessToken: accessToken.access_token, openId: accessToken.openid },
  });
  // Without the profile the bind page would have no account to bind.
  if (info?.code != 200 || !info.data || typeof info.data.openid !== 'string') return;
  const user: UserInfoInt = { openid: info.data.openid, nickname: String(info.data.nickname ?? ''), headimgurl: String(info.data.headimgurl ?? '') };
  await openPage(bindingRoute('bindPhone', user, METHOD_WECHAT));
}

/** The Apple button of the login page (iOS). */
export async function appleSignIn(page: unknown): Promise<void> {
  let openid: string;
  try {
    const providers = await shell.oauth.getProviders();
    if (!providers.includes('apple')) throw new Error('no Apple provider');
    await shell.oauth.login({ provider: 'apple' });
    const info = await shell.oauth.getUserInfo({ provider: 'apple' });
    openid = String(info.userInfo?.openId ?? '');
    if (!openid) throw new Error('no Apple user id');
  } catch (err) {
    log('Apple sign-in failed', err);
    toast('登录失败');
    return;
  }
  const phone = await boundPhone(openid, 'IOS');
  if (phone === null) return;
  if (phone) await signInFromLoginPage(page, { phone, openidIos: openid });
  else await openPage(bindingRoute('bindPhone', { openid }, METHOD_APPLE));
}

/** The bind page's code request; opens the code page once the code is on its way. */
export async function requestBindingCode(info: UserInfoInt, method: string, phone: string): Promise<void> {
  const res = await send({ type: 'nolimit', service: 'member', src: 'smsCode', method: 'get', parameter: { memberAccount: phone } });
  if (isOk(res)) {
    toast('验证码已发送');
    await openPage(bindingRoute('loginCode', { ...info, phone }, method));
  } else if (res) {
    toast(replyMsg(res) || '验证码发送失败');
  }
}

// Right after the member reload of a binding: the member's chosen address becomes the
// self-operated section's, also when there is none; a failed lookup changes nothing. A member
// without any address leaves the stored home address as it was, rather than wiping it.
function storeChosenAddress(memberId: number | null): Promise<void> {
  const account = $globalVariable.userInfo()?.memberAccount;
  return dataLoader.getAddress(
    account,
    memberId,
    (chosen) => {
      // The self-operated section's slot and the main home's key, as the binding has always kept them.
      keepAddress('self', chosen ?? undefined, { store: false });
      if (chosen) storeAddress('main', chosen);
    },
    () => {},
  );
}

/**
 * The code page's "登录" on a binding road: binds the number, signs in, and returns three pages.
 * Resolves true when the completion ran.
 */
export async function bindAndSignIn(page: unknown, info: UserInfoInt, method: string, code: string): Promise<boolean> {
  const apple = method !== METHOD_WECHAT;
  const phone = String(info.phone ?? '');
  const bound = await send({
    type: 'nolimit',
    service: 'member',
    src: 'bindPhone',
    method: 'post',
    config: { loading: true },
    parameter: { openId: info.openid, phone, code, openIdType: apple ? 'IOS' : 'WEIXIN' },
  });
  if (!isOk(bound)) {
    if (bound) toast('手机号绑定失败' + replyMsg(bound));
    return false;
  }
  const body = apple ? { phone, openidIos: info.openid } : { phone, nickName: info.nickname ?? '', avatarUrl: info.headimgurl ?? '', openid: info.openid };
  const reply = await outsideLogin(body);
  if (!reply) return false;
  await completeSignIn({ reply, page, pagesBack: 3, refreshIndex: true, afterMemberLoad: storeChosenAddress });
  return true;
}
