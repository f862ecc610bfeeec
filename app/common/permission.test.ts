// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import type { RequestAnswer } from '@/shell/memory/permissions';
import type { PageTable, PlatformName } from '@/shell/types';
import { pageTable } from '@/pages';
import { DIALOG_ROUTE } from './dialog';
import {
  CAMERA,
  CALL_PHONE,
  FINE_LOCATION,
  judgeCameraPermission,
  judgeLocationPermission,
  judgeNetworkEnabled,
  openCallPermission,
  openCameraPermission,
  openInfoPermission,
  openQueryLocation,
  openQueryLocationPermission,
  requestAndroidPermission,
} from './permission';

/**
 * A bare page to stand on, so that a dialog page opened by a flow has something beneath it and
 * closing it returns here.
 */
const Host = defineComponent({ render: () => h('div', 'host') });
/**
 * The real pages stay in the table because the dialogs under test are pages themselves, reached
 * through DIALOG_ROUTE.
 */
const table: PageTable = {
  ...pageTable,
  pages: [{ route: 'test/host', window: { bar: 'shell', title: 'host' }, load: async () => ({ default: Host }) }, ...pageTable.pages],
};
/**
 * Generous, since a dialog is a page that has to load and render before it can be read; the waits
 * end as soon as their condition holds.
 */
const WAIT = { timeout: 45000 };

/**
 * Replaced by each start, and read by all helpers below, so start must come first in a test. State
 * such as permissions or queued answers has to be set after start, or it would land on the
 * previous shell.
 */
let mem: MemoryShell;

async function start(platform: PlatformName) {
  mem = createMemoryShell({ table, platform }).install();
  await mem.nav.navigateTo('/test/host');
}

/** The question on screen: its heading, text and button texts. */
async function question() {
  // Being on top is not enough: the route can be current before the dialog has rendered, and
  // answer needs its buttons to click.
  await vi.waitFor(() => {
    expect(mem.top()?.route).toBe(DIALOG_ROUTE);
    expect(mem.root()!.querySelector('.van-dialog__confirm')).not.toBeNull();
  }, WAIT);
  const page = mem.top()!.vm as any;
  return { title: page.title, content: page.content, confirmText: page.confirmText, cancelText: page.cancelText };
}

/** Answers the question on screen and waits until its page has closed (another may follow). */
async function answer(kind: 'confirm' | 'cancel') {
  // The id is taken before the click because a second question uses the same route. Only the id
  // tells the closed page from the one that follows it.
  const id = mem.top()!.id;
  (mem.root()!.querySelector(`.van-dialog__${kind}`) as HTMLElement).click();
  await vi.waitFor(() => expect(mem.nav.pages().some((p) => p.id === id)).toBe(false), WAIT);
  await mem.nav.idle();
}

/** Lets every pending step of a flow run (answers of the shell, queued navigations). */
async function settle() {
  // Each round waits for navigation and then yields one timer turn, which lets promise chains move
  // on and perhaps queue another navigation. Several rounds cover flows with a few such steps;
  // tests call this before asserting that something did not happen.
  for (let i = 0; i < 5; i++) {
    await mem.nav.idle();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * Looks at the pages open now, so it is false again once a question has been answered and closed.
 */
const dialogOpened = () => mem.routes().includes(DIALOG_ROUTE);

// Loads the dialog component once up front, so its load time does not count against the first test
// that shows a question.
beforeAll(() => import('@/components/dialog/index.vue'), 60000);
afterEach(() => {
  mem.destroy();
  vi.restoreAllMocks();
});

describe('Android permission requests', () => {
  beforeEach(() => start('android'));

  // The checks run in the order granted, refused this time, refused for ever, and each non-empty
  // list overwrites the result. Granted plus refused this time goes from 1 to 0, and refused for
  // ever ends at -1 whatever else is listed. Three empty lists leave the starting 0.
  it.each<{ name: string; scripted: RequestAnswer; result: number }>([
    { name: 'granted', scripted: { granted: [CAMERA], deniedPresent: [], deniedAlways: [] }, result: 1 },
    { name: 'refused this time', scripted: { granted: [], deniedPresent: [CAMERA], deniedAlways: [] }, result: 0 },
    { name: 'refused for ever', scripted: { granted: [], deniedPresent: [], deniedAlways: [CAMERA] }, result: -1 },
    { name: 'refused for ever, also listed as refused this time', scripted: { granted: [], deniedPresent: [CAMERA], deniedAlways: [CAMERA] }, result: -1 },
    { name: 'granted and refused this time', scripted: { granted: [CAMERA], deniedPresent: [CAMERA], deniedAlways: [] }, result: 0 },
    { name: 'nothing reported', scripted: { granted: [], deniedPresent: [], deniedAlways: [] }, result: 0 },
    { name: 'the request failing', scripted: 'fail', result: -3 },
  ])('$name gives $result', async ({ scripted, result }) => {
    // The failing request is caught and logged before it becomes -3; the stub keeps that out of
    // the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    mem.permissions.requestAnswers.push(scripted);
    expect(await requestAndroidPermission(CAMERA)).toBe(result);
    // The system gets a list holding the one name, not the bare name.
    expect(mem.callsOf('permissions.request')[0].args).toEqual([[CAMERA]]);
  });
});

describe('permission checks per platform', () => {
  // The last column is the shell call the platform must go through. Android counts only an
  // authorized check as allowed, so undetermined is false just like denied.
  it.each<[PlatformName, 'granted' | 'denied' | 'undetermined' | 'restricted', boolean, string]>([
    ['android', 'granted', true, 'permissions.check'],
    ['android', 'denied', false, 'permissions.check'],
    ['android', 'undetermined', false, 'permissions.check'],
    ['ios', 'granted', true, 'permissions.allowed'],
    ['ios', 'restricted', false, 'permissions.allowed'],
  ])('%s, %s: %s', async (platform, state, allowed, call) => {
    await start(platform);
    mem.permissions.state.location = state;
    mem.permissions.state.camera = state;
    expect(await judgeLocationPermission()).toBe(allowed);
    expect(await judgeCameraPermission()).toBe(allowed);
    // Both judgements must use the platform's own call, with lower-case names on iOS and
    // upper-case names on Android.
    expect(mem.callsOf(call).map((c) => c.args[0])).toEqual(platform === 'ios' ? ['location', 'camera'] : ['LOCATION', 'CAMERA']);
  });

  // The 0 must arrive as 0 and not be turned into false, since callers may receive a number or a
  // boolean.
  it('passes on whether the system lets the app use the network', async () => {
    await start('ios');
    mem.permissions.networkEnabledAnswer = 0;
    expect(await judgeNetworkEnabled()).toBe(0);
  });
});

describe('location prompts on Android', () => {
  beforeEach(() => start('android'));

  it('explains, then requests; a grant calls back with 1 and asks nothing more', async () => {
    const cb = vi.fn();
    openQueryLocation(cb);
    expect(await question()).toEqual({
      title: '获取定位',
      content: '为获取就近门店商品及促销信息，以及快捷获取收货地址，请同意我们获取定位权限。',
      confirmText: '去设置',
      cancelText: '取消',
    });
    // While the explanation is open the system must not have been asked yet.
    expect(mem.callsOf('permissions.request')).toHaveLength(0);
    // Queued before the click, because confirming starts the request at once.
    mem.permissions.requestAnswers.push('granted');
    await answer('confirm');
    await vi.waitFor(() => expect(cb).toHaveBeenCalledWith(1));
    await settle();
    expect(mem.callsOf('permissions.request')[0].args).toEqual([[FINE_LOCATION]]);
    expect(dialogOpened()).toBe(false);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  // Result -1 opens the settings prompt and runs the callback in the same step, without waiting
  // for the customer.
  it('a refusal for ever calls back with -1 at once and offers the settings', async () => {
    const cb = vi.fn();
    openQueryLocation(cb);
    await question();
    mem.permissions.requestAnswers.push('deniedForGood');
    await answer('confirm');
    const prompt = await question();
    // The prompt is still unanswered here, so this shows that the callback did not wait for it.
    expect(cb).toHaveBeenCalledWith(-1);
    expect(prompt).toEqual({
      title: '定位失败',
      content: '将无法正确获取附近仓库商品及促销信息，请选择您的收货地址避免影响购物体验',
      confirmText: '去设置',
      cancelText: '取消',
    });
    await answer('confirm');
    expect(mem.permissions.settingsOpened).toBe(1);
    // Answering the prompt only opens the settings and must not report a second result.
    expect(cb).toHaveBeenCalledTimes(1);
  });

  // The explanation has no cancel handler, so a caller that waits for the callback would wait for
  // ever.
  it('declining the explanation ends the flow without a callback or a request', async () => {
    const cb = vi.fn();
    openQueryLocation(cb);
    await question();
    await answer('cancel');
    await settle();
    expect(cb).not.toHaveBeenCalled();
    expect(mem.callsOf('permissions.request')).toHaveLength(0);
  });

  it('the direct request calls back with every result, prompting only for a refusal for ever', async () => {
    const results: number[] = [];
    for (const a of ['denied', 'fail', 'granted'] as RequestAnswer[]) mem.permissions.requestAnswers.push(a);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The three requests start without waiting for one another and take the queued answers in
    // order, giving 0, -3 and 1. None is -1, so no prompt may appear.
    for (let i = 0; i < 3; i++) openQueryLocationPermission((r) => results.push(r));
    await vi.waitFor(() => expect(results).toEqual([0, -3, 1]));
    await settle();
    expect(dialogOpened()).toBe(false);
  });
});

describe('location prompts on iOS', () => {
  beforeEach(() => start('ios'));

  // Every state other than 0, 1 and 2 counts as permitted, including an unfamiliar one such as 7.
  // No position fix is needed to find that out.
  it.each([3, 4, 7])('authorisation %s calls back with 1 at once', async (state) => {
    mem.permissions.iosLocationAuthorization = state;
    const cb = vi.fn();
    openQueryLocation(cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledWith(1));
    expect(mem.callsOf('location.getLocation')).toHaveLength(0);
    expect(dialogOpened()).toBe(false);
  });

  // Before the customer has been asked there is nothing to read, so the flow requests a position
  // and lets the system ask. The result is 1 only when that fix ends with getLocation:ok,
  // otherwise 0.
  it.each([
    ['the customer allows it in the system dialog', false, 1],
    ['the customer refuses it in the system dialog', true, 0],
  ])('not yet asked, %s: the first fix decides', async (_name, fails, result) => {
    mem.permissions.state.location = 'undetermined';
    if (fails) mem.locationFails = 'getLocation:fail auth denied';
    else mem.locationFixes.push({ latitude: 30.2, longitude: 120.2 });
    const cb = vi.fn();
    openQueryLocation(cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledWith(result));
    expect(cb).toHaveBeenCalledTimes(1);
    expect(dialogOpened()).toBe(false);
  });

  // Both states lead to the settings prompt, a branch that has no callback, not even after the
  // customer confirms.
  it.each(['denied', 'restricted'] as const)('%s: the settings prompt, and the callback never runs', async (state) => {
    mem.permissions.state.location = state;
    const cb = vi.fn();
    openQueryLocation(cb);
    expect(await question()).toEqual({
      title: '位置权限未开启',
      content: '请在“设置->隐私->位置”中允许Avenlo访问你的位置',
      confirmText: '去开启',
      cancelText: '取消',
    });
    await answer('confirm');
    await settle();
    expect(mem.permissions.settingsOpened).toBe(1);
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('phone call and camera on Android', () => {
  beforeEach(() => start('android'));

  it('explains the call permission, then calls back once it is given', async () => {
    const cb = vi.fn();
    openCallPermission(cb);
    expect(await question()).toEqual({ title: '获取拨打电话权限', content: '为快捷拨打电话，请同意我们拨打电话。', confirmText: '确认', cancelText: '取消' });
    mem.permissions.requestAnswers.push('granted');
    await answer('confirm');
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1));
    // The request names the call permission only, and only after the explanation was confirmed.
    expect(mem.callsOf('permissions.request')[0].args).toEqual([[CALL_PHONE]]);
  });

  // Of the possible results only -1 holds the callback back; it opens a second question instead,
  // and cancelling that leaves the settings closed.
  it('a call permission refused for ever prompts for the settings instead of calling back', async () => {
    const cb = vi.fn();
    openCallPermission(cb);
    await question();
    mem.permissions.requestAnswers.push('deniedForGood');
    await answer('confirm');
    expect(await question()).toEqual({ title: '拨打失败', content: '将无法联系客服，请设置拨打电话权限避免影响您的体验', confirmText: '去设置', cancelText: '取消' });
    await answer('cancel');
    await settle();
    expect(cb).not.toHaveBeenCalled();
    expect(mem.permissions.settingsOpened).toBe(0);
  });

  // The camera is requested without an explanation first. The callback runs for 1, 0 and -3 alike,
  // so it does not tell the caller that the camera was granted.
  it.each<[string, RequestAnswer, boolean]>([
    ['granted, called back', 'granted', true],
    ['refused this time, called back', 'denied', true],
    ['request failing, called back', 'fail', true],
    ['refused for ever, the settings prompt', 'deniedForGood', false],
  ])('camera %s', async (_name, scripted, calledBack) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    mem.permissions.requestAnswers.push(scripted);
    const cb = vi.fn();
    openCameraPermission(cb);
    if (calledBack) {
      await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1));
      await settle();
      expect(dialogOpened()).toBe(false);
    } else {
      expect(await question()).toEqual({ title: '没有相机权限', content: '将无法拍照，请设置相机权限避免影响您的体验', confirmText: '去设置', cancelText: '取消' });
      expect(cb).not.toHaveBeenCalled();
    }
  });

  // The callback hangs on the request's promise, which never settles here, and no timeout steps
  // in.
  it('a system dialog that is never answered leaves the caller waiting', async () => {
    mem.permissions.requestAnswers.push('hang');
    const cb = vi.fn();
    openCameraPermission(cb);
    await settle();
    expect(cb).not.toHaveBeenCalled();
    expect(dialogOpened()).toBe(false);
  });
});

describe('notification permission', () => {
  // Written out again instead of imported, so changing the wording in permission.ts means changing
  // it here too.
  const NOTICE = { title: '通知权限开启提醒', content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！', confirmText: '去设置' };

  // Both platforms return before the modal: Android when notifications are enabled, iOS when the
  // notification types are not 0.
  it.each<[PlatformName]>([['android'], ['ios']])('%s: notifications on, nothing is shown', async (platform) => {
    await start(platform);
    openInfoPermission();
    await settle();
    expect(mem.modals).toHaveLength(0);
    expect(dialogOpened()).toBe(false);
  });

  // From level 26 the intent carries the package under the provider extra; from 21 to 25 it
  // carries app_package and app_uid, as 23 shows. Level 19 is below both, so null stands for no
  // intent and the app's own settings page instead.
  it.each([
    [33, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'com.avenlo.app' } }],
    [26, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'com.avenlo.app' } }],
    [23, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'com.avenlo.app', app_uid: 10231 } }],
    [19, null],
  ])('Android API level %s: the modal with cancel, and its settings screen', async (apiLevel, intent) => {
    await start('android');
    mem.permissions.state.notification = 'denied';
    mem.permissions.android.apiLevel = apiLevel;
    openInfoPermission();
    await vi.waitFor(() => expect(mem.modals).toHaveLength(1));
    // A partial match, because on Android the modal also gets a cancel text; the iOS test below
    // compares the whole object.
    expect(mem.modals[0]).toMatchObject({ ...NOTICE, showCancel: true });
    // No modal answer was queued, and the shell then confirms by itself, which is what opens the
    // settings screen checked next.
    await settle();
    if (intent) {
      expect(mem.permissions.intents).toEqual([intent]);
      expect(mem.permissions.settingsOpened).toBe(0);
    } else {
      expect(mem.permissions.intents).toEqual([]);
      expect(mem.permissions.settingsOpened).toBe(1);
    }
  });

  it('Android: cancelling the modal opens nothing', async () => {
    await start('android');
    mem.permissions.state.notification = 'denied';
    // Has to be queued before the flow starts, since the modal would otherwise be confirmed.
    mem.modalAnswers.push({ confirm: false, cancel: true });
    openInfoPermission();
    await vi.waitFor(() => expect(mem.modals).toHaveLength(1));
    await settle();
    expect(mem.permissions.intents).toEqual([]);
  });

  it('iOS: notification types 0 show the modal without cancel, whose button opens the app settings', async () => {
    await start('ios');
    mem.permissions.iosNotificationTypes = 0;
    openInfoPermission();
    // The URL is opened only after the modal was confirmed, so waiting for it covers the whole
    // flow.
    await vi.waitFor(() => expect(mem.runtime.openedUrls).toEqual(['app-settings:']));
    expect(mem.modals).toEqual([{ ...NOTICE, showCancel: false }]);
  });
});
