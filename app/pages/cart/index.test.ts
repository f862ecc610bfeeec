// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { GOODS, STORES, TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { NEW_COUPON_TOAST } from '@/common/dataLoader';
import { confirmOrderRoute, target } from '@/routes';
import { readCart, readCartChecked } from '@/store/cart';
import { fenText } from '@/components/good/price';
import { BELOW, noAnswer, usePageHarness } from '../../../testing/pageHarness';
import { DELETE_FAILED_TEXT } from './deletion';

const CART = 'pages/cart/index';
const h = usePageHarness();
const db = () => h.be.db;

/** The SKU of a goods (its first one, or the one at `index`). */
function skuOf(goodsId: number, index = 0): number {
  const rows = db().prepare('SELECT id FROM goods_sku WHERE goodsId = ? ORDER BY orderNumber, id').all(goodsId) as { id: number }[];
  return rows[index].id;
}

/** A goods of the store with a SKU in stock. */
function stockedOf(storeId: number): { goodsId: number; skuId: number } {
  return db()
    .prepare('SELECT g.id AS goodsId, s.id AS skuId FROM goods g JOIN goods_sku s ON s.goodsId = g.id JOIN stock k ON k.skuId = s.id WHERE g.storeId = ? AND g.enableStatus = 1 AND s.enableStatus = 1 AND k.availableCount > 0 ORDER BY g.id, s.id LIMIT 1')
    .get(storeId) as { goodsId: number; skuId: number };
}

let at = 0;
/** A line of the test member's server cart; later lines come first in the cart's order. */
function addLine(goodsId: number, totalNum: number, skuId = skuOf(goodsId)): number {
  const store = (db().prepare('SELECT storeId FROM goods WHERE id = ?').get(goodsId) as { storeId: number }).storeId;
  const now = Date.now() + ++at;
  return Number(
    db()
      .prepare('INSERT INTO shopcart (userId, goodsId, skuId, storeId, totalNum, createTime, updateTime) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(TEST_MEMBER.id, goodsId, skuId, store, totalNum, now, now).lastInsertRowid,
  );
}

const serverLines = () => db().prepare('SELECT id, totalNum FROM shopcart WHERE userId = ? ORDER BY id').all(TEST_MEMBER.id) as { id: number; totalNum: number }[];
const priceOf = (goodsId: number) => (db().prepare('SELECT sellingPrice FROM goods_sku WHERE id = ?').get(skuOf(goodsId)) as { sellingPrice: number }).sellingPrice;
const freight = () => (db().prepare('SELECT currentPrice FROM freight_rule WHERE enableStatus = 1 ORDER BY id LIMIT 1').get() as { currentPrice: number }).currentPrice;

interface Start {
  signedIn?: boolean;
  /** Line ids selected on an earlier visit ("cartChecked"). */
  checked?: number[];
  offline?: boolean;
}

/** Pages the cart opens are only recorded; the test's own navigations happen. */
const LEFT = ['/pages/pay/', '/package_already/goods/', '/pages/login/'];

async function openCart(o: Start = {}) {
  const m = await h.start({
    signedIn: o.signedIn ?? true,
    storage: { cartChecked: JSON.stringify((o.checked ?? []).map((id) => ({ id, checked: true }))) },
    networkType: o.offline ? 'none' : 'wifi',
    stub: (url) => LEFT.some((p) => url.startsWith(p)),
  });
  if (o.offline) h.script('shopcart', noAnswer);
  await m.nav.switchTab('/' + CART);
  return m;
}

// Nothing a test started is still on its way when its shell goes.
afterEach(() => h.settled());

beforeEach(() => {
  db().prepare('DELETE FROM shopcart WHERE userId = ?').run(TEST_MEMBER.id);
  db().prepare('UPDATE stock SET availableCount = 120 WHERE skuId = ?').run(skuOf(GOODS.inStock));
});

const vm = () => h.page(CART);
const entry = () => h.mem.stack.pages().find((p) => p.route === CART) as unknown as { state: { titleButtonText: string; titleButtonVisible: boolean; refreshEnabled: boolean } };
const page = () => h.root().querySelector(`[data-route="${CART}"]`)!;
const q = (sel: string) => page().querySelector(sel) as HTMLElement | null;
const lineEl = (id: number) => q(`[data-line="${id}"]`);
const inLine = (id: number, sel: string) => (lineEl(id)?.querySelector(sel) ?? null) as HTMLElement | null;
const storeEl = (id: number) => q(`[data-store="${id}"]`);
/** Taps what `find` finds once the view has caught up with the last change. */
async function tap(find: () => Element | null | undefined): Promise<void> {
  await nextTick();
  const el = find();
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  await nextTick();
}
const loaded = () => h.until(() => expect(vm().isLoading).toBe(false));
const lastToast = () => h.mem.toasts.at(-1)?.title;
const bodyOf = (service: string) => h.sent(service).map((r) => (typeof r.data === 'string' ? JSON.parse(r.data) : r.data));

describe('cart tab, signed in', () => {
  it('groups the server cart by store with each line state, prices and hands over only buyable checked lines', async () => {
    const closedGoods = stockedOf(STORES.closedNoHours);
    const ids = {
      closed: addLine(closedGoods.goodsId, 1, closedGoods.skuId),
      offSale: addLine(GOODS.offSale, 1),
      soldOut: addLine(GOODS.soldOut, 1),
      low: addLine(GOODS.lowStock, 1),
      a: addLine(GOODS.inStock, 2),
      b: addLine(GOODS.multiSku, 2),
    };
    // Selected on an earlier visit: two buyable lines, and one that cannot be bought now.
    await openCart({ checked: [ids.a, ids.b, ids.soldOut] });
    await loaded();
    await h.until(() => expect(vm().storeList.every((g: { openKnown: boolean }) => g.openKnown)).toBe(true));
    await nextTick();
    expect(storeEl(STORES.closedNoHours)!.querySelector('[data-test="closed"]')).not.toBeNull();

    // Stores in the order of their newest line; the fruit store's lines newest first.
    expect(vm().storeList.map((g: { id: number }) => g.id)).toEqual([STORES.fruitLabel, STORES.closedNoHours]);
    expect(vm().storeList[0].goods.map((l: { id: number }) => l.id)).toEqual([ids.b, ids.a, ids.low, ids.soldOut, ids.offSale]);
    expect(inLine(ids.low, '[data-test="hint"]')?.textContent).toBe('仅剩5件');
    expect(inLine(ids.a, '[data-test="hint"]')).toBeNull();
    expect(lineEl(ids.soldOut)!.className).toContain('cart-line--dim');
    expect(lineEl(ids.soldOut)!.textContent).toContain('补货中');
    expect(inLine(ids.soldOut, '[data-test="stepper"]')).toBeNull();
    expect(inLine(ids.offSale, '[data-test="delete-line"]')).not.toBeNull();
    expect(lineEl(ids.offSale)!.textContent).toContain('已下架');
    // A sold-out line chosen earlier stays checked, with its box disabled.
    expect(inLine(ids.soldOut, '.van-checkbox__icon--checked')).not.toBeNull();
    expect(inLine(ids.soldOut, '.van-checkbox__icon--disabled')).not.toBeNull();

    // The closed store: no checkout, boxes disabled in pay mode.
    const closed = storeEl(STORES.closedNoHours)!;
    expect(closed.querySelector('[data-test="pay-bar"]')).toBeNull();
    expect(inLine(ids.closed, '.van-stepper__plus')!.className).toContain('disabled');
    expect(inLine(ids.closed, '.van-checkbox__icon--disabled')).not.toBeNull();

    // Price: the buyable checked lines and the delivery fee, once.
    const expected = fenText(priceOf(GOODS.inStock) * 2 + priceOf(GOODS.multiSku) * 2 + freight());
    await h.until(() => expect(storeEl(STORES.fruitLabel)?.querySelector('[data-test="price"]')?.textContent).toBe(`￥${expected}`));
    expect(storeEl(STORES.fruitLabel)!.querySelector('[data-test="fee"]')!.textContent).toBe(`￥${fenText(freight())}`);

    await tap(() => storeEl(STORES.fruitLabel)!.querySelector('[data-test="pay"]'));
    expect(h.navigated.at(-1)).toEqual(confirmOrderRoute([{ storeId: STORES.fruitLabel, goodsId: [ids.b, ids.a] }], false));

    // The store's box unchecks its buyable lines (the off-sale one does not hold it back) and the
    // selection follows on every page.
    await tap(() => storeEl(STORES.fruitLabel)!.querySelector('[data-test="store-check"]'));
    expect(vm().storeList[0].checked).toBe(true);
    await tap(() => storeEl(STORES.fruitLabel)!.querySelector('[data-test="store-check"]'));
    expect(vm().storeList[0].checked).toBe(false);
    expect(readCartChecked().map((e) => e.id)).toEqual([ids.soldOut]);
    expect(storeEl(STORES.fruitLabel)!.querySelector('[data-test="pay-bar"]')).toBeNull();
    // A line checked again goes into the stored selection; a tap on the line opens its goods.
    await tap(() => inLine(ids.low, '[data-test="line-check"]'));
    expect(readCartChecked().some((e) => e.id === ids.low)).toBe(true);
    await tap(() => lineEl(ids.low)!.querySelector('.cart-line__name'));
    expect(h.navigated.at(-1)).toBe(`/package_already/goods/detail?id=${GOODS.lowStock}&isSelf=false`);
  });

  it('changes quantities within the stock, through 0 to the delete modal, and deletes the line', async () => {
    const ids = { low: addLine(GOODS.lowStock, 4), a: addLine(GOODS.inStock, 1) };
    await openCart({ checked: [ids.low, ids.a] });
    await loaded();
    await h.until(() => expect(inLine(ids.low, '.van-stepper__plus')).not.toBeNull());

    await tap(() => inLine(ids.low, '.van-stepper__plus'));
    await h.until(() => expect(serverLines().find((l) => l.id === ids.low)?.totalNum).toBe(5));
    await h.until(() => expect(vm().storeList[0].goods.find((l: { id: number }) => l.id === ids.low).totalNum).toBe(5));
    expect(bodyOf('shopcart/changegoodsnumber')).toEqual([{ userId: TEST_MEMBER.id, id: ids.low, goodsId: GOODS.lowStock, changeNum: 1 }]);
    expect(readCart().find((l) => l.id === ids.low)?.totalNum).toBe(5);
    // At the stock the box stops.
    expect(inLine(ids.low, '.van-stepper__plus')!.className).toContain('disabled');

    // Stock fell since the load: the goods record is read first and nothing is sent.
    db().prepare('UPDATE stock SET availableCount = 1 WHERE skuId = ?').run(skuOf(GOODS.inStock));
    await tap(() => inLine(ids.a, '.van-stepper__plus'));
    await h.until(() => expect(vm().storeList[0].goods.find((l: { id: number }) => l.id === ids.a).stockAvailableCount).toBe(1));
    expect(h.sent('shopcart/changegoodsnumber')).toHaveLength(1);
    expect(lastToast()).toBe('库存不足，该商品最多只能购买1件');

    // Down from 1: the modal, with pull-down refresh off under it; a system back cancels it.
    await tap(() => inLine(ids.a, '.van-stepper__minus'));
    expect(vm().showDeletedSingleModal).toBe(true);
    expect(q('[data-test="single-modal"]')!.textContent).toContain('是否从购物车删除？');
    expect(entry().state.refreshEnabled).toBe(false);
    await h.mem.systemBack();
    expect(vm().showDeletedSingleModal).toBe(false);
    expect(entry().state.refreshEnabled).toBe(true);
    expect(h.mem.nav.pages().at(-1)?.route).toBe(CART);
    expect((inLine(ids.a, '.van-stepper__input') as HTMLInputElement).value).toBe('1');
    expect(serverLines()).toHaveLength(2);

    await tap(() => inLine(ids.a, '.van-stepper__minus'));
    await tap(() => q('[data-test="single-modal"] .van-dialog__confirm'));
    await h.until(() => expect(lineEl(ids.a)).toBeNull());
    expect(serverLines().map((l) => l.id)).toEqual([ids.low]);
    expect(readCartChecked().map((e) => e.id)).toEqual([ids.low]);
    expect(h.mem.toasts.some((t) => t.title === '删除成功')).toBe(true);
    expect(vm().showDeletedSingleModal).toBe(false);
    expect(entry().state.refreshEnabled).toBe(true);
  });

  it('edit mode marks lines for deletion only, deletes what it counts and returns to pay mode', async () => {
    const ids = { soldOut: addLine(GOODS.soldOut, 1), low: addLine(GOODS.lowStock, 1), a: addLine(GOODS.inStock, 1) };
    await openCart({ checked: [ids.a] });
    await loaded();
    expect(entry().state.titleButtonVisible).toBe(true);

    h.mem.tapTitleButton();
    expect(entry().state.titleButtonText).toBe('退出编辑');
    expect(vm().storeList[0].goods.every((l: { checked: boolean }) => !l.checked)).toBe(true);
    expect(readCartChecked().map((e) => e.id)).toEqual([ids.a]);
    // "全选" marks every line, the sold-out one too, and the count says so.
    await tap(() => q('[data-test="select-all"]'));
    expect(q('[data-test="delete"]')!.textContent).toBe('删除(3)');
    await tap(() => q('[data-test="select-all"]'));
    await tap(() => inLine(ids.low, '[data-test="line-check"]'));
    // Leaving edit mode brings back the checkout marks; the line marked meanwhile is selected.
    h.mem.tapTitleButton();
    expect(entry().state.titleButtonText).toBe('编辑');
    expect(vm().storeList[0].goods.find((l: { id: number }) => l.id === ids.a).checked).toBe(true);
    expect(readCartChecked().map((e) => e.id).sort()).toEqual([ids.a, ids.low].sort());

    // Refused: still in edit mode, with the marks, and the customer is told.
    h.mem.tapTitleButton();
    await tap(() => inLine(ids.low, '[data-test="line-check"]'));
    await tap(() => inLine(ids.a, '[data-test="line-check"]'));
    await tap(() => q('[data-test="delete"]'));
    expect(vm().showDeletedModal).toBe(true);
    expect(entry().state.refreshEnabled).toBe(false);
    expect(q('[data-test="multi-modal"]')!.textContent).toContain('确认删除2件商品吗？');
    h.script('shopcart/del', h.refused('系统繁忙'));
    await tap(() => q('[data-test="multi-modal"] .van-dialog__confirm'));
    await h.until(() => expect(lastToast()).toBe(DELETE_FAILED_TEXT));
    await loaded();
    expect(vm().isPayStatus).toBe(false);
    expect(vm().delNum).toBe(2);
    expect(serverLines()).toHaveLength(3);
    // The failed delete ends with a rebuild of the cart; the modal's 删除 waits for it.
    await h.until(() => expect(vm().inFlight.delete).toBeFalsy());

    await tap(() => q('[data-test="delete"]'));
    await tap(() => q('[data-test="multi-modal"] .van-dialog__confirm'));
    await h.until(() => expect(serverLines().map((l) => l.id)).toEqual([ids.soldOut]));
    await h.until(() => expect(vm().storeList[0]?.goods).toHaveLength(1));
    expect(vm().isPayStatus).toBe(true);
    expect(entry().state.titleButtonText).toBe('编辑');
    expect(h.mem.toasts.some((t) => t.title === '删除成功')).toBe(true);

    // The delete link of the unavailable line, without a modal.
    await tap(() => inLine(ids.soldOut, '[data-test="delete-line"]'));
    await h.until(() => expect(q('[data-test="empty"]')).not.toBeNull());
    expect(serverLines()).toEqual([]);
  });

  it('shows every failure and keeps the mirror as the server holds it', async () => {
    const ids = { soldOut: addLine(GOODS.soldOut, 1), a: addLine(GOODS.inStock, 2) };
    await openCart({ checked: [ids.a] });
    await loaded();
    const shown = () => vm().storeList[0].goods.find((l: { id: number }) => l.id === ids.a).totalNum;

    // The goods record cannot be read: nothing is sent.
    h.script('goods/', h.refused('商品不存在'));
    await tap(() => inLine(ids.a, '.van-stepper__plus'));
    await h.until(() => expect(lastToast()).toBe('获取数据失败,商品不存在'));
    expect(h.sent('shopcart/changegoodsnumber')).toHaveLength(0);

    // The change refused, after the quantity changed elsewhere: the back end's words, and the
    // cart as the server has it.
    db().prepare('UPDATE shopcart SET totalNum = 3 WHERE id = ?').run(ids.a);
    h.script('shopcart/changegoodsnumber', h.refused('操作太频繁'));
    await tap(() => inLine(ids.a, '.van-stepper__plus'));
    await h.until(() => expect(lastToast()).toBe('操作太频繁'));
    await h.until(() => expect(shown()).toBe(3));
    expect(readCart().find((l) => l.id === ids.a)?.totalNum).toBe(3);
    expect(vm().storeList[0].goods.find((l: { id: number }) => l.id === ids.a).totalCount).toBeGreaterThan(0);

    // A refused delete link: said so, and the line stays.
    h.script('shopcart/del', h.refused('系统繁忙'));
    await tap(() => inLine(ids.soldOut, '[data-test="delete-line"]'));
    await h.until(() => expect(lastToast()).toBe(DELETE_FAILED_TEXT));
    await loaded();
    expect(serverLines()).toHaveLength(2);
    expect(lineEl(ids.soldOut)).not.toBeNull();

    // Accepted, with the reload after it failing: a delete, not a failure.
    const soldOut2 = addLine(GOODS.soldOut, 1);
    h.mem.pullDown();
    await h.until(() => expect(lineEl(soldOut2)).not.toBeNull());
    h.script('shopcart/del', () => 'pass');
    h.script('shopcart', noAnswer);
    await tap(() => inLine(soldOut2, '[data-test="delete-line"]'));
    await h.until(() => expect(lineEl(soldOut2)).toBeNull());
    expect(lastToast()).toBe('删除成功');
    expect(serverLines()).toHaveLength(2);

    // Down to 0 refused: the back end's words, and the modal stays for another try or a cancel.
    db().prepare('UPDATE shopcart SET totalNum = 1 WHERE id = ?').run(ids.a);
    h.mem.pullDown();
    await h.until(() => expect(shown()).toBe(1));
    h.script('shopcart/del', h.refused('系统繁忙'));
    await tap(() => inLine(ids.a, '.van-stepper__minus'));
    await tap(() => q('[data-test="single-modal"] .van-dialog__confirm'));
    await h.until(() => expect(lastToast()).toBe('系统繁忙'));
    await h.settled();
    expect(vm().showDeletedSingleModal).toBe(true);
    await tap(() => q('[data-test="single-modal"] .van-dialog__cancel'));
    expect(vm().showDeletedSingleModal).toBe(false);
    expect(serverLines().find((l) => l.id === ids.a)?.totalNum).toBe(1);
    expect(readCart().find((l) => l.id === ids.a)?.totalNum).toBe(1);
  });
});

describe('cart tab, signed out or offline', () => {
  it('signed out: the sign-in placeholder without the title button; after sign-in the coupons and the cart', async () => {
    const ids = { a: addLine(GOODS.inStock, 1) };
    await openCart({ signedIn: false });
    await h.until(() => expect(q('[data-test="need-login"]')?.textContent).toContain('请先登录'));
    expect(entry().state.titleButtonVisible).toBe(false);
    expect(h.sent('shopcart')).toHaveLength(0);
    await tap(() => q('[data-test="need-login"] [data-btn="check"]'));
    expect(h.navigated.at(-1)).toBe(target('login'));

    await h.signIn();
    vm().getValue();
    await h.until(() => expect(lastToast()).toBe(NEW_COUPON_TOAST));
    // Back from the sign-in page: the show loads the cart.
    await h.mem.nav.navigateTo('/' + BELOW);
    await h.mem.nav.navigateBack();
    await h.until(() => expect(lineEl(ids.a)).not.toBeNull());
    expect(entry().state.titleButtonVisible).toBe(true);
  });

  it('offline: the lost-network placeholder, and its button loads once the network is back', async () => {
    const ids = { a: addLine(GOODS.inStock, 1) };
    await openCart({ offline: true });
    await h.until(() => expect(q('[data-test="lost-net"]')).not.toBeNull());
    expect(h.mem.toasts).toContainEqual(expect.objectContaining({ title: '当前无法连接网络，请检查网络设置', position: 'bottom', duration: 2000 }));
    h.mem.setNetworkType('wifi');
    await tap(() => q('[data-test="lost-net"] .page-box-lostnet__btn'));
    await h.until(() => expect(lineEl(ids.a)).not.toBeNull());
  });
});
