// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ORDERS, TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { paymentTick } from '../../../server/services/finance';
import { providerOf } from '../../../server/services/finance/provider';
import { usePageHarness } from '../../../testing/pageHarness';
import { pickReason } from '../../../testing/orderPops';
import { PAY_CANCELLED } from '@/shell/memory/payment';
import { myOrdersRoute, paySuccessRoute } from '@/routes';
import type { StorageValue } from '@/shell/types';

/**
 * Checks the order list in its two homes, embedded in the my-orders page and as a tab page, and
 * the actions started from its cards. Expected rows come from the same database the back end
 * answers from, so the tests compare ids and order rather than copied fixtures. List requests are
 * read back from the log by their query, which shows the filter and page that were asked for. Held
 * and scripted answers create the late, empty and failed loads that normal use rarely gives.
 */
const h = usePageHarness();
const TAB = 'pages/order/index';

/** Targets the list opens are only recorded; the no-map detail opens for real. */
const stub = (url: string) => /^\/(pages\/order\/detail\?|pages\/shop\/|pages\/pay\/|pages\/login\/|package_already\/)/.test(url);

const top = () => h.mem.top()!.vm.$el as HTMLElement;
/**
 * Searches only the page on top, so a list that lies under an opened page is not counted.
 */
const cards = () => [...top().querySelectorAll<HTMLElement>('[data-test="card"]')];
const cardIds = () => cards().map((c) => Number(c.dataset.order));
const card = (id: number) => top().querySelector<HTMLElement>(`[data-test="card"][data-order="${id}"]`)!;
/**
 * Gives null when the card has no such element and '' when the element is empty, a difference some
 * checks rely on. White space is removed, so expected texts must have none.
 */
const inCard = (id: number, sel: string) => card(id).querySelector(sel)?.textContent?.replace(/\s+/g, '') ?? null;
const buttons = (id: number) => [...card(id).querySelectorAll('.order-card__buttons .van-button')].map((b) => b.textContent!.trim());
const selectedTab = () => top().querySelector('.orders__tab--on')?.textContent?.trim();
/**
 * The query of the latest list request. Read it after the load has been started, or it still
 * describes the one before.
 */
const lastAsked = () => h.asked('order').at(-1)!;
/**
 * Sorted as the list must show them: newest first, and the higher id first for equal times. The
 * condition is put into the SQL as it stands; 1 = 1 takes all of the member's orders.
 */
const memberOrders = (where: string) =>
  (h.be.db.prepare(`SELECT orderId FROM orders WHERE userId = ? AND ${where} ORDER BY createTime DESC, orderId DESC`).all(TEST_MEMBER.id) as { orderId: number }[]).map((r) => r.orderId);
const toasts = () => h.mem.toasts.map((t) => t.title);

/**
 * The storage is filled at the start, before the tab is created, so its first show already finds
 * the values. The navigation record is emptied last, leaving only what the test opens.
 */
async function openTab(storage: Record<string, StorageValue> = {}) {
  await h.start({ signedIn: true, clock: true, stub, storage });
  await h.mem.nav.switchTab('/' + TAB);
  await h.settled();
  h.navigated.length = 0;
  return h.page(TAB);
}

describe('my orders (embedded list)', () => {
  it('opens on the tab of its query, pages through "全部" and reloads the picked tab on return', async () => {
    await h.start({ signedIn: true, clock: true, stub });
    const host = await h.open(myOrdersRoute('2'));
    // Key 2 of the route must become the filter 160 in the request; checking the marked tab alone
    // would not show that the list was asked for correctly.
    await h.until(() => expect(lastAsked().get('statusList')).toBe('160'));
    await h.settled();
    expect(selectedTab()).toBe('待收货');
    expect(cardIds()).toEqual(memberOrders('statusof = 160'));
    expect(host.status).toBe('2');

    h.click('[data-test="tab"][data-key="99"]');
    await h.settled();
    const all = memberOrders('1 = 1');
    // The paging below depends on this number: with 10 rows a page, 11 orders give one full page
    // and a second with a single order.
    expect(all.length).toBe(11);
    expect(cardIds()).toEqual(all.slice(0, 10));
    expect(lastAsked().get('statusof')).toBe('-1');
    expect(lastAsked().get('userId')).toBe(String(TEST_MEMBER.id));
    expect(host.status).toBe('99');
    expect(h.text('[data-test="load-more"]')).toBe('上拉加载更多');

    h.mem.reachBottom();
    await h.settled();
    expect(cardIds()).toEqual(all);
    expect(h.text('[data-test="load-more"]')).toBe('没有更多了');
    // At the end, one more reach of the bottom asks for the next page, gets none and steps back.
    h.mem.reachBottom();
    await h.settled();
    expect(h.asked('order').slice(-2).map((q) => q.get('pageNo'))).toEqual(['2', '3']);
    // The empty page 3 is not kept as the position. Back at 2, a further reach of the bottom would
    // ask for 3 again instead of moving on to 4.
    expect(host.$refs.list.pageNo).toBe(2);
    expect(cardIds()).toEqual(all);

    // An unpaid order opens without the map; back on the list "全部" is loaded again.
    card(ORDERS.unpaid).click();
    await h.until(() => expect(h.mem.routes().at(-1)).toBe('pages/order/detailNoMap'));
    // Read while the detail is still on top, so the reload after going back shows up as a higher
    // count.
    const before = h.asked('order').length;
    await h.mem.nav.navigateBack();
    await h.settled();
    expect(h.asked('order').length).toBeGreaterThan(before);
    expect(lastAsked().get('statusof')).toBe('-1');
    expect(lastAsked().get('pageNo')).toBe('1');
    expect(selectedTab()).toBe('全部');
    expect(cardIds()).toEqual(all.slice(0, 10));
  });

  it('keeps "全部" for the apostrophes of "全部订单", and forwards pull-down to the list', async () => {
    await h.start({ signedIn: true, clock: true, stub });
    // The value is two apostrophe characters, not an empty text, and matches no tab key; the list
    // has to fall back to 全部.
    await h.open(myOrdersRoute("''"));
    await h.settled();
    expect(selectedTab()).toBe('全部');
    // Checks all requests so far, so a first load under some other filter would fail even if a
    // correct one followed.
    expect(h.asked('order').every((q) => q.get('statusof') === '-1')).toBe(true);
    const before = h.asked('order').length;
    h.mem.pullDown();
    await h.settled();
    expect(h.asked('order').length).toBe(before + 1);
    // The pull-down arrives at the host page while the list does the loading, so the host has to
    // end the refresh once the list is done.
    expect(h.mem.top()!.state.refreshing).toBe(false);
  });
});

describe('order tab', () => {
  it('sends each tab\'s filter, shows cards with their texts and buttons, and keeps the badge', async () => {
    await openTab({ cartCount: 3 });
    expect(h.mem.stack.tabBar.badges[1]).toBe('3');
    // A tab sends either one value in statusof or several in statusList: key 1 asks for four
    // states at once. Key 99 stands last on purpose, because the loop then ends on 全部 and the card
    // checks below need orders of many states.
    const filters: [string, string, string][] = [
      ['0', 'statusof', '5'],
      ['1', 'statusList', '10,20,30,40'],
      ['2', 'statusList', '160'],
      ['3', 'statusList', '200'],
      ['4', 'statusof', '-3'],
      ['99', 'statusof', '-1'],
    ];
    for (const [key, field, value] of filters) {
      h.click(`[data-test="tab"][data-key="${key}"]`);
      await h.settled();
      expect(lastAsked().get(field)).toBe(value);
      expect(lastAsked().get('pageSize')).toBe('10');
    }

    const twoPacks = h.be.db.prepare('SELECT goodsPrice, totalNum FROM order_goods WHERE orderId = ? ORDER BY id').all(ORDERS.twoPacks) as { goodsPrice: number; totalNum: number }[];
    // Adds up quantities, not goods lines: two of one article and one of another would read 共3件.
    expect(inCard(ORDERS.twoPacks, '[data-test="count"]')).toBe(`共${twoPacks.reduce((s, g) => s + g.totalNum, 0)}件`);
    // One price per goods line in stored order, from hundredths: 1990 reads ￥19.9.
    expect([...card(ORDERS.twoPacks).querySelectorAll('[data-test="goods-price"]')].map((p) => p.textContent)).toEqual(twoPacks.map((g) => `￥${g.goodsPrice / 100}`));
    expect(inCard(ORDERS.deliveredRecently, '[data-test="one-goods"]')).not.toBeNull();
    expect(inCard(ORDERS.deliveredRecently, '[data-test="store-name"]')).not.toBe('');
    expect(inCard(ORDERS.unpaid, '[data-test="status"]')).toBe('待支付');
    expect(buttons(ORDERS.unpaid)).toEqual(['取消订单', '立即支付']);
    expect(buttons(ORDERS.deliveredRecently)).toEqual(['申请退货', '立即评价']);
    expect(inCard(ORDERS.pickedUpCancelRefused, '[data-test="status"]')).toBe('揽收');
    expect(buttons(ORDERS.pickedUpCancelRefused)).toEqual(['取消订单', '查看详情']);
    expect(inCard(ORDERS.deliveringReturnRequested, '[data-test="status"]')).toBe('退货申请中');

    // A refused cancel opens the tracking page; a pending return the detail without map; the
    // store row the store page, without opening the order.
    (card(ORDERS.pickedUpCancelRefused).querySelector('[data-test="btn-detail"]') as HTMLElement).click();
    // The store row lies inside the card, whose own tap opens the order. The exact list of three
    // targets below fails if this tap also reaches the card.
    (card(ORDERS.delivering).querySelector('[data-test="store"]') as HTMLElement).click();
    (card(ORDERS.deliveredRecently).querySelector('[data-test="btn-review"]') as HTMLElement).click();
    await h.until(() => expect(h.navigated).toHaveLength(3));
    const store = h.be.db.prepare('SELECT storeId FROM orders WHERE orderId = ?').get(ORDERS.delivering) as { storeId: number };
    expect(h.navigated).toEqual([
      `/pages/order/detail?id=${ORDERS.pickedUpCancelRefused}`,
      `/pages/shop/index?id=${store.storeId}`,
      `/package_already/order/judgeOrder?id=${ORDERS.deliveredRecently}&needJudge=true`,
    ]);

    // Shown again (after a payment elsewhere, say): page 1 of the tab in use again, and the badge.
    h.mem.storage.set('cartCount', 5);
    await h.mem.nav.switchTab('/pages/my/index');
    await h.mem.nav.switchTab('/' + TAB);
    await h.settled();
    expect(lastAsked().get('pageNo')).toBe('1');
    expect(selectedTab()).toBe('全部');
    expect(h.mem.stack.tabBar.badges[1]).toBe('5');
  });

  it('lets only the newest load fill the list: an older page 1 and another tab\'s answer change nothing', async () => {
    await h.start({ signedIn: true, clock: true, stub });
    // Creation and the first show both load page 1; the creation's answer comes last.
    const release = h.hold('order');
    await h.mem.nav.switchTab('/' + TAB);
    await h.until(() => expect(h.asked('order')).toHaveLength(2));
    await h.until(() => expect(cards()).toHaveLength(10));
    // The older answer now arrives last. It must neither add its rows to the list nor replace
    // them.
    await release();
    expect(cardIds()).toEqual(memberOrders('1 = 1').slice(0, 10));

    // A tab picked while the other's page is out: only the picked tab's rows.
    const releaseAll = h.hold('order');
    // This reload of 全部 is the held one. The tab tapped right after it gets its answer first, so
    // the late rows belong to a tab that is no longer picked.
    h.mem.pullDown();
    h.click('[data-test="tab"][data-key="0"]');
    await h.until(() => expect(cardIds()).toEqual([ORDERS.unpaid]));
    await releaseAll();
    expect(cardIds()).toEqual([ORDERS.unpaid]);
    expect(selectedTab()).toBe('待支付');
  });

  it('drops rows without goods, keeps the cards of a failed page and asks that page again', async () => {
    await h.start({ signedIn: true, clock: true, stub });
    // Page 1 gets a row whose goods are null; for other pages 'pass' leaves the answer to the back
    // end. The second script covers a row with no goods field. Two are needed because creation and
    // first show both load page 1.
    h.script('order', (req) => (new URL(req.url).searchParams.get('pageNo') === '1' ? h.envelope({ Records: [{ orderId: 1, storeId: 1, statusof: 5, goods: null }], Total: 1 }) : 'pass'));
    h.script('order', h.envelope({ Records: [{ orderId: 1, storeId: 1, statusof: 5 }], Total: 1 }));
    await h.mem.nav.switchTab('/' + TAB);
    await h.settled();
    expect(cards()).toHaveLength(0);
    expect(h.text('[data-test="empty"]')).toContain('可以去看看有那些想买的～');
    // Dropping the only row leaves no card, yet the list must stay ready to load rather than hang
    // in a loading state.
    expect(h.page(TAB).loadStatus).toBe('loadmore');

    h.mem.pullDown();
    await h.settled();
    expect(cards()).toHaveLength(10);
    h.script('order', h.refused('系统繁忙'));
    h.mem.reachBottom();
    await h.settled();
    expect(cards()).toHaveLength(10);
    expect(h.mem.toasts.at(-1)).toMatchObject({ title: '订单加载失败，请稍后重试', position: 'bottom' });
    expect(h.page(TAB).loadStatus).toBe('loadmore');
    h.mem.reachBottom();
    await h.settled();
    // The refused page 2 does not count as reached, so the next reach of the bottom repeats 2.
    // Moving on to 3 would lose the eleventh order.
    expect(h.asked('order').slice(-2).map((q) => q.get('pageNo'))).toEqual(['2', '2']);
    expect(cards()).toHaveLength(11);
  });

  it('asks a signed-out member to sign in, and greets a signed-in one with the coupon check', async () => {
    await h.start({ clock: true, stub });
    await h.mem.nav.switchTab('/' + TAB);
    await h.settled();
    h.navigated.length = 0;
    expect(h.text('[data-test="need-login"]')).toContain('请先登录');
    expect(cards()).toHaveLength(0);
    // The placeholder says why there is no list; no failure toast on top of it.
    expect(toasts()).not.toContain('订单加载失败，请稍后重试');
    h.click('[data-test="need-login"] [data-btn="check"]');
    await h.until(() => expect(h.navigated).toEqual(['/pages/login/login']));

    await h.signIn();
    // Called directly on the page after signing in; the single coupon request below shows that the
    // check is made once.
    h.page(TAB).getValue();
    await h.settled();
    expect(h.sent('order/getUserCoupon')).toHaveLength(1);
  });

  it('shows the lost-network placeholder offline and reloads from it', async () => {
    await h.start({ signedIn: true, clock: true, stub, networkType: 'none' });
    await h.mem.nav.switchTab('/' + TAB);
    await h.settled();
    expect(top().querySelector('[data-test="lost-net"]')).not.toBeNull();
    expect(h.mem.toasts).toContainEqual(expect.objectContaining({ title: '当前无法连接网络，请检查网络设置', position: 'bottom', duration: 2000 }));
    // The connection has to be back before the button is tapped, or the reload would meet the same
    // offline state.
    h.mem.setNetworkType('wifi');
    (top().querySelector('[data-test="lost-net"] .van-button') as HTMLElement).click();
    await h.settled();
    await h.until(() => expect(top().querySelector('[data-test="lost-net"]')).toBeNull());
    expect(cards()).toHaveLength(10);
  });
});

describe('actions of a card', () => {
  it('pays again: an abandoned payment opens the detail without map, a paid one the pay-success page', async () => {
    await openTab();
    // The first payment is abandoned and the second, queued further down, is paid. Each answer is
    // added just before the tap that uses it.
    h.mem.payment.answers.push(PAY_CANCELLED);
    h.click(`[data-order="${ORDERS.unpaid}"] [data-test="btn-pay"]`);
    await h.until(() => expect(h.mem.routes().at(-1)).toBe('pages/order/detailNoMap'));
    expect(h.navigated).toEqual([`/pages/order/detailNoMap?id=${ORDERS.unpaid}`]);
    await h.mem.nav.navigateBack();
    await h.settled();

    h.mem.payment.answers.push('pay');
    h.click(`[data-order="${ORDERS.unpaid}"] [data-test="btn-pay"]`);
    // A second tap straight after the first. The expected total of two payment requests is the
    // abandoned one plus one for this pair, so the repeated tap must not open another.
    h.click(`[data-order="${ORDERS.unpaid}"] [data-test="btn-pay"]`);
    await h.until(() => expect(h.mem.callsOf('payment.requestPayment')).toHaveLength(2));
    // The payment app pays before the provider's notice can go out.
    await h.until(() => expect(providerOf(h.be.ctx).paidUnnoticed(ORDERS.unpaid)).toBe(true), 0);
    // Run only once the provider holds the payment unreported; its notice is what moves the order
    // from unpaid to 10 in the database.
    paymentTick(h.be.ctx, { force: true });
    await h.until(() => expect(h.navigated.at(-1)).toMatch(/^\/pages\/pay\/paySuccess\?order=/));
    expect(h.be.db.prepare('SELECT statusof FROM orders WHERE orderId = ?').get(ORDERS.unpaid)).toEqual({ statusof: 10 });
    // Only the path is taken from the route helper, by cutting its result at the question mark, so
    // the check follows the helper if the path changes.
    expect(h.navigated.at(-1)!.startsWith(paySuccessRoute({}).split('?')[0] + '?order=')).toBe(true);
    // The order travels as encoded JSON in the query, so it is decoded before looking for the id.
    expect(decodeURIComponent(h.navigated.at(-1)!.split('order=')[1])).toContain(`"orderId":${ORDERS.unpaid}`);
  });

  it('cancels an order through the pop-up and shows its new state', async () => {
    await openTab();
    h.click(`[data-order="${ORDERS.accepted}"] [data-test="btn-cancel"]`);
    await h.until(() => expect(h.text('[data-test="title"]')).toBe('取消订单'));
    await pickReason(h, '不想要了');
    h.click('[data-test="submit"]');
    // The card itself must show the new state after the pop-up is submitted, without a pull-down
    // or a change of tab.
    await h.until(() => expect(inCard(ORDERS.accepted, '[data-test="status"]')).toBe('取消待确认'));
    // With the cancel filed, the cancel button is gone, so the same order cannot be cancelled
    // twice from its card.
    expect(buttons(ORDERS.accepted)).toEqual(['查看详情']);
    expect(h.page(TAB).showCancelOrderPop).toBe(false);
  });
});
