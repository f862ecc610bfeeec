/*
 * Drives the cart store through its public actions and compares three places after each move: the
 * back end's `shopcart` rows, the mirror in device storage, and the tab bar badge. The first suite
 * covers actions that change the server and then reload, the second covers `step`, which applies
 * the change's own answer, and the third works on a mirror written by hand while requests fail.
 * The tests share `mem` and `be`, which are set again before each test, so the helpers read them
 * at call time. To control timing or failures, a test replaces `mem.httpHandler`, where 'pass'
 * lets a request go on to the back end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLoginStatus } from '@/common/request/token';
import type { MemoryShell } from '@/shell/memory';
import { fetchRequest } from '@/shell/core/fetchHttp';
import type { HttpCompletion, HttpRequest } from '@/shell/types';
import type { BackEnd } from '../../server/app';
import { GOODS, STORES, TEST_MEMBER } from '../../server/db/seed/fixtures';
import { usePageHarness } from '../../testing/pageHarness';
import { readCart, readCartChecked, readCartCount, useCartStore, type CartLine, type GoodsForCart } from './cart';

const h = usePageHarness();
let be: BackEnd;
let mem: MemoryShell;

// The member's rows are deleted so that line counts and `serverLines()[0]` refer to what the test
// itself added. The request log is emptied last, so requests made during the start do not show up
// in the path checks.
beforeEach(async () => {
  mem = await h.start({ signedIn: true, plugins: [], below: false });
  be = h.be;
  be.db.prepare('DELETE FROM shopcart WHERE userId = ?').run(TEST_MEMBER.id);
  mem.requests.length = 0;
});

const uid = TEST_MEMBER.id;
const badge = () => mem.stack.tabBar.badges[1];
/**
 * Reads the database directly, past the store and its requests, so it stays a valid witness while
 * `httpHandler` is failing or holding replies. The order by id gives both sides of the comparison
 * with `mirrorLines` the same sequence.
 */
const serverLines = () =>
  be.db.prepare('SELECT id, goodsId, skuId, totalNum FROM shopcart WHERE userId = ? ORDER BY id').all(uid) as {
    id: number;
    goodsId: number;
    skuId: number;
    totalNum: number;
  }[];
/** The mirrored lines in id order (the reply lists the newest first). */
const mirrorLines = () =>
  readCart()
    .map((l) => ({ id: l.id, goodsId: l.goodsId, skuId: l.skuId, totalNum: l.totalNum }))
    .sort((a, b) => Number(a.id) - Number(b.id));

/** The goods record the SKU picker hands over, read from the seeded catalogue. */
function goodsInfo(goodsId: number, skuIndex = 0, payNum = 1): GoodsForCart {
  const g = be.db
    .prepare('SELECT g.id, g.goodsNumber, g.goodsName, g.storeId, s.name AS storeName, s.mallId FROM goods g JOIN store s ON s.id = g.storeId WHERE g.id = ?')
    .get(goodsId) as { id: number; goodsNumber: string; goodsName: string; storeId: number; storeName: string; mallId: number };
  // `skuIndex` counts in the order of `orderNumber`, then id, so the same index picks the same SKU
  // on every run.
  const sku = (be.db.prepare('SELECT * FROM goods_sku WHERE goodsId = ? ORDER BY orderNumber, id').all(goodsId) as Record<string, any>[])[skuIndex];
  return {
    storeId: g.storeId,
    storeName: g.storeName,
    mallId: g.mallId,
    mallName: '',
    goodsPicFileIds: 'F1,F2',
    goodsPicCompressFileUrls: '/a.png,/b.png',
    selectedSku: {
      id: sku.id,
      goodsId: g.id,
      goodsNumber: g.goodsNumber,
      goodsName: g.goodsName,
      skuName: sku.skuName,
      skuPropertyIds: sku.skuPropertyIds,
      skuPropertyNames: sku.skuPropertyNames,
      goodsBarcode: sku.goodsBarcode,
      sellingPrice: sku.sellingPrice,
      originalPrice: sku.originalPrice,
      payNum,
    },
  };
}

type Outcome = { success: number; fail: number };

/** Runs an action with counting callbacks; resolves once its promise settles. */
async function counted(start: (cb: { successFuc: () => void; failFuc: () => void }) => Promise<void>): Promise<Outcome> {
  // Counts instead of flags: an action that called both callbacks, or one of them twice, would
  // show up as { success: 1, fail: 1 } or { success: 2, fail: 0 } and fail the comparison.
  const o: Outcome = { success: 0, fail: 0 };
  await start({ successFuc: () => o.success++, failFuc: () => o.fail++ });
  return o;
}

const cart = () => useCartStore();
/**
 * `changeNum` is a difference, not the new quantity: 3 on a line of 2 asks for 5, and minus the
 * whole quantity asks for 0.
 */
const change = (id: CartLine['id'], goodsId: CartLine['goodsId'], changeNum: number) =>
  counted((cb) => cart().updateCartsFromServer({ info: { userId: uid, id, goodsId, changeNum }, ...cb }));

describe('m_cart against the back end', () => {
  it('keeps server, mirror, selection and badge in step through add, change and delete', async () => {
    expect(await counted((cb) => cart().addCartToServer({ userId: uid, info: goodsInfo(GOODS.lowStock), ...cb }))).toEqual({ success: 1, fail: 0 });
    expect(await counted((cb) => cart().addCartToServer({ userId: uid, info: goodsInfo(GOODS.inStock, 0, 2), ...cb }))).toEqual({ success: 1, fail: 0 });
    expect(mirrorLines()).toEqual(serverLines());
    expect(serverLines()).toHaveLength(2);
    // The mirror is JSON text under plain keys.
    expect(typeof mem.storage.get('cart')).toBe('string');
    // The count is stored as JSON text, hence '2' here, while the `total` getter reads it back as
    // the number 2.
    expect(mem.storage.get('cartCount')).toBe('2');
    expect(badge()).toBe('2');
    expect(cart().total).toBe(2);
    // New lines are selected, and filed under their goods' store.
    expect(readCartChecked().map((e) => [e.id, e.checked]).sort()).toEqual(serverLines().map((l) => [l.id, true]).sort());
    expect(readCart().every((l) => l.storeId === STORES.fruitLabel)).toBe(true);

    // Adding the same SKU again raises the same line and leaves the selection as it was.
    await counted((cb) => cart().addCartToServer({ userId: uid, info: goodsInfo(GOODS.lowStock), ...cb }));
    expect(readCartChecked()).toHaveLength(2);
    const low = serverLines().find((l) => l.goodsId === GOODS.lowStock)!;
    expect(low.totalNum).toBe(2);

    // 2 + 3 = 5 takes exactly the whole stock, which is still accepted; the next change, to 6, is
    // the first one over it.
    expect(await change(low.id, GOODS.lowStock, 3)).toEqual({ success: 1, fail: 0 });
    expect(readCart().find((l) => l.id === low.id)?.totalNum).toBe(5);
    // Beyond the stock of 5: refused, nothing changes anywhere.
    const before = mem.storage.get('cart');
    // A refused change calls the failure callback and returns without a reload, so the stored text
    // must be identical, not merely equal in content.
    expect(await change(low.id, GOODS.lowStock, 1)).toEqual({ success: 0, fail: 1 });
    expect(mem.storage.get('cart')).toBe(before);
    expect(serverLines().find((l) => l.id === low.id)?.totalNum).toBe(5);

    expect(await counted((cb) => cart().deleteCartsFromServer({ ids: [low.id], userId: uid, ...cb }))).toEqual({ success: 1, fail: 0 });
    expect(serverLines().map((l) => l.id)).not.toContain(low.id);
    expect(mirrorLines()).toEqual(serverLines());
    // The reload rewrites lines and count but not the selection, so the delete action has to
    // unselect the line itself; this check would catch a leftover entry.
    expect(readCartChecked().map((e) => e.id)).not.toContain(low.id);
    expect(badge()).toBe('1');

    // Down to 0 removes the last line; the badge goes with it.
    const last = serverLines()[0];
    // The remaining line holds 2 pieces, so this sends -2. The back end removes a line that
    // reaches 0, and the mirror learns of it from the reload that follows.
    await change(last.id, last.goodsId, -last.totalNum);
    expect(serverLines()).toEqual([]);
    expect(readCart()).toEqual([]);
    expect(readCartCount()).toBe(0);
    expect(badge()).toBe('');
  });

  it('runs quick changes of one line one after the other, so both count', async () => {
    await counted((cb) => cart().addCartToServer({ userId: uid, info: goodsInfo(GOODS.inStock), ...cb }));
    const line = serverLines()[0];
    mem.requests.length = 0;
    // Both calls are made before either is answered. They share the queue of this line id, so the
    // second request is chained behind the first change and its reload.
    const [a, b] = await Promise.all([change(line.id, line.goodsId, 1), change(line.id, line.goodsId, 1)]);
    expect([a, b]).toEqual([
      { success: 1, fail: 0 },
      { success: 1, fail: 0 },
    ]);
    // 1 from the add, plus 1, plus 1. Because the changes are relative, dropping or merging one of
    // them would leave 2.
    expect(serverLines()[0].totalNum).toBe(3);
    expect(readCart()[0].totalNum).toBe(3);
    // Change, reload, change, reload: the second change waited for the first one's reload.
    expect(mem.requests.map((r) => r.url.replace(/^.*\/mall\/app\//, '').replace(/\?.*$/, ''))).toEqual([
      'shopcart/changegoodsnumber',
      'shopcart',
      'shopcart/changegoodsnumber',
      'shopcart',
    ]);
  });

  it('keeps the newest cart when an older reload answers last', async () => {
    await counted((cb) => cart().addCartToServer({ userId: uid, info: goodsInfo(GOODS.inStock), ...cb }));
    // The first reload reads the server now but is answered only after the second one.
    let release!: () => void;
    // Two signals order the race: `read` resolves when the held request has its answer from the
    // server, and `gate` decides when the store gets to see that answer. The promise executor runs
    // at once, so `release` is assigned before it is used.
    const gate = new Promise<void>((r) => (release = r));
    let answered!: () => void;
    const read = new Promise<void>((r) => (answered = r));
    let held = false;
    mem.httpHandler = (req: HttpRequest) => {
      // The pattern needs the query string directly after `shopcart`, so it matches the cart
      // reload but not paths such as `shopcart/add`. `held` limits the delay to the first reload;
      // the second one passes.
      if (held || !/\/shopcart\?/.test(req.url)) return 'pass';
      held = true;
      // The request is really carried out now, so its answer contains the old quantity 1; just the
      // delivery waits for the gate.
      return new Promise<HttpCompletion>((resolve) =>
        fetchRequest(req, (res) => {
          answered();
          void gate.then(() => resolve(res));
        }),
      );
    };
    const first = counted((cb) => cart().getShopCart({ pageNo: 0, pageSize: 9999, userId: uid, ...cb }));
    // Without this wait the update below could reach the database before the first reload has read
    // it, and both answers would carry 4.
    await read;
    be.db.prepare('UPDATE shopcart SET totalNum = 4 WHERE userId = ?').run(uid);
    const second = await counted((cb) => cart().getShopCart({ pageNo: 0, pageSize: 9999, userId: uid, ...cb }));
    expect(second).toEqual({ success: 1, fail: 0 });
    release();
    // The late answer belongs to an older load generation, so it is not written. Its caller gets
    // the outcome of the newest load instead, which succeeded, and therefore still hears success.
    expect(await first).toEqual({ success: 1, fail: 0 });
    expect(readCart()[0].totalNum).toBe(4);
  });

  it('settles every action with its failure callback when the reload fails, leaving the mirror as it was', async () => {
    await counted((cb) => cart().addCartToServer({ userId: uid, info: goodsInfo(GOODS.inStock), ...cb }));
    const line = serverLines()[0];
    const mirror = { cart: mem.storage.get('cart'), count: mem.storage.get('cartCount'), checked: mem.storage.get('cartChecked') };
    // Three ways a reload can fail: an HTTP error status, no status at all, and a 200 reply whose
    // body carries a refusal. The store has to treat them alike.
    const failures: [string, (req: HttpRequest) => HttpCompletion][] = [
      ['server error', () => ({ statusCode: 500, data: '', errMsg: 'request:ok' })],
      ['transport failure', () => ({ errMsg: 'request:fail timeout' })],
      ['refused', () => ({ statusCode: 200, data: { resultCode: '500', code: 500, success: false, data: null, msg: '系统繁忙' }, errMsg: 'request:ok' })],
    ];
    for (const [name, answer] of failures) {
      // The failure hits the reload alone. Changes and adds still reach the back end, which
      // separates "the change was made" from "the mirror could be refreshed".
      mem.httpHandler = (req) => (/\/shopcart\?/.test(req.url) ? answer(req) : 'pass');
      // Reports failure although the server took the change, since success includes the reload.
      // One piece is added per round, so the line goes from 1 to 4 over the three rounds.
      expect(await change(line.id, line.goodsId, 1), name).toEqual({ success: 0, fail: 1 });
      expect(
        await counted((cb) => cart().addCartToServer({ userId: uid, info: goodsInfo(GOODS.lowStock), ...cb })),
        name,
      ).toEqual({ success: 0, fail: 1 });
      expect(await counted((cb) => cart().getShopCart({ pageNo: 0, pageSize: 10, userId: uid, ...cb })), name).toEqual({ success: 0, fail: 1 });
      // A failed load returns before its first write, so lines and count must both keep their
      // earlier text.
      expect(mem.storage.get('cart'), name).toBe(mirror.cart);
      expect(mem.storage.get('cartCount'), name).toBe(mirror.count);
    }
    // The new line's selection was recorded before its reload failed; everything else stood.
    expect(readCartChecked().map((e) => e.goodsId)).toContain(GOODS.lowStock);
    expect(mem.storage.get('cartChecked')).not.toBe(mirror.checked);
    // The changes themselves reached the server.
    expect(serverLines().find((l) => l.id === line.id)?.totalNum).toBe(4);

    mem.httpHandler = () => 'pass';
    await counted((cb) => cart().getShopCart({ pageNo: 0, pageSize: 10, userId: uid, ...cb }));
    expect(mirrorLines()).toEqual(serverLines());
  });

  it('gives each line the stock of its goods number and SKU name', async () => {
    const skus = be.db.prepare('SELECT id FROM goods_sku WHERE goodsId = ? ORDER BY orderNumber, id').all(GOODS.multiSku) as { id: number }[];
    // Rows are inserted behind the store's back, so the mirror knows nothing of them until the
    // load below. `getGoodsStock` builds its question from the mirror, which makes that load
    // necessary.
    const add = be.db.prepare('INSERT INTO shopcart (userId, goodsId, skuId, storeId, totalNum, createTime, updateTime) VALUES (?, ?, ?, ?, 1, 0, 0)');
    add.run(uid, GOODS.multiSku, skus[0].id, STORES.fruitLabel);
    add.run(uid, GOODS.multiSku, skus[1].id, STORES.fruitLabel);
    add.run(uid, GOODS.lowStock, (be.db.prepare('SELECT id FROM goods_sku WHERE goodsId = ?').get(GOODS.lowStock) as { id: number }).id, STORES.fruitLabel);
    add.run(uid, GOODS.negativeStock, (be.db.prepare('SELECT id FROM goods_sku WHERE goodsId = ?').get(GOODS.negativeStock) as { id: number }).id, STORES.fruitLabel);
    await cart().getShopCart({ pageNo: 1, pageSize: 9999, userId: uid });
    mem.requests.length = 0;
    let called = 0;
    await cart().getGoodsStock({ callback: () => called++ });
    expect(called).toBe(1);
    // One ask per goods number.
    const body = JSON.parse(String(mem.requests[0].data)) as { warehouseStockGoodsDtos: { goodsNumber: string }[] };
    // Four lines but three entries: the two SKUs of the multi-SKU goods share one goods number,
    // and the later one is skipped.
    expect(body.warehouseStockGoodsDtos).toHaveLength(3);
    const stockBySku = Object.fromEntries(readCart().map((l) => [String(l.skuId), l.totalCount]));
    // The two SKUs of one goods number get different figures, 30 and 0, because answers are
    // matched on the SKU name as well. Negative stock is shown as 0.
    expect(stockBySku).toEqual({
      [skus[0].id]: 30,
      [skus[1].id]: 0,
      [String(readCart().find((l) => l.goodsId === GOODS.lowStock)?.skuId)]: 5,
      [String(readCart().find((l) => l.goodsId === GOODS.negativeStock)?.skuId)]: 0,
    });

    // A failed stock query still calls back and leaves the lines alone.
    const before = mem.storage.get('cart');
    mem.httpHandler = () => ({ errMsg: 'request:fail' });
    await cart().getGoodsStock({ callback: () => called++ });
    expect(called).toBe(2);
    expect(mem.storage.get('cart')).toBe(before);
  });
});

describe('the number boxes\' step', () => {
  const paths = () => mem.requests.map((r) => r.url.replace(/^.*\/mall\/app\//, '').replace(/\?.*$/, ''));
  // `extra` is spread last, so it can override the defaults, as in `by: undefined, to: 0` for an
  // absolute quantity. No line id is passed, so the store finds the line by goods and store.
  // `newLine` is used when there is no such line yet, and its `payNum` is replaced by the wanted
  // quantity.
  const step = (by: number, extra: Record<string, unknown> = {}) =>
    cart().step({ userId: uid, goodsId: GOODS.lowStock, storeId: STORES.fruitLabel, by, newLine: async () => goodsInfo(GOODS.lowStock), ...extra });

  it('changes a line by one request each, from the change\'s own answer, in step with the server', async () => {
    expect(await step(1)).toBe('done');
    // The add is the sole request: the new line, its selection and the count of 1 come from the
    // answer, without a reload.
    expect(paths()).toEqual(['shopcart/add']);
    expect(mirrorLines()).toEqual(serverLines());
    expect([readCartCount(), badge(), readCartChecked().length]).toEqual([1, '1', 1]);

    mem.requests.length = 0;
    expect(await step(1)).toBe('done');
    expect(await step(1)).toBe('done');
    expect(paths()).toEqual(['shopcart/changegoodsnumber', 'shopcart/changegoodsnumber']);
    expect(readCart()[0].totalNum).toBe(3);
    expect(mirrorLines()).toEqual(serverLines());

    mem.requests.length = 0;
    // A target of 0 on a line of 3 takes the delete request rather than a change of -3, and clears
    // line, count, selection and badge together.
    expect(await step(0, { by: undefined, to: 0 })).toBe('done');
    expect(paths()).toEqual(['shopcart/del']);
    expect(serverLines()).toEqual([]);
    expect([readCart(), readCartCount(), readCartChecked(), badge()]).toEqual([[], 0, [], '']);
  });

  it('drops a second step of the same line while the first is out, and sends nothing beyond the stock', async () => {
    await step(1);
    mem.requests.length = 0;
    // The first call marks the line as in flight before it waits for anything, so the second,
    // started in the same turn, finds the mark and returns without a request. This differs from
    // `updateCartsFromServer`, which queues the second change.
    const [a, b] = await Promise.all([step(1), step(1)]);
    expect([a, b]).toEqual(['done', 'busy']);
    expect(paths()).toEqual(['shopcart/changegoodsnumber']);
    // The line holds 2, so the step wants 3, which exceeds the given stock of 2. It is turned down
    // before any request, hence the path count stays at 1.
    expect(await step(1, { stock: 2 })).toBe('limit');
    expect(mem.toasts.at(-1)?.title).toBe('库存不足，该商品最多只能购买2件');
    expect(paths()).toHaveLength(1);
    expect(readCart()[0].totalNum).toBe(2);
  });

  it('on a failure tells the customer and reads the cart again, so that mirror and server agree', async () => {
    await step(1);
    // The line was changed elsewhere and the back end refuses this change.
    be.db.prepare('UPDATE shopcart SET totalNum = 4 WHERE userId = ?').run(uid);
    h.script('shopcart/changegoodsnumber', h.refused('系统繁忙'));
    mem.requests.length = 0;
    // The mirror still says 1 while the server has 4. The refused step reloads, which brings the 4
    // into the mirror.
    expect(await step(1)).toBe('failed');
    expect(mem.toasts.at(-1)?.title).toBe('系统繁忙');
    expect(paths()).toEqual(['shopcart/changegoodsnumber', 'shopcart']);
    expect(mirrorLines()).toEqual(serverLines());

    // A refusal without a reason: the add's own words.
    h.script('shopcart/changegoodsnumber', h.refused(''));
    expect(await step(1)).toBe('failed');
    expect(mem.toasts.at(-1)?.title).toBe('商品无法购买，请联系客服！');

    // Offline a POST is not sent at all: the request road says so, the mirror stands.
    mem.setNetworkType('none');
    mem.requests.length = 0;
    // Remembers where the toasts stood, so that the check below sees the new ones alone. Exactly
    // one is expected: `step` adds no message and no reload for a request that was not sent.
    const toasts = mem.toasts.length;
    expect(await step(1)).toBe('failed');
    expect(paths()).toEqual([]);
    expect(mem.toasts.slice(toasts).map((t) => t.title)).toEqual(['当前无法连接网络，请检查网络设置']);
  });

  it('is not undone by an older reload that answers after it', async () => {
    await step(1);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let answered!: () => void;
    const read = new Promise<void>((r) => (answered = r));
    let held = false;
    mem.httpHandler = (req: HttpRequest) => {
      if (held || !/\/shopcart\?/.test(req.url)) return 'pass';
      held = true;
      return new Promise<HttpCompletion>((resolve) =>
        fetchRequest(req, (res) => {
          answered();
          void gate.then(() => resolve(res));
        }),
      );
    };
    const reload = cart().getShopCart({ pageNo: 0, pageSize: 9999, userId: uid });
    await read;
    // Applying the step's answer advances the load generation, which makes the reload still being
    // held outdated. Its answer with quantity 1 is then dropped; otherwise it would overwrite the
    // 2.
    expect(await step(1)).toBe('done');
    release();
    await reload;
    expect(readCart()[0].totalNum).toBe(2);
    expect(mirrorLines()).toEqual(serverLines());
  });
});

describe('m_cart from the mirror', () => {
  const line = (id: number, storeId: number | string, goodsPrice: number, totalNum: number, extra: Partial<CartLine> = {}): CartLine => ({
    id,
    goodsId: id,
    goodsNumber: `G${id}`,
    goodsName: `goods ${id}`,
    skuName: 's',
    goodsPrice,
    totalNum,
    storeId,
    storeName: `store ${storeId}`,
    ...extra,
  });

  // Runs after the file's outer hook, so it fills the storage of the newly started shell. With
  // requests failing, results can come from the stored keys alone. The count is written separately
  // because the badge reads it rather than counting the lines.
  beforeEach(() => {
    mem.httpHandler = () => ({ errMsg: 'request:fail offline' });
    mem.storage.set('cart', JSON.stringify([line(1, 7, 1990, 2), line(2, 7, 500, 1), line(3, 8, 100, 1)]));
    mem.storage.set('cartCount', '3');
  });

  it('groups one store with exact yuan sums over all and over the selected lines', async () => {
    cart().addToCart({ info: line(2, 7, 500, 1) });
    const r = await cart().getCartByStoreId('7');
    expect(r).toMatchObject({ totalPrice: 44.8, totalPriceChecked: 5, totalNum: 2 });
    expect(r.storeCart).toMatchObject({ id: '7', name: 'store 7', thumb: '', pagPrice: 0, sendPrice: 0, checked: false, storeCloseStatus: true });
    expect(r.storeCart.goods.map((g) => [g.id, g.checked])).toEqual([
      [1, false],
      [2, true],
    ]);
    // The badge shows the count of the whole cart, 3, not the 2 lines of the store asked for.
    expect(badge()).toBe('3');

    // A store without lines yields a complete group with zero sums and an empty name, so callers
    // need no null check.
    const none = await cart().getCartByStoreId(99);
    expect(none).toEqual({
      totalPriceChecked: 0,
      totalPrice: 0,
      totalNum: 0,
      storeCart: { id: 99, name: '', thumb: '', pagPrice: 0, sendPrice: 0, checked: false, price: 0, priceChecked: 0, goods: [], storeCloseStatus: true },
    });
    // Nothing of the group is written back.
    expect(readCart().some((l) => 'checked' in l)).toBe(false);
  });

  it('selects once per line id and unselects several at once', () => {
    cart().addToCart({ info: line(1, 7, 1990, 2) });
    cart().addToCart({ info: line(1, 7, 1990, 9) });
    cart().addToCart({ info: line(2, 7, 500, 1) });
    cart().addToCart({ info: line(3, 8, 100, 1) });
    expect(readCartChecked().map((e) => [e.id, e.checked, e.totalNum])).toEqual([
      [1, true, 2],
      [2, true, 1],
      [3, true, 1],
    ]);
    let called = 0;
    cart().deleteCart({ info: [1, 2], callback: () => called++ });
    expect(readCartChecked().map((e) => e.id)).toEqual([3]);
    expect(called).toBe(1);
  });

  it('sets every line to 0 on an empty stock answer', () => {
    cart().assignedInventory({ res: [] });
    expect(readCart().map((l) => l.totalCount)).toEqual([0, 0, 0]);
    cart().assignedInventory({
      res: [
        { goodsNumber: 'G1', skuName: 's', availableCount: 4 },
        { goodsNumber: 'G1', skuName: 's', availableCount: 3 },
        { goodsNumber: 'G1', skuName: 'other', availableCount: 50 },
        { goodsNumber: 'G2', skuName: 's', availableCount: -2 },
      ],
    });
    expect(readCart().map((l) => l.totalCount)).toEqual([7, 0, 0]);
  });

  it('shows no badge while signed out, whatever the stored count', async () => {
    setLoginStatus(0);
    // The badge is set by hand first, so an empty one afterwards shows that the refresh inside
    // `getCartByStoreId` cleared it, although the stored count is still 3.
    mem.window.setTabBarBadge(1, '3');
    await cart().getCartByStoreId(7);
    expect(badge()).toBe('');
  });
});
