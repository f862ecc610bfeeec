// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { ORDERS, PACKS } from '../../../server/db/seed/fixtures';
import { BELOW, WAIT, envelope, noAnswer, usePageHarness } from '../../../testing/pageHarness';

const h = usePageHarness();
const ROUTE = '/pages/order/detail';
const NO_MAP = (id: number) => `/pages/order/detailNoMap?id=${id}`;
const DAY = 24 * 3600_000;

/** The page under test with the manual clock; the no-map page only recorded (it is another page's). */
async function openTracking(id: number, query = '', opts: { now?: number } = {}) {
  await h.start({ signedIn: true, clock: opts.now ?? true, stub: (url) => url.startsWith('/pages/order/detailNoMap') || url.startsWith('/package_already/goods/detail') });
  const vm = await h.open(`${ROUTE}?id=${id}${query}`);
  return vm;
}

const calls = (service: string) => h.sent(service).length;
const fmt = (t: number) => dayjs(t).format('YYYY-MM-DD HH:mm:ss');

/** A delivery record of the seeded order 1001's package. */
function record(fields: Record<string, unknown> = {}) {
  return { logisPackageNum: PACKS.delivering, logisOrderId: 9, statusVal: 30, statusDesc: '骑手派送中', latitude: 30.21, longitude: 120.21, nextLatitude: 30.2, nextLongitude: 120.2, nextDestination: '用户签收', residualMileages: 1.2, residualDurations: 300, transportMode: 3, ...fields };
}

describe('order tracking page', () => {
  it('shows the order with its stage, address, goods, prices, facts and remarks, and polls status and delivery every 10 s', async () => {
    const vm = await openTracking(ORDERS.delivering);
    await h.until(() => expect(h.text('[data-test="order-no"]')).not.toBe(''));
    await h.until(() => expect(vm.deliveryStatusDisplay).not.toBeNull());
    const order = vm.orderDetail;
    expect(order.storeName).not.toBe('');
    expect(h.text('[data-test="address"]')).toContain('送至' + order.receiver.detailAddress.replace(/\s+/g, ''));
    expect(h.root().querySelectorAll('[data-test="goods-line"]').length).toBe(order.goods.length);
    expect(h.text('[data-test="pay-price"]')).toMatch(/^¥\d+(\.\d{1,2})?$/);
    expect(h.text('[data-test="coupon"]')).toBe(order.couponPrice ? '￥-' + (order.couponPrice / 100).toFixed(2) : '未使用');
    expect(h.text('[data-test="remark"]')).toBe(order.buyerRemark || '无');
    // One package: no strip. A record on its way: the countdown rows.
    expect(h.root().querySelector('[data-test="parcels"]')).toBeNull();
    expect(h.text('[data-test="clock"]')).toMatch(/^(\d+:)?\d\d:\d\d$|^已超时/);
    expect(h.root().querySelector('[data-test="foot"]')).not.toBeNull();

    const status = calls(`order/${ORDERS.delivering}`);
    const delivery = calls(`order/logisstatuslogs/${ORDERS.delivering}`);
    await h.mem.clock!.advance(10_000);
    await h.settled();
    await h.mem.clock!.advance(10_000);
    await h.settled();
    expect(calls(`order/${ORDERS.delivering}`)).toBe(status + 2);
    expect(calls(`order/logisstatuslogs/${ORDERS.delivering}`)).toBe(delivery + 2);
  });
});
