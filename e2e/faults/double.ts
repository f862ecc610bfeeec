// The double-tap pass: every control that submits, pressed twice at once (two clicks without
// waiting, a double click, two taps), and what reached the server: the requests of the submit
// call the injector saw, and the rows it wrote. A press that takes effect twice is a duplicate.

import type { Locator } from 'playwright-core';
import { addressListRoute, goodsDetailRoute, orderDetailNoMapRoute, ROUTE, reviewOrderRoute } from '@/routes';
import { GOODS, ORDERS, TEST_MEMBER } from '../../server/db/seed/fixtures';
import { putCartLine } from '../../testing/checkout';
import type { RunningBackend } from '../harness';
import { clearSms, giveOrders, oneCartLine, orderOf, receivedCode, reopenOrders, REVIEW_ORDER, toConfirmOrder, unreview, type Driver } from './roads';
import { settleHome } from './sweep';

export const PRESS_KINDS = ['two clicks', 'dblclick', 'two taps'] as const;
export type PressKind = (typeof PRESS_KINDS)[number];

export interface Press {
  name: string;
  testMember?: boolean;
  /** Why the pass cannot yet be sure the press reached its control: its effect is not required. */
  pending?: string;
  prepare?(be: RunningBackend, member: number): void;
  /** Brings the control on screen; null when it did not come. */
  reach(d: Driver): Promise<Locator | null>;
  /** The submit calls of the press ("POST order/cancel"): one press sends each once. */
  calls: string[];
  /** What the press writes on the server, counted before and after, and how much one press adds. */
  rows?: { what: string; count(be: RunningBackend, member: number): number; once: number };
}

const n = (be: RunningBackend, sql: string, ...args: unknown[]) => (be.db.prepare(sql).get(...args) as { n: number | null }).n ?? 0;
const cartPieces = (be: RunningBackend, m: number) => n(be, 'SELECT sum(totalNum) AS n FROM shopcart WHERE userId = ?', m);
const cartLines = (be: RunningBackend, m: number) => n(be, 'SELECT count(*) AS n FROM shopcart WHERE userId = ?', m);

/** Waits for a control and hands it over once it can be pressed. */
async function shown(where: Locator, timeout = 10_000): Promise<Locator | null> {
  const el = where.first();
  try {
    await el.waitFor({ state: 'visible', timeout });
    await el.scrollIntoViewIfNeeded({ timeout: 2000 });
    return el;
  } catch {
    return null;
  }
}

/** The confirm page of the member's line of goods in stock, with an address picked. */
async function toConfirm(d: Driver): Promise<Locator> {
  await toConfirmOrder(d);
  const confirm = d.on(ROUTE.confirmOrder);
  if (await d.tap(confirm.locator('[data-test="address"]'), 'address')) await d.tap(d.on(ROUTE.addressList).locator('[data-test="site"]'), 'pick address');
  return confirm;
}

/** Ticks the consent box of the login page, once the toasts of an earlier sign-in have gone from over it. */
async function consent(d: Driver, login: Locator): Promise<void> {
  await d.page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined);
  await d.tap(login.getByText('我已阅读并同意'), 'consent');
}

async function cancelPop(d: Driver): Promise<Locator | null> {
  const pop = d.page.locator('.after-sale-pop:visible');
  if (!(await d.tap(pop.locator('[data-test="reason"]'), 'reason'))) return null;
  const reason = d.page.locator('.van-action-sheet__item:visible').first();
  if (!(await d.tap(reason, 'pick reason'))) return null;
  // The reason sheet slides away over the submit button.
  await d.page.locator('.van-action-sheet:visible').waitFor({ state: 'hidden', timeout: 3000 }).catch(() => undefined);
  return shown(pop.locator('[data-test="submit"]'));
}

export const PRESSES: Press[] = [
  {
    name: 'add to cart',
    prepare: (be, m) => void be.db.prepare('DELETE FROM shopcart WHERE userId = ?').run(m),
    async reach(d) {
      await d.go(goodsDetailRoute(GOODS.inStock));
      return shown(d.on(ROUTE.goodsDetail).locator('[data-test="add"]:not([disabled])'));
    },
    calls: ['POST shopcart/add', 'POST shopcart/changegoodsnumber'],
    rows: { what: 'pieces in cart', count: cartPieces, once: 1 },
  },
  {
    name: 'change quantity',
    prepare: oneCartLine,
    async reach(d) {
      await d.tab(ROUTE.cart);
      return shown(d.on(ROUTE.cart).locator('.cart-line .van-stepper__plus'));
    },
    calls: ['POST shopcart/changegoodsnumber'],
    rows: { what: 'pieces in cart', count: cartPieces, once: 1 },
  },
  {
    name: 'delete line',
    prepare(be, m) {
      oneCartLine(be, m);
      if (n(be, 'SELECT count(*) AS n FROM shopcart WHERE userId = ? AND goodsId = ?', m, GOODS.lowStock) === 0) putCartLine(be.db, m, GOODS.lowStock, 1);
    },
    async reach(d) {
      await d.tab(ROUTE.cart);
      const cart = d.on(ROUTE.cart);
      if (!(await shown(cart.locator('.cart-line')))) return null;
      // The edit bar, one line picked, "删除".
      if (!(await d.tap(d.page.locator('.shell-page:visible .shell-titlebar__button, .shell-titlebar__button:visible').last(), 'edit'))) return null;
      await d.tap(cart.locator('.cart-line [data-test="line-check"]').first(), 'pick line');
      // "删除" asks first; the dialog's "删除" is what sends.
      if (!(await d.tap(cart.locator('[data-test="delete"]'), 'delete'))) return null;
      return shown(d.page.locator('.van-dialog:visible .van-dialog__confirm'));
    },
    calls: ['GET shopcart/del'],
    rows: { what: 'cart lines', count: cartLines, once: -1 },
  },
  {
    name: 'save address',
    async reach(d) {
      await d.go(addressListRoute({ mode: 'manage' }));
      if (!(await d.tap(d.on(ROUTE.addressList).locator('[data-test="edit"]'), 'edit address'))) return null;
      const form = d.on(ROUTE.addressForm);
      if (!(await d.fill(form.locator('[data-test="comments"] input'), `${Date.now() % 1_000_000}室`, 'house number'))) return null;
      return shown(form.locator('[data-test="save"]'));
    },
    calls: ['POST member/address/update', 'POST member/address/save'],
    rows: { what: 'addresses', count: (be, m) => n(be, 'SELECT count(*) AS n FROM member_address WHERE memberId = ? AND deleted = 0', m), once: 0 },
  },
  {
    name: 'create order (支付)',
    prepare: oneCartLine,
    async reach(d) {
      const confirm = await toConfirm(d);
      return shown(confirm.locator('[data-test="pay"]'));
    },
    calls: ['POST order/createorder', 'POST finance/payment/prePay'],
    rows: { what: 'orders', count: (be, m) => n(be, 'SELECT count(*) AS n FROM orders WHERE userId = ?', m), once: 1 },
  },
  {
    name: 'pay in sheet',
    prepare: oneCartLine,
    async reach(d) {
      const confirm = await toConfirm(d);
      if (!(await d.tap(confirm.locator('[data-test="pay"]'), 'create order'))) return null;
      return shown(d.page.locator('[data-pay-sheet] [data-pay-action="pay"]'));
    },
    calls: ['POST finance/payment/standIn/pay'],
    rows: { what: 'payments', count: (be, m) => n(be, "SELECT count(*) AS n FROM pay_transaction WHERE memberId = ? AND paidTime IS NOT NULL", m), once: 1 },
  },
  {
    name: 'pay again',
    prepare: reopenOrders,
    async reach(d) {
      await d.go(orderDetailNoMapRoute(orderOf(d.member, ORDERS.unpaid)));
      return shown(d.on(ROUTE.orderDetailNoMap).locator('[data-test="btn-pay"]'));
    },
    calls: ['POST finance/payment/prePay'],
    rows: { what: 'payments begun', count: (be, m) => n(be, 'SELECT count(*) AS n FROM pay_transaction WHERE orderId = ?', orderOf(m, ORDERS.unpaid)), once: 1 },
  },
  {
    name: 'cancel order',
    prepare: reopenOrders,
    async reach(d) {
      await d.go(orderDetailNoMapRoute(orderOf(d.member, ORDERS.unpaid)));
      if (!(await d.tap(d.on(ROUTE.orderDetailNoMap).locator('[data-test="btn-cancel"]'), 'cancel'))) return null;
      return cancelPop(d);
    },
    calls: ['POST order/cancel'],
    rows: { what: 'cancel records', count: (be, m) => n(be, 'SELECT count(*) AS n FROM after_sale_change WHERE orderId = ? AND kind = 1', orderOf(m, ORDERS.unpaid)), once: 1 },
  },
  {
    name: 'return order',
    prepare: (be, m) => {
      giveOrders(be, m);
      const id = orderOf(m, ORDERS.deliveredRecently);
      unreview(be, id);
      be.db.prepare('DELETE FROM after_sale_change WHERE orderId = ?').run(id);
      be.db.prepare('UPDATE orders SET returnStatus = 0, canceled = 0 WHERE orderId = ?').run(id);
    },
    async reach(d) {
      await d.go(orderDetailNoMapRoute(orderOf(d.member, ORDERS.deliveredRecently)));
      if (!(await d.tap(d.on(ROUTE.orderDetailNoMap).locator('[data-test="btn-return"]'), 'return'))) return null;
      return cancelPop(d);
    },
    calls: ['POST order/return'],
    rows: { what: 'return records', count: (be, m) => n(be, 'SELECT count(*) AS n FROM after_sale_change WHERE orderId = ? AND kind = 2', orderOf(m, ORDERS.deliveredRecently)), once: 1 },
  },
  {
    name: 'review submit',
    prepare: (be, m) => {
      giveOrders(be, m);
      unreview(be, orderOf(m, REVIEW_ORDER));
    },
    async reach(d) {
      await d.go(reviewOrderRoute(orderOf(d.member, REVIEW_ORDER), true));
      const review = d.on(ROUTE.reviewOrder);
      await d.tap(review.locator('[data-test="goods-0"] .van-rate__item').nth(4), 'goods stars');
      await d.tap(review.locator('[data-test="delivery"] .van-rate__item').nth(3), 'delivery stars');
      return shown(review.locator('[data-test="submit"]'));
    },
    calls: ['POST order/orderComment'],
    rows: { what: 'order reviews', count: (be, m) => n(be, 'SELECT count(*) AS n FROM order_review WHERE orderId = ?', orderOf(m, REVIEW_ORDER)), once: 1 },
  },
  {
    name: 'code request',
    testMember: true,
    prepare: clearSms,
    async reach(d) {
      await d.go(`/${ROUTE.login}`);
      const login = d.on(ROUTE.login);
      await d.fill(login.locator('[data-test="mobile"] input'), TEST_MEMBER.phone, 'phone');
      await consent(d, login);
      return shown(login.locator('[data-test="get-code"]'));
    },
    calls: ['GET member/smsCode'],
    rows: { what: 'SMS sent', count: (be) => n(be, 'SELECT count(*) AS n FROM sms_sent'), once: 1 },
  },
  {
    name: 'sign-in',
    testMember: true,
    prepare: clearSms,
    async reach(d) {
      await d.go(`/${ROUTE.login}`);
      const login = d.on(ROUTE.login);
      await d.fill(login.locator('[data-test="mobile"] input'), TEST_MEMBER.phone, 'phone');
      await consent(d, login);
      if (!(await d.tap(login.locator('[data-test="get-code"]'), 'get code'))) return null;
      await d.inj.idle();
      const code = await receivedCode(d.be, TEST_MEMBER.phone);
      const form = d.on(ROUTE.loginCode);
      if (!(await d.fill(form.locator('[data-test="code"]'), code ?? '000000', 'code'))) return null;
      return shown(form.locator('[data-test="login"]'));
    },
    calls: ['POST member/login'],
  },
];

export interface PressResult {
  press: string;
  kind: PressKind;
  pending: boolean;
  /** The control never came: nothing was pressed. */
  reached: boolean;
  /** The taps on the way that found no control. */
  missed: string[];
  requests: number;
  rows: string;
  duplicates: number;
}

/** Presses a control twice at once, the way `kind` says, without waiting between the two. */
async function pressTwice(d: Driver, el: Locator, kind: PressKind): Promise<boolean> {
  // A press goes to the point, not the element: wait until nothing (a sheet, a page sliding in) lies over it.
  if (!(await el.click({ trial: true, timeout: 3000 }).then(() => true, () => false))) return false;
  const box = await el.boundingBox({ timeout: 3000 }).catch(() => null);
  if (!box) return false;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (kind === 'dblclick') await d.page.mouse.dblclick(x, y);
  else if (kind === 'two taps') await Promise.all([d.page.touchscreen.tap(x, y), d.page.touchscreen.tap(x, y)]);
  else await Promise.all([d.page.mouse.click(x, y), d.page.mouse.click(x, y)]);
  return true;
}

export async function runPress(d: Driver, p: Press, kind: PressKind): Promise<PressResult> {
  await settleHome(d.page, d.inj);
  p.prepare?.(d.be, d.member);
  d.missed = [];
  const el = await p.reach(d);
  await d.inj.idle(300);
  const before = p.rows?.count(d.be, d.member) ?? 0;
  // The calls from here on are the press's.
  await d.inj.arm('(none)', '500');
  const pressed = el !== null && (await pressTwice(d, el, kind));
  // A submit may leave late (after a dialog's closing animation, a loading toast): wait for the
  // first, then long enough for a second one to show.
  const sent = () => d.inj.calls.some((c) => p.calls.includes(c.key));
  for (const end = Date.now() + 5000; pressed && !sent() && Date.now() < end; ) await new Promise((r) => setTimeout(r, 50));
  await d.inj.idle(1000);
  const requests = d.inj.calls.filter((c) => p.calls.includes(c.key)).length;
  await d.inj.disarm();
  const after = p.rows?.count(d.be, d.member) ?? 0;
  const rowDelta = after - before;
  // Each submit call once per press; the rows moved by one press's worth.
  const perCall = new Map<string, number>();
  for (const c of d.inj.calls) if (p.calls.includes(c.key)) perCall.set(c.key, (perCall.get(c.key) ?? 0) + 1);
  let duplicates = [...perCall.values()].reduce((s, v) => s + Math.max(0, v - 1), 0);
  if (p.rows && Math.abs(rowDelta) > Math.abs(p.rows.once)) duplicates = Math.max(duplicates, Math.abs(rowDelta) - Math.abs(p.rows.once));
  return { press: p.name, kind, pending: p.pending !== undefined, reached: pressed, missed: [...d.missed], requests, rows: p.rows ? `${p.rows.what} ${before}→${after}` : '-', duplicates };
}

export function pressReport(results: PressResult[]): string {
  const head = ['control', 'press', 'submit requests', 'server rows', 'duplicates'];
  const body = results.map((r) => [r.press + (r.pending ? ' (pending)' : ''), r.kind, r.reached ? String(r.requests) : `not reached${r.missed.length ? ` (${r.missed.join(', ')})` : ''}`, r.rows, String(r.duplicates)]);
  body.push(['all', `${results.length} presses`, String(results.reduce((s, r) => s + r.requests, 0)), '', String(results.reduce((s, r) => s + r.duplicates, 0))]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  return ['double taps', line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...body.map(line)].join('\n');
}
