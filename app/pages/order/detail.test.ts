// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import type { HttpCompletion } from '@/shell/types';
import { ORDERS, PACKS } from '../../../server/db/seed/fixtures';
import { BELOW, WAIT, envelope, usePageHarness } from '../../../testing/pageHarness';
import { countdown } from './tracking/records';

/**
 * Drives the tracking page and its variant against the test back end on a manual clock, so a
 * ten-second poll happens only when a test moves time. A test opens the page, waits for its load
 * sequence, scripts the answers it wants, moves the clock, then reads the request log, the
 * recorded navigations and the rendered text. The harness object is shared by the helpers below;
 * those that read the clock or the log need openPage to have started it first.
 */
const h = usePageHarness();
// The manual clock starts at the real time: requests are signed with it and the back end checks them.
const now = () => h.mem.clock!.now();
const NO_MAP = (id: number) => `/pages/order/detailNoMap?id=${id}`;
/**
 * Written to whole seconds, so a fraction is cut off: 12:00:00.700 becomes 12:00:00. Tests that
 * compare remaining seconds must allow for that.
 */
const fmt = (t: number) => dayjs(t).format('YYYY-MM-DD HH:mm:ss');

/** The page under test on the manual clock; the pages it opens are only recorded (they are other pages'). */
async function openPage(id: number, query = '', route = '/pages/order/detail', before?: () => void) {
  // The two stubbed prefixes do not match the tracking pages' own routes, so the page under test
  // still mounts while a hand-over leaves only a record and sends no requests of its own.
  await h.start({ signedIn: true, clock: true, stub: (url) => url.startsWith('/pages/order/detailNoMap') || url.startsWith('/package_already/goods/detail') });
  // Runs between start and open on purpose: a script needs the started harness, and the first load
  // already sends its requests while the page opens.
  before?.();
  return h.open(`${route}?id=${id}${query}`);
}

/** Waits for the end of the load sequence (both polls armed) without moving the clock. */
async function loaded(vm: any) {
  // A page that hands over may arm no poll, so waiting for both timers alone would time out; the
  // leaving flag ends the wait in that case.
  await vi.waitFor(() => expect([vm.timerStatus, vm.timerOrderStatus].every((t: number) => t > 0) || vm.leaving).toBe(true), WAIT);
  await h.settled();
}

/** Moves the clock on and lets every request it starts complete. */
async function tick(ms: number) {
  await h.mem.clock!.advance(ms);
  await h.settled();
  // Answers may set timers that are due at once. Advancing by 0 gives these a chance to run
  // without moving the time on.
  await h.mem.clock!.advance(0);
}

/**
 * Counts from the start of the log, so a test keeps an earlier value and compares the difference.
 */
const count = (service: string) => h.sent(service).length;
/**
 * Only redirects are kept, so covering the page with navigateTo or going back does not disturb the
 * hand-over checks.
 */
const redirects = () => h.navigations.filter((n) => n.kind === 'redirectTo').map((n) => n.url);
/**
 * The given fields are spread last and win over the defaults: the plain call is a delivered order
 * (200), and the same helper also makes a 160 with a filed cancel. The page leaves the map for
 * both.
 */
const outOfRange = (id: number, fields: Record<string, unknown> = {}) => envelope({ orderId: id, statusof: 200, canceled: 0, returnStatus: 0, ...fields });

/**
 * A package on its way, without an expected time: a test of the countdown has to pass expectedTime
 * itself. Passed fields replace the defaults.
 */
function record(fields: Record<string, unknown> = {}) {
  return { logisPackageNum: PACKS.delivering, logisOrderId: 9, statusVal: 30, statusDesc: '骑手派送中', latitude: 30.21, longitude: 120.21, nextLatitude: 30.2, nextLongitude: 120.2, nextDestination: '用户签收', residualMileages: 1.2, residualDurations: 300, transportMode: 3, ...fields };
}

describe('order tracking page', () => {
  it('shows the order with its countdown, address, goods, prices, facts and remarks, and polls status and delivery every 10 s', async () => {
    const vm = await openPage(ORDERS.delivering);
    await loaded(vm);
    const order = vm.orderDetail;
    expect(h.text('[data-test="order-no"]')).toBe(order.orderNo);
    expect(order.storeName).not.toBe('');
    expect(h.text('[data-test="address"]')).toContain('送至' + order.receiver.detailAddress.replace(/\s+/g, ''));
    expect(h.root().querySelectorAll('[data-test="goods-line"]').length).toBe(order.goods.length);
    // Prices are stored in hundredths and the two rows write them differently: an order price of
    // 1250 reads ¥12.5, without a trailing zero, while a coupon of 500 reads ￥-5.00. The currency
    // signs are different characters too.
    expect(h.text('[data-test="order-price"]')).toBe('¥' + String(order.orderPrice / 100));
    expect(h.text('[data-test="coupon"]')).toBe(order.couponPrice ? '￥-' + (order.couponPrice / 100).toFixed(2) : '未使用');
    expect(h.text('[data-test="remark"]')).toBe(order.buyerRemark || '无');
    // One package: no strip; a record on its way: the countdown rows; the cancel bar.
    expect(h.root().querySelector('[data-test="parcels"]')).toBeNull();
    expect(vm.deliveryStatusDisplay.logisPackageNum).toBe(PACKS.delivering);
    expect(h.root().querySelector('[data-test="foot"]')).not.toBeNull();
    // The map has the package's record.
    expect(h.mem.map.mapOf('map')!.drawing.marker('配送员无人机')!.drawn).toBe(true);

    // Taken once both polls are armed. Two separate periods must then add exactly two requests per
    // service; a poll armed twice would add four.
    const status = count(`order/${ORDERS.delivering}`);
    const delivery = count(`order/logisstatuslogs/${ORDERS.delivering}`);
    await tick(10_000);
    await tick(10_000);
    expect([count(`order/${ORDERS.delivering}`), count(`order/logisstatuslogs/${ORDERS.delivering}`)]).toEqual([status + 2, delivery + 2]);
  });

  it('counts down to the expected time, then says it is overdue', async () => {
    const vm = await openPage(ORDERS.delivering, '', undefined, () => {
      // The time text has whole seconds: 3725 s and a fraction after the clock's first tick.
      const second = Math.ceil(now() / 1000) * 1000;
      // Example: with the clock at 12:00:00.4, second is 12:00:01 and the expected time 13:02:07.
      // After the one-second tick 3725.6 s are left, shown as 1:02:05. Rounding up first keeps the
      // result the same for any starting fraction.
      h.script(`order/logisstatuslogs/${ORDERS.delivering}`, envelope([record({ expectedTime: fmt(second + 3726_000) })]));
    });
    await loaded(vm);
    await tick(1000);
    expect(h.text('[data-test="clock"]')).toBe('1:02:05');
    // The next delivery answer arrives within the 10 s tick below, and by its end the clock is at
    // least 5 s past this time, so the row must switch from the countdown to the overdue text with
    // the planned hour and minute.
    const expected = now() + 5000;
    h.script(`order/logisstatuslogs/${ORDERS.delivering}`, envelope([record({ expectedTime: fmt(expected) })]));
    await tick(10_000);
    expect(h.text('[data-test="clock"]')).toBe(`已超时(原定${dayjs(expected).format('HH:mm')}送达)`);
    // Stage 100 shows its text, tappable; no record leaves the row as it was.
    h.script(`order/logisstatuslogs/${ORDERS.delivering}`, envelope([record({ statusVal: 100 })]));
    await tick(10_000);
    expect(h.text('[data-test="stage"]')).toBe('派送完成');
    h.click('[data-test="stage"]');
    expect(vm.showTimeLine).toBe(true);
  });

  // The hour part appears only when there is one: 3725 s is 1 h 2 min 5 s, while 600 s is just
  // 10:00. A negative rest is written by its size and flagged late, so -61 gives 01:01. Whole days
  // do not show: 25 hours read 1:00:00.
  it.each([
    [3725, '1:02:05', false],
    [600, '10:00', false],
    [5, '00:05', false],
    [-61, '01:01', true],
    [25 * 3600, '1:00:00', false],
  ])('writes %s s left as %s', (s, text, late) => {
    // A whole second, so the text made by fmt loses no fraction and the remaining seconds of each
    // row come through exactly.
    const at = Date.UTC(2026, 4, 1, 4, 0, 0);
    expect(countdown(fmt(at + s * 1000), at)).toMatchObject({ clockTime: text, isDelay: late });
    // Without an expected time there is no countdown at all, rather than one that is overdue.
    expect(countdown('', at)).toBeNull();
  });

  it('hands over to the detail without map once when a status answer leaves the map range, and asks nothing more', async () => {
    const vm = await openPage(ORDERS.delivering);
    await loaded(vm);
    // The poll and a status load after a filed cancel both see the order leave the range.
    h.script(`order/${ORDERS.delivering}`, outOfRange(ORDERS.delivering));
    h.script(`order/${ORDERS.delivering}`, outOfRange(ORDERS.delivering, { statusof: 160, canceled: 10 }));
    // Called directly, as the pop-up would after filing. Its status load and the poll at the 10 s
    // mark each take one scripted answer, so the second to arrive finds the page already leaving
    // and must not redirect again.
    vm.cancelOrderHandler();
    await tick(10_000);
    expect(redirects()).toEqual([NO_MAP(ORDERS.delivering)]);
    const asked = h.apiCalls().length;
    // Three poll periods: a timer that survived the hand-over would show up as extra requests
    // here.
    await tick(30_000);
    expect(h.apiCalls().length).toBe(asked);
    expect(redirects()).toHaveLength(1);
  });

  it('hands over at once for an order loaded outside the map range, and starts no poll', async () => {
    const vm = await openPage(ORDERS.deliveredRecently);
    await vi.waitFor(() => expect(redirects()).toEqual([NO_MAP(ORDERS.deliveredRecently)]), WAIT);
    await h.settled();
    const asked = h.apiCalls().length;
    await tick(30_000);
    expect(h.apiCalls().length).toBe(asked);
    // An armed poll has a positive timer, so -1 shows that the status poll is not armed.
    expect(vm.timerStatus).toBe(-1);
  });

  it('changes nothing and asks nothing after it is unloaded, even for an answer that was on its way', async () => {
    const vm = await openPage(ORDERS.delivering);
    await loaded(vm);
    let answer!: (c: HttpCompletion) => void;
    // The answer is a promise whose resolver the test keeps, so the poll's request stays open
    // until the test decides to complete it.
    h.script(`order/${ORDERS.delivering}`, new Promise<HttpCompletion>((r) => (answer = r)));
    await h.mem.clock!.advance(10_000);
    await vi.waitFor(() => expect(h.pending()).toBe(0), WAIT);
    const shown = vm.orderDetail.statusof;
    // The page has to be gone before the answer is released. On a live page this same answer would
    // change the status to 200 and start the hand-over.
    await h.mem.nav.navigateBack();
    answer(outOfRange(ORDERS.delivering));
    await tick(0);
    await tick(30_000);
    expect(redirects()).toEqual([]);
    expect(vm.orderDetail.statusof).toBe(shown);
    const asked = h.apiCalls().length;
    await tick(30_000);
    expect(h.apiCalls().length).toBe(asked);
  });

  it('keeps polling while a page covers it, and hands over only once it is shown again', async () => {
    const vm = await openPage(ORDERS.delivering);
    await loaded(vm);
    await h.mem.nav.navigateTo('/' + BELOW);
    const delivery = count(`order/logisstatuslogs/${ORDERS.delivering}`);
    await tick(10_000);
    expect(count(`order/logisstatuslogs/${ORDERS.delivering}`)).toBe(delivery + 1);
    h.script(`order/${ORDERS.delivering}`, outOfRange(ORDERS.delivering));
    await tick(10_000);
    // The decision is made while the page is covered, but the redirect waits: redirectTo replaces
    // the page on top, which at this moment is the covering one.
    expect(vm.leaving).toBe(true);
    expect(redirects()).toEqual([]);
    await h.mem.nav.navigateBack();
    await vi.waitFor(() => expect(redirects()).toEqual([NO_MAP(ORDERS.delivering)]), WAIT);
  });

  it('follows the package tapped in the strip with one delivery poll, however often it is tapped', async () => {
    const vm = await openPage(ORDERS.twoPacks);
    await loaded(vm);
    await vi.waitFor(() => expect(h.root().querySelectorAll('[data-test="parcel"]')).toHaveLength(2), WAIT);
    expect(vm.packId).toBe(PACKS.drone);
    expect(vm.deliveryStatusDisplay.logisPackageNum).toBe(PACKS.drone);
    const boxes = h.root().querySelectorAll('[data-test="parcel"]');
    // Two taps with no wait between them. If the second left the first one's delivery timer
    // running, the two periods below would bring four requests instead of two.
    (boxes[1] as HTMLElement).click();
    (boxes[1] as HTMLElement).click();
    await tick(0);
    expect(vm.clickgood).toBe(1);
    expect(vm.deliveryStatusDisplay.logisPackageNum).toBe(PACKS.atStation);
    const service = `order/logisstatuslogs/${ORDERS.twoPacks}`;
    const before = count(service);
    await tick(10_000);
    await tick(10_000);
    expect(count(service)).toBe(before + 2);
    // The order's first package stays the address row's.
    expect(vm.deliveryDetail.packId).toBe(PACKS.drone);
  });

  it('follows the package of its query from the start and highlights its box', async () => {
    const vm = await openPage(ORDERS.twoPacks, `&packId=${PACKS.atStation}`);
    await loaded(vm);
    // The query names a package by its number, while the strip marks a box by its index. The
    // package at the station is second in the list, hence 1.
    await vi.waitFor(() => expect(vm.clickgood).toBe(1), WAIT);
    expect(vm.deliveryStatusDisplay.logisPackageNum).toBe(PACKS.atStation);
    expect(h.root().querySelectorAll('[data-test="parcel"]')[1].classList.contains('track__parcel--on')).toBe(true);
  });

  it('opens the customer-service chat when the phone has the service, and says so plainly when it has none', async () => {
    const vm = await openPage(ORDERS.delivering);
    await loaded(vm);
    await vm.onClickConnectStore();
    expect(h.mem.toasts.at(-1)).toMatchObject({ title: '当前环境不支持微信操作', icon: 'error' });
    // Changed between two taps without reopening the page, so the handler has to ask for the
    // available services on each tap.
    h.mem.shareServices = ['weixin'];
    await vm.onClickConnectStore();
    expect(h.mem.callsOf('share.openCustomerServiceChat')).toHaveLength(1);
    expect((h.mem.callsOf('share.openCustomerServiceChat')[0].args[1] as { corpid: string }).corpid).not.toBe('');
    // An object instead of a list plays a failed lookup; its JSON becomes part of the toast, which
    // is how this case differs from a phone without the service.
    h.mem.shareServices = { errMsg: 'getProvider:fail' };
    await vm.onClickConnectStore();
    expect(h.mem.toasts.at(-1)).toMatchObject({ title: '获取服务失败，不支持该操作。{"errMsg":"getProvider:fail"}', icon: 'none' });
  });

  it('says so at the bottom when the order does not load, and then asks nothing', async () => {
    const vm = await openPage(ORDERS.delivering, '', undefined, () => h.script(`order/${ORDERS.delivering}`, h.refused('订单不存在')));
    await loaded(vm);
    expect(h.mem.toasts.at(-1)).toMatchObject({ title: '订单加载失败，请稍后重试', position: 'bottom' });
    const asked = h.apiCalls().length;
    await tick(20_000);
    expect(h.apiCalls().length).toBe(asked);
    // Still the value held before an order is loaded: the refused answer must not write anything
    // into it.
    expect(vm.orderDetail.statusof).toBe(-1);
  });
});

describe('variant tracking page', () => {
  const VARIANT = '/pages/order/mpDetail';

  it('shows the order for one request and hands over on the first status answer when it is outside the map range', async () => {
    const vm = await openPage(ORDERS.cancelled, '', VARIANT);
    await vi.waitFor(() => expect(redirects()).toEqual([NO_MAP(ORDERS.cancelled)]), WAIT);
    // The variant fills the page from its first load even for an order outside the range; the
    // redirect comes from the status answer that follows.
    expect(vm.orderDetail.orderId).toBe(ORDERS.cancelled);
    await h.settled();
    const asked = h.apiCalls().length;
    await tick(30_000);
    expect(h.apiCalls().length).toBe(asked);
  });

  it('loads the packages only when it sees 40 turn into 160, and is overdue only after an empty delivery answer', async () => {
    const vm = await openPage(ORDERS.twoPacks, '', VARIANT);
    await loaded(vm);
    expect(count(`order/packsdetail/${ORDERS.twoPacks}`)).toBe(0);
    expect(h.root().querySelector('[data-test="parcels"]')).toBeNull();
    // Same order status as a normal delivery, but the third argument 35 decides the text: the
    // state of a return goes before the status.
    expect(vm.formatOrderStatus(160, 0, 35)).toBe('商家拒绝了退货申请');

    // The page has to see 40 in one poll and 160 in the next, so the two answers need a tick each.
    // A 160 without the 40 before it loads no packages, as the zero count above shows.
    h.script(`order/${ORDERS.twoPacks}`, envelope({ orderId: ORDERS.twoPacks, statusof: 40, canceled: 0, returnStatus: 0 }));
    await tick(10_000);
    h.script(`order/${ORDERS.twoPacks}`, envelope({ orderId: ORDERS.twoPacks, statusof: 160, canceled: 0, returnStatus: 0 }));
    await tick(10_000);
    await vi.waitFor(() => expect(h.root().querySelectorAll('[data-test="parcel"]')).toHaveLength(2), WAIT);

    // A payment 25 hours old is not enough by itself. The order turns overdue only when the
    // delivery service also answers with an empty list, which the next poll brings.
    vm.orderDetail.payTime = fmt(now() - 25 * 3600_000);
    expect(vm.Timeout).toBe(false);
    h.script(`order/logisstatuslogs/${ORDERS.twoPacks}`, envelope([]));
    h.script(`order/${ORDERS.twoPacks}`, envelope({ orderId: ORDERS.twoPacks, statusof: 160, canceled: 0, returnStatus: 0 }));
    await tick(10_000);
    expect(vm.Timeout).toBe(true);
    expect(vm.orderStatusText).toBe('订单已超时');
  });
});
