/*
 * Sends requests to the order routes of a freshly started back end and compares the replies, and
 * for the routes that write also the database rows, with what the seed holds. The list tests get a
 * world of their own for each test; the later groups start one world and share it, so what a
 * request writes there stays for the tests after it. The cancel and return cases therefore put one
 * order's codes straight into the database before each request, then read the codes and the filed
 * steps back from the tables. The member asking is decided by the token passed last to a request,
 * and leaving it out tests the call without a login.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OTHER_MEMBER, ORDERS, PACKS, POST_STATIONS, TEST_MEMBER } from '../../db/seed/fixtures';
import { startWorld, TEST_ORIGIN, type Reply, type World } from '../../../testing/world';

/**
 * Checks the form of a time text only: the digits are not held to real months or hours.
 */
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
/**
 * Keeps the order of the reply, so a test that does not care about order sorts both sides before
 * comparing.
 */
const ids = (r: Reply) => r.data.Records.map((o: { orderId: number }) => o.orderId);

describe('order list', () => {
  let w: World;
  beforeEach(async () => {
    w = await startWorld();
  });
  afterEach(async () => {
    await w.be.close();
  });

  it('counts and pages only the member\'s own orders, narrowed by status codes', async () => {
    const token = await w.tokenOf(TEST_MEMBER.id);
    const uid = String(TEST_MEMBER.id);
    const delivering = await w.get('order', { pageNo: '1', pageSize: '10', userId: uid, statusList: '160' }, token);
    expect(delivering.data).toMatchObject({ Total: 2, Size: 10, Current: 1, Pages: 1 });
    expect(ids(delivering).sort()).toEqual([ORDERS.delivering, ORDERS.deliveringReturnRequested].sort());
    // The filter arrives under two names: `statusof` with one code and `statusList` with several
    // joined by commas, which match as a union.
    expect(ids(await w.get('order', { statusof: '5' }, token))).toEqual([ORDERS.unpaid]);
    expect((await w.get('order', { statusList: '200,210' }, token)).data.Total).toBe(3);
    expect(ids(await w.get('order', { statusList: '10,20,30,40' }, token))).toEqual([ORDERS.accepted]);
    // -1 narrows nothing: its 11 is also the total of the unfiltered query below. -3 gathers
    // orders by their cancel or return codes, whatever `statusof` says, which is why an order
    // found under 160 above turns up here again.
    expect((await w.get('order', { statusof: '-1' }, token)).data.Total).toBe(11);
    expect(ids(await w.get('order', { statusof: '-3' }, token)).sort()).toEqual([ORDERS.cancelled, ORDERS.pickedUpCancelRefused, ORDERS.deliveringReturnRequested].sort());

    const all = await w.get('order', { pageNo: '1', pageSize: '4' }, token);
    const second = await w.get('order', { pageNo: '2', pageSize: '4' }, token);
    expect(all.data.Total).toBe(11);
    expect(all.data.Pages).toBe(3);
    // 11 orders at 4 a page make 3 pages. Two full pages must give 8 different ids, so an order
    // repeated across the page boundary would shrink the set and fail.
    const seen = [...ids(all), ...ids(second)];
    expect(new Set(seen).size).toBe(8);
    expect(seen).not.toContain(ORDERS.otherMember);
    // The same filter finds 1 order for the other member, so the 2 counted above cannot include
    // it.
    expect((await w.get('order', { statusList: '160' }, await w.tokenOf(OTHER_MEMBER.id))).data.Total).toBe(1);
  });

  it('refuses another member\'s id, a missing token and garbled status codes', async () => {
    const token = await w.tokenOf(TEST_MEMBER.id);
    expect(await w.get('order', { userId: String(OTHER_MEMBER.id), statusList: '160' }, token)).toMatchObject({ success: false, code: 403 });
    expect((await w.get('order', { statusList: '160' })).success).toBe(false);
    // A list that is not plain codes must be answered as a bad request, not as an empty or a
    // widened result.
    expect(await w.get('order', { statusList: '160) OR (1=1' }, token)).toMatchObject({ success: false, code: 400 });
  });

  it('answers the whole record, its packages, their delivery records and its time line', async () => {
    const token = await w.tokenOf(TEST_MEMBER.id);
    const order = (await w.get(`order/${ORDERS.twoPacks}`, {}, token)).data;
    expect(order).toMatchObject({ orderId: ORDERS.twoPacks, statusof: 110, canceled: 0, returnStatus: 0, userCouponId: expect.any(Number), couponPrice: 300 });
    expect(order.payTime).toMatch(TIME);
    expect(order.sender).toMatchObject({ recipientName: order.storeName, latitude: expect.any(Number), longitude: expect.any(Number) });
    expect(order.receiver).toMatchObject({ recipientName: expect.any(String), detailAddress: expect.any(String), latitude: expect.any(Number) });
    expect(order.basePosthouse).toMatchObject({ id: POST_STATIONS.xingyao, name: '星耀城驿站' });
    expect(order.goods).toHaveLength(3);
    expect(order.goods[0].imageUrl.startsWith(TEST_ORIGIN + '/')).toBe(true);
    // The list answers the same full record as the single order, so a field added to only one of
    // the two breaks this line.
    expect((await w.get('order', { statusList: '110' }, token)).data.Records[0]).toEqual(order);

    const { packs } = (await w.get(`order/packsdetail/${ORDERS.twoPacks}`, {}, token)).data;
    // The packages split the order's 3 goods lines into 2 and 1; the sequence of the packages is
    // checked too.
    expect(packs.map((p: { packId: number; goods: unknown[] }) => [p.packId, p.goods.length])).toEqual([
      [PACKS.drone, 2],
      [PACKS.atStation, 1],
    ]);
    expect(packs[0].basePosthouse.address).toBe('滨江区江南大道星耀城一期南门');

    const records = (await w.get(`order/logisstatuslogs/${ORDERS.twoPacks}`, {}, token)).data;
    expect(records.map((d: { logisPackageNum: number; statusVal: number; transportMode: number }) => [d.logisPackageNum, d.statusVal, d.transportMode])).toEqual([
      [PACKS.drone, 20, 2],
      [PACKS.atStation, 21, 3],
    ]);
    expect(records[0].expectedTime).toMatch(TIME);

    const changes = (await w.get(`order/statuschange/${ORDERS.twoPacks}`, {}, token)).data;
    expect(changes[0]).toMatchObject({ deliveryStatus: 110, updateTime: expect.stringMatching(TIME) });
    // Status changes come latest first: the current 110 leads and 5, waiting for payment, closes
    // the list. The cancel steps below run the other way, from the filed 10 to 35.
    expect(changes.at(-1).deliveryStatus).toBe(5);
    const refused = (await w.get(`order/cancelStatusChange/${ORDERS.pickedUpCancelRefused}`, {}, token)).data;
    expect(refused.map((s: { statusof: number }) => s.statusof)).toEqual([10, 35]);
    expect((await w.get('order/cancel/tag', {}, token)).data[0]).toEqual({ id: 1, commentTagName: '商品选错了' });
    expect((await w.get('order/return/tag', {}, token)).data.length).toBeGreaterThan(2);
  });
});

describe('every order route is the member\'s own', () => {
  let w: World;
  let token: string;
  beforeAll(async () => {
    w = await startWorld();
    token = await w.tokenOf(TEST_MEMBER.id);
  });
  afterAll(async () => {
    await w.be.close();
  });

  // Each entry wraps its request in a function because the table is built while the tests are
  // being collected, before `beforeAll` has set `w` and `token`.
  const routes: [string, (id: number, t: string | null) => Promise<Reply>][] = [
    ['GET order/{id}', (id, t) => w.get(`order/${id}`, {}, t)],
    ['GET order/statuschange/{id}', (id, t) => w.get(`order/statuschange/${id}`, {}, t)],
    ['GET order/cancelStatusChange/{id}', (id, t) => w.get(`order/cancelStatusChange/${id}`, {}, t)],
    ['GET order/returnStatusChange/{id}', (id, t) => w.get(`order/returnStatusChange/${id}`, {}, t)],
    ['GET order/packsdetail/{id}', (id, t) => w.get(`order/packsdetail/${id}`, {}, t)],
    ['GET order/logisstatuslogs/{id}', (id, t) => w.get(`order/logisstatuslogs/${id}`, {}, t)],
    ['POST order/cancel', (id, t) => w.post('order/cancel', { orderId: id, reason: 100, comment: '不想要了' }, t)],
    ['POST order/cancel (payment)', (id, t) => w.post('order/cancel', { orderId: id, reason: 0, remark: '' }, t)],
    ['POST order/return', (id, t) => w.post('order/return', { orderId: id, reason: 100, comment: '商品破损' }, t)],
  ];

  it.each(routes)('%s refuses another member\'s order as it refuses a missing one', async (_name, ask) => {
    // Read anew for each route, since the owner's own request at the end of an earlier run may
    // have changed this order.
    const before = w.be.db.prepare('SELECT * FROM orders WHERE orderId = ?').get(ORDERS.otherMember);
    const foreign = await ask(ORDERS.otherMember, token);
    expect(foreign).toMatchObject({ success: false, code: 403, data: null });
    // The whole reply has to match, message included, so that an answer never tells whether an
    // order id exists.
    expect(await ask(999999, token)).toEqual(foreign);
    expect(await ask(ORDERS.otherMember, null)).toMatchObject({ success: false, resultCode: 'LOGIN_03' });
    expect(w.be.db.prepare('SELECT * FROM orders WHERE orderId = ?').get(ORDERS.otherMember)).toEqual(before);
    // Only 403 is ruled out, because the owner's request can still be turned down for the order's
    // state.
    expect((await ask(ORDERS.otherMember, await w.tokenOf(OTHER_MEMBER.id))).code).not.toBe(403);
  });
});

describe('cancel and return requests by order state', () => {
  let w: World;
  let token: string;
  beforeAll(async () => {
    w = await startWorld();
    token = await w.tokenOf(TEST_MEMBER.id);
  });
  afterAll(async () => {
    await w.be.close();
  });

  const ORDER = ORDERS.accepted;
  // Sets the state directly, without passing through the statuses before it, and clears the steps
  // of both kinds, so `steps` sees only what the current case files.
  const setCodes = (statusof: number, canceled: number, returnStatus: number) => {
    w.be.db.prepare('UPDATE orders SET statusof = ?, canceled = ?, returnStatus = ? WHERE orderId = ?').run(statusof, canceled, returnStatus, ORDER);
    w.be.db.prepare('DELETE FROM after_sale_change WHERE orderId = ?').run(ORDER);
  };
  const codesNow = () => w.be.db.prepare('SELECT statusof, canceled, returnStatus FROM orders WHERE orderId = ?').get(ORDER);
  // Kind 1 holds the steps of cancel requests and kind 2 those of return requests; the ids give
  // the sequence of filing.
  const steps = (kind: 1 | 2) => (w.be.db.prepare('SELECT statusof, remark FROM after_sale_change WHERE orderId = ? AND kind = ? ORDER BY id').all(ORDER, kind) as { statusof: number; remark: string }[]);

  // statusof, canceled, returnStatus, reason; then the refusal's msg (null: filed) and the codes after
  const cancels: [number, number, number, number, string | null, [number, number, number]][] = [
    [5, 0, 0, 101, null, [70, 50, 0]],
    [5, 0, 0, 0, null, [70, 50, 0]],
    [20, 0, 0, 100, null, [20, 10, 0]],
    [160, 35, 0, 100, null, [160, 10, 0]],
    [20, 0, 0, 0, '订单已支付，请在订单中申请取消', [20, 0, 0]],
    [7, 0, 0, 100, '订单支付确认中，请稍后再试', [7, 0, 0]],
    [200, 0, 0, 100, '订单已送达，不能取消，如有问题请申请退货', [200, 0, 0]],
    [70, 0, 0, 101, '订单已取消', [70, 0, 0]],
    [60, 40, 0, 100, '订单已取消', [60, 40, 0]],
    [40, 10, 0, 100, '取消申请已提交，请等待商家处理', [40, 10, 0]],
    [40, 20, 0, 100, '商家已同意取消，订单处理中', [40, 20, 0]],
    [160, 0, 10, 100, '订单已申请退货，不能取消', [160, 0, 10]],
    [999, 0, 0, 100, '订单状态异常，不能取消，请联系客服', [999, 0, 0]],
  ];

  // An unpaid order is cancelled at once: 5/0/0 becomes 70/50/0. A paid one only files a request:
  // 20/0/0 keeps its status and gets `canceled` 10. Reason 0 works for the unpaid order alone and
  // is refused at 20. A `canceled` of 35 does not block a new request, so 160/35/0 goes back to
  // 10.
  it.each(cancels)('cancel of %i/%i/%i with reason %i', async (s, c, r, reason, refusal, after) => {
    setCodes(s, c, r);
    // Covers both body shapes: reason 0 with a numeric id and `remark`, the other reasons with the
    // id as text and `comment`. Either text ends up in the step's `remark`.
    const body = reason === 0 ? { orderId: ORDER, reason, remark: '' } : { orderId: String(ORDER), reason, comment: '商品无货:已电话沟通' };
    const reply = await w.post('order/cancel', body, token);
    if (refusal === null) {
      expect(reply).toMatchObject({ success: true, code: 200, data: 0 });
      expect(steps(1)).toEqual([{ statusof: after[1], remark: reason === 0 ? '' : '商品无货:已电话沟通' }]);
    } else {
      expect(reply).toMatchObject({ success: false, msg: refusal, data: null });
      expect(steps(1)).toEqual([]);
    }
    // In the refused rows the expected codes equal the starting ones, so this also proves that a
    // refusal changes nothing.
    expect(codesNow()).toEqual({ statusof: after[0], canceled: after[1], returnStatus: after[2] });
  });

  // statusof, canceled, returnStatus; then the result number and returnStatus after
  const returns: [number, number, number, number, number][] = [
    [200, 0, 0, 0, 10],
    [210, 35, 0, 0, 10],
    [160, 0, 0, 3, 0],
    [5, 0, 0, 3, 0],
    [70, 50, 0, 2, 0],
    [200, 10, 0, 2, 0],
    [200, 0, 10, 2, 10],
    [200, 0, 35, 2, 35],
    [999, 0, 0, 1, 0],
  ];

  // Unlike a refused cancel, a return that cannot be filed still answers success with code 200,
  // and `data` carries the reason as a number: 3 for 160/0/0, 2 for 200/10/0, 0 when filed. Filing
  // moves `returnStatus` alone. A `returnStatus` of 35 does block another request, where a
  // `canceled` of 35 lets a new cancel through.
  it.each(returns)('return of %i/%i/%i answers %i', async (s, c, r, result, after) => {
    setCodes(s, c, r);
    const reply = await w.post('order/return', { orderId: ORDER, reason: 100, comment: '商品破损' }, token);
    expect(reply).toMatchObject({ success: true, code: 200, data: result });
    expect(reply.msg).not.toBe('');
    expect(codesNow()).toMatchObject({ statusof: s, canceled: c, returnStatus: after });
    expect(steps(2)).toEqual(result === 0 ? [{ statusof: 10, remark: '商品破损' }] : []);
  });

  it('files one request for two taps at once, and refuses reasons and texts it does not take', async () => {
    setCodes(20, 0, 0);
    // Neither request waits for the other and either may win, hence the sorted outcomes: exactly
    // one succeeds and one step is written.
    const both = await Promise.all([1, 2].map(() => w.post('order/cancel', { orderId: ORDER, reason: 100, comment: '不想要了' }, token)));
    expect(both.map((b) => b.success).sort()).toEqual([false, true]);
    expect(steps(1)).toHaveLength(1);
    // The winning tap left `canceled` at 10, which would get the next cancels refused for the
    // order's state and hide whether their bodies were checked.
    setCodes(20, 0, 0);
    for (const body of [{ orderId: ORDER, reason: 5 }, { orderId: ORDER, reason: 100, comment: 'x'.repeat(301) }, { orderId: 'x', reason: 100 }, { reason: 100 }]) {
      // The body is the failure label, cut to 60 characters because one of them carries a comment
      // of 301.
      expect(await w.post('order/cancel', body, token), JSON.stringify(body).slice(0, 60)).toMatchObject({ success: false, code: 400 });
    }
    expect(await w.post('order/return', { orderId: ORDER, reason: 101, comment: '' }, token)).toMatchObject({ success: false, code: 400 });
    expect(codesNow()).toEqual({ statusof: 20, canceled: 0, returnStatus: 0 });
  });
});

describe('one order', () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld();
  });
  afterAll(async () => {
    await w.be.close();
  });

  it('gives a member the status codes of an own order, and refuses other, missing and garbled ids alike', async () => {
    const token = await w.tokenOf(TEST_MEMBER.id);
    const own = await w.get(`order/${ORDERS.pickedUpCancelRefused}`, {}, token);
    expect(own.data).toMatchObject({ orderId: ORDERS.pickedUpCancelRefused, statusof: 100, canceled: 35, returnStatus: 0 });
    // One id exists and the other does not, yet both must give 403, never a separate answer for a
    // missing order.
    for (const id of [ORDERS.otherMember, 999999]) {
      expect(await w.get(`order/${id}`, {}, token), String(id)).toMatchObject({ success: false, code: 403, data: null });
    }
    // The path decodes to "1 OR 1", which fails as a malformed id with 400 before ownership comes
    // into question.
    expect(await w.get('order/1%20OR%201', {}, token)).toMatchObject({ success: false, code: 400 });
    // The owner reads the same order with its status 160, so the 403 above came from ownership and
    // not from a missing row.
    expect((await w.get(`order/${ORDERS.otherMember}`, {}, await w.tokenOf(OTHER_MEMBER.id))).data.statusof).toBe(160);
    expect((await w.get(`order/${ORDERS.delivering}`)).success).toBe(false);
  });
});
