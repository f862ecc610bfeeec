// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ORDERS } from '../../../server/db/seed/fixtures';
import { paymentTick } from '../../../server/services/finance';
import { providerOf } from '../../../server/services/finance/provider';
import { usePageHarness } from '../../../testing/pageHarness';
import { pickReason } from '../../../testing/orderPops';
import { $util } from '@/common/util';
import { clockText, wholeKm } from './orderRules';

/**
 * Opens the order detail without map on the test back end and manual clock, then changes the order
 * underneath it, through the database, the payment provider or the cancel pop-up. The page learns
 * of a change on its next read, so a test moves the clock or pulls down before it checks the
 * cards, the buttons and the navigations. All tests go through open, which also empties the
 * navigation records so that later checks see only what the test caused.
 */
const h = usePageHarness();
const PAGE = 'pages/order/detailNoMap';
/** The routes the page opens are recorded only (the tracking page is another page's work). */
const stub = (url: string) => !url.startsWith('/' + PAGE);

/**
 * Looks in the page on top of the stack, so a page opened over the detail would change the answer.
 */
const shown = (sel: string) => h.mem.top()!.vm.$el.querySelector(sel) !== null;
/**
 * Captions in the order they are drawn, so a comparison checks both which buttons exist and their
 * sequence. Without a bar the list is empty.
 */
const bar = () => [...h.root().querySelectorAll('[data-test="bar"] .van-button')].map((b) => b.textContent!.trim());
/**
 * The fields go into the SQL text as they are, so pass fixed strings only. The open page is not
 * told and shows the old state until it reads again.
 */
const setOrder = (id: number, fields: string) => h.be.db.prepare(`UPDATE orders SET ${fields} WHERE orderId = ?`).run(id);
const reads = (id: number) => h.sent(`order/${id}`).length;

async function open(id: number, isSelf?: boolean) {
  await h.start({ signedIn: true, clock: true, stub });
  // Without isSelf the parameter is left out altogether, which lets a test see the page's own
  // default.
  const vm = await h.open(`/${PAGE}?id=${id}` + (isSelf === undefined ? '' : `&isSelf=${isSelf}`));
  await h.settled();
  // Emptied in place, so the harness goes on recording into the same arrays.
  h.navigated.length = 0;
  h.navigations.length = 0;
  return vm;
}

describe('order detail without map', () => {
  it('counts down an unpaid order, pays it again, and hands over to the tracking page once it is on its way', async () => {
    const vm = await open(ORDERS.unpaid, true);
    expect(vm.isSelf).toBe(true);
    expect(shown('[data-test="status"]')).toBe(false);
    await h.mem.clock!.advance(1000);
    // The expected text is worked out from the order's own deadline and the clock's present time,
    // so it does not depend on the fixture. The pattern on the next line then insists on minutes
    // and seconds without an hour part.
    expect(h.text('[data-test="clock"]')).toBe(clockText(vm.orderDetail.payEndTime, h.mem.clock!.now()));
    expect(h.text('[data-test="clock"]')).toMatch(/^\d\d:\d\d$/);
    expect(bar()).toEqual(['取消订单', '立即支付']);
    expect([h.text('[data-test="pay-way"]'), h.text('[data-test="pay-time"]'), h.text('[data-test="coupon"]')]).toEqual(['-', '-', '未使用']);
    expect(h.text('[data-test="store-name"]')).not.toBe('');
    expect(shown('[data-test="address"]') && shown('[data-test="remarks"]') && shown('[data-test="goods-card"]')).toBe(true);

    // Queued before the tap, because the payment takes its answer from this list when it is
    // requested.
    h.mem.payment.answers.push('pay');
    h.click('[data-test="pay-line"]');
    await h.until(() => expect(h.mem.callsOf('payment.requestPayment')).toHaveLength(1));
    // The payment app pays before the provider's notice can go out.
    await h.until(() => expect(providerOf(h.be.ctx).paidUnnoticed(ORDERS.unpaid)).toBe(true), 0);
    // The back end hears of the payment through the provider's notice, so this must come after the
    // provider holds a paid order it has not yet reported.
    paymentTick(h.be.ctx, { force: true });
    await h.until(() => expect(h.navigated.at(-1)).toMatch(/^\/pages\/pay\/paySuccess\?order=/));

    // Paid, it waits for the store (10): still no map. Accepted (20), the tracking page, once.
    await h.until(() => expect(vm.orderDetail.statusof).toBe(10), 1000);
    expect(h.navigations.filter((n) => n.kind === 'redirectTo')).toEqual([]);
    expect(h.text('[data-test="status"]')).toBe('待接单');
    expect(shown('[data-test="route"]')).toBe(true);
    setOrder(ORDERS.unpaid, 'statusof = 20');
    await h.until(() => expect(h.navigations.filter((n) => n.kind === 'redirectTo')).toHaveLength(1), 1000);
    // Taken after the redirect. Another 20 s of clock must add neither a read of the order nor a
    // second redirect.
    const polled = reads(ORDERS.unpaid);
    await h.mem.clock!.advance(20000);
    await h.settled();
    expect(h.navigations.filter((n) => n.kind === 'redirectTo')).toEqual([{ kind: 'redirectTo', url: `/pages/order/detail?id=${ORDERS.unpaid}&isSelf=true` }]);
    expect(reads(ORDERS.unpaid)).toBe(polled);
  });

  it('shows a delivered order\'s facts: the used time after the first poll, the distance, return and review', async () => {
    const vm = await open(ORDERS.deliveredRecently);
    expect(h.text('[data-test="status"]')).toBe('完成配送');
    // The number is missing until the finish time arrives with a poll, so only the words around it
    // are shown at first.
    expect(h.text('[data-test="used-time"]')).toBe('用时分钟');
    const o = vm.orderDetail;
    expect(h.text('[data-test="distance"]')).toBe(`距离${wholeKm($util.getDistance(o.sender.latitude, o.sender.longitude, o.receiver.latitude, o.receiver.longitude))}公里`);
    // The finish is the latest change to 200 in the status history, since the order row itself
    // does not supply it here. Both times are in milliseconds.
    const { payTime, finish } = h.be.db
      .prepare('SELECT o.payTime AS payTime, max(c.updateTime) AS finish FROM orders o JOIN order_status_change c ON c.orderId = o.orderId AND c.deliveryStatus = 200 WHERE o.orderId = ?')
      .get(ORDERS.deliveredRecently) as { payTime: number; finish: number };
    const minutes = Math.round((finish - payTime) / 60000);
    // Hours appear only from 60 minutes on: 95 minutes read 用时1小时35分钟, 45 minutes read 用时45分钟.
    await h.until(() => expect(h.text('[data-test="used-time"]')).toBe(`用时${minutes >= 60 ? `${Math.floor(minutes / 60)}小时` : ''}${minutes % 60}分钟`), 1000);
    expect(bar()).toEqual(['退款/售后', '立即评价']);
    expect(h.text('[data-test="pay-way"]')).toBe('微信支付');
    expect(h.text('[data-test="pay-price"]')).toBe(`¥${o.payPrice / 100}`);

    h.click('[data-test="btn-review"]');
    // Both targets are recorded only, so the detail stays on top and the second tap still reaches
    // it.
    h.click('[data-test="goods-row"]');
    await h.until(() => expect(h.navigated).toHaveLength(2));
    expect(h.navigated).toEqual([`/package_already/order/judgeOrder?id=${ORDERS.deliveredRecently}&needJudge=true`, `/package_already/goods/detail?id=${o.goods[0].goodsId}&isSelf=false`]);
    h.click('[data-test="chat"]');
    await h.until(() => expect(h.mem.toasts.at(-1)).toMatchObject({ title: '当前环境不支持微信操作', icon: 'error' }));
  });

  it('shows a pending return as after-sale progress and refund facts, and a customer\'s own cancel beside the goods', async () => {
    await open(ORDERS.deliveringReturnRequested);
    await h.until(() => expect(h.mem.top()!.vm.$el.querySelectorAll('[data-test="step"]').length).toBeGreaterThan(0));
    // During a pending return the after-sale cards take the place of these five, so each must be
    // absent and not merely empty.
    expect(['status', 'address', 'remarks', 'goods-card', 'order-info'].map((t) => shown(`[data-test="${t}"]`))).toEqual([false, false, false, false, false]);
    expect(shown('[data-test="refund-total"]') && shown('[data-test="after-sale-info"]')).toBe(true);
    expect(h.text('[data-test="refund-way"]')).toBe('退货退款');
    expect(h.text('[data-test="reason"]')).toBe('商品破损:外包装有压痕');

    await open(ORDERS.cancelled);
    // Unlike the pending return above, the cancelled order keeps its goods and order cards next to
    // the after-sale card.
    expect(shown('[data-test="after-sale"]') && shown('[data-test="goods-card"]') && shown('[data-test="order-info"]')).toBe(true);
    expect(['refund-total', 'after-sale-info', 'pay-price', 'bar'].map((t) => shown(`[data-test="${t}"]`))).toEqual([false, false, false, false]);
  });

  it('reports an order still confirming its payment on every full load, offers it nothing, and cancels an order waiting for acceptance', async () => {
    // Written before the page opens, so the very first load reads 7. Starting the shell in open
    // leaves this change in the database.
    setOrder(ORDERS.accepted, 'statusof = 7');
    const vm = await open(ORDERS.accepted);
    expect(h.text('[data-test="status"]')).toBe('支付确认中');
    expect(shown('[data-test="bar"]')).toBe(false);
    expect(h.sent('order/paystatus')).toHaveLength(1);
    h.mem.pullDown();
    await h.settled();
    // One report for the opening and one for the pull-down, with equal content. A logged body can
    // be text or an object, so text is parsed before comparing.
    expect(h.sent('order/paystatus').map((r) => (typeof r.data === 'string' ? JSON.parse(r.data) : r.data))).toEqual([
      { orderId: ORDERS.accepted, payStatus: 3, reason: '' },
      { orderId: ORDERS.accepted, payStatus: 3, reason: '' },
    ]);

    setOrder(ORDERS.accepted, 'statusof = 10');
    h.mem.pullDown();
    await h.settled();
    expect(bar()).toEqual(['取消订单']);
    h.click('[data-test="btn-cancel"]');
    await h.until(() => expect(h.text('[data-test="title"]')).toBe('取消订单'));
    await pickReason(h, '不想要了');
    h.click('[data-test="submit"]');
    // Filed: the pop-up closes and the order is read at once; its after-sale cards replace the
    // order's, the reason arriving with the next full load.
    await h.until(() => expect(vm.orderDetail.canceled).toBe(10), 50);
    expect(vm.showCancelOrderPop).toBe(false);
    expect(shown('[data-test="after-sale-info"]') && !shown('[data-test="address"]')).toBe(true);
    expect(h.text('[data-test="reason"]')).toBe('');
    h.mem.pullDown();
    await h.settled();
    expect(h.text('[data-test="reason"]')).toBe('不想要了');
    expect(h.text('[data-test="refund-way"]')).toBe('仅退款');
  });

  it('reads nothing once it is closed, and keeps its state through failed polls', async () => {
    const vm = await open(ORDERS.deliveredLongAgo);
    // One read of the order is refused while the page is open; the status of 200 it already shows
    // must survive that.
    h.script(`order/${ORDERS.deliveredLongAgo}`, h.refused('系统繁忙'));
    await h.mem.clock!.advance(5000);
    await h.settled();
    expect(vm.orderDetail.statusof).toBe(200);
    await h.mem.nav.navigateBack();
    // Counts all requests, not just reads of the order, so a leftover timer of any service would
    // be noticed.
    const before = h.apiCalls().length;
    await h.mem.clock!.advance(30000);
    await h.settled();
    expect(h.apiCalls().length).toBe(before);
  });
});
