// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ORDERS } from '../../../server/db/seed/fixtures';
import { usePageHarness } from '../../../testing/pageHarness';
import { paySuccessRoute } from '@/routes';

const h = usePageHarness();
/**
 * The order and home pages are stubbed: the tests check only where the page leads, not what those
 * pages show.
 */
const stub = (url: string) => url.startsWith('/pages/order/') || url.startsWith('/pages/index/');

describe('pay-success page', () => {
  it('shows the paid order from its escaped query, and opens its detail by the order\'s state now', async () => {
    await h.start({ signedIn: true, clock: true, stub });
    // The order number and remark hold characters that would cut or alter an unescaped query. The
    // bare "%" also shows up a second decoding, which would fail on it.
    const order = { orderId: ORDERS.deliveredRecently, orderNo: 'AV2024032100&=?#%', payPrice: 1990, createTime: '2024-03-21T14:05:09', buyerRemark: '100%满意 & 谢谢' };
    const vm = await h.open(paySuccessRoute(order, true));
    expect(vm.orderInfo).toEqual(order);
    expect(h.text('[data-test="amount"]')).toBe('￥19.9');
    // The "T" between date and time is dropped with nothing put in its place, so the two run
    // together.
    expect(h.text('[data-test="order-time"]')).toBe('下单时间：2024-03-2114:05:09');
    expect(h.text('[data-test="order-no"]')).toBe('订单编号：AV2024032100&=?#%');
    h.click('[data-test="to-order"]');
    await h.until(() => expect(h.navigated).toContain(`/pages/order/detailNoMap?id=${ORDERS.deliveredRecently}&isSelf=true`));

    // No second argument this time, so isSelf has to come out false. The query carries no order
    // state, so the page must look it up on the tap: an order under delivery opens detail, the
    // delivered one above detailNoMap.
    await h.open(paySuccessRoute({ ...order, orderId: ORDERS.delivering, payPrice: 2000 }));
    expect(h.mem.top()!.vm.isSelf).toBe(false);
    expect(h.mem.top()!.vm.$el.querySelector('[data-test="amount"]').textContent.trim()).toBe('￥20');
    (h.mem.top()!.vm.$el.querySelector('[data-test="to-order"]') as HTMLElement).click();
    await h.until(() => expect(h.navigated).toContain(`/pages/order/detail?id=${ORDERS.delivering}&isSelf=false`));
  });

  it('stays with a bottom toast when the order cannot be read, and goes home', async () => {
    await h.start({ signedIn: true, clock: true, stub });
    // The order belongs to another member, so the back end does not give it out, and the page has
    // to stay where it is.
    await h.open(paySuccessRoute({ orderId: ORDERS.otherMember, orderNo: 'x', payPrice: 1, createTime: '' }));
    h.click('[data-test="to-order"]');
    await h.until(() => expect(h.mem.toasts).toContainEqual(expect.objectContaining({ title: '订单加载失败，请稍后重试', position: 'bottom' })));
    expect(h.navigated.filter((u) => u.startsWith('/pages/order/'))).toEqual([]);
    h.click('[data-test="to-home"]');
    await h.until(() => expect(h.navigations).toContainEqual({ kind: 'switchTab', url: '/pages/index/indexMain' }));
  });
});
