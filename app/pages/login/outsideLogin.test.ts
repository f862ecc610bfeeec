// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render, nextTick } from 'vue';
import { OTHER_MEMBER, TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { smsOf, SMS_RULES } from '../../../server/sms';
import { outsideOf } from '../../../server/outside';
import { computeSign } from '../../../contract/sign';
import { config } from '@/config';
import type { MemoryShell } from '@/shell/memory';
import type { HttpRequest, PlatformName } from '@/shell/types';
import { memberIdOfToken } from '@/common/login';
import { $globalVariable } from '@/common/global';
import { HomeStore_Address_Cache } from '@/common/storage';
import { bindPushAccount } from '@/common/push';
import { usePageHarness } from '../../../testing/pageHarness';
import { resetResendCountdown } from './resendCountdown';

vi.mock('@/common/push', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/push')>()),
  bindPushAccount: vi.fn(async () => {}),
}));

const openerCalls: string[] = [];
const Opener = defineComponent({
  render: () => render('div', 'opener'),
  methods: {
    getValue() {
      openerCalls.push(mem.nav.pageOf(this)!.route);
    },
  },
});

// The back end keeps the app's clock, so Timestamp checks and code lifetimes move together.
const harness = usePageHarness({
  serverClock: true,
  pages: [{ route: 'test/opener', window: { bar: 'shell', title: 'opener' }, load: async () => ({ default: Opener }) }],
});
let mem: MemoryShell;
let testIndex = 0;
let loginEvents = 0;

async function setUp(platform: PlatformName, wechatInstalled: boolean) {
  resetResendCountdown();
  openerCalls.length = 0;
  const start = Date.now() + testIndex++ * 2 * SMS_RULES.windowMs;
  mem = await harness.start({ platform, clock: start, plugins: [], storage: {}, below: false });
  mem.oauth.installedApps = wechatInstalled ? ['com.tencent.mm', 'weixin://'] : [];
  mem.oauth.providers = platform === 'ios' ? ['apple', 'weixin'] : ['weixin'];
  loginEvents = 0;
  mem.events.on('loginUser', () => loginEvents++);
}
beforeEach(() => {
  $globalVariable.defaultAddress = undefined;
});

const topEl = () => mem.root()!.querySelector(`.memory-page[data-route="${mem.top()!.route}"]:not([style*="display:none"])`) as HTMLElement;
const inTop = (sel: string) => topEl().querySelector(sel) as HTMLElement | null;
const toastTitles = () => mem.toasts.map((t) => t.title);
const apiCalls = (name: string): HttpRequest[] => mem.requests.filter((r) => r.url.includes('/mall/app/' + name));
const bodyOf = (name: string, i = 0) => JSON.parse(String(apiCalls(name)[i].data));

async function type(el: HTMLElement, text: string) {
  const input = (el.tagName === 'INPUT' ? el : el.querySelector('input')) as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await nextTick();
}

async function openLogin(agree = true) {
  await mem.nav.reLaunch('/test/opener');
  await mem.nav.navigateTo('/pages/login/login');
  if (agree) {
    inTop('[data-test="agree"]')!.click();
    await nextTick();
  }
}

/** A signed call straight to the back end, as an earlier visit of the app would have made it. */
async function backEnd(method: 'GET' | 'POST', src: string, params: Record<string, string>) {
  const ts = String(mem.clock!.now());
  const headers = { Timestamp: ts, Sign: computeSign(harness.be.ctx.settings.signPrefix, ts, params), 'Content-Type': 'application/json' };
  const url = '/mall/app/member/' + src;
  const res = method === 'GET' ? await harness.be.app.inject({ method, url, query: params, headers }) : await harness.be.app.inject({ method, url, payload: params, headers });
  return res.json();
}

/** Plays the return after "登录成功": the 500 ms wait and the page changes. */
async function finishReturn() {
  await vi.waitFor(() => expect(toastTitles()).toContain('登录成功'));
  await mem.clock!.advance(500);
  await mem.nav.idle();
}

describe('login page: outside sign-in buttons', () => {
  it.each([
    ['android', false, false, false, false],
    ['android', true, true, false, true],
    ['ios', false, true, true, false],
    ['ios', true, true, true, true],
  ] as const)('%s with WeChat installed=%s: divider %s, Apple %s, WeChat %s', async (platform, installed, divider, apple, wechat) => {
    await setUp(platform, installed);
    await openLogin(false);
    expect(!!inTop('[data-test="others"]')).toBe(divider);
    if (divider) expect(inTop('[data-test="others"]')!.textContent).toContain('其他登录方式');
    expect(!!inTop('[data-test="apple"]')).toBe(apple);
    expect(!!inTop('[data-test="wechat"]')).toBe(wechat);
  });

  it('checks for WeChat again on every show', async () => {
    await setUp('android', false);
    await openLogin(false);
    expect(inTop('[data-test="wechat"]')).toBeNull();
    await mem.nav.navigateTo('/test/opener');
    mem.oauth.installedApps = ['com.tencent.mm'];
    await mem.systemBack();
    await nextTick();
    expect(inTop('[data-test="wechat"]')).not.toBeNull();
  });

  it('asks for the agreement first, and says when the customer cancelled the authorisation', async () => {
    await setUp('ios', true);
    await openLogin(false);
    inTop('[data-test="wechat"]')!.click();
    inTop('[data-test="apple"]')!.click();
    await nextTick();
    expect(toastTitles()).toEqual(['请先阅读并同意《Avenlo用户协议》', '请先阅读并同意《Avenlo用户协议》']);
    expect(mem.callsOf('oauth.login')).toHaveLength(0);

    inTop('[data-test="agree"]')!.click();
    await nextTick();
    inTop('[data-test="wechat"]')!.click();
    await vi.waitFor(() => expect(toastTitles().at(-1)).toBe('您已取消授权！'));
    mem.oauth.loginAnswers.weixin = [{ fail: { code: -2, errMsg: 'login:fail' } }];
    inTop('[data-test="wechat"]')!.click();
    await vi.waitFor(() => expect(mem.callsOf('oauth.login')).toHaveLength(2));
    await mem.nav.idle();
    expect(toastTitles()).toHaveLength(3);
    // Apple fails without an answer of its provider.
    inTop('[data-test="apple"]')!.click();
    await vi.waitFor(() => expect(toastTitles().at(-1)).toBe('登录失败'));
    expect(apiCalls('member/')).toHaveLength(0);
  });
});

describe('WeChat road', () => {
  it('an account with a bound number signs in at once and returns one page, with "refreshIndex" set', async () => {
    await setUp('android', true);
    const outside = outsideOf(harness.be.ctx);
    // Bind the account on the back end first, as an earlier visit would have.
    const first = outside.wechatAuthorize('wx-bound');
    const ticket = (await backEnd('GET', 'getAccessToken', { code: first })).data.openid;
    await backEnd('GET', 'smsCode', { memberAccount: TEST_MEMBER.phone });
    const bound = await backEnd('POST', 'bindPhone', { openId: ticket, phone: TEST_MEMBER.phone, code: smsOf(harness.be.ctx).lastCode(TEST_MEMBER.phone)!, openIdType: 'WEIXIN' });
    expect(bound.success).toBe(true);

    await openLogin();
    mem.oauth.loginAnswers.weixin = [{ code: outside.wechatAuthorize('wx-bound'), errMsg: 'login:ok' }];
    inTop('[data-test="wechat"]')!.click();
    inTop('[data-test="wechat"]')!.click();
    await finishReturn();
    expect(mem.callsOf('oauth.login')[0].args[0]).toEqual({ provider: 'weixin', onlyAuthorize: true });
    expect(apiCalls('member/getPhoneByOpenid')[0].url).toContain('openidType=WEIXIN');
    expect(apiCalls('member/getUserInfoInt')).toHaveLength(0);
    expect(Object.keys(bodyOf('member/wechatLogin')).sort()).toEqual(['openid', 'phone']);
    expect(bodyOf('member/wechatLogin').phone).toBe(TEST_MEMBER.phone);
    expect(apiCalls('member/wechatLogin')).toHaveLength(1);
    expect(memberIdOfToken(mem.storage.get(config.CACHE_TOKEN) as string)).toBe(TEST_MEMBER.id);
    expect(mem.routes()).toEqual(['test/opener']);
    expect(openerCalls).toEqual(['test/opener']);
    expect(loginEvents).toBe(1);
    expect(mem.storage.get('refreshIndex')).toBe(1);
  });

  it('an account without one goes bind page, code page, binds in plain and returns three pages; no address leaves none stored', async () => {
    await setUp('android', true);
    const phone = '14512345678';
    await openLogin();
    mem.oauth.loginAnswers.weixin = [{ code: outsideOf(harness.be.ctx).wechatAuthorize('wx-new', { nickname: '小红 50%', headimgurl: 'https://img.example/h.png' }), errMsg: 'login:ok' }];
    inTop('[data-test="wechat"]')!.click();
    await vi.waitFor(() => expect(mem.top()!.route).toBe('pages/login/wechatLogin'));
    expect(mem.top()!.query.LoginMethod).toBe('2');
    expect(JSON.parse(mem.top()!.query.data)).toMatchObject({ nickname: '小红 50%', headimgurl: 'https://img.example/h.png' });

    // The bind page's own number check.
    const pale = () => inTop('[data-test="get-code"]')!.classList.contains('bind-page__submit--pale');
    await type(inTop('[data-test="mobile"]')!, '12345678901');
    expect(pale()).toBe(true);
    inTop('[data-test="get-code"]')!.click();
    expect(toastTitles().at(-1)).toBe('请输入有效手机号');
    // The one phone rule of the sign-in: numbers of prefixes not handed out are refused here,
    // not later by the code request.
    for (const unused of ['14212345678', '16012345678', '19412345678']) {
      await type(inTop('[data-test="mobile"]')!, unused);
      expect(pale()).toBe(true);
      inTop('[data-test="get-code"]')!.click();
      expect(toastTitles().at(-1)).toBe('请输入有效手机号');
    }
    expect(apiCalls('member/smsCode')).toHaveLength(0);
    await type(inTop('[data-test="mobile"]')!, phone);
    expect(pale()).toBe(false);
    inTop('[data-test="get-code"]')!.click();
    await vi.waitFor(() => expect(mem.top()!.route).toBe('pages/login/loginPwd'));
    expect(toastTitles().at(-1)).toBe('验证码已发送');
    expect(mem.top()!.query.LoginMethod).toBe('2');

    const code = smsOf(harness.be.ctx).lastCode(phone)!;
    const wrong = code === '000000' ? '111111' : '000000';
    await type(inTop('[data-test="code"]')!, wrong);
    inTop('[data-test="login"]')!.click();
    await vi.waitFor(() => expect(toastTitles().at(-1)).toBe('手机号绑定失败验证码错误'));
    expect(mem.top()!.route).toBe('pages/login/loginPwd');

    await type(inTop('[data-test="code"]')!, code);
    inTop('[data-test="login"]')!.click();
    await finishReturn();
    expect(bodyOf('member/bindPhone', 1)).toMatchObject({ phone, code, openIdType: 'WEIXIN' });
    const login = bodyOf('member/wechatLogin');
    expect(login).toMatchObject({ phone, nickName: '小红 50%', avatarUrl: 'https://img.example/h.png' });
    expect(login.openid).toBe(bodyOf('member/bindPhone', 1).openId);
    expect(mem.routes()).toEqual(['test/opener']);
    expect(openerCalls).toEqual(['test/opener']);
    expect(loginEvents).toBe(1);
    expect(mem.storage.get('refreshIndex')).toBe(1);
    // No address of the member: the stored home address is not wiped.
    expect(mem.storage.get(HomeStore_Address_Cache)).toBe('');
    expect($globalVariable.defaultAddress).toBeUndefined();
  });
});

describe('bind page', () => {
  it.each([
    ['not JSON', '%7Bbroken'],
    ['JSON without an account', encodeURIComponent('{"nickname":"x"}')],
  ])('with a query that is %s says so and goes back', async (_name, data) => {
    await setUp('android', true);
    await openLogin();
    await mem.nav.navigateTo(`/pages/login/wechatLogin?data=${data}&LoginMethod=2`);
    await vi.waitFor(() => expect(mem.routes()).toEqual(['test/opener', 'pages/login/login']));
    expect(toastTitles()).toEqual(['授权信息有误，请重新登录']);
  });
});

describe('Apple road', () => {
  it('binds with "IOS", signs in with openidIos and stores the member\'s chosen address', async () => {
    await setUp('ios', false);
    await openLogin();
    mem.oauth.loginAnswers.apple = [{ errMsg: 'login:ok' }];
    mem.oauth.userInfoAnswers.apple = { userInfo: { openId: outsideOf(harness.be.ctx).appleSignIn('apple-7') }, errMsg: 'getUserInfo:ok' };
    inTop('[data-test="apple"]')!.click();
    await vi.waitFor(() => expect(mem.top()!.route).toBe('pages/login/wechatLogin'));
    expect(mem.top()!.query.LoginMethod).toBe('3');
    expect(apiCalls('member/getPhoneByOpenid')[0].url).toContain('openidType=IOS');
    await type(inTop('[data-test="mobile"]')!, OTHER_MEMBER.phone);
    inTop('[data-test="get-code"]')!.click();
    await vi.waitFor(() => expect(mem.top()!.route).toBe('pages/login/loginPwd'));
    await type(inTop('[data-test="code"]')!, smsOf(harness.be.ctx).lastCode(OTHER_MEMBER.phone)!);
    inTop('[data-test="login"]')!.click();
    await finishReturn();
    expect(bodyOf('member/bindPhone').openIdType).toBe('IOS');
    expect(Object.keys(bodyOf('member/wechatLogin')).sort()).toEqual(['openidIos', 'phone']);
    expect(memberIdOfToken(mem.storage.get(config.CACHE_TOKEN) as string)).toBe(OTHER_MEMBER.id);
    expect(mem.routes()).toEqual(['test/opener']);
    const stored = JSON.parse(String(mem.storage.get(HomeStore_Address_Cache))).data;
    expect(stored).toMatchObject({ deleted: 0 });
    expect(($globalVariable.defaultAddress as any)?.id).toBe(stored.id);
  });

  it('a refused sign-in toasts "微信登录失败," with the message and stays on the login page', async () => {
    await setUp('ios', false);
    await openLogin();
    mem.oauth.loginAnswers.apple = [{ errMsg: 'login:ok' }];
    mem.oauth.userInfoAnswers.apple = { userInfo: { openId: outsideOf(harness.be.ctx).appleSignIn('apple-8') }, errMsg: 'getUserInfo:ok' };
    // The account is bound, but the sign-in itself is refused.
    mem.httpHandler = (req) =>
      req.url.includes('getPhoneByOpenid')
        ? { statusCode: 200, data: { resultCode: '200', code: 200, success: true, data: TEST_MEMBER.phone, msg: '' }, errMsg: 'request:ok' }
        : 'pass';
    inTop('[data-test="apple"]')!.click();
    await vi.waitFor(() => expect(toastTitles().at(-1)).toBe('微信登录失败,该账号尚未绑定手机号'));
    expect(mem.routes()).toEqual(['test/opener', 'pages/login/login']);
    expect(mem.storage.get('refreshIndex')).toBe('');
  });
});

describe('mini-program one-tap page', () => {
  async function openMini(openid: string) {
    mem.miniProgram.loginAnswer = { code: outsideOf(harness.be.ctx).miniLogin(openid) };
    const asked = apiCalls('member/getPhoneByOpenid').length;
    await mem.nav.reLaunch('/test/opener');
    await mem.nav.navigateTo('/pages/login/wxlogin');
    await vi.waitFor(() => expect(apiCalls('member/getPhoneByOpenid').length).toBe(asked + 1));
    await vi.waitFor(() => expect((mem.top()!.vm as { answered?: boolean }).answered).toBe(true));
  }
  const tap = (sel: string) => inTop(`[data-test="${sel}"]`)!.click();

  it('binds a number its phone-number button proves, and signs in at once the next time; one page back, no push', async () => {
    await setUp('android', false);
    vi.mocked(bindPushAccount).mockClear();
    const phone = '17712345678';
    await openMini('mini-7');
    await vi.waitFor(() => expect(inTop('[data-test="contract"]')!.textContent).toBe('《Avenlo小程序隐私保护指引》'));
    tap('one-tap');
    await nextTick();
    expect(toastTitles()).toEqual(['请先阅读并同意《Avenlo用户协议》']);
    tap('agree');
    await nextTick();
    tap('one-tap');
    await vi.waitFor(() => expect(toastTitles().at(-1)).toBe('你已拒绝授权！'));
    expect(apiCalls('member/getWechatPhone')).toHaveLength(0);

    mem.miniProgram.phoneNumberAnswer = { errMsg: 'getPhoneNumber:ok', code: outsideOf(harness.be.ctx).miniPhoneNumber('mini-7', phone) };
    tap('one-tap');
    await finishReturn();
    expect(bodyOf('member/wechatLogin')).toMatchObject({ phone });
    expect(Object.keys(bodyOf('member/wechatLogin')).sort()).toEqual(['openidMini', 'phone']);
    expect(mem.routes()).toEqual(['test/opener']);
    expect(mem.storage.get('refreshIndex')).toBe(1);
    expect(vi.mocked(bindPushAccount)).not.toHaveBeenCalled();
    const member = memberIdOfToken(mem.storage.get(config.CACHE_TOKEN) as string);

    mem.storage.remove('refreshIndex');
    mem.toasts.length = 0;
    await openMini('mini-7');
    tap('agree');
    await nextTick();
    tap('one-tap');
    await finishReturn();
    expect(mem.callsOf('miniProgram.getPhoneNumber')).toHaveLength(2);
    expect(memberIdOfToken(mem.storage.get(config.CACHE_TOKEN) as string)).toBe(member);
    expect(mem.storage.get('refreshIndex')).toBe(1);
  });

  it('says when the contract cannot open, and when the login code is refused', async () => {
    await setUp('android', false);
    mem.miniProgram.openContractFails = true;
    await openMini('mini-8');
    tap('contract');
    await vi.waitFor(() => expect(mem.toasts.at(-1)).toMatchObject({ title: '遇到错误', icon: 'error' }));
    mem.miniProgram.loginAnswer = { code: 'spent-code' };
    await mem.nav.navigateTo('/test/opener');
    await mem.systemBack();
    await vi.waitFor(() => expect(mem.toasts.at(-1)).toMatchObject({ title: '获取数据失败,授权已失效，请重新授权', position: 'bottom' }));
  });
});
