// The roads of the fault sweep, one row each: what the road needs on the server, and its taps
// from the started app. A tap waits a little for its control and goes on without it, because
// under a fault the control may rightly never appear; the clean run checks that every tap found
// its control, so a road whose script went stale fails loudly instead of sweeping nothing.

import type { Locator, Page } from 'playwright-core';
import { addressListRoute, confirmOrderRoute, goodsDetailRoute, ROUTE, reviewOrderRoute, searchRoute, storePageRoute, target } from '@/routes';
import { signedHeaders } from '../../server/http/verify';
import { GOODS, ORDERS, STORES, TEST_MEMBER } from '../../server/db/seed/fixtures';
import { ORDER_STATUS } from '@contract/order';
import { putCartLine } from '../../testing/checkout';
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
export function unreview(be: RunningBackend, orderId = REVIEW_ORDER): void {
  const db = be.db;
  db.prepare('DELETE FROM goods_comment_tag WHERE commentId IN (SELECT id FROM goods_comment WHERE orderId = ?)').run(orderId);
  db.prepare('DELETE FROM goods_comment_picture WHERE commentId IN (SELECT id FROM goods_comment WHERE orderId = ?)').run(orderId);
  db.prepare('DELETE FROM goods_comment WHERE orderId = ?').run(orderId);
  db.prepare('DELETE FROM order_review_tag WHERE orderId = ?').run(orderId);
  db.prepare('DELETE FROM order_review WHERE orderId = ?').run(orderId);
  db.prepare('DELETE FROM review_photo WHERE orderId = ?').run(orderId);
  db.prepare('UPDATE orders SET statusof = ? WHERE orderId = ?').run(ORDER_STATUS.delivered, orderId);
}

/** One cart line of goods in stock, so that the cart and checkout roads have something to show. */
export function oneCartLine(be: RunningBackend, member: number): void {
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
      // Straight to the confirm page as the cart hands a store over: the tab's own copy of the
      // cart may not have seen the line the road put on the server.
      const line = d.be.db.prepare('SELECT id FROM shopcart WHERE userId = ? AND goodsId = ?').get(d.member, GOODS.inStock) as { id: number };
      await d.go(confirmOrderRoute([{ storeId: STORES.fruitLabel, goodsId: [line.id] }], false));
      const confirm = d.on(ROUTE.confirmOrder);
      // A member without a default address picks one on the address list.
      if (await d.tap(confirm.locator('[data-test="address"]'), 'address')) await d.tap(d.on(ROUTE.addressList).locator('[data-test="site"]'), 'pick address');
      await d.tap(confirm.locator('[data-test="pay"]'), 'create order');
      await d.tap(d.page.locator('[data-pay-sheet] [data-pay-action="pay"]'), 'pay in sheet', 8000);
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

