// What every sign-in road does once the back end has answered with a token pair: store the
// tokens, reload the member, load the cart, bind push, and 500 ms later hand control back to
// the page that opened the login page, announcing the sign-in with "loginUser".

import { jwtDecode } from 'jwt-decode';
import { shell, type LivePage } from '@/shell';
import { $globalVariable } from '@/common/global';
import { setLoginStatus, setRefreshToken, setToken } from '@/common/request/token';
import { openInfoPermission } from '@/common/permission';
import { bindPushAccount } from '@/common/push';
import { useCartStore } from '@/store/cart';
import { $util } from '@/common/util';
import { createLog, tellFailure } from '@/common/page';
import { ROUTE } from '@/routes';

export const LOGIN_ROUTE = ROUTE.login;
export const LOGIN_EVENT = 'loginUser';
/** Delay between the member reload and the return to the opener. */
export const RETURN_DELAY_MS = 500;

export interface SignInReply {
  token: string;
  refreshToken: string;
}

export interface CompleteSignInOptions {
  reply: SignInReply;
  /** The component instance of the page that ends the road (the code page, the login page, ...). */
  page: unknown;
  /** How many pages that page goes back: 2 for the SMS road, 1 from the login page, 3 after a binding. */
  pagesBack: number;
  /** Outside roads: the home pages refresh once when they see "refreshIndex". */
  refreshIndex?: boolean;
  /** Default true; the mini-program one-tap page binds no push account. */
  pushBind?: boolean;
  /** Binding roads: waited for right after the member reload (the chosen address). */
  afterMemberLoad?: (memberId: number | null) => Promise<unknown>;
}

const logger = createLog('login', 'app/common/login.ts');
const log = (level: 'warn' | 'error', message: string, err?: unknown) => logger[level](message, err);

/** The sign-in pages' network check: offline, the customer is told, and the page goes on as it would. */
export function warnIfOffline(): void {
  $util.checkNetStatus((offline: boolean) => {
    if (offline) shell.feedback.showToast({ title: '当前无法连接网络，请检查网络设置', icon: 'none', position: 'bottom', duration: 2000 });
  });
}

/** The member named by an access token's `id` claim, or null when it names none. */
export function memberIdOfToken(token: string): number | null {
  try {
    const id = Number(jwtDecode<{ id?: unknown }>(token).id);
    return Number.isSafeInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}

interface ReturnPlan {
  /** The page the app returns to; absent when the sign-in pages were the first on the stack. */
  opener?: LivePage;
  /** The first sign-in page above the opener: the back step is asked for on its behalf. */
  anchor?: LivePage;
}

// Taken when the reply arrives, not when the timer fires: a back gesture in between must not
// move the return onto another page, nor the `getValue` call onto the wrong one.
function planReturn(page: unknown, pagesBack: number): ReturnPlan {
  const stack = shell.nav.pages();
  const own = shell.nav.pageOf(page);
  let anchorIdx = own ? stack.indexOf(own) - Math.max(1, pagesBack) + 1 : -1;
  if (!own || anchorIdx < 0) {
    // The ending page is gone already (or sits lower than its road says): the login page is
    // still the one that was opened on top of the opener.
    anchorIdx = stack.map((p) => p.route).lastIndexOf(LOGIN_ROUTE);
  }
  if (anchorIdx < 0) return {};
  return { anchor: stack[anchorIdx], opener: anchorIdx > 0 ? stack[anchorIdx - 1] : undefined };
}

function isLive(p: LivePage | undefined): p is LivePage {
  return !!p && shell.nav.pages().includes(p);
}

function callGetValue(opener: LivePage | undefined): void {
  if (!isLive(opener)) return;
  const fn = opener.vm?.getValue;
  if (typeof fn !== 'function') return;
  try {
    const r = fn.call(opener.vm);
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((err) => log('warn', 'getValue of the opener failed', err));
  } catch (err) {
    log('warn', 'getValue of the opener failed', err);
  }
}

function goBack(plan: ReturnPlan): void {
  const { anchor, opener } = plan;
  // The sign-in pages are closed already: the customer is where they went.
  if (!isLive(anchor)) return;
  const nav = shell.nav;
  if (isLive(opener)) {
    const delta = nav.pages().length - 1 - nav.pages().indexOf(opener);
    if (delta > 0) nav.navigateBack({ delta }, anchor.vm).catch((err) => log('warn', 'going back failed', err));
    return;
  }
  // Nothing below the sign-in pages: the app's entry page takes their place.
  const entry = '/' + shell.table.app.entry;
  const isTab = shell.table.tabBar.items.some((t) => t.route === shell.table.app.entry);
  (isTab ? nav.switchTab(entry) : nav.reLaunch(entry)).catch((err) => log('warn', 'opening the entry page failed', err));
}

function startCartLoad(memberId: number, failed: () => void): void {
  try {
    const cart = useCartStore();
    Promise.resolve(cart.getShopCart({ pageNo: 0, pageSize: 9999, userId: memberId, successFuc: () => {}, failFuc: failed })).catch((err) => {
      log('warn', 'cart load after sign-in failed', err);
      failed();
    });
  } catch (err) {
    log('warn', 'cart load after sign-in failed', err);
  }
}

function startPushBinding(memberId: number): void {
  try {
    // Only a prompt when notifications are off; it does not hold the binding back.
    void Promise.resolve(openInfoPermission()).catch((err) => log('warn', 'notification prompt failed', err));
  } catch (err) {
    log('warn', 'notification prompt failed', err);
  }
  bindPushAccount(memberId).catch((err) => log('warn', 'push account binding failed', err));
}

const running = new WeakSet<object>();

/**
 * Completes a sign-in. Resolves once the return to the opener has been asked for and
 * "loginUser" sent. A second completion for the same sign-in pages while one runs is ignored.
 */
export async function completeSignIn(opts: CompleteSignInOptions): Promise<void> {
  const plan = planReturn(opts.page, opts.pagesBack);
  const key = (plan.anchor ?? opts.page) as object | undefined;
  if (key && running.has(key)) return;
  if (key) running.add(key);
  try {
    setToken(opts.reply.token);
    setRefreshToken(opts.reply.refreshToken);
    setLoginStatus(2);

    // The member or the cart that did not load by the time the sign-in returns is told on the
    // page it returns to. A cart that fails later is told by the cart tab, which loads it again.
    let missed = false;
    const loadFailed = () => {
      missed = true;
    };
    try {
      if ((await $globalVariable.loadUserInfo()) !== '') loadFailed();
    } catch (err) {
      log('warn', 'member reload after sign-in failed', err);
      loadFailed();
    }

    // The member is the one the new token names: after a failed reload the shared record may
    // still hold the previous member (or none), and the cart and push must not go to them.
    const memberId = memberIdOfToken(opts.reply.token);

    if (opts.afterMemberLoad) {
      try {
        await opts.afterMemberLoad(memberId);
      } catch (err) {
        log('warn', 'the step after the member reload failed', err);
      }
    }

    if (memberId !== null) startCartLoad(memberId, loadFailed);
    else log('warn', 'the new access token names no member; cart and push skipped');
    shell.feedback.showToast({ title: '登录成功', icon: 'success' });
    if (memberId !== null && opts.pushBind !== false) startPushBinding(memberId);

    await new Promise<void>((resolve) => {
      shell.system.setTimeout(() => {
        try {
          if (opts.refreshIndex) shell.storage.set('refreshIndex', 1);
          callGetValue(plan.opener);
          goBack(plan);
          shell.events.emit(LOGIN_EVENT, {});
        } finally {
          if (missed) void shell.nav.idle().then(() => tellFailure());
          resolve();
        }
      }, RETURN_DELAY_MS);
    });
  } finally {
    if (key) running.delete(key);
  }
}
