// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render, nextTick } from 'vue';
import { OTHER_MEMBER } from '../../../server/db/seed/fixtures';
import { smsOf, SMS_RULES } from '../../../server/sms';
import { config } from '@/config';
import type { MemoryShell } from '@/shell/memory';
import type { HttpRequest } from '@/shell/types';
import { memberIdOfToken } from '@/common/login';
import { bindPushAccount } from '@/common/push';
import { usePageHarness } from '../../../testing/pageHarness';
import { resetResendCountdown } from './resendCountdown';

vi.mock('@/common/push', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/push')>()),
  bindPushAccount: vi.fn(async () => {}),
}));

// The page that opens the login page; it records when its getValue runs.
const openerLog: { route: string; stack: string[] }[] = [];
const Opener = defineComponent({
  render: () => render('div', { class: 'opener' }, 'opener'),
  methods: {
    getValue() {
      openerLog.push({ route: mem.nav.pageOf(this)!.route, stack: mem.routes() });
    },
  },
});
const Plain = defineComponent({ render: () => render('div', 'plain') });

// The back end keeps the app's clock, so Timestamp checks and code lifetimes move together.
const harness = usePageHarness({
  serverClock: true,
  pages: [
    { route: 'test/opener', window: { bar: 'shell', title: 'opener' }, load: async () => ({ default: Opener }) },
    { route: 'test/plain', window: { bar: 'shell', title: 'plain' }, load: async () => ({ default: Plain }) },
  ],
});
let mem: MemoryShell;
const PHONE = OTHER_MEMBER.phone;

let loginEvents: number;
let testIndex = 0;
beforeEach(async () => {
  resetResendCountdown();
  openerLog.length = 0;
  vi.mocked(bindPushAccount).mockClear();
  // Each test moves well past the previous one's codes and their resend limits.
  const start = Date.now() + testIndex++ * 2 * SMS_RULES.windowMs;
  mem = await harness.start({ clock: start, plugins: [], storage: {}, below: false });
  loginEvents = 0;
  mem.events.on('loginUser', () => loginEvents++);
});

const topEl = () => mem.root()!.querySelector(`.memory-page[data-route="${mem.top()!.route}"]:not([style*="display:none"])`) as HTMLElement;
const inTop = (sel: string) => topEl().querySelector(sel) as HTMLElement;

async function type(el: HTMLElement, text: string) {
  const input = (el.tagName === 'INPUT' ? el : el.querySelector('input')) as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await nextTick();
}

function apiCalls(name: string): HttpRequest[] {
  return mem.requests.filter((r) => r.url.includes('/mall/app/' + name));
}

const toastTitles = () => mem.toasts.map((t) => t.title);

async function openLogin(below: string[] = ['test/opener']) {
  await mem.nav.reLaunch('/' + below[0]);
  for (const r of below.slice(1)) await mem.nav.navigateTo('/' + r);
  await mem.nav.navigateTo('/pages/login/login');
  expect(mem.top()!.route).toBe('pages/login/login');
}

async function fillLoginForm(phone: string, agree = true) {
  await type(inTop('[data-test="mobile"]'), phone);
  if (agree) {
    inTop('[data-test="agree"]').click();
    await nextTick();
  }
}

async function requestCode(phone = PHONE) {
  await fillLoginForm(phone);
  inTop('[data-test="get-code"]').click();
  await vi.waitFor(() => expect(mem.top()!.route).toBe('pages/login/loginPwd'));
}

async function enterCode(code: string) {
  await type(inTop('[data-test="code"]'), code);
}

const loginButton = () => inTop('[data-test="login"]') as HTMLButtonElement;

describe('login page: number and agreement', () => {
  it.each([
    ['an invalid number', '14212345678', true, '请输入有效手机号'],
    ['a short number', '1381234567', true, '请输入有效手机号'],
    ['a valid number without the agreement', PHONE, false, '请先阅读并同意《Avenlo用户协议》'],
  ])('%s gives its toast and sends nothing', async (_name, phone, agree, toast) => {
    await openLogin();
    await fillLoginForm(phone, agree);
    inTop('[data-test="get-code"]').click();
    await nextTick();
    expect(toastTitles()).toEqual([toast]);
    expect(mem.toasts[0].icon).toBe('none');
    expect(apiCalls('member/smsCode')).toHaveLength(0);
    expect(mem.top()!.route).toBe('pages/login/login');
  });

  it('draws "获取验证码" pale exactly while the number fails the check', async () => {
    await openLogin();
    const pale = () => inTop('[data-test="get-code"]').classList.contains('login-page__submit--pale');
    expect(pale()).toBe(true);
    await type(inTop('[data-test="mobile"]'), '1380000000');
    expect(pale()).toBe(true);
    await type(inTop('[data-test="mobile"]'), '13800000001');
    expect(pale()).toBe(false);
    await type(inTop('[data-test="mobile"]'), '010-1234567');
    expect(pale()).toBe(false);
  });

  it('sends the code once for a double tap, toasts and opens the code page with the number', async () => {
    await openLogin();
    await fillLoginForm(PHONE);
    inTop('[data-test="get-code"]').click();
    inTop('[data-test="get-code"]').click();
    await vi.waitFor(() => expect(mem.top()!.route).toBe('pages/login/loginPwd'));
    await mem.nav.idle();
    expect(apiCalls('member/smsCode')).toHaveLength(1);
    expect(apiCalls('member/smsCode')[0].url).toContain(`memberAccount=${PHONE}`);
    expect(toastTitles()).toEqual(['验证码已发送']);
    expect(mem.routes()).toEqual(['test/opener', 'pages/login/login', 'pages/login/loginPwd']);
    expect(mem.top()!.query).toEqual({ data: PHONE, LoginMethod: '1' });
  });

  it('opens the code page after "SMS_ERROR_004" too, with the back end\'s message', async () => {
    await openLogin();
    await requestCode();
    await mem.systemBack();
    inTop('[data-test="get-code"]').click();
    await vi.waitFor(() => expect(mem.top()!.route).toBe('pages/login/loginPwd'));
    expect(mem.toasts.at(-1)).toMatchObject({ title: '验证码已发送，请稍后再试', duration: 3000, icon: 'none' });
    expect(smsOf(harness.be.ctx).outbox.filter((m) => m.phone === PHONE && m.sentAt >= mem.clock!.now() - SMS_RULES.windowMs)).toHaveLength(1);
  });

  it('opens the agreements in the shell\'s web window', async () => {
    await openLogin();
    inTop('[data-test="user-agreement"]').click();
    inTop('[data-test="privacy"]').click();
    expect(mem.callsOf('webWindow.open').map((c) => c.args[0])).toEqual(['https://site.example/userAgreement.html', 'https://site.example/privacy.htm']);
  });

  it('leaving while signed out drops the access token and status but keeps the refresh token', async () => {
    mem.storage.set(config.CACHE_TOKEN, 'old-access');
    mem.storage.set(config.CACHE_REFRESH_TOKEN, 'old-refresh');
    mem.storage.set(config.LOGIN_STATUS, 1);
    await openLogin();
    await mem.systemBack();
    expect(mem.routes()).toEqual(['test/opener']);
    expect(mem.storage.get(config.CACHE_TOKEN)).toBe('');
    expect(mem.storage.get(config.LOGIN_STATUS)).toBe('');
    expect(mem.storage.get(config.CACHE_REFRESH_TOKEN)).toBe('old-refresh');
  });
});

describe('code page', () => {
  it('enables "登录" exactly at six characters', async () => {
    await openLogin();
    await requestCode();
    expect(loginButton().disabled).toBe(true);
    await enterCode('12345');
    expect(loginButton().disabled).toBe(true);
    await enterCode('123456');
    expect(loginButton().disabled).toBe(false);
    await enterCode('12345');
    expect(loginButton().disabled).toBe(true);
  });

  it('counts down from 300 s across visits; a tap while it runs sends nothing, after it resends', async () => {
    await openLogin();
    await requestCode();
    const tips = () => inTop('[data-test="resend"]').textContent!.trim();
    expect(tips()).toBe('300S后重发');
    await mem.clock!.advance(1000);
    expect(tips()).toBe('299S后重发');
    inTop('[data-test="resend"]').click();
    await nextTick();
    expect(apiCalls('member/smsCode')).toHaveLength(1);

    // Leave the code page and come back: the same countdown runs on.
    await mem.clock!.advance(99_000);
    await mem.systemBack();
    inTop('[data-test="get-code"]').click();
    await vi.waitFor(() => expect(mem.top()!.route).toBe('pages/login/loginPwd'));
    expect(tips()).toBe('200S后重发');

    await mem.clock!.advance(200_000);
    expect(tips()).toBe('重新获取验证码');
    inTop('[data-test="resend"]').click();
    await vi.waitFor(() => expect(tips()).toBe('300S后重发'));
    expect(apiCalls('member/smsCode')).toHaveLength(3);
    expect(toastTitles().at(-1)).toBe('验证码已发送');
  });

  it('refuses a wrong, a reused and an expired code with the back end\'s message, keeping code and countdown', async () => {
    await openLogin();
    await requestCode();
    const code = smsOf(harness.be.ctx).lastCode(PHONE)!;
    const wrong = code === '000000' ? '111111' : '000000';
    await enterCode(wrong);
    loginButton().click();
    await vi.waitFor(() => expect(toastTitles().at(-1)).toBe('登录失败,验证码错误'));
    expect(mem.toasts.at(-1)).toMatchObject({ duration: 3000, icon: 'none' });
    expect(mem.top()!.route).toBe('pages/login/loginPwd');
    expect((inTop('[data-test="code"]') as HTMLInputElement).value).toBe(wrong);
    expect(inTop('[data-test="resend"]').textContent!.trim()).toBe('300S后重发');
    expect(mem.storage.get(config.CACHE_TOKEN)).toBe('');

    // The code expires after its lifetime.
    await mem.clock!.advance(SMS_RULES.codeTtlMs);
    await enterCode(code);
    loginButton().click();
    await vi.waitFor(() => expect(toastTitles().at(-1)).toBe('登录失败,验证码已过期，请重新获取'));
    expect(mem.top()!.route).toBe('pages/login/loginPwd');
  });

  it('refuses a code that signed in once already', async () => {
    await openLogin();
    await requestCode();
    const code = smsOf(harness.be.ctx).lastCode(PHONE)!;
    await enterCode(code);
    loginButton().click();
    await vi.waitFor(() => expect(toastTitles()).toContain('登录成功'));
    await mem.clock!.advance(500);
    // A second sign-in road with the same code.
    await openLogin(['test/plain', 'test/opener']);
    await mem.nav.navigateTo(`/pages/login/loginPwd?data=${PHONE}&LoginMethod=1`);
    await enterCode(code);
    loginButton().click();
    await vi.waitFor(() => expect(toastTitles().at(-1)).toBe('登录失败,验证码已失效，请重新获取'));
  });
});

describe('sign-in completion', () => {
  async function signIn(below?: string[]) {
    await openLogin(below);
    await requestCode();
    await enterCode(smsOf(harness.be.ctx).lastCode(PHONE)!);
    loginButton().click();
    loginButton().click();
    await vi.waitFor(() => expect(toastTitles()).toContain('登录成功'));
  }

  it('stores the tokens, loads the cart and badge, binds push, then 500 ms later calls getValue, goes back 2 and sends "loginUser"', async () => {
    await signIn();
    expect(apiCalls('member/login')).toHaveLength(1);
    const body = JSON.parse(String(apiCalls('member/login')[0].data));
    expect(body).toMatchObject({ loginType: 1 });
    expect(body.memberAccount).toMatch(/^[0-9A-F]{32}$/);
    expect(body.smsCode).toMatch(/^[0-9A-F]{32}$/);
    expect(JSON.stringify(body)).not.toContain(PHONE);

    const token = mem.storage.get(config.CACHE_TOKEN) as string;
    expect(memberIdOfToken(token)).toBe(OTHER_MEMBER.id);
    expect(mem.storage.get(config.CACHE_REFRESH_TOKEN)).toMatch(/\S{20,}/);
    expect(mem.storage.get(config.LOGIN_STATUS)).toBe(2);
    expect(mem.toasts.find((t) => t.title === '登录成功')!.icon).toBe('success');
    expect(vi.mocked(bindPushAccount)).toHaveBeenCalledWith(OTHER_MEMBER.id);
    const cartCall = apiCalls('shopcart')[0];
    expect(cartCall.url).toMatch(/pageNo=0/);
    expect(cartCall.url).toMatch(/pageSize=9999/);
    expect(cartCall.url).toContain(`userId=${OTHER_MEMBER.id}`);
    await vi.waitFor(() => expect(mem.stack.tabBar.badges[1]).toBe('2'));

    // Nothing of the return happens before 500 ms.
    await mem.clock!.advance(499);
    expect(openerLog).toEqual([]);
    expect(loginEvents).toBe(0);
    expect(mem.routes()).toHaveLength(3);

    await mem.clock!.advance(1);
    await mem.nav.idle();
    expect(openerLog).toEqual([{ route: 'test/opener', stack: ['test/opener', 'pages/login/login', 'pages/login/loginPwd'] }]);
    expect(mem.routes()).toEqual(['test/opener']);
    expect(loginEvents).toBe(1);
    expect(mem.storage.get('refreshIndex')).toBe('');
    // Leaving the login page after the sign-in keeps the tokens.
    expect(mem.storage.get(config.CACHE_TOKEN)).toBe(token);

    await mem.clock!.advance(5000);
    expect(loginEvents).toBe(1);
    expect(openerLog).toHaveLength(1);
  });

  it('a back gesture during the 500 ms neither overshoots the opener nor calls getValue elsewhere', async () => {
    await signIn(['test/plain', 'test/opener']);
    await mem.systemBack();
    expect(mem.routes()).toEqual(['test/plain', 'test/opener', 'pages/login/login']);
    await mem.clock!.advance(500);
    await mem.nav.idle();
    expect(mem.routes()).toEqual(['test/plain', 'test/opener']);
    expect(openerLog.map((e) => e.route)).toEqual(['test/opener']);
    expect(loginEvents).toBe(1);
  });

  it('after backing out of both sign-in pages the customer stays where they went', async () => {
    await signIn(['test/plain', 'test/opener']);
    await mem.systemBack();
    await mem.systemBack();
    await mem.clock!.advance(500);
    await mem.nav.idle();
    expect(mem.routes()).toEqual(['test/plain', 'test/opener']);
    expect(openerLog.map((e) => e.route)).toEqual(['test/opener']);
    expect(loginEvents).toBe(1);
  });

  it('takes the member from the new token when the member reload fails', async () => {
    mem.httpHandler = (req) => (/\/mall\/app\/member\/\d+/.test(req.url) ? { statusCode: 500, data: '', errMsg: 'request:ok' } : 'pass');
    await signIn();
    expect(apiCalls('shopcart')[0].url).toContain(`userId=${OTHER_MEMBER.id}`);
    expect(vi.mocked(bindPushAccount)).toHaveBeenCalledWith(OTHER_MEMBER.id);
    await mem.clock!.advance(500);
    await mem.nav.idle();
    expect(mem.routes()).toEqual(['test/opener']);
    expect(loginEvents).toBe(1);
  });
});
