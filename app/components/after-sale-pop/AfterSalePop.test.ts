// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { ORDERS } from '../../../server/db/seed/fixtures';
import { httpReq } from '@/common/request';
import type { OrderDetail } from '@/common/order';
import { WAIT, usePageHarness } from '../../../testing/pageHarness';
import { describeRequest, pickReason } from '../../../testing/orderPops';
import OrderCancelPop from '../order-cancel-pop/OrderCancelPop.vue';
import OrderRejectPop from '../order-reject-pop/OrderRejectPop.vue';

const HOST = 'test/orderPopHost';

/** What the host hands to its pop-up and what it heard from it. */
const host = reactive({ kind: 'cancel' as 'cancel' | 'return', order: null as Partial<OrderDetail> | null, show: false, heard: [] as [string, unknown][] });

const Host = defineComponent({
  name: 'OrderPopHost',
  // The order is stored before `show` turns true, so the pop-up already has its details when it
  // opens.
  async onLoad(query: Record<string, string>) {
    const reply = await httpReq.commonRest<OrderDetail>({ type: 'nolimit', service: 'order', src: query.id });
    host.order = reply.data;
    host.show = true;
  },
  render() {
    // Events are recorded and nothing else: unlike a real page, this host leaves `show` true after
    // `closePopup`, which lets a test see whether the pop-up hides itself.
    const common = { orderDetail: host.order, showPop: host.show, onClosePopup: (v: unknown) => host.heard.push(['closePopup', v]) };
    return h('div', [
      host.kind === 'cancel'
        ? h(OrderCancelPop, { ...common, onCancelOrder: () => host.heard.push(['cancelOrder', undefined]) })
        : h(OrderRejectPop, { ...common, onRejectOrder: () => host.heard.push(['rejectOrder', undefined]) }),
    ]);
  },
});

const kit = usePageHarness({ pages: { [HOST]: Host } });
const { click, root, sent, text } = kit;

/**
 * Reads the order's row straight from the harness's database, so a test can check what the request
 * changed and not just what the pop-up displayed.
 */
const orderRow = (id: number) => kit.be.db.prepare('SELECT statusof, canceled, returnStatus FROM orders WHERE orderId = ?').get(id);
const toasts = () => kit.mem.toasts.map((t) => t.title);
/**
 * A request body may be held as JSON text or as an object; both are brought to objects so that
 * `toEqual` can compare them.
 */
const bodies = (service: string) => sent(service).map((r) => (typeof r.data === 'string' ? JSON.parse(r.data) : r.data));

/**
 * Clears what the previous test left in `host`, then waits for the title, because `onLoad` fetches
 * the order asynchronously and the pop-up has nothing to click before that.
 */
async function open(kind: 'cancel' | 'return', orderId: number) {
  Object.assign(host, { kind, order: null, show: false, heard: [] });
  await kit.start({ signedIn: true });
  await kit.open(`/${HOST}?id=${orderId}`);
  await vi.waitFor(() => expect(text('[data-test="title"]')).toBe(kind === 'cancel' ? '取消订单' : '申请退货'), WAIT);
}

const pick = (name: string) => pickReason(kit, name);
const describeIt = (words: string) => describeRequest(kit, words);

describe('cancel pop-up', () => {
  it('asks for a reason first, then files one request for a double tap and tells the host', async () => {
    await open('cancel', ORDERS.accepted);
    expect(text('[data-test="picked"]')).toBe('请选择');
    // `payPrice` is divided by 100 without padding to two decimals, so 2650 would read ￥26.5.
    expect(text('[data-test="amount"]')).toBe('￥' + String(host.order!.payPrice! / 100));
    click('[data-test="submit"]');
    expect(toasts()).toEqual(['请选择原因']);
    expect(sent('order/cancel')).toHaveLength(0);

    await pick('商品无货');
    await describeIt('已电话沟通');
    // Both taps run in the same synchronous stretch, so the second lands before the first can be
    // answered. The single body expected below shows that it is swallowed.
    click('[data-test="submit"]');
    click('[data-test="submit"]');
    await vi.waitFor(() => expect(host.heard).toEqual([['cancelOrder', undefined]]), WAIT);
    // The comment joins the reason's name and the customer's words with a colon; with no words, as
    // in the next test, it is the name alone. The reason code is 100 for this accepted order and
    // 101 for the unpaid one.
    expect(bodies('order/cancel')).toEqual([{ orderId: ORDERS.accepted, reason: 100, comment: '商品无货:已电话沟通' }]);
    expect(toasts().at(-1)).toBe('取消订单已提交');
    expect(orderRow(ORDERS.accepted)).toMatchObject({ canceled: 10 });

    // The back end refuses a second request with its own words; the entries stay for another try.
    click('[data-test="submit"]');
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('取消申请已提交，请等待商家处理'), WAIT);
    expect(host.heard).toHaveLength(1);
    expect(text('[data-test="picked"]')).toBe('商品无货');

    // The icon asks the host to close by sending false. Since the host keeps `showPop` true, the
    // pop-up must remain displayed.
    (root().querySelector('.van-popup__close-icon') as HTMLElement).click();
    expect(host.heard.at(-1)).toEqual(['closePopup', false]);
    expect(root().querySelector('.after-sale-pop')!.getAttribute('style') ?? '').not.toContain('display: none');
  });

  it('ends an unpaid order at once with reason 101, and shows no amount for nothing to pay', async () => {
    await open('cancel', ORDERS.unpaid);
    await pick('不想要了');
    click('[data-test="submit"]');
    await vi.waitFor(() => expect(host.heard).toEqual([['cancelOrder', undefined]]), WAIT);
    expect(bodies('order/cancel')).toEqual([{ orderId: ORDERS.unpaid, reason: 101, comment: '不想要了' }]);
    // An unpaid order is finished by the request itself (`statusof` 70, `canceled` 50), whereas
    // the accepted order above moved to `canceled` 10 and waits for the merchant.
    expect(orderRow(ORDERS.unpaid)).toMatchObject({ statusof: 70, canceled: 50 });
    // A price of 0 leaves the bare currency sign instead of ￥0.
    host.order = { ...host.order, payPrice: 0 };
    await vi.waitFor(() => expect(text('[data-test="amount"]')).toBe('￥'), WAIT);
  });

  it('shows the reasons and a refusal as text, markup and all', async () => {
    await open('cancel', ORDERS.accepted);
    // A refused reason list shows the back end's message and leaves the sheet without entries; the
    // next tap on the reason asks again and gets the list scripted below.
    kit.script('order/cancel/tag', kit.refused('系统繁忙'));
    click('[data-test="reason"]');
    await vi.waitFor(() => expect(toasts()).toEqual(['系统繁忙']), WAIT);
    expect(root().querySelector('.van-action-sheet__item')).toBeNull();
    const markup = '<b>缺货</b><img/src=x/onerror=alert(1)>';
    kit.script('order/cancel/tag', kit.envelope([{ id: 1, commentTagName: markup }]));
    await pick(markup);
    // If the label were rendered as HTML, its `b` and `img` would exist as elements in the pop-up
    // or the sheet, and this selector would find them.
    expect(root().querySelector('.after-sale-pop img, .after-sale-pop b, .van-action-sheet img')).toBeNull();
    // The envelope is a success, yet its data of 1 is not an accepted cancel: the pop-up reports
    // failure and emits no `cancelOrder`.
    kit.script('order/cancel', kit.envelope(1));
    click('[data-test="submit"]');
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('取消失败，请联系客服'), WAIT);
    expect(host.heard).toEqual([]);
  });
});

describe('return pop-up', () => {
  it('files a return for a delivered order and tells the host', async () => {
    await open('return', ORDERS.deliveredRecently);
    await pick('商品破损');
    click('[data-test="submit"]');
    click('[data-test="submit"]');
    await vi.waitFor(() => expect(host.heard).toEqual([['rejectOrder', undefined]]), WAIT);
    expect(bodies('order/return')).toEqual([{ orderId: ORDERS.deliveredRecently, reason: 100, comment: '商品破损' }]);
    expect(toasts().at(-1)).toBe('申请退货成功');
    expect(orderRow(ORDERS.deliveredRecently)).toMatchObject({ returnStatus: 10 });
  });

  // Each row holds a case name, a reply and the expected toast; `undefined` means that no toast
  // may appear.
  it.each([
    ['an order on its way', kit.envelope(3), '该订单未送达，不能申请退货'],
    ['a result it does not know', kit.envelope(5), undefined],
    ['a refusal', kit.refused('服务繁忙'), '申请失败，请联系客服'],
  ])('answers %s with its text and no event', async (_name, reply, toast) => {
    await open('return', ORDERS.delivering);
    await pick('商品破损');
    // The first case is left to the harness's back end, which itself turns down an order still on
    // its way; the other two get their reply scripted.
    if (_name !== 'an order on its way') kit.script('order/return', reply);
    click('[data-test="submit"]');
    await vi.waitFor(() => expect(sent('order/return')).toHaveLength(1), WAIT);
    if (toast) await vi.waitFor(() => expect(toasts().at(-1)).toBe(toast), WAIT);
    else {
      // A second tap goes out only once the first answer has been handled.
      kit.script('order/return', kit.envelope(5));
      click('[data-test="submit"]');
      await vi.waitFor(() => expect(sent('order/return')).toHaveLength(2), WAIT);
      expect(toasts()).toEqual([]);
    }
    expect(host.heard).toEqual([]);
    // In all three cases the order must stay without a return, whether the back end declined or
    // the scripted reply stood in for it.
    expect(orderRow(ORDERS.delivering)).toMatchObject({ returnStatus: 0 });
  });
});
