// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { SERVICE_PHONE, TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { config } from '@/config';
import { pageTable } from '@/pages';
import { $globalVariable } from '@/common/global';
import { DIALOG_ROUTE } from '@/common/dialog';
import { CALL_PHONE } from '@/common/permission';
import { HomeStore_Address_Cache } from '@/common/storage';
import type { PlatformName, StorageValue } from '@/shell/types';
import { BELOW, WAIT, usePageHarness } from '../../../testing/pageHarness';

const ROUTE = '/package_already/my/setting';
/**
 * One harness for the file. The tests go through open(), which starts a signed-in shell and opens
 * the settings page, and those that meet a dialog page answer it with dialogAnswer().
 */
const kit = usePageHarness();
const { click, root, sent, text } = kit;
/** Signed in as the test member, over the plain page, from the seeded record whatever the test before changed. */
async function startShell(opts: Parameters<typeof kit.start>[0] = {}) {
  kit.be.db.prepare("UPDATE member SET nickName = ?, avatarUrl = '' WHERE id = ?").run(TEST_MEMBER.nickName, TEST_MEMBER.id);
  return kit.start({ signedIn: true, ...opts });
}
// The first load of the dialog page and its control-kit modules takes a while; not part of any test.
beforeAll(() => import('@/components/dialog/index.vue'), 60000);

/**
 * One line with a quantity of two. The badge expected further down is "1", which matches the
 * stored cartCount and not totalNum.
 */
const CART = JSON.stringify([{ id: 11, goodsId: 5, totalNum: 2 }]);
const cached = JSON.stringify({ data: { id: 7, detailAddress: '星耀城' } });

async function open(opts: { platform?: PlatformName; storage?: Record<string, StorageValue>; phoneFails?: boolean } = {}) {
  await startShell({ platform: opts.platform, storage: opts.storage });
  // Queued after the shell is up and before the page opens, because the page asks for the number
  // while opening.
  if (opts.phoneFails) kit.script('common/phone', kit.refused('系统繁忙'));
  const page = await kit.open(ROUTE);
  // The version serves as the sign that the page has loaded its data.
  await vi.waitFor(() => expect(page.version).toBe(pageTable.app.versionName), WAIT);
  return page;
}

/** The dialog page on top: its texts; then answers it and waits until it has closed. */
async function dialogAnswer(kind: 'confirm' | 'cancel') {
  // The dialog is a page of its own, so both its route and its rendered button are awaited; a
  // click before that would find no button.
  await vi.waitFor(() => {
    expect(kit.mem.top()?.route).toBe(DIALOG_ROUTE);
    expect(root().querySelector('.van-dialog__confirm')).not.toBeNull();
  }, WAIT);
  // The texts are read before the click, since the page is gone once it has been answered.
  const vm = kit.mem.top()!.vm as any;
  const shown = { title: vm.title, content: vm.content, confirmText: vm.confirmText, cancelText: vm.cancelText };
  // Closing is tracked by page id and not by route, so another dialog opened right after is not
  // mistaken for this one.
  const id = kit.mem.top()!.id;
  (root().querySelector(`.van-dialog__${kind}`) as HTMLElement).click();
  await vi.waitFor(() => expect(kit.mem.nav.pages().some((p) => p.id === id)).toBe(false), WAIT);
  await kit.mem.nav.idle();
  return shown;
}

describe('settings', () => {
  it('shows the after-sales number and the version; iOS dials at once', async () => {
    await open({ platform: 'ios' });
    expect(text('[data-test="phone"]')).toBe(SERVICE_PHONE);
    expect(text('[data-test="version"]')).toBe('V' + pageTable.app.versionName);
    expect(text('[data-test="logout"]')).toBe('退出登录');
    click('[data-test="service"]');
    // The whole list is compared: one call, with the number shown in the row.
    await vi.waitFor(() => expect(kit.mem.callsOf('makePhoneCall').map((c) => c.args[0])).toEqual([{ phoneNumber: SERVICE_PHONE }]), WAIT);
    expect(kit.mem.routes()).not.toContain(DIALOG_ROUTE);
  });

  it('Android asks for the call permission first and dials once it is given', async () => {
    await open({ platform: 'android' });
    // The system's answer is queued before the click, ready for the request that follows the app's
    // own dialog.
    kit.mem.permissions.requestAnswers.push({ granted: [CALL_PHONE], deniedPresent: [], deniedAlways: [] });
    click('[data-test="service"]');
    expect(await dialogAnswer('confirm')).toMatchObject({ title: '获取拨打电话权限' });
    await vi.waitFor(() => expect(kit.mem.callsOf('makePhoneCall')).toHaveLength(1), WAIT);
    // One request with one argument, an array that holds just the call permission.
    expect(kit.mem.callsOf('permissions.request')[0].args).toEqual([[CALL_PHONE]]);
  });

  it('the deletion notice names the number and sends nothing', async () => {
    await open();
    const before = kit.mem.requests.length;
    click('[data-test="delete-account"]');
    // Even confirming only closes the notice: the request count below stays as it was and the
    // settings page remains on top.
    expect(await dialogAnswer('confirm')).toEqual({
      title: '注销账户',
      content: `请拨打客服电话【${SERVICE_PHONE}】联系客服注销账户，我们将在10日内处理完成。`,
      confirmText: '已知晓',
      cancelText: '取消',
    });
    expect(kit.mem.requests.length).toBe(before);
    expect(kit.mem.top()!.route).toBe(ROUTE.slice(1));
  });

  it('a failed number load leaves the row and the notice without a number, and nothing is dialled', async () => {
    const page = await open({ platform: 'ios', phoneFails: true });
    expect(sent('common/phone')).toHaveLength(1);
    expect(page.phone).toBe('');
    // An empty string and not null: the row is still there, without its number.
    expect(text('[data-test="phone"]')).toBe('');
    // With no number this tap does nothing, so the dialog answered next is the deletion notice and
    // not a permission question.
    click('[data-test="service"]');
    click('[data-test="delete-account"]');
    // The number's place in the notice stays as an empty pair of brackets.
    expect((await dialogAnswer('cancel')).content).toBe('请拨打客服电话【】联系客服注销账户，我们将在10日内处理完成。');
    expect(kit.mem.callsOf('makePhoneCall')).toHaveLength(0);
  });

  it('"关于我们" opens the about page', async () => {
    await open();
    // Replaces the real navigation, so the about page is never loaded and only the requested route
    // matters.
    const nav = vi.spyOn(kit.mem.nav, 'navigateTo').mockResolvedValue({ errMsg: 'navigateTo:ok' });
    click('[data-test="about"]');
    expect(nav).toHaveBeenCalledWith('/package_already/about/about');
    // A page that cannot open leaves the settings as they are.
    nav.mockRejectedValue(new Error('navigateTo:fail'));
    // Keeps any warning about the failed navigation out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    click('[data-test="about"]');
    await kit.mem.nav.idle();
    // The rejection has to be handled by the page as well, because Vitest reports an unhandled one
    // as an error of the run.
    expect(kit.mem.top()!.route).toBe(ROUTE.slice(1));
  });
});

describe('sign-out', () => {
  // Shared by both tests, so what is kept after cancelling can be set against what is kept after
  // confirming.
  const storage = { cart: CART, cartCount: 1, [HomeStore_Address_Cache]: cached };

  it('cancelling the question keeps everything as it was', async () => {
    await open({ storage });
    // This question is a system modal, not the dialog page, so it is answered through the shell's
    // queue and not with dialogAnswer().
    kit.mem.modalAnswers.push({ confirm: false, cancel: true });
    click('[data-test="logout"]');
    await vi.waitFor(() => expect(kit.mem.modals).toHaveLength(1), WAIT);
    await kit.mem.nav.idle();
    expect(kit.mem.modals[0]).toMatchObject({ title: '提示', content: '确定要退出登录吗' });
    expect(kit.mem.storage.get(config.LOGIN_STATUS)).toBe(2);
    expect(kit.mem.storage.get(config.CACHE_TOKEN)).not.toBe('');
    expect($globalVariable.userInfo().id).toBe(TEST_MEMBER.id);
    expect(kit.mem.toasts).toEqual([]);
    // Index 1 is the tab that carries the cart badge.
    expect(kit.mem.stack.tabBar.badges[1]).toBe('1');
    expect(kit.mem.top()!.route).toBe(ROUTE.slice(1));
  });

  it('confirmed, it ends the session on the device only, removes the cart badge and goes back', async () => {
    await open({ storage });
    expect(kit.mem.stack.tabBar.badges[1]).toBe('1');
    const heard: unknown[][] = [];
    // Each entry records the number of toasts and of open pages at the moment of the event, then
    // its arguments. [1, 2] therefore means one toast up, the settings page still over the plain
    // page, and no data.
    kit.mem.events.on('logoutUser', (...a: unknown[]) => heard.push([kit.mem.toasts.length, kit.mem.routes().length, ...a]));
    const before = kit.mem.requests.length;
    // No modal answer is queued here, and the sign-out still goes through: the shell confirms when
    // it has nothing else to say.
    click('[data-test="logout"]');
    await vi.waitFor(() => expect(kit.mem.routes()).toEqual([BELOW]), WAIT);

    // The keys are set to an empty string, not removed, so code that reads them must treat "" as
    // signed out.
    for (const key of [config.LOGIN_STATUS, config.CACHE_TOKEN, config.CACHE_REFRESH_TOKEN]) expect(kit.mem.storage.get(key)).toBe('');
    const member = $globalVariable.userInfo();
    // Only the id tells that nobody is signed in; the nickname stays in memory.
    expect(member.id).toBeNull();
    expect(member.nickName).toBe(TEST_MEMBER.nickName);
    expect(kit.mem.toasts).toEqual([{ title: '退出成功', icon: 'success' }]);
    // Sent once the toast is up, without data, while the settings page is still open.
    expect(heard).toEqual([[1, 2]]);
    // The badge goes although cartCount stays at 1 in storage, so the two must not be expected to
    // agree after a sign-out.
    expect(kit.mem.stack.tabBar.badges[1]).toBe('');
    // The back end is not told about the sign-out.
    expect(kit.mem.requests.length).toBe(before);
    expect(kit.mem.storage.get('cart')).toBe(CART);
    expect(kit.mem.storage.get('cartCount')).toBe(1);
    expect(kit.mem.storage.get(HomeStore_Address_Cache)).toBe(cached);
  });
});
