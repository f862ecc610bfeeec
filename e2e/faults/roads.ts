// The roads of the fault sweep, one row each: what the road needs on the server, and its taps
// from the started app. A tap waits a little for its control and goes on without it, because
// under a fault the control may rightly never appear; the clean run checks that every tap found
// its control, so a road whose script went stale fails loudly instead of sweeping nothing.

import type { Locator, Page } from 'playwright-core';
import { addressListRoute, confirmOrderRoute, goodsDetailRoute, myOrdersRoute, orderDetailNoMapRoute, orderDetailRoute, ROUTE, reviewOrderRoute, searchRoute, storePageRoute, target } from '@/routes';
import { signedHeaders } from '../../server/http/verify';
import { GOODS, ORDERS, STORES, TEST_MEMBER } from '../../server/db/seed/fixtures';
import { ORDER_STATUS } from '@contract/order';
import { firstSku, putCartLine, setStock } from '../../testing/checkout';
import type { RunningBackend } from '../harness';
import type { Injector } from './inject';

export interface Driver {
  page: Page;
  /** The member this driver's app is signed in as. */
  member: number;
  be: RunningBackend;
  inj: Injector;
  /** Taps that found no control on this run. */
  missed: string[];
  go(url: string): Promise<void>;
  tab(route: string): Promise<void>;
  /** The visible page of a route (the top one when several are open). */
  on(route: string): Locator;
  tap(where: Locator, what: string, timeout?: number): Promise<boolean>;
  fill(where: Locator, text: string, what: string): Promise<boolean>;
}

export interface Road {
  name: string;
  /** Server state the road starts from, put back before every run. */
  prepare?(be: RunningBackend, member: number): void;
  run(d: Driver): Promise<void>;
  /** The road takes cart lines away on purpose (an order takes the lines it was made of). */
  takesCartLines?: boolean;
  /** Starts the app anew (the home road is the app's start). */
  reloads?: boolean;
  /** Needs the seeded test member (its orders, its phone), not a member of its own. */
  testMember?: boolean;
}

export const REVIEW_ORDER = ORDERS.deliveredLongAgo;

/** The order back to delivered and unreviewed, as the review road needs it. */
export function unreview(be: RunningBackend, orderId: number = REVIEW_ORDER): void {
  const db = be.db;
  db.prepare('DELETE FROM goods_comment_tag WHERE commentId IN (SELECT id FROM goods_comment WHERE orderId = ?)').run(orderId);
  db.prepare('DELETE FROM goods_comment_picture WHERE commentId IN (SELECT id FROM goods_comment WHERE orderId = ?)').run(orderId);
  db.prepare('DELETE FROM goods_comment WHERE orderId = ?').run(orderId);
  db.prepare('DELETE FROM order_review_tag WHERE orderId = ?').run(orderId);
  db.prepare('DELETE FROM order_review WHERE orderId = ?').run(orderId);
  db.prepare('DELETE FROM review_photo WHERE orderId = ?').run(orderId);
  db.prepare('UPDATE orders SET statusof = ? WHERE orderId = ?').run(ORDER_STATUS.delivered, orderId);
}

/**
 * One cart line of goods in stock, so that the cart and checkout roads have something to show.
 * The stock is put back too: the orders of the sweep and the presses all buy the same goods.
 */
export function oneCartLine(be: RunningBackend, member: number): void {
  const sku = firstSku(be.db, GOODS.inStock);
  setStock(be.db, sku.id, sku.storeId, 999);
  const has = be.db.prepare('SELECT count(*) AS n FROM shopcart WHERE userId = ? AND goodsId = ?').get(member, GOODS.inStock) as { n: number };
  if (has.n === 0) putCartLine(be.db, member, GOODS.inStock, 1);
}

/** The sign-in code the member would read, from the development outbox. */
export async function receivedCode(be: RunningBackend, phone: string): Promise<string | undefined> {
  const query = { memberAccount: phone };
  const res = await fetch(`${be.baseUrl}/mall/app/dev/sms/outbox?memberAccount=${phone}`, { headers: signedHeaders(be.settings.signPrefix, query) });
  const list = ((await res.json()) as { data?: { code: string }[] }).data ?? [];
  return list.at(-1)?.code;
}

export function clearSms(be: RunningBackend): void {
  be.db.prepare('DELETE FROM sms_code').run();
  be.db.prepare('DELETE FROM sms_sent').run();
}

const COPIED = [ORDERS.unpaid, ORDERS.accepted, ORDERS.deliveredRecently, ORDERS.deliveredLongAgo, ORDERS.delivering] as const;

/** A member's own copy of a seeded order of the test member (the test member's is the seed's). */
export function orderOf(member: number, seeded: (typeof COPIED)[number]): number {
  return member === TEST_MEMBER.id ? seeded : member * 100 + COPIED.indexOf(seeded);
}

function insert(be: RunningBackend, table: string, row: Record<string, unknown>): number {
  const cols = Object.keys(row);
  return Number(be.db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...cols.map((c) => row[c])).lastInsertRowid);
}

/**
 * Copies of the seeded orders the order roads act on, for a member of its own, so that the
 * phones can share those roads: the order with its goods, packages and stages, once.
 */
export function giveOrders(be: RunningBackend, member: number): void {
  if (member === TEST_MEMBER.id) return;
  const db = be.db;
  const all = (sql: string, id: number) => db.prepare(sql).all(id) as Record<string, unknown>[];
  for (const seeded of COPIED) {
    const orderId = orderOf(member, seeded);
    if (db.prepare('SELECT 1 FROM orders WHERE orderId = ?').get(orderId)) continue;
    const [order] = all('SELECT * FROM orders WHERE orderId = ?', seeded);
    insert(be, 'orders', { ...order, orderId, userId: member, orderNo: `${order.orderNo}-${member}`, userCouponId: null });
    const lines = new Map<unknown, number>();
    for (const g of all('SELECT * FROM order_goods WHERE orderId = ?', seeded)) lines.set(g.id, insert(be, 'order_goods', { ...g, id: null, orderId }));
    const packs = new Map<unknown, number>();
    all('SELECT * FROM order_pack WHERE orderId = ? ORDER BY packId', seeded).forEach((p, i) => packs.set(p.packId, insert(be, 'order_pack', { ...p, packId: orderId * 10 + i, orderId })));
    for (const [from, to] of packs) for (const pg of all('SELECT * FROM order_pack_goods WHERE packId = ?', from as number)) insert(be, 'order_pack_goods', { ...pg, packId: to, orderGoodsId: lines.get(pg.orderGoodsId) });
    for (const l of all('SELECT * FROM delivery_log WHERE orderId = ?', seeded)) insert(be, 'delivery_log', { ...l, id: null, orderId, packId: packs.get(l.packId) });
    for (const c of all('SELECT * FROM order_status_change WHERE orderId = ?', seeded)) insert(be, 'order_status_change', { ...c, id: null, orderId });
  }
}

/**
 * The member's unpaid order unpaid and its accepted one accepted again, with no cancel or payment
 * on file, and both the newest: the checkout road makes orders of the same member, which would
 * push them off the first page of the order list.
 */
export function reopenOrders(be: RunningBackend, member: number): void {
  const db = be.db;
  giveOrders(be, member);
  const unpaid = orderOf(member, ORDERS.unpaid);
  const accepted = orderOf(member, ORDERS.accepted);
  for (const id of [unpaid, accepted]) {
    db.prepare('DELETE FROM after_sale_change WHERE orderId = ?').run(id);
    db.prepare('DELETE FROM pay_transaction WHERE orderId = ?').run(id);
  }
  db.prepare('UPDATE orders SET statusof = ?, canceled = 0, payTime = NULL, payEndTime = ? WHERE orderId = ?').run(ORDER_STATUS.unpaid, Date.now() + 15 * 60_000, unpaid);
  db.prepare('UPDATE orders SET statusof = 20, canceled = 0 WHERE orderId = ?').run(accepted);
  db.prepare('UPDATE orders SET createTime = ? WHERE orderId IN (?, ?)').run(Date.now(), unpaid, accepted);
}

/** The cancel pop-up of an order, with a reason picked, sent. */
export async function cancelInPop(d: Driver, submit = true): Promise<void> {
  const pop = d.page.locator('.after-sale-pop:visible');
  await d.tap(pop.locator('[data-test="reason"]'), 'cancel reason');
  await d.tap(d.page.locator('.van-action-sheet__item:visible', { hasText: '不想要了' }), 'pick reason');
  if (submit) await d.tap(pop.locator('[data-test="submit"]'), 'send cancel');
}

/**
 * The confirm page of the member's line of goods in stock, as the cart hands a store over. The
 * cart tab comes first: the confirm page counts the lines of the app's copy of the cart, which
 * has not seen the line the road put on the server until the tab loads it.
 */
export async function toConfirmOrder(d: Driver): Promise<void> {
  await d.tab(ROUTE.cart);
  await d.on(ROUTE.cart).locator('.cart-line').first().waitFor({ state: 'visible', timeout: 10_000 }).catch(() => undefined);
  const line = d.be.db.prepare('SELECT id FROM shopcart WHERE userId = ? AND goodsId = ?').get(d.member, GOODS.inStock) as { id: number };
  await d.go(confirmOrderRoute([{ storeId: STORES.fruitLabel, goodsId: [line.id] }], false));
}

/** The sign-in road up to the code page: phone, consent, "获取验证码". */
async function askCode(d: Driver): Promise<void> {
  await d.go(target('login'));
  const login = d.on(ROUTE.login);
  await d.fill(login.locator('[data-test="mobile"] input'), TEST_MEMBER.phone, 'phone');
  await d.tap(login.getByText('我已阅读并同意'), 'consent');
  await d.tap(login.locator('[data-test="get-code"]'), 'get code');
}

export const ROADS: Road[] = [
  {
    name: 'home',
    reloads: true,
    async run(d) {
      await d.page.reload();
      await d.tap(d.on(ROUTE.mainHome).locator('.waterfall .good:not(.good--skeleton)').first(), 'home goods', 10_000).then((ok) => ok && d.page.evaluate(() => (window as any).__avenloShell.nav.navigateBack({ delta: 1 })));
    },
  },
  {
    name: 'store',
    async run(d) {
      const label = (d.be.db.prepare('SELECT storeLabelId FROM goods WHERE id = ?').get(GOODS.inStock) as { storeLabelId: number }).storeLabelId;
      await d.go(`${storePageRoute(STORES.fruitLabel)}&storeLableId=${label}&goodId=${GOODS.inStock}`);
      await d.tap(d.on(ROUTE.store).locator('.tile--located [data-test="plus"]'), 'tile plus');
    },
  },
  {
    name: 'search',
    async run(d) {
      await d.go(searchRoute({ kw: '草莓' }));
      await d.tap(d.on(ROUTE.search).locator('[data-sort="1"]'), 'sort by sales');
    },
  },
  {
    name: 'goods detail',
    async run(d) {
      await d.go(goodsDetailRoute(GOODS.inStock));
      const detail = d.on(ROUTE.goodsDetail);
      // A goods of one spec goes into the cart at once; one of several opens the picker first.
      if (await d.tap(detail.locator('[data-test="add"]:not([disabled])'), 'add')) await d.page.locator('.sku-view__add:visible').first().click({ timeout: 1500 }).catch(() => undefined);
      await d.tap(detail.locator('[data-test="reputation-head"]'), 'reviews head');
    },
  },
  {
    name: 'cart',
    prepare: oneCartLine,
    async run(d) {
      await d.tab(ROUTE.cart);
      await d.tap(d.on(ROUTE.cart).locator('.cart-line .van-stepper__plus').first(), 'stepper plus');
    },
  },
  {
    name: 'checkout and pay',
    prepare: oneCartLine,
    takesCartLines: true,
    async run(d) {
      await toConfirmOrder(d);
      const confirm = d.on(ROUTE.confirmOrder);
      // A member without a default address picks one on the address list.
      if (await d.tap(confirm.locator('[data-test="address"]'), 'address')) await d.tap(d.on(ROUTE.addressList).locator('[data-test="site"]'), 'pick address');
      await d.tap(confirm.locator('[data-test="pay"]'), 'create order');
      if (await d.tap(d.page.locator('[data-pay-sheet] [data-pay-action="pay"]'), 'pay in sheet', 8000)) {
        // The order is read again for several seconds after the payment; the road ends when the
        // page has gone on to the outcome.
        await confirm.waitFor({ state: 'hidden', timeout: 30_000 }).catch(() => undefined);
      }
    },
  },
  {
    name: 'reviews',
    testMember: true,
    prepare: (be) => unreview(be),
    async run(d) {
      await d.go(target('goodsReviews', { id: String(GOODS.multiSku) }));
      await d.tap(d.on(ROUTE.goodsReviews).locator('[data-test="pill-1"]'), 'review pill');
      await d.go(reviewOrderRoute(REVIEW_ORDER, true));
      const review = d.on(ROUTE.reviewOrder);
      await d.tap(review.locator('[data-test="goods-0"] .van-rate__item').nth(4), 'goods stars');
      await d.tap(review.locator('[data-test="delivery"] .van-rate__item').nth(3), 'delivery stars');
      await d.tap(review.locator('[data-test="submit"]'), 'submit review');
      await d.go(target('myReviews'));
    },
  },
  {
    name: 'addresses',
    async run(d) {
      await d.go(addressListRoute({ mode: 'manage' }));
      await d.tap(d.on(ROUTE.addressList).locator('[data-test="edit"]').first(), 'edit address');
      await d.tap(d.on(ROUTE.addressForm).locator('[data-test="save"]'), 'save address');
    },
  },
  {
    name: 'sign-in',
    testMember: true,
    prepare: clearSms,
    async run(d) {
      await askCode(d);
      const code = await receivedCode(d.be, TEST_MEMBER.phone);
      const form = d.on(ROUTE.loginCode);
      await d.fill(form.locator('[data-test="code"]'), code ?? '000000', 'code');
      await d.tap(form.locator('[data-test="login"]'), 'sign in');
    },
  },
  {
    name: 'order list',
    prepare: reopenOrders,
    async run(d) {
      await d.tab(ROUTE.orderTab);
      const list = d.on(ROUTE.orderTab);
      const card = (seeded: typeof ORDERS.unpaid | typeof ORDERS.accepted) => list.locator(`[data-test="card"][data-order="${orderOf(d.member, seeded)}"]`);
      if (await d.tap(card(ORDERS.accepted).locator('[data-test="btn-cancel"]'), 'cancel order')) await cancelInPop(d);
      await d.tap(list.locator('[data-test="tab"]', { hasText: '待支付' }), 'unpaid tab');
      // Pay again as far as the sheet, which is closed unpaid: a paid order would leave the tab.
      if (await d.tap(card(ORDERS.unpaid).locator('[data-test="btn-pay"]'), 'pay again')) await d.tap(d.page.locator('[data-pay-sheet] [data-pay-action="cancel"]'), 'close sheet', 8000);
    },
  },
  {
    name: 'my orders',
    prepare: giveOrders,
    async run(d) {
      await d.go(myOrdersRoute('2'));
      await d.tap(d.on(ROUTE.myOrders).locator('[data-test="tab"]', { hasText: '待评价' }), 'to-review tab');
    },
  },
  {
    name: 'order detail',
    prepare: reopenOrders,
    async run(d) {
      await d.go(orderDetailNoMapRoute(orderOf(d.member, ORDERS.unpaid)));
      const detail = d.on(ROUTE.orderDetailNoMap);
      if (await d.tap(detail.locator('[data-test="btn-pay"]'), 'pay again')) await d.tap(d.page.locator('[data-pay-sheet] [data-pay-action="cancel"]'), 'close sheet', 8000);
      if (await d.tap(detail.locator('[data-test="btn-cancel"]'), 'cancel order')) await cancelInPop(d);
    },
  },
  {
    name: 'tracking',
    prepare: reopenOrders,
    async run(d) {
      await d.go(orderDetailRoute(orderOf(d.member, ORDERS.accepted)));
      const track = d.on(ROUTE.orderDetail);
      if (await d.tap(track.locator('[data-test="cancel"]'), 'cancel order')) await cancelInPop(d);
    },
  },
  {
    name: '我的',
    async run(d) {
      await d.tab(ROUTE.my);
      await d.tap(d.on(ROUTE.my).locator('[data-test="cell-coupon"]'), 'coupons');
      await d.go(target('nickname'));
      await d.fill(d.on(ROUTE.nickname).locator('[data-test="field"] input, input[data-test="field"]').first(), TEST_MEMBER.nickName, 'nickname');
      await d.tap(d.on(ROUTE.nickname).locator('[data-test="save"]'), 'save nickname');
    },
  },
];

