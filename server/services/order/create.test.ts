/*
 * Drives order creation over HTTP and then reads the tables directly, so both the answer and its
 * side effects are checked. Each test puts cart lines into the database, posts a body naming them,
 * and compares orders, stock and coupon with values read beforehand. A refused request fails in
 * its envelope, while goods that run short or a store that is not open come back as data with a
 * result number other than 0. The last two tests send many requests at once to check that stock
 * and request ids hold under overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADDRESSES, COUPON_TEMPLATES, COUPONS, FREIGHT, GOODS, OTHER_MEMBER, STORES, TEST_MEMBER } from '../../db/seed/fixtures';
import { startWorld, WORLD_NOW, type World } from '../../../testing/world';
import { addMembers, addressOfMember, couponRow, createBody, firstSku, orderCount, orderRow, putCartLine, setStock, stockOf } from '../../../testing/checkout';

let w: World;
let token: string;
// A new world for each test, because the tests change stock, use up coupons and compare order
// counts. The token belongs to that world's server and is fetched again with it.
beforeEach(async () => {
  w = await startWorld();
  token = await w.tokenOf(TEST_MEMBER.id);
});
afterEach(async () => {
  await w.be.close();
});

const db = () => w.be.db;
/**
 * The default token is read at call time, so it is the one the latest beforeEach stored. Tests
 * acting for another member pass that member's token.
 */
const create = (body: Record<string, unknown>, t: string = token) => w.post('order/createorder', body, t);

describe('order creation', () => {
  it('prices the order from its own tables, takes the stock and the coupon, and writes an ordinary unpaid order', async () => {
    const a = firstSku(db(), GOODS.inStock);
    const b = firstSku(db(), GOODS.lowStock);
    const lineA = putCartLine(db(), TEST_MEMBER.id, GOODS.inStock, 2);
    const lineB = putCartLine(db(), TEST_MEMBER.id, GOODS.lowStock, 1);
    // Read before the order is posted, since the later checks are differences: two units less of
    // the first SKU, one less of the second.
    const before = { a: stockOf(db(), a.id, STORES.fruitLabel), b: stockOf(db(), b.id, STORES.fruitLabel) };

    const reply = await create(createBody({ storeId: STORES.fruitLabel, cartIds: [lineA, lineB], couponId: COUPON_TEMPLATES.noThreshold3, userCouponId: COUPONS.unusedNoThreshold, remark: '放门口' }));
    expect(reply).toMatchObject({ success: true, code: 200 });
    const goods = a.sellingPrice * 2 + b.sellingPrice;
    // Amounts are in fen. The coupon takes 300 off the goods and the freight is added in full:
    // with unit prices of 1000 and 500, goods are 2 * 1000 + 500 = 2500 and the member pays 2200
    // plus freight.
    expect(reply.data).toMatchObject({ result: 0, orderPrice: goods, expressPrice: FREIGHT.currentPrice, couponPrice: 300, payPrice: goods + FREIGHT.currentPrice - 300 });
    const id = reply.data.orderId;
    expect(reply.data.orderNo).toMatch(/^AV20250304\d{6}$/);
    // Fifteen minutes after the world's fixed clock, as local time text; the row checked below
    // holds the same moment as WORLD_NOW + 15 * 60000 milliseconds.
    expect(reply.data.payEndTime).toBe('2025-03-04 10:15:00');

    expect(orderRow(db(), id)).toMatchObject({ statusof: 5, canceled: 0, payPrice: reply.data.payPrice, payTime: null, payEndTime: WORLD_NOW + 15 * 60000, userCouponId: COUPONS.unusedNoThreshold });
    expect(stockOf(db(), a.id, STORES.fruitLabel)).toBe(before.a - 2);
    expect(stockOf(db(), b.id, STORES.fruitLabel)).toBe(before.b - 1);
    // Status 1 is a used coupon, and the order id ties it to the order that used it.
    expect(couponRow(db(), COUPONS.unusedNoThreshold)).toEqual({ status: 1, orderId: id });
    // Both ordered lines must have left the cart. The empty list also relies on the member having
    // no other lines there.
    const cart = await w.get('shopcart', { pageNo: '1', pageSize: '99' }, token);
    expect(cart.data.Records).toEqual([]);

    // The rest of the order family reads it like any other order.
    const read = await w.get(`order/${id}`, {}, token);
    expect(read.data).toMatchObject({ orderId: id, statusof: 5, storeId: STORES.fruitLabel, payPrice: reply.data.payPrice, orderPrice: goods });
    const row = db().prepare('SELECT senderName, receiverAddressId, receiverName, buyerRemark, isSelf FROM orders WHERE orderId = ?').get(id);
    expect(row).toMatchObject({ senderName: '果然鲜水果(江南大道店)', receiverAddressId: ADDRESSES.home, receiverName: '张晓明', buyerRemark: '放门口', isSelf: 0 });
    // goodsPrice is the price of one unit, so the line of two still carries the plain selling
    // price. Ordering by id makes the comparison follow the order in which the lines were written.
    const lines = db().prepare('SELECT goodsId, skuId, goodsPrice, totalNum FROM order_goods WHERE orderId = ? ORDER BY id').all(id);
    expect(lines).toEqual([
      { goodsId: GOODS.inStock, skuId: a.id, goodsPrice: a.sellingPrice, totalNum: 2 },
      { goodsId: GOODS.lowStock, skuId: b.id, goodsPrice: b.sellingPrice, totalNum: 1 },
    ]);
    // Exactly one timeline entry, the unpaid state the order starts in.
    expect(db().prepare('SELECT deliveryStatus FROM order_status_change WHERE orderId = ?').all(id)).toEqual([{ deliveryStatus: 5 }]);
  });

  // The body is a function because the cart line ids exist only once the test has inserted them.
  // The last member is the expected refusal: a string must occur in the message, a number must
  // equal the envelope code.
  type Case = [string, (lines: { own: number; cheap: number; foreign: number; otherStore: number }) => Record<string, unknown>, string | number];
  const cases: Case[] = [
    ['a cart line of another member', (l) => createBody({ storeId: STORES.fruitLabel, cartIds: [l.own, l.foreign] }), '购物车中没有该商品'],
    ['a line of another store', (l) => createBody({ storeId: STORES.fruitLabel, cartIds: [l.own, l.otherStore] }), '商品不属于该门店'],
    ['another member\'s address', (l) => createBody({ storeId: STORES.fruitLabel, cartIds: [l.own], receiverId: ADDRESSES.otherFirstLive }), '收货地址不存在'],
    ['a deleted address', (l) => createBody({ storeId: STORES.fruitLabel, cartIds: [l.own], receiverId: ADDRESSES.deleted }), '收货地址不存在'],
    ['an address the store does not deliver to', (l) => createBody({ storeId: STORES.fruitLabel, cartIds: [l.own], receiverId: ADDRESSES.western }), '不在门店配送范围'],
    ['no address', (l) => ({ ...createBody({ storeId: STORES.fruitLabel, cartIds: [l.own] }), receiver: null }), '请选择收货地址'],
    ['a used coupon', (l) => createBody({ storeId: STORES.fruitLabel, cartIds: [l.own], userCouponId: COUPONS.used }), '优惠券不可用'],
    ['an expired coupon', (l) => createBody({ storeId: STORES.fruitLabel, cartIds: [l.own], userCouponId: COUPONS.expired }), '优惠券不可用'],
    ['another member\'s coupon', (l) => createBody({ storeId: STORES.fruitLabel, cartIds: [l.own], userCouponId: COUPONS.otherMember }), '优惠券不可用'],
    ['a coupon below its threshold', (l) => createBody({ storeId: STORES.fruitLabel, cartIds: [l.cheap], userCouponId: COUPONS.unused }), '未达到使用门槛'],
    ['another member as buyer', (l) => createBody({ storeId: STORES.fruitLabel, cartIds: [l.own], userId: OTHER_MEMBER.id }), 403],
    ['no goods', () => createBody({ storeId: STORES.fruitLabel, cartIds: [] }), '订单商品为空'],
  ];

  it.each(cases)('refuses %s and writes nothing', async (_what, body, refusal) => {
    const own = putCartLine(db(), TEST_MEMBER.id, GOODS.inStock, 1);
    const cheap = putCartLine(db(), TEST_MEMBER.id, GOODS.lowStock, 1);
    const foreign = putCartLine(db(), OTHER_MEMBER.id, GOODS.lowStock, 1);
    // Takes whichever enabled goods the other store has, so the case depends on the store and not
    // on a particular goods id.
    const otherStore = putCartLine(db(), TEST_MEMBER.id, (db().prepare('SELECT id FROM goods WHERE storeId = ? AND enableStatus = 1 LIMIT 1').get(STORES.supermarket) as { id: number }).id, 1);
    const sku = firstSku(db(), GOODS.inStock);
    const stock = stockOf(db(), sku.id, STORES.fruitLabel);
    // Counted after the cart lines are in place, so a difference later can come only from the
    // create call.
    const orders = orderCount(db());

    const reply = await create(body({ own, cheap, foreign, otherStore }));
    expect(reply.success).toBe(false);
    // The buyer mismatch is matched by its code 403, the other cases by part of their message.
    if (typeof refusal === 'number') expect(reply.code).toBe(refusal);
    else expect(reply.msg).toContain(refusal);
    expect(orderCount(db())).toBe(orders);
    expect(stockOf(db(), sku.id, STORES.fruitLabel)).toBe(stock);
    // Checks the coupon without a threshold, which must still be unused after the refusal.
    expect(couponRow(db(), COUPONS.unusedNoThreshold).status).toBe(0);
  });

  it('answers goods short or off sale by goods id, and a closed or resting store, without an order', async () => {
    const short = putCartLine(db(), TEST_MEMBER.id, GOODS.lowStock, 4);
    const fine = putCartLine(db(), TEST_MEMBER.id, GOODS.inStock, 1);
    const off = putCartLine(db(), TEST_MEMBER.id, GOODS.offSale, 1);
    // Stock is pinned at 3 against the 4 wanted, so the shortage does not depend on the seeded
    // amount.
    setStock(db(), firstSku(db(), GOODS.lowStock).id, STORES.fruitLabel, 3);
    const orders = orderCount(db());
    const reply = await create(createBody({ storeId: STORES.fruitLabel, cartIds: [short, fine, off] }));
    // The list maps goods id to the quantity still to be had: 3 for the short goods, 0 for those
    // off sale. The line that could be filled is absent, and the exact match also rules out an
    // order id.
    expect(reply.data).toEqual({ result: 1, stockLessList: { [GOODS.lowStock]: 3, [GOODS.offSale]: 0 } });

    const goodsOf = (store: number) => (db().prepare('SELECT id FROM goods WHERE storeId = ? AND enableStatus = 1 LIMIT 1').get(store) as { id: number }).id;
    const closed = putCartLine(db(), TEST_MEMBER.id, goodsOf(STORES.closedNoHours), 1);
    const resting = putCartLine(db(), TEST_MEMBER.id, goodsOf(STORES.restingByFlag), 1);
    // Result 2 is the closed store and 3 the resting one; each gets a line of its own goods, so
    // the refusal cannot come from a store mismatch.
    expect((await create(createBody({ storeId: STORES.closedNoHours, cartIds: [closed] }))).data).toEqual({ result: 2 });
    expect((await create(createBody({ storeId: STORES.restingByFlag, cartIds: [resting] }))).data).toEqual({ result: 3 });
    expect(orderCount(db())).toBe(orders);
  });

  it('gives the last unit to exactly one of twenty members buying it at once', async () => {
    const members = addMembers(db(), 20);
    const sku = firstSku(db(), GOODS.inStock);
    setStock(db(), sku.id, STORES.fruitLabel, 1);
    const orders = orderCount(db());
    // Every buyer has an own cart line, address, token and request id, so the single unit of stock
    // is the only thing they compete for.
    const replies = await Promise.all(
      members.map(async (m) => {
        const line = putCartLine(db(), m, GOODS.inStock, 1);
        return create(createBody({ storeId: STORES.fruitLabel, cartIds: [line], userId: m, receiverId: addressOfMember(m), requestId: `last-unit-${m}` }), await w.tokenOf(m));
      }),
    );
    expect(replies.filter((r) => r.data?.result === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.data?.result === 1)).toHaveLength(19);
    // Zero, not a negative number: the nineteen losers must not have taken stock.
    expect(stockOf(db(), sku.id, STORES.fruitLabel)).toBe(0);
    expect(orderCount(db())).toBe(orders + 1);
  });

  it('makes one order of ten submissions with one request id, and the same answer for each', async () => {
    const line = putCartLine(db(), TEST_MEMBER.id, GOODS.inStock, 2);
    const sku = firstSku(db(), GOODS.inStock);
    const stock = stockOf(db(), sku.id, STORES.fruitLabel);
    const orders = orderCount(db());
    const body = createBody({ storeId: STORES.fruitLabel, cartIds: [line], requestId: 'visit-1-store-1' });
    const replies = await Promise.all(Array.from({ length: 10 }, () => create(body)));
    // Sent after the ten have finished, when the order has already taken the cart line away. It
    // must still get the first answer, not a complaint about missing goods.
    const late = await create(body);
    const ids = new Set([...replies, late].map((r) => r.data.orderId));
    expect(ids.size).toBe(1);
    expect([...replies, late].every((r) => r.data.result === 0)).toBe(true);
    expect(orderCount(db())).toBe(orders + 1);
    // Eleven submissions of two units take 2 from the stock, not 22.
    expect(stockOf(db(), sku.id, STORES.fruitLabel)).toBe(stock - 2);
    // The id is the member's own: another member's equal id is another creation.
    const other = putCartLine(db(), OTHER_MEMBER.id, GOODS.inStock, 1);
    const theirs = await create(createBody({ storeId: STORES.fruitLabel, cartIds: [other], userId: OTHER_MEMBER.id, receiverId: 9, requestId: 'visit-1-store-1' }), await w.tokenOf(OTHER_MEMBER.id));
    expect(theirs.data.result).toBe(0);
    expect(theirs.data.orderId).not.toBe(late.data.orderId);
  });
});
