// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { GOODS, STORES, TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { confirmOrderRoute } from '@/routes';
import { readCartChecked } from '@/store/cart';
import { fenText } from '@/components/good/price';
import { BELOW, usePageHarness } from '../../../testing/pageHarness';

/**
 * Written without a leading slash because it is compared with the stack's route and the data-route
 * attribute; openSelf adds the slash for navigation.
 */
const SELF = 'package_already/cart/indexSelf';
const h = usePageHarness();
const db = () => h.be.db;

/** A goods of the store with a SKU in stock. */
function stockedOf(storeId: number): { goodsId: number; skuId: number } {
  // More than 5 in stock leaves room for the quantities used here, up to 3. The fixed order makes
  // each run take the same goods. A store without a match yields undefined despite the cast.
  return db()
    .prepare('SELECT g.id AS goodsId, s.id AS skuId FROM goods g JOIN goods_sku s ON s.goodsId = g.id JOIN stock k ON k.skuId = s.id WHERE g.storeId = ? AND g.enableStatus = 1 AND s.enableStatus = 1 AND k.availableCount > 5 ORDER BY g.id, s.id LIMIT 1')
    .get(storeId) as { goodsId: number; skuId: number };
}

/**
 * Added to the clock so that lines inserted within one millisecond still get different, rising
 * times, which keeps their order definite.
 */
let at = 0;
function addLine(storeId: number, totalNum: number, goods = stockedOf(storeId)): number {
  const now = Date.now() + ++at;
  return Number(
    db()
      .prepare('INSERT INTO shopcart (userId, goodsId, skuId, storeId, totalNum, createTime, updateTime) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(TEST_MEMBER.id, goods.goodsId, goods.skuId, storeId, totalNum, now, now).lastInsertRowid,
  );
}

const WAREHOUSE = JSON.stringify({ data: { id: STORES.warehouse, warehouseName: '滨江自营仓' } });
/**
 * Addresses with these prefixes are stubbed, so a tap that leaves the cart can be checked by its
 * address alone.
 */
const LEFT = ['/pages/pay/', '/package_already/goods/', '/pages/login/'];

/**
 * Signed in with nothing checked unless told otherwise. The warehouse and the checked marks go
 * into storage at the start, before the cart page opens and reads them.
 */
async function openSelf(query: string, o: { signedIn?: boolean; checked?: number[] } = {}) {
  const m = await h.start({
    signedIn: o.signedIn ?? true,
    storage: { Home_WareHouse_Cache: WAREHOUSE, cartChecked: JSON.stringify((o.checked ?? []).map((id) => ({ id, checked: true }))) },
    stub: (url) => LEFT.some((p) => url.startsWith(p)),
  });
  await m.nav.redirectTo('/' + SELF + query);
  return m;
}

const host = () => h.page(SELF);
/**
 * The cart proper is a child component held by the host page's ref; the title button and pull-down
 * state belong to the host's stack entry.
 */
const cart = () => host().$refs.indexView;
const entry = () => h.mem.stack.pages().find((p) => p.route === SELF) as unknown as { state: { titleButtonText: string; titleButtonVisible: boolean; refreshing: boolean } };
/**
 * Confined to this route's subtree, so elements of another page on the stack cannot match.
 */
const q = (sel: string) => h.root().querySelector(`[data-route="${SELF}"] ${sel}`) as HTMLElement | null;
const loaded = () => h.until(() => expect(cart().isLoading).toBe(false));
/**
 * Null when there is no badge, which keeps a missing badge apart from an empty one.
 */
const count = () => q('.self-tabbar [data-tab="2"] .van-badge')?.textContent?.trim() ?? null;

// Lets pending work finish before the next test clears the table and starts again.
afterEach(() => h.settled());
beforeEach(() => {
  db().prepare('DELETE FROM shopcart WHERE userId = ?').run(TEST_MEMBER.id);
});

describe('self-section cart', () => {
  it('shows only the warehouse, with its tab bar and count, no fee, and the host drives load, refresh and the mode switch', async () => {
    const goods = stockedOf(STORES.warehouse);
    const house = addLine(STORES.warehouse, 2, goods);
    // A second store's line, checked as well. It must stay out of the list and the price, yet keep
    // its mark to the end of the test.
    const other = addLine(STORES.fruitLabel, 1, { goodsId: GOODS.inStock, skuId: (db().prepare('SELECT id FROM goods_sku WHERE goodsId = ?').get(GOODS.inStock) as { id: number }).id });
    await openSelf('?type=self', { checked: [house, other] });
    await loaded();
    await h.until(() => expect(cart().storeList[0]?.openKnown).toBe(true));
    await nextTick();

    expect(cart().storeList.map((g: { id: number }) => g.id)).toEqual([STORES.warehouse]);
    expect(q('.cart--self')).not.toBeNull();
    // The badge counts lines, not units: the warehouse has one line of two units, so it reads 1.
    await h.until(() => expect(count()).toBe('1'));
    expect(h.asked('shopcart/getShopCartGoodsNumber').at(-1)?.get('storeId')).toBe(String(STORES.warehouse));
    // No sign-in test, network test or fee: the page's own hooks stay inert.
    expect(h.sent('freight_calculation')).toHaveLength(0);
    expect(q('[data-test="fee"]')!.textContent).toBe('￥0');
    const unit = (db().prepare('SELECT sellingPrice FROM goods_sku WHERE id = ?').get(goods.skuId) as { sellingPrice: number }).sellingPrice;
    // Twice the unit price in fen, for the two units of the warehouse line. The other store's
    // checked line adds nothing.
    expect(q('[data-test="price"]')!.textContent).toBe(`￥${fenText(unit * 2)}`);
    expect(entry().state.titleButtonVisible).toBe(true);

    // Its navigations carry the section.
    q('[data-test="pay"]')!.click();
    // goodsId here carries the id of the cart line, not that of the goods.
    expect(h.navigated.at(-1)).toBe(confirmOrderRoute([{ storeId: STORES.warehouse, goodsId: [house] }], true));
    q('.cart-line__name')!.click();
    expect(h.navigated.at(-1)).toMatch(/^\/package_already\/goods\/detail\?id=\d+&isSelf=true$/);

    // A quantity change counts the warehouse's lines again.
    const counted = h.sent('shopcart/getShopCartGoodsNumber').length;
    // Raises the line from 2 to 3. The number of count requests was noted first, so exactly one
    // more is required.
    q('.van-stepper__plus')!.click();
    await h.until(() => expect(h.sent('shopcart/getShopCartGoodsNumber').length).toBe(counted + 1));
    expect(cart().storeList[0].goods[0].totalNum).toBe(3);

    // The title-bar button is the host's: edit mode and back, with the marks of before.
    h.mem.tapTitleButton();
    expect(entry().state.titleButtonText).toBe('退出编辑');
    expect(cart().isPayStatus).toBe(false);
    // Edit mode starts with its own, empty marks; leaving it brings back the payment marks, as the
    // checks after the second tap show.
    expect(cart().storeList[0].goods[0].checked).toBe(false);
    h.mem.tapTitleButton();
    expect(entry().state.titleButtonText).toBe('编辑');
    expect(cart().storeList[0].goods[0].checked).toBe(true);

    // Back from a page it opened: nothing reloads; a pull-down does.
    const loads = h.sent('shopcart').length;
    // Going to another page and back shows the cart again without loading it again.
    await h.mem.nav.navigateTo('/' + BELOW);
    await h.mem.nav.navigateBack();
    await h.settled();
    expect(h.sent('shopcart')).toHaveLength(loads);
    expect(h.mem.pullDown()).toBe(true);
    // Checked before waiting for the reload: the pull-down indicator is already released while the
    // request may still be under way.
    expect(entry().state.refreshing).toBe(false);
    await h.until(() => expect(h.sent('shopcart')).toHaveLength(loads + 1));
    await loaded();
    // The hidden store's mark outlives both the filtered list and the reload. Both sides are
    // sorted alike, so the stored order does not matter.
    expect(readCartChecked().map((e) => e.id).sort()).toEqual([house, other].sort());
  });

  it('without the query: every store in the section theme, no tab bar', async () => {
    addLine(STORES.warehouse, 1);
    addLine(STORES.supermarket, 1);
    await openSelf('');
    await loaded();
    // The supermarket's line was added second and its store comes first.
    expect(cart().storeList.map((g: { id: number }) => g.id)).toEqual([STORES.supermarket, STORES.warehouse]);
    expect(q('.self-tabbar')).toBeNull();
    expect(q('.cart--self')).not.toBeNull();
  });

  it('signed out: no sign-in placeholder; the refused load shows the empty cart', async () => {
    await openSelf('?type=self', { signedIn: false });
    await h.until(() => expect(h.sent('shopcart')).toHaveLength(1));
    await loaded();
    await nextTick();
    // Signed out, the load is still sent, but without a userId.
    expect(h.asked('shopcart')[0].has('userId')).toBe(false);
    expect(q('[data-test="need-login"]')).toBeNull();
    expect(q('[data-test="empty"]')).not.toBeNull();
    expect(entry().state.titleButtonVisible).toBe(true);
  });
});
