// @vitest-environment happy-dom
// The confirm-order page against the real back end: the cart mirror filled from the member's
// server cart, the payment app of the memory shell scripted, the provider's notice delivered
// when the test says so.
import { afterEach, describe, expect, it } from 'vitest';
import { ADDRESSES, COUPON_TEMPLATES, FREIGHT, GOODS, STORES, TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { paymentTick } from '../../../server/services/finance';
import { providerOf } from '../../../server/services/finance/provider';
import { firstSku, putCartLine, setStock } from '../../../testing/checkout';
import { usePageHarness, noAnswer, BELOW } from '../../../testing/pageHarness';
import { storageManager, HomeStore_Address_Cache } from '@/common/storage';
import { PAID_CHECK_MS } from '@/common/pay';
import { confirmOrderRoute, ROUTE } from '@/routes';
import { readCart, useCartStore } from '@/store/cart';
import { PAY_CANCELLED } from '@/shell/memory/payment';
import type { HttpCompletion, HttpRequest } from '@/shell/types';

/**
 * One harness serves every test here. Each test calls h.start before it uses the back end, the
 * shell or the pages, and scripts the answers it wants to hold or change before the step that asks
 * for them.
 */
const h = usePageHarness();
// Every load of a test ends before the next test (and the back end's close) begins.
afterEach(() => h.settled());
/**
 * A function, so that the database is looked up at each use, after the test's own h.start, and not
 * once while the module loads.
 */
const db = () => h.be.db;

const address = (id: number) => db().prepare('SELECT * FROM member_address WHERE id = ?').get(id) as Record<string, unknown>;
/**
 * Tests compare this count before and after a tap, so orders the member already has do not matter.
 */
const ordersOfMember = () => (db().prepare('SELECT count(*) AS n FROM orders WHERE userId = ?').get(TEST_MEMBER.id) as { n: number }).n;

/** Cart lines on the back end, mirrored on the device as the cart store keeps them. */
async function cart(lines: [goodsId: number, totalNum: number][]): Promise<number[]> {
  // The ids come back in the order of the pairs, so ids[0] is the cart line of the first goods.
  // The tests rely on this when they compare cartId.
  const ids = lines.map(([goodsId, n]) => putCartLine(db(), TEST_MEMBER.id, goodsId, n));
  // The page builds its groups from the device's mirror, so the mirror has to be filled before the
  // page opens. Success and failure both settle the promise: a failed load does not hang here but
  // shows up later as missing lines.
  await new Promise<void>((done) => void useCartStore().getShopCart({ pageNo: 0, pageSize: 9999, userId: TEST_MEMBER.id, successFuc: done, failFuc: done }));
  return ids;
}

/**
 * Without opts.home the seeded home address is stored, a number stores that address instead, and
 * null leaves the session's address as it is. The address is stored before the page opens, so that
 * the preselection can find it.
 */
async function openConfirm(ids: number[], opts: { storeId?: number; home?: number | null } = {}) {
  if (opts.home !== null) storageManager.util.setItem(HomeStore_Address_Cache, address(opts.home ?? ADDRESSES.home));
  const vm = await h.open(confirmOrderRoute([{ storeId: opts.storeId ?? STORES.fruitLabel, goodsId: ids }]));
  // From here on orderList[0] can be read. Address, coupons and prices load on their own, so a
  // test that needs them waits for them separately.
  await h.until(() => expect(vm.orderList.length).toBeGreaterThan(0));
  return vm;
}

const body = (r: HttpRequest) => JSON.parse(String(r.data));
const tapPay = () => h.click('[data-test="pay"]');

/** A request that reaches the back end but whose answer never comes back: a lost answer. */
const answerLost = async (req: HttpRequest): Promise<HttpCompletion> => {
  // The fetch is awaited before the missing answer is reported, so whatever the back end does with
  // the request is done by the time the page sees a timeout.
  await fetch(req.url, { method: req.method, headers: req.header, body: String(req.data) });
  return noAnswer;
};

describe('confirm-order page', () => {
  it('prices the chosen lines, sets aside what cannot be bought, preselects the served home address and offers the usable coupons', async () => {
    await h.start({ signedIn: true, clock: true });
    const inStock = firstSku(db(), GOODS.inStock);
    // The two unbuyable lines differ in cause: this one has no stock left in the store, while the
    // other is off sale. Both have to end up in lossGoods.
    setStock(db(), firstSku(db(), GOODS.lowStock).id, STORES.fruitLabel, 0);
    const ids = await cart([
      [GOODS.inStock, 2],
      [GOODS.lowStock, 1],
      [GOODS.offSale, 1],
    ]);
    const vm = await openConfirm(ids);
    // Prices are fen and the page shows yuan in the shortest form: at 1990 fen, two units make
    // 3980 / 100, shown as 39.8 and not 39.80.
    const goods = (inStock.sellingPrice * 2) / 100;
    expect(vm.orderList[0].goods.map((l: { cartId: number }) => l.cartId)).toEqual([ids[0]]);
    // Both sides are sorted the same way because only the membership of the set-aside lines
    // matters here, not their order.
    expect(vm.orderList[0].lossGoods.map((l: { cartId: number }) => l.cartId).sort()).toEqual([ids[1], ids[2]].sort());
    await h.until(() => expect(h.text('[data-test="goods-total"]')).toBe(`￥${goods}`));
    expect(h.text('[data-test="fee"]')).toBe(`￥${FREIGHT.currentPrice / 100}`);
    expect(h.text('[data-test="total"]')).toBe(`￥${goods + FREIGHT.currentPrice / 100}`);
    expect(h.root().textContent).toContain('抱歉商品已告罄或已下架');
    expect(h.root().textContent).toContain('共2件，');
    await h.until(() => expect(vm.defaultAddress?.id).toBe(ADDRESSES.home));
    await h.until(() => expect(vm.usableCoupons.map((c: { userCouponID: number }) => c.userCouponID).sort()).toEqual([1, 2]));

    // The tapped tag fits while the remark stays within 100 characters.
    vm.buyerRemarkTemp = 'x'.repeat(95);
    // A tag is added with a closing "。", so this one needs 5 + 1 characters: 95 + 6 = 101 is over
    // the limit and the remark stays as it was. The next tag needs 4 + 1, and 95 + 5 = 100 just
    // fits.
    vm.onClickTag('请快马加鞭');
    expect(vm.buyerRemarkTemp).toHaveLength(95);
    vm.onClickTag('十分感谢');
    expect(vm.buyerRemarkTemp).toHaveLength(100);
  });

  it('applies a coupon with two-decimal texts, and drops it when it gives nothing', async () => {
    await h.start({ signedIn: true, clock: true });
    const price = firstSku(db(), GOODS.inStock).sellingPrice;
    const vm = await openConfirm(await cart([[GOODS.inStock, 1]]));
    await h.until(() => expect(vm.usableCoupons.length).toBe(2));
    await vm.radioChangeCoupon(COUPON_TEMPLATES.over30minus5);
    expect(vm.couponAmount).toBe('-￥5.00');
    // With a coupon the texts carry two decimals, hence toFixed(2), and the 500 fen of the coupon
    // come off goods plus delivery. Once the coupon is put back, the total returns to the shortest
    // form.
    expect(h.text('[data-test="total"]')).toBe(`￥${((price + FREIGHT.currentPrice - 500) / 100).toFixed(2)}`);
    vm.noUseCoupon();
    await h.until(() => expect(h.text('[data-test="total"]')).toBe(`￥${(price + FREIGHT.currentPrice) / 100}`));
    // An empty list is a successful answer that prices nothing. The page has to take it as an
    // unusable coupon: the choice is cleared and the customer is told.
    h.script('order/calculationPriceByCoupon', h.envelope([]));
    await vm.radioChangeCoupon(COUPON_TEMPLATES.noThreshold3);
    expect(vm.couponId).toBe('');
    expect(h.mem.toasts.map((t) => t.title)).toContain('优惠券不可用');
  });

  it('keeps an address the customer picked while the preselection was still out, and never preselects one the store cannot serve', async () => {
    await h.start({ signedIn: true, clock: true });
    let release!: () => void;
    // Holds the address list: release is assigned only when the page sends the request, and
    // calling it lets the request go on to the back end. That is why the test waits for release to
    // be defined before it goes on.
    h.script('member/address/nopage', () => new Promise<HttpCompletion>((done) => (release = () => done('pass' as unknown as HttpCompletion))));
    const vm = await openConfirm(await cart([[GOODS.inStock, 1]]));
    await h.until(() => expect(release).toBeDefined());
    // The pick is made while the list is still held. The served home address is the one in the
    // session, so a preselection that ignored the pick would replace the office address after
    // release.
    vm.refreshSendAddressData({ ...address(ADDRESSES.office) });
    release();
    await h.settled();
    expect(vm.defaultAddress.id).toBe(ADDRESSES.office);

    // Each point is answered with 2, and savedAddresses marks an address as served only for the
    // value 1. The session's address is thus found among the saved ones but not served, for which
    // preselected gives null.
    h.script('station_point/getOrderDeliveryScopeList', (req) => {
      const points = new URL(req.url).searchParams.get('lonLatList')!.split(',');
      return h.envelope(points.map(() => 2));
    });
    const again = await openConfirm(readCart().map((l) => l.id as number));
    await h.settled();
    expect(again.defaultAddress).toBeNull();
    expect(again.$el.querySelector('[data-test="address"]').textContent.trim()).toBe('请选择或新建一个收货地址');
  });

  it('opens the address list for a tap that comes before the store has answered, and calls a store that did not load failed', async () => {
    await h.start({ signedIn: true, clock: true });
    let release!: () => void;
    h.script(`store/${STORES.fruitLabel}`, () => new Promise<HttpCompletion>((done) => (release = () => done('pass' as unknown as HttpCompletion))));
    const ids = await cart([[GOODS.inStock, 1]]);
    // Opened directly, as openConfirm also waits for the order list and this tap has to come while
    // the store's answer is still held.
    const vm = await h.open(confirmOrderRoute([{ storeId: STORES.fruitLabel, goodsId: ids }]));
    await h.until(() => expect(release).toBeDefined());
    // The promise is kept and awaited only after release. A tap that waits for the store could
    // never finish if it were awaited here.
    const tapped = vm.onClickChangeAddress();
    release();
    await tapped;
    await h.until(() => expect(h.mem.routes().at(-1)).toBe(ROUTE.addressList));
    // A store that is still loading must not be reported as failed; only the refused answer
    // scripted next may bring this toast.
    expect(h.mem.toasts.map((t: { title: string }) => t.title)).not.toContain('门店信息加载失败，请稍后重试');

    h.script(`store/${STORES.fruitLabel}`, h.refused('门店不存在'));
    const failed = await h.open(confirmOrderRoute([{ storeId: STORES.fruitLabel, goodsId: ids }]));
    await failed.onClickChangeAddress();
    expect(h.mem.toasts.map((t: { title: string }) => t.title)).toContain('门店信息加载失败，请稍后重试');
  });

  it('creates one order however often "支付" is tapped, pays it and lands on the pay-success page', async () => {
    await h.start({ signedIn: true, clock: true });
    const ids = await cart([[GOODS.inStock, 2]]);
    const vm = await openConfirm(ids);
    await h.until(() => expect(vm.defaultAddress?.id).toBe(ADDRESSES.home));
    let release!: () => void;
    h.script('order/createorder', () => new Promise<HttpCompletion>((done) => (release = () => done('pass' as unknown as HttpCompletion))));
    h.mem.payment.answers.push('pay');
    const orders = ordersOfMember();
    // Two taps in a row with no wait between them, so the second comes before any answer to the
    // first could have switched the button back on.
    tapPay();
    tapPay();
    await h.until(() => expect(release).toBeDefined());
    // Long after the tap, the creation still unanswered: the button is still off.
    await h.mem.clock!.advance(5000);
    tapPay();
    expect(h.sent('order/createorder')).toHaveLength(1);
    release();
    await h.until(() => expect(h.mem.callsOf('payment.requestPayment')).toHaveLength(1));
    const created = vm.tempOrderList[0];
    // The provider now holds the payment as paid while the back end has not been told. The tick
    // has to come after this point, or there would be no notice for it to deliver.
    await h.until(() => expect(providerOf(h.be.ctx).paidUnnoticed(created.orderId)).toBe(true), 0);
    paymentTick(h.be.ctx, { force: true });
    await h.until(() => expect(h.navigations.some((n) => n.kind === 'redirectTo' && n.url.startsWith('/pages/pay/paySuccess?order='))).toBe(true), PAID_CHECK_MS);
    expect(ordersOfMember()).toBe(orders + 1);
    const sent = body(h.sent('order/createorder')[0]);
    // Without a coupon, sentRecord writes couponId and couponValue as empty strings and leaves
    // couponPrice out altogether, which the next check covers.
    expect(sent).toMatchObject({ storeId: STORES.fruitLabel, couponId: '', couponValue: '', pics: '', receiver: { id: ADDRESSES.home, attitude: 10 } });
    expect(sent).not.toHaveProperty('couponPrice');
    // newRequestId joins "c", the time in base 36, a dash and three random parts of one to seven
    // characters. With an eight-digit time that makes 13 to 31 characters, well inside the 8 to 64
    // asked for.
    expect(sent.requestId).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    const redirect = h.navigations.find((n) => n.url.startsWith('/pages/pay/paySuccess'))!.url;
    expect(redirect.endsWith('&isSelf=false')).toBe(true);
    await h.until(() => expect(h.mem.top()?.route).toBe('pages/pay/paySuccess'));
    expect(h.text('[data-test="order-no"]')).toBe(`订单编号：${created.orderNo}`);
  });

  it('finds the order a creation with a lost answer made, pays that one, and goes to its detail when payment fails', async () => {
    await h.start({ signedIn: true, clock: true });
    const vm = await openConfirm(await cart([[GOODS.inStock, 1]]));
    await h.until(() => expect(vm.defaultAddress?.id).toBe(ADDRESSES.home));
    // Only the first creation loses its answer; the one sent by the second tap is answered by the
    // back end.
    h.script('order/createorder', answerLost);
    h.mem.payment.answers.push(PAY_CANCELLED);
    const orders = ordersOfMember();
    tapPay();
    await h.until(() => expect(h.mem.toasts.map((t) => t.title)).toContain('创建订单失败,request:fail timeout'));
    // The page reports a failure, yet the order exists. This is the state the second tap has to
    // recover from without making another order.
    expect(ordersOfMember()).toBe(orders + 1);
    // Despite its name, noClick is true when the button takes taps again; a tap before that would
    // be ignored.
    await h.until(() => expect(vm.noClick).toBe(true));
    tapPay();
    await h.until(() => expect(h.navigations.some((n) => n.url.startsWith('/pages/order/detailNoMap?id='))).toBe(true));
    const [first, second] = h.sent('order/createorder').map(body);
    // The repeated id is what lets the back end recognise the second creation and answer with the
    // order it already made, so the count stays at one more than before.
    expect(second.requestId).toBe(first.requestId);
    expect(ordersOfMember()).toBe(orders + 1);
    const report = body(h.sent('order/paystatus')[0]);
    expect(report).toMatchObject({ payStatus: 3, reason: '' });
    // The expected address is built from the order id in the payment report, which ties the report
    // and the detail page to the same order.
    expect(h.navigations.find((n) => n.url.startsWith('/pages/order/detailNoMap'))!.url).toBe(`/pages/order/detailNoMap?id=${report.orderId}&isSelf=false`);
  });

  it('on return to the page, leads on to pay-success for an order the back end has seen paid while the payment app has not answered', async () => {
    await h.start({ signedIn: true, clock: true });
    const vm = await openConfirm(await cart([[GOODS.inStock, 1]]));
    await h.until(() => expect(vm.defaultAddress?.id).toBe(ADDRESSES.home));
    // The payment app never answers the page in this test, so the page can learn of the payment
    // only by asking the back end when it is shown again.
    h.mem.payment.answers.push('hang');
    tapPay();
    await h.until(() => expect(h.mem.callsOf('payment.requestPayment')).toHaveLength(1));
    // Paid in the payment app, which has not come back to the page yet.
    const { orderInfo } = h.mem.callsOf('payment.requestPayment')[0].args[0] as { orderInfo: Record<string, string> };
    // Pays at the provider with the very fields the page handed to the payment app; null means the
    // provider raised no objection.
    expect(providerOf(h.be.ctx).walletPay(orderInfo.prepayid, TEST_MEMBER.id, orderInfo, Date.now())).toBeNull();
    paymentTick(h.be.ctx, { force: true });
    // Another page is put on top and left again, because going back is what makes the confirm page
    // check its order.
    await h.open('/' + BELOW);
    await h.mem.nav.navigateBack();
    await h.until(() => expect(h.navigations.some((n) => n.kind === 'redirectTo' && n.url.startsWith('/pages/pay/paySuccess?order='))).toBe(true));
    const redirect = h.navigations.find((n) => n.kind === 'redirectTo')!.url;
    expect(redirect).not.toContain('isSelf=');
    expect(h.navigations.filter((n) => n.kind === 'redirectTo')).toHaveLength(1);
  });

  it('sets aside goods the back end finds short, prices the coupon again on what is left, and orders the rest once they are removed', async () => {
    await h.start({ signedIn: true, clock: true });
    const CHEAP = 7;
    // Enough stock for the two units at first, so the line opens as buyable and counts towards the
    // coupon's threshold.
    setStock(db(), firstSku(db(), GOODS.lowStock).id, STORES.fruitLabel, 5);
    const ids = await cart([
      [GOODS.lowStock, 2],
      [CHEAP, 1],
    ]);
    const vm = await openConfirm(ids);
    await h.until(() => expect(vm.defaultAddress?.id).toBe(ADDRESSES.home));
    await h.until(() => expect(vm.usableCoupons.length).toBe(2));
    await vm.radioChangeCoupon(COUPON_TEMPLATES.over30minus5);
    expect(vm.couponAmount).toBe('-￥5.00');
    // Lowered below the two units only after the page has loaded. The page still holds the line as
    // buyable, so the shortage comes to light through the creation.
    setStock(db(), firstSku(db(), GOODS.lowStock).id, STORES.fruitLabel, 1);
    tapPay();
    await h.until(() => expect(vm.orderList[0].lossGoods.map((l: { cartId: number }) => l.cartId)).toEqual([ids[0]]));
    // The coupon was priced with goods that are gone: below its threshold now, it is dropped.
    await h.until(() => expect(vm.couponAmount).toBe(''));
    expect(h.mem.toasts.map((t) => t.title)).toContain('优惠券不可用');
    const cheap = firstSku(db(), CHEAP).sellingPrice;
    expect(h.text('[data-test="total"]')).toBe(`￥${(cheap + FREIGHT.currentPrice) / 100}`);
    await h.until(() => expect(vm.noClick).toBe(true));
    // With goods set aside, this tap asks the customer about them first. The second creation is
    // sent only after deleteLoseGoodSubmit, which also takes the line out of the cart mirror.
    tapPay();
    await h.until(() => expect(vm.showDisabledGoodMsg).toBe(true));
    await vm.deleteLoseGoodSubmit();
    await h.until(() => expect(h.sent('order/createorder')).toHaveLength(2));
    const second = body(h.sent('order/createorder')[1]);
    expect(second.goods.map((l: { cartId: number }) => l.cartId)).toEqual([ids[1]]);
    expect(second.couponId).toBe('');
    expect(readCart().some((l) => l.id === ids[0])).toBe(false);
    await h.until(() => expect(h.navigations.some((n) => n.url.startsWith('/pages/order/detailNoMap?id='))).toBe(true));
  });

  it('tells of a closed store at once and keeps "支付" off; a query without goods goes to the order tab', async () => {
    await h.start({ signedIn: true, clock: true, stub: (url) => url.startsWith('/pages/order/index') });
    // Goods on sale, so that the closed store is the only thing that keeps the order from being
    // placed.
    const goodsId = (db().prepare('SELECT id FROM goods WHERE storeId = ? AND enableStatus = 1 LIMIT 1').get(STORES.closedNoHours) as { id: number }).id;
    const vm = await openConfirm(await cart([[goodsId, 1]]), { storeId: STORES.closedNoHours });
    await h.until(() => expect(vm.isStoreClose).toBe(true));
    expect(vm.showStoreCloseMsg).toBe(true);
    expect(h.root().textContent).toContain('门店已休息，明日再来哦~');
    tapPay();
    expect(h.sent('order/createorder')).toHaveLength(0);

    // Without a goods query there are no entries to build a group from: parseEntries gives null
    // for anything but a non-empty string.
    await h.open('/pages/pay/order?isSelf=true');
    await h.until(() => expect(h.navigations.some((n) => n.kind === 'switchTab' && n.url === '/pages/order/index')).toBe(true));
  });
});
