// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ADDRESSES, FREIGHT, GOODS, STORES, TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { REVIEWED } from '../../../server/db/seed/reviews';
import { confirmOrderRoute, goodsReviewsRoute, target } from '@/routes';
import { readCart, useCartStore } from '@/store/cart';
import type { HttpCompletion } from '@/shell/types';
import { WAIT, usePageHarness } from '../../../testing/pageHarness';

const h = usePageHarness();
/**
 * Both routes are kept without a leading slash, the form that `route` and `data-route` have; the
 * calls that open a page add the slash.
 */
const DETAIL = 'package_already/goods/detail';
const REVIEWS = 'package_already/goods/judgegoodindex';

/**
 * "inside" and "outside" name a stored address by its place in the delivery range; "none" means no
 * address is stored at all.
 */
type Place = 'inside' | 'outside' | 'none';

/** The main home address as the storage wrapper keeps it: a saved address of the test member. */
function homeStorage(place: Place): Record<string, string> {
  // With nothing stored the page finds no address, turns `needLocationPerssion` on and sends no
  // range request.
  if (place === 'none') return {};
  const id = place === 'inside' ? ADDRESSES.home : ADDRESSES.inHole;
  const address = h.be.db.prepare('SELECT id, detailAddress, latitude, longitude FROM member_address WHERE id = ?').get(id);
  return { HomeStore_Address_Cache: JSON.stringify({ data: address }) };
}

/**
 * Reads the server's cart straight from the database, not the client's mirror. Ordered by id, the
 * lines come in the order they were inserted.
 */
const cartOf = (memberId = TEST_MEMBER.id) => h.be.db.prepare('SELECT id, goodsId, skuId, storeId, totalNum FROM shopcart WHERE userId = ? ORDER BY id').all(memberId) as { id: number; goodsId: number; skuId: number; storeId: number; totalNum: number }[];
/**
 * The page shows the cart quantity of the first SKU in the goods answer, so a seeded line must
 * carry that same SKU to be found.
 */
const firstSku = (goodsId: number) => (h.be.db.prepare('SELECT id FROM goods_sku WHERE goodsId = ? ORDER BY orderNumber, id LIMIT 1').get(goodsId) as { id: number }).id;
/**
 * Inserts a cart line past the API and returns its id. The client does not learn of it until
 * `loadMirror` runs, so the two are called in that order.
 */
function putLine(goodsId: number, totalNum: number, skuId = firstSku(goodsId)): number {
  const storeId = (h.be.db.prepare('SELECT storeId FROM goods WHERE id = ?').get(goodsId) as { storeId: number }).storeId;
  return Number(h.be.db.prepare('INSERT INTO shopcart (userId, goodsId, skuId, storeId, totalNum, createTime, updateTime) VALUES (?, ?, ?, ?, ?, 0, 0)').run(TEST_MEMBER.id, goodsId, skuId, storeId, totalNum).lastInsertRowid);
}
/**
 * Fetches the member's cart in one very large page into the store that `readCart` reads.
 */
const loadMirror = () => useCartStore().getShopCart({ pageNo: 0, pageSize: 99999, userId: TEST_MEMBER.id });

/**
 * Opens the detail page in a known state: empty server cart, started app, the caller's `before`,
 * then the page. It returns only when goods and stock have arrived, so a test can tap at once.
 */
async function openDetail(goodsId: number, opts: { signedIn?: boolean; place?: Place; isSelf?: boolean; before?: () => Promise<void> } = {}) {
  // Lines left by an earlier test would change the badge and the shown quantity, so they go before
  // the app starts.
  h.be.db.prepare('DELETE FROM shopcart WHERE userId = ?').run(TEST_MEMBER.id);
  await h.start({ signedIn: opts.signedIn ?? true, storage: homeStorage(opts.place ?? 'inside') });
  // Seeding runs after the start, which sets up the app and its store, and before the page opens,
  // because `loadGoods` reads the cart once to set the selected SKU's quantity.
  await opts.before?.();
  const vm = await h.open(`/${DETAIL}?id=${goodsId}&isSelf=${opts.isSelf ? 'true' : 'false'}`);
  // The goods arrives first, and only then are stock and store state asked for. Until `stockKnown`
  // is true the page never counts the goods as sold out.
  await vi.waitFor(() => {
    expect(vm.goodsDetail.basicInfo.id).toBe(goodsId);
    expect(vm.stockKnown).toBe(true);
    expect(h.sent(`store/getStatusById/${vm.goodsDetail.basicInfo.storeId}`).length).toBeGreaterThanOrEqual(1);
  }, WAIT);
  // Without an address no range request is sent, so waiting for one would run into the timeout.
  if ((opts.place ?? 'inside') !== 'none') await vi.waitFor(() => expect(h.sent('station_point/getDeliveryScopeByLonLat').length).toBeGreaterThanOrEqual(1), WAIT);
  await h.mem.nav.idle();
  // Opening the page is not part of what a test checks; emptying the list lets tests compare
  // `navigated` with an exact array.
  h.navigated.length = 0;
  return vm;
}

const bar = (vm: any) => vm.$refs.bar;
/**
 * The selector is tied to the detail route, so an element of another page on the stack does not
 * match.
 */
const shown = (sel: string) => !!h.root().querySelector(`[data-route="${DETAIL}"] ${sel}`);
/** A goods of several SKUs, with stock, in the store that is always closed. */
const closedMultiSku = () =>
  (h.be.db
    .prepare('SELECT g.id FROM goods g WHERE g.storeId = ? AND g.specModel = 2 AND g.enableStatus = 1 AND (SELECT sum(availableCount) FROM stock k JOIN goods_sku s ON s.id = k.skuId WHERE s.goodsId = g.id) > 0 ORDER BY g.id LIMIT 1')
    .get(STORES.closedNoHours) as { id: number }).id;

describe('goods detail', () => {
  it('shows the goods, its freight, the cart quantity of its SKU and the review preview leading to all reviews', async () => {
    const vm = await openDetail(GOODS.multiSku, { before: async () => {
      putLine(GOODS.multiSku, 3);
      await loadMirror();
    } });
    await vi.waitFor(() => expect(h.text(`[data-route="${DETAIL}"] [data-test="reputation-head"]`)).toBe(`商品评价（${REVIEWED.many.count}）好评87%`), WAIT);
    // The fixture holds the price in hundredths: 500 would be shown as ￥5.
    await vi.waitFor(() => expect(h.text('[data-test="freight"]')).toBe(`运费原价￥${FREIGHT.originalPrice / 100}，现价￥${FREIGHT.currentPrice / 100}`), WAIT);
    // The 3 is the quantity of the seeded line; without a line for the first SKU, `loadGoods`
    // would set 1.
    expect(h.text('[data-test="choose-count"]')).toBe('3' + vm.goodsDetail.basicInfo.goodsUnitName);
    // The preview stops at five reviews, while the full list of the same goods has ten on its
    // first page.
    expect(h.root().querySelectorAll(`[data-route="${DETAIL}"] [data-test="review"]`)).toHaveLength(5);
    // The badge counts lines, not pieces: one line of quantity 3 gives 1.
    expect(bar(vm).cartTotalNum).toBe(1);
    h.click('[data-test="reputation-head"]');
    await vi.waitFor(() => expect(h.mem.top()!.route).toBe(REVIEWS), WAIT);
    expect(h.navigated).toEqual([goodsReviewsRoute(GOODS.multiSku, false)]);
  });

  it('puts the id of its query into the request path as one encoded segment', async () => {
    // `openDetail` cannot be used here, since it waits for a goods record that never arrives for
    // this id.
    await h.start({ signedIn: true, storage: homeStorage('inside') });
    const crafted = '5/../../shopcart/del?ids=1';
    // The id is encoded once here to survive the route's query; the page decodes it back and must
    // encode it again for the request path.
    await h.open(`/${DETAIL}?id=${encodeURIComponent(crafted)}&isSelf=false`);
    // The toast comes after the goods answer was refused, so the request is on record when the
    // next lines look for it.
    await vi.waitFor(() => expect(h.mem.toasts.map((t) => t.title).some((t) => t.startsWith('获取数据失败,'))).toBe(true), WAIT);
    expect(h.apiCalls()).toContain(`goods/${encodeURIComponent(crafted)}`);
    expect(h.sent('shopcart/del')).toHaveLength(0);
  });

  // Every road into adding passes the same tests: the add button, the "选择" row and so the picker.
  it.each<[string, { goods: () => number; signedIn: boolean; place: Place; banner: string | null; add: 'login' | 'nothing' | 'picker' | 'no bar'; row: 'login' | 'nothing' | 'picker' }]>([
    ['signed out', { goods: () => GOODS.multiSku, signedIn: false, place: 'inside', banner: null, add: 'login', row: 'login' }],
    ['without a home address', { goods: () => GOODS.multiSku, signedIn: true, place: 'none', banner: 'no-location', add: 'nothing', row: 'nothing' }],
    ['outside the delivery range', { goods: () => GOODS.multiSku, signedIn: true, place: 'outside', banner: 'out-of-range', add: 'nothing', row: 'nothing' }],
    ['in a closed store', { goods: closedMultiSku, signedIn: true, place: 'inside', banner: 'closed', add: 'no bar', row: 'nothing' }],
    ['with nothing in the way', { goods: () => GOODS.multiSku, signedIn: true, place: 'inside', banner: null, add: 'picker', row: 'picker' }],
  ])('%s', async (_name, c) => {
    // `goods` is a function so that its database query runs inside the test and not while the
    // table is built.
    const vm = await openDetail(c.goods(), { signedIn: c.signedIn, place: c.place });
    await vi.waitFor(() => {
      // All four banners are tested, so the expected one must stand alone, and null means that
      // none is drawn. The second argument names the banner in a failure.
      for (const b of ['no-location', 'out-of-range', 'closed', 'sold-out']) expect(shown(`[data-test="${b}"]`), b).toBe(b === c.banner);
    }, WAIT);
    // Checks where a tap led, then clears the record and closes the picker so that the next tap
    // starts from the same state. When signed out, the login page is already on top at the second
    // tap, so only the emptied record proves that this tap asked for it too.
    const expectOutcome = async (outcome: string) => {
      if (outcome === 'login') {
        await vi.waitFor(() => expect(h.mem.top()!.route).toBe('pages/login/login'), WAIT);
        expect(h.navigated).toEqual([target('login')]);
      }
      else expect(h.navigated).toEqual([]);
      expect(bar(vm).showSku).toBe(outcome === 'picker');
      h.navigated.length = 0;
      bar(vm).showSku = false;
    };
    h.click(`[data-route="${DETAIL}"] [data-test="choose"]`);
    await expectOutcome(c.row);
    // In a closed store the button is not drawn at all; with the other obstacles it is still
    // there.
    expect(shown('[data-test="add"]')).toBe(c.add !== 'no bar');
    // The button's own test, also where the button is disabled or not drawn.
    bar(vm).onClickAddCart(new MouseEvent('click', { clientX: 100, clientY: 700 }));
    // Calling the handler directly in a closed store must do nothing, even though no button could
    // have triggered it.
    await expectOutcome(c.add === 'no bar' ? 'nothing' : c.add);
    // Opening the picker does not add anything yet, so no add request is sent even in the last
    // case.
    expect(h.sent('shopcart/add')).toHaveLength(0);
  });

  it('adds a goods of one SKU as a new line, then one more of it, and refuses more than its stock', async () => {
    const vm = await openDetail(GOODS.lowStock);
    h.click(`[data-route="${DETAIL}"] [data-test="add"]`);
    // A second tap while the first add is on its way sends nothing more.
    h.click(`[data-route="${DETAIL}"] [data-test="add"]`);
    // The badge rises once the first add is through, so the request count below is taken after
    // both taps.
    await vi.waitFor(() => expect(bar(vm).cartTotalNum).toBe(1), WAIT);
    expect(h.sent('shopcart/add')).toHaveLength(1);
    expect(cartOf()).toMatchObject([{ goodsId: GOODS.lowStock, storeId: STORES.fruitLabel, totalNum: 1 }]);
    h.click(`[data-route="${DETAIL}"] [data-test="add"]`);
    await vi.waitFor(() => expect(cartOf()[0].totalNum).toBe(2), WAIT);
    // The goods already has a line, so one more of it is sent as a change of quantity and not as a
    // second add.
    expect(h.sent('shopcart/changegoodsnumber')).toHaveLength(1);

    // The quantity is raised behind the client's back, so the mirror must be loaded again before
    // the tap can be judged against it.
    h.be.db.prepare('UPDATE shopcart SET totalNum = 5 WHERE userId = ?').run(TEST_MEMBER.id);
    await loadMirror();
    await vi.waitFor(() => expect(readCart()[0].totalNum).toBe(5), WAIT);
    // The second add has ended (its count and badge reads too): this tap is no double tap.
    await vi.waitFor(() => expect(bar(vm).inFlight.add).toBeFalsy(), WAIT);
    h.click(`[data-route="${DETAIL}"] [data-test="add"]`);
    await vi.waitFor(() => expect(h.mem.toasts.map((t) => t.title)).toContain('库存不足'), WAIT);
    // The count stays at one from the earlier tap: the refusal comes before a request is sent.
    expect(h.sent('shopcart/changegoodsnumber')).toHaveLength(1);
  });

  it('hands the checked lines of the store to the confirm-order page, and refuses a hand-over without lines', async () => {
    let lines: number[] = [];
    const vm = await openDetail(GOODS.inStock, { before: async () => {
      lines = [putLine(GOODS.inStock, 1), putLine(GOODS.lowStock, 2), putLine(GOODS.multiSku, 1)];
      await loadMirror();
      const mirror = readCart();
      // The first and third lines are marked; the second stays unchecked and must not reach the
      // order.
      for (const id of [lines[0], lines[2]]) useCartStore().addToCart({ info: mirror.find((l) => l.id === id)! });
    } });
    // Three lines count as 3, although they hold 1 + 2 + 1 = 4 pieces.
    await vi.waitFor(() => expect(bar(vm).cartTotalNum).toBe(3), WAIT);
    h.click(`[data-route="${DETAIL}"] [data-test="cart-icon"]`);
    await vi.waitFor(() => expect(shown('[data-test="pay"]')).toBe(true), WAIT);
    h.click(`[data-route="${DETAIL}"] [data-test="pay"]`);
    // The checked lines in the store's order, under the goods' store.
    const checked = readCart().filter((l) => l.id === lines[0] || l.id === lines[2]).map((l) => l.id);
    // The `goodsId` field of the hand-over carries the ids of cart lines, not of goods.
    await vi.waitFor(() => expect(h.navigated).toEqual([confirmOrderRoute([{ storeId: STORES.fruitLabel, goodsId: checked }])]), WAIT);
    await vi.waitFor(() => expect(h.mem.top()!.route).toBe('pages/pay/order'), WAIT);
    // The detail page must be on top again and navigation at rest before the second tap on pay.
    await h.mem.nav.navigateBack();
    await h.mem.nav.idle();

    useCartStore().deleteCart({ info: lines });
    h.navigated.length = 0;
    h.click(`[data-route="${DETAIL}"] [data-test="pay"]`);
    // There is no wait here, so the toast has to appear within the tap itself.
    expect(h.mem.toasts.at(-1)).toMatchObject({ title: '没有选中的商品', icon: 'error' });
    expect(h.navigated).toEqual([]);
  });
});

describe('goods detail with its pop-up cart open', () => {
  it('reloads the server cart on every show and closes the sheet once the store has no line left', async () => {
    const vm = await openDetail(GOODS.inStock, { before: async () => {
      putLine(GOODS.inStock, 1);
      await loadMirror();
    } });
    await vi.waitFor(() => expect(bar(vm).cartTotalNum).toBe(1), WAIT);
    h.click(`[data-route="${DETAIL}"] [data-test="cart-icon"]`);
    await vi.waitFor(() => expect(bar(vm).showPopCart).toBe(true), WAIT);

    // Covered and shown again: the sheet asks the server, which still has the line.
    const loads = () => h.sent('shopcart').length;
    // The count is taken just before leaving, so a rise can only come from loads after this point.
    let before = loads();
    // Going to another page and back covers the detail page and shows it again, which is what
    // triggers the reload.
    await h.mem.nav.navigateTo(target('about'));
    await h.mem.nav.navigateBack();
    await vi.waitFor(() => expect(loads()).toBeGreaterThan(before), WAIT);
    // An open sheet proves nothing until the answer has been handled, so everything settles first.
    await h.settled();
    expect(bar(vm).showPopCart).toBe(true);

    // The line went elsewhere meanwhile: the next show finds the store empty and closes the sheet.
    h.be.db.prepare('DELETE FROM shopcart WHERE userId = ?').run(TEST_MEMBER.id);
    before = loads();
    await h.mem.nav.navigateTo(target('about'));
    await h.mem.nav.navigateBack();
    await vi.waitFor(() => expect(loads()).toBeGreaterThan(before), WAIT);
    // The request is seen before its answer has taken effect, so the closing is awaited
    // separately.
    await vi.waitFor(() => expect(bar(vm).showPopCart).toBe(false), WAIT);
    expect(bar(vm).cartTotalNum).toBe(0);
  });
});

const reviewRows = () => Array.from(h.root().querySelectorAll(`[data-route="${REVIEWS}"] [data-test="review"]`)).map((r) => r.textContent ?? '');

/** A review answer held back until `release` is called. */
function heldAnswer(): { reply: () => Promise<HttpCompletion>; release: () => void } {
  // The promise runs its function at once, so `release` is set before it is returned; the `!`
  // tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // The texts and the total of 99 match no real review, so this answer would be noticed if the
  // page took it.
  const set = { positiveReviewRate: 0, goodsCommentTagVOS: [], goodsCommentVOS: [{ star: 1, memberName: '旧答复', comments: '旧筛选的评价', createTime: '2020-01-01 00:00:00', imagePicUrl: [] }] };
  return { reply: () => gate.then(() => h.envelope({ records: [set], total: 99 })), release };
}

async function openReviews(goodsId: number) {
  await h.start({ signedIn: true, storage: homeStorage('inside') });
  return h.open(`/${REVIEWS}?id=${goodsId}&isSelf=false`);
}

describe('all reviews of a goods', () => {
  it('drops the answers of a pill left, first pages and further pages alike', async () => {
    const vm = await openReviews(REVIEWED.many.goodsId);
    await vi.waitFor(() => expect(reviewRows()).toHaveLength(10), WAIT);
    expect(vm.judgeTagList.map((p: { name: string }) => p.name).slice(0, 5)).toEqual(['全部(好评87%)', '最新评价', '带图评价', '我的评价', '新鲜']);

    // The page's check of each answer against the newest load of the list.
    const checks = vi.spyOn(vm.life().guard('reviews'), 'isCurrent');
    // The spy still calls the real check; a false result means that an answer was found overtaken
    // and dropped.
    const dropped = () => checks.mock.results.filter((r) => r.value === false).length;

    // A pill whose answer comes late, then a tag pill answered at once.
    const late = heldAnswer();
    // The script covers the next request only: pill 2 gets the held answer, and pill 4 is answered
    // by the back end.
    h.script('goods_comment', late.reply);
    h.click('[data-test="pill-2"]');
    h.click('[data-test="pill-4"]');
    // Pills 0 to 3 are fixed, so pill 4 is the first tag of the goods.
    const tagged = REVIEWED.many.tags[0];
    await vi.waitFor(() => expect(h.asked('goods_comment').at(-1)!.get('tagIds')).toBe(String(tagged)), WAIT);
    // Loading ends with the newest answer, although the one for pill 2 is still held.
    await vi.waitFor(() => expect(vm.fetching).toBe(false), WAIT);
    const tagRows = reviewRows();
    late.release();
    // Without waiting for the drop, the rows would look unchanged simply because the late answer
    // had not been handled yet.
    await vi.waitFor(() => expect(dropped()).toBe(1), WAIT);
    expect(reviewRows()).toEqual(tagRows);
    expect(reviewRows().some((t) => t.includes('旧筛选'))).toBe(false);

    // A further page of one filter, overtaken by the next pill: "我的评价", sent with the member.
    const laterPage = heldAnswer();
    h.script('goods_comment', laterPage.reply);
    // This asks for a further page of the tag's list and leaves it hanging while the next pill is
    // tapped.
    vm._loadMoreComment();
    h.click('[data-test="pill-3"]');
    await vi.waitFor(() => expect(vm.fetching).toBe(false), WAIT);
    const mine = h.asked('goods_comment').at(-1)!;
    // A new pill starts again at page 1, even with a further page of the old filter still on its
    // way.
    expect([mine.get('type'), mine.get('memberId'), mine.get('pageNo')]).toEqual(['4', String(TEST_MEMBER.id), '1']);
    await vi.waitFor(() => expect(reviewRows()).toHaveLength(REVIEWED.many.byTestMember), WAIT);
    laterPage.release();
    // The count goes on from the first drop, so 2 means that the further page was dropped as well.
    await vi.waitFor(() => expect(dropped()).toBe(2), WAIT);
    // An accepted further page would have added its row to the list of the new pill.
    expect(reviewRows()).toHaveLength(REVIEWED.many.byTestMember);
    expect(vm.judgeTagList.find((p: { selected: boolean }) => p.selected).type).toBe(4);
  });

  it('shows its placeholder for an empty list', async () => {
    await openReviews(GOODS.soldOut);
    await vi.waitFor(() => expect(h.text(`[data-route="${REVIEWS}"] [data-test="empty"]`)).toContain('暂无记录'), WAIT);
    // With no reviews the first pill carries no rate, unlike "全部(好评87%)" above.
    expect(h.text(`[data-route="${REVIEWS}"] [data-test="pill-0"]`)).toBe('全部');
  });

  it('shows another for a failed list, which loads again on its button', async () => {
    // The refusal must be scripted between start and open, so `openReviews`, which does both, does
    // not fit.
    await h.start({ signedIn: true, storage: homeStorage('inside') });
    h.script('goods_comment', h.refused('服务繁忙'));
    await h.open(`/${REVIEWS}?id=${REVIEWED.few.goodsId}&isSelf=false`);
    await vi.waitFor(() => expect(h.text(`[data-route="${REVIEWS}"] [data-test="failed"]`)).toContain('评价加载失败'), WAIT);
    // The scripted refusal is used up by the first load, so this one reaches the back end and
    // fills the list.
    h.click(`[data-route="${REVIEWS}"] [data-test="failed"] [data-btn="check"]`);
    await vi.waitFor(() => expect(reviewRows()).toHaveLength(REVIEWED.few.count), WAIT);
    expect(h.text(`[data-route="${REVIEWS}"] [data-test="pill-0"]`)).toBe('全部(好评67%)');
    // The few reviews all fit on the first page, so the list says at once that it has ended.
    expect(h.text(`[data-route="${REVIEWS}"] [data-test="load-more"]`)).toBe('没有更多了');
  });
});
