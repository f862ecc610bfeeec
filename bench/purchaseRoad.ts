// The whole purchase road against a back end in a process of its own on a database file, as
// many members at once walk it, and the checks of what the database holds afterwards. Shared by
// the purchase bench and its small-scale test.
//
// The road of one member, on the REST contract as the app walks it: sign in with the SMS code,
// add the goods to the cart, price (delivery fee, the coupon's discount), create the order,
// pay (pay check, pre-payment, the provider stand-in's wallet) and watch the order until the
// provider's notice has marked it paid. Every member wants some of the same low-stock goods, so
// the members compete for them. A request that gets no answer (time-out, refused connection, a
// back end killed under it) is sent again the way a careful client does: the creation with its
// request id, a cart addition or a wallet payment only after reading back whether it took.
//
// Every answer that acknowledged a write is kept (`Acks`), and `checkDatabase` holds the file's
// contents against them: no order lost or doubled, stock never below 0 and stock + sold = the
// start, every paid order's payment its priced total, every acknowledged write present.

import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { isOk, type ReplyEnvelope } from '../contract/envelope';
import { computeSign } from '../contract/sign';
import { encryptSignInField } from '../contract/sm4';
import { migrate, openDatabase, seedIfEmpty, type Database } from '../server/db';
import { ADDRESSES, GOODS, STORES } from '../server/db/seed/fixtures';
import { ROOT, testSettings, type Settings } from '../server/settings';
import { createBody } from '../testing/checkout';
import { percentile } from './figures';

// ---------------------------------------------------------------------------------------------
// The scenario: members, the goods they compete for, the stock they start from.

export interface BuyerPlan {
  memberId: number;
  phone: string;
  addressId: number;
  /** The coupon (template id) the member holds, if any. */
  couponId: number | null;
  /** The loopback address this member's phone connects from (limits count per address). */
  localAddress: string;
  lines: { goodsId: number; skuId: number; totalNum: number }[];
}

export interface SkuStart {
  goodsId: number;
  skuId: number;
  start: number;
}

export interface Scenario {
  dbFile: string;
  storeId: number;
  buyers: BuyerPlan[];
  skus: SkuStart[];
  /** Orders above this id are the run's. */
  firstOrderId: number;
}

/** Goods of the fruit store: one with plenty, two that run out. */
const PLENTY = GOODS.inStock;
const SCARCE = [7, 12];
/** Ids of the run's members, above every seeded member. */
const FIRST_MEMBER = 50_000;

/**
 * A seeded database file with `count` members (each with an address, every second one with a
 * coupon) and the stock of the scarce goods set so that about a third, resp. a fifth, of the
 * members can have them.
 */
export function prepareScenario(dbFile: string, count: number): Scenario {
  const db = openDatabase(dbFile);
  try {
    migrate(db);
    seedIfEmpty(db);
    const now = Date.now();
    const skuOf = (goodsId: number) => db.prepare('SELECT id FROM goods_sku WHERE goodsId = ? ORDER BY orderNumber, id LIMIT 1').pluck().get(goodsId) as number;
    const goods = [PLENTY, ...SCARCE];
    const skus: SkuStart[] = goods.map((goodsId, i) => ({ goodsId, skuId: skuOf(goodsId), start: i === 0 ? 100_000 : Math.ceil(count / (i === 1 ? 3 : 5)) }));
    // The seed's own unpaid orders are cancelled by the payment clock when their deadline is
    // past, which gives their stock back: the run's goods must not be in any of them.
    const inSeedOrders = db.prepare('SELECT count(*) FROM order_goods WHERE skuId = ?').pluck();
    for (const s of skus) {
      if ((inSeedOrders.get(s.skuId) as number) > 0) throw new Error(`SKU ${s.skuId} is in a seeded order`);
      db.prepare('UPDATE stock SET availableCount = ? WHERE skuId = ? AND storeId = ?').run(s.start, s.skuId, STORES.fruitLabel);
    }
    const coupon = db
      .prepare('SELECT id FROM coupon WHERE discountType = 4 AND thresholdAmount <= 3000 AND startTime <= ? AND endTime > ? ORDER BY id LIMIT 1')
      .pluck()
      .get(now, now + 3600_000) as number | undefined;
    const home = db.prepare('SELECT * FROM member_address WHERE id = ?').get(ADDRESSES.home) as Record<string, unknown>;
    const addMember = db.prepare('INSERT INTO member (id, memberAccount, nickName, createTime) VALUES (?, ?, ?, ?)');
    const addAddress = db.prepare(
      `INSERT INTO member_address (id, memberId, memberAccount, recipientName, recipientPhoneNumber, detailAddress, comments, latitude, longitude, createTime, updateTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addCoupon = db.prepare('INSERT INTO user_coupon (couponId, memberId, status, receiveTime) VALUES (?, ?, 0, ?)');
    const buyers: BuyerPlan[] = [];
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const memberId = FIRST_MEMBER + i;
        const phone = '137' + String(memberId).padStart(8, '0');
        addMember.run(memberId, phone, `买家${i}`, now);
        addAddress.run(memberId, memberId, phone, `买家${i}`, phone, home.detailAddress, '1单元101', home.latitude, home.longitude, now, now);
        const withCoupon = coupon !== undefined && i % 2 === 0;
        if (withCoupon) addCoupon.run(coupon, memberId, now);
        const lines = [{ goodsId: PLENTY, skuId: skus[0].skuId, totalNum: 1 + (i % 3) }, { goodsId: SCARCE[0], skuId: skus[1].skuId, totalNum: 1 }];
        if (i % 2 === 1) lines.push({ goodsId: SCARCE[1], skuId: skus[2].skuId, totalNum: 1 + (i % 4 === 1 ? 1 : 0) });
        buyers.push({ memberId, phone, addressId: memberId, couponId: withCoupon ? coupon : null, localAddress: `127.0.${1 + Math.floor(i / 250)}.${2 + (i % 250)}`, lines });
      }
    })();
    const firstOrderId = db.prepare('SELECT COALESCE(MAX(orderId), 0) FROM orders').pluck().get() as number;
    return { dbFile, storeId: STORES.fruitLabel, buyers, skus, firstOrderId };
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The back end in a child process.

export interface ServerProcess {
  baseUrl: string;
  /**
   * kill -9, then `meanwhile` (on the file as the kill left it), then the same back end again
   * on the same port and database file.
   */
  crashAndRestart(meanwhile: () => void): Promise<void>;
  /** A clean stop (standard input closed). */
  stop(): Promise<void>;
}

function launch(overrides: Partial<Settings>): Promise<{ child: ChildProcess; baseUrl: string }> {
  // Node itself, not a wrapper process: the kill must hit the back end.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/purchaseServe.ts'), JSON.stringify(overrides)], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    const onExit = (code: number | null) => reject(new Error(`the back end stopped before it listened (${code})`));
    child.once('exit', onExit);
    rl.once('line', (line) => {
      child.off('exit', onExit);
      resolve({ child, baseUrl: (JSON.parse(line) as { baseUrl: string }).baseUrl });
    });
  });
}

const exited = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

/** Payment notices come 200 ms after the wallet paid; the payment clock ticks every 50 ms. */
export async function startServer(dbFile: string): Promise<ServerProcess> {
  const settings: Partial<Settings> = { dbFile, port: 0, paymentTickMs: 50, paymentNoticeDelayMs: 200 };
  const first = await launch(settings);
  const baseUrl = first.baseUrl;
  let child = first.child;
  const port = Number(new URL(baseUrl).port);
  let restarting: Promise<void> = Promise.resolve();
  return {
    baseUrl,
    crashAndRestart(meanwhile) {
      restarting = (async () => {
        child.kill('SIGKILL');
        await exited(child);
        meanwhile();
        ({ child } = await launch({ ...settings, port }));
      })();
      return restarting;
    },
    async stop() {
      await restarting.catch(() => undefined);
      child.stdin!.end();
      await exited(child);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The client: one keep-alive connection pool per member, signed requests, figures per step.

export class Figures {
  readonly times = new Map<string, number[]>();
  readonly retries = new Map<string, number>();
  add(step: string, ms: number): void {
    let list = this.times.get(step);
    if (!list) this.times.set(step, (list = []));
    list.push(ms);
  }
  retried(step: string): void {
    this.retries.set(step, (this.retries.get(step) ?? 0) + 1);
  }
  lines(): string[] {
    return [...this.times].map(([step, ms]) => {
      const r = this.retries.get(step) ?? 0;
      return `${step.padEnd(34)} ${String(ms.length).padStart(5)} answers  p50 ${percentile(ms, 50).toFixed(1).padStart(7)} ms  p99 ${percentile(ms, 99).toFixed(1).padStart(7)} ms${r ? `  ${r} sent again` : ''}`;
    });
  }
}

/** No answer: refused, reset, timed out. */
class NoAnswer extends Error {}

export interface ClientOptions {
  baseUrl: string;
  signPrefix: string;
  /** A request without its answer this long after it was sent counts as lost. */
  timeoutMs: number;
  /** How long a request is sent again while no answer comes, before the road gives up. */
  giveUpMs: number;
  figures: Figures;
}

/** An answer as it came; `isOk` tells the accepted ones. */
type Reply = Omit<ReplyEnvelope, 'resultCode'> & { resultCode?: string };

class MemberClient {
  private readonly agent: Agent;
  token = '';

  constructor(
    private readonly o: ClientOptions,
    private readonly localAddress: string,
  ) {
    this.agent = new Agent({ keepAlive: true, maxSockets: 2 });
  }

  close(): void {
    this.agent.destroy();
  }

  /** One sending; NoAnswer when no reply came. */
  once(step: string, method: 'GET' | 'POST', path: string, params: Record<string, unknown>): Promise<Reply> {
    const url = new URL(`${this.o.baseUrl}/mall/app/${path}`);
    if (method === 'GET') url.search = new URLSearchParams(params as Record<string, string>).toString();
    const body = method === 'POST' ? JSON.stringify(params) : undefined;
    const stamp = Date.now();
    const headers: Record<string, string> = { Timestamp: String(stamp), Sign: computeSign(this.o.signPrefix, stamp, params) };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    return new Promise((resolve, reject) => {
      const t0 = performance.now();
      const req = request(url, { method, agent: this.agent, localAddress: this.localAddress, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', () => reject(new NoAnswer('reply cut off')));
        res.on('end', () => {
          try {
            const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Reply;
            this.o.figures.add(step, performance.now() - t0);
            resolve(reply);
          } catch {
            reject(new NoAnswer(`not JSON (HTTP ${res.statusCode})`));
          }
        });
      });
      req.setTimeout(this.o.timeoutMs, () => req.destroy(new NoAnswer('timed out')));
      req.on('error', (err) => reject(err instanceof NoAnswer ? err : new NoAnswer(err.message)));
      req.end(body);
    });
  }

  /**
   * Sends until an answer comes. `before` runs ahead of every repeat and may settle the step
   * itself (it read back that the lost sending took): its value is then the answer.
   */
  async send(step: string, method: 'GET' | 'POST', path: string, params: Record<string, unknown>, before?: () => Promise<Reply | undefined>): Promise<Reply> {
    const end = Date.now() + this.o.giveUpMs;
    for (let attempt = 0; ; attempt++) {
      try {
        if (attempt > 0 && before) {
          const settled = await before();
          if (settled) return settled;
        }
        return await this.once(step, method, path, params);
      } catch (err) {
        if (!(err instanceof NoAnswer)) throw err;
        if (Date.now() > end) throw new Error(`${step}: no answer for ${this.o.giveUpMs} ms`, { cause: err });
        this.o.figures.retried(step);
        await new Promise((r) => setTimeout(r, Math.min(25 * 2 ** Math.min(attempt, 5), 500)));
      }
    }
  }

  /** `send` of a read, which may go again as it is. */
  async read(step: string, method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}): Promise<Reply> {
    return this.send(step, method, path, params);
  }
}

// ---------------------------------------------------------------------------------------------
// What the back end acknowledged.

export interface AckedOrder {
  memberId: number;
  requestId: string;
  orderId: number;
  payPrice: number;
  /** What the member's own pricing said the order costs: goods + delivery fee - coupon. */
  priced: number;
  lines: { skuId: number; totalNum: number }[];
}

export interface Acks {
  cartLines: { memberId: number; cartId: number; skuId: number; totalNum: number }[];
  cartDeleted: { memberId: number; cartId: number }[];
  /** Cart lines whose delete was sent, answered or not: a kill may leave them gone unacknowledged. */
  cartDeleteSent: number[];
  orders: AckedOrder[];
  prepays: { orderId: number; prepayId: string }[];
  walletPaid: { orderId: number; prepayId: string }[];
  /** Orders seen paid through the order route. */
  seenPaid: number[];
  /** Creations answered "goods short". */
  stockShort: number;
  /** Faults the road saw in the answers themselves. */
  faults: string[];
}

export const noAcks = (): Acks => ({ cartLines: [], cartDeleted: [], cartDeleteSent: [], orders: [], prepays: [], walletPaid: [], seenPaid: [], stockShort: 0, faults: [] });

/** A copy of the acknowledgements so far (the ones a crash must not lose). */
export function snapshot(a: Acks): Acks {
  return { cartLines: [...a.cartLines], cartDeleted: [...a.cartDeleted], cartDeleteSent: [...a.cartDeleteSent], orders: [...a.orders], prepays: [...a.prepays], walletPaid: [...a.walletPaid], seenPaid: [...a.seenPaid], stockShort: a.stockShort, faults: [] };
}

export interface RoadOptions extends ClientOptions {
  wxOpenAppId: string;
  wxMerchantId: string;
  sm4Key: string;
  /** Members whose creation is sent a second time with its request id and once without it. */
  probesDoubling: (index: number) => boolean;
  /** Called with each order acknowledged (the crash phase kills the back end at one of them). */
  onOrder?: (count: number) => void;
  /** Buyers set out one after the other as orders come, rather than all at once. */
  staggered?: boolean;
}

const APP_PACKAGE = 'Sign=WXPay';
const PAID = 10;

/** Signs every buyer in, then walks them all through the purchase at once. */
export async function runBuyers(scenario: Scenario, o: RoadOptions, acks: Acks): Promise<{ signInMs: number; buyMs: number }> {
  const clients = scenario.buyers.map((b) => new MemberClient(o, b.localAddress));
  try {
    let t0 = performance.now();
    await Promise.all(scenario.buyers.map((b, i) => signIn(clients[i], b, o)));
    const signInMs = performance.now() - t0;
    t0 = performance.now();
    // Staggered: buyer i sets out once i/2 buyers are through their creation (with an order
    // or without one), so that at any moment some members fill carts while others create, pay
    // or wait for the notice.
    let through = 0;
    const waiting: { at: number; go: () => void }[] = [];
    const passed = () => {
      through++;
      for (const w of waiting.filter((w) => w.at <= through)) w.go();
    };
    const road: RoadOptions = {
      ...o,
      onOrder(count) {
        o.onOrder?.(count);
        passed();
      },
    };
    const setOut = (i: number) => (!o.staggered || Math.floor(i / 2) <= through ? Promise.resolve() : new Promise<void>((go) => waiting.push({ at: Math.floor(i / 2), go })));
    await Promise.all(
      scenario.buyers.map(async (b, i) => {
        await setOut(i);
        if (!(await buy(clients[i], b, i, scenario, road, acks))) passed();
      }),
    );
    return { signInMs, buyMs: performance.now() - t0 };
  } finally {
    for (const c of clients) c.close();
  }
}

function expectOk(reply: Reply, what: string): Reply {
  if (!isOk(reply)) throw new Error(`${what}: ${reply.resultCode ?? reply.code} ${reply.msg}`);
  return reply;
}

async function signIn(c: MemberClient, b: BuyerPlan, o: RoadOptions): Promise<void> {
  const sent = await c.read('member/smsCode', 'GET', 'member/smsCode', { memberAccount: b.phone });
  // A code sent by a sending whose answer was lost is the one to use.
  if (!isOk(sent) && sent.resultCode !== 'SMS_ERROR_004') expectOk(sent, 'sms code');
  const outbox = expectOk(await c.read('dev/sms/outbox', 'GET', 'dev/sms/outbox', { memberAccount: b.phone }), 'outbox');
  const list = outbox.data as { code: string }[];
  if (!list.length) throw new Error(`no SMS code for ${b.phone}`);
  const code = list[list.length - 1].code;
  const login = await c.read('member/login', 'POST', 'member/login', {
    memberAccount: encryptSignInField(b.phone, o.sm4Key),
    smsCode: encryptSignInField(code, o.sm4Key),
    loginType: 1,
  });
  c.token = (expectOk(login, 'login').data as { token: string }).token;
}

interface CartLine {
  cartId: number;
  goodsId: number;
  skuId: number;
  totalNum: number;
  goodsPrice: number;
}

async function cartOf(c: MemberClient, b: BuyerPlan): Promise<CartLine[]> {
  const reply = expectOk(await c.read('shopcart (list)', 'GET', 'shopcart', { userId: String(b.memberId), pageNo: '1', pageSize: '9999' }), 'cart');
  return (reply.data.Records as Record<string, number>[]).map((r) => ({ cartId: r.id, goodsId: r.goodsId, skuId: r.skuId, totalNum: r.totalNum, goodsPrice: r.goodsPrice }));
}

/** Answers whether the member got an order. */
async function buy(c: MemberClient, b: BuyerPlan, index: number, s: Scenario, o: RoadOptions, acks: Acks): Promise<boolean> {
  // The cart: each goods once; an addition whose answer was lost is looked for in the cart
  // before it goes again, since a second addition would raise the quantity.
  let lines: CartLine[] = [];
  for (const want of b.lines) {
    const readBack = async (): Promise<Reply | undefined> => {
      const line = (await cartOf(c, b)).find((l) => l.skuId === want.skuId);
      return line ? ({ success: true, code: 200, resultCode: '200', msg: '', data: { id: line.cartId, ...line } } as Reply) : undefined;
    };
    const reply = await c.send('shopcart/add', 'POST', 'shopcart/add', { userId: b.memberId, goodsId: want.goodsId, skuId: want.skuId, totalNum: want.totalNum }, readBack);
    if (!isOk(reply)) {
      if (reply.resultCode !== 'STOCK_SHORT') acks.faults.push(`member ${b.memberId}: cart add refused: ${reply.msg}`);
      continue;
    }
    const d = reply.data as { id: number; totalNum: number; goodsPrice: number };
    acks.cartLines.push({ memberId: b.memberId, cartId: d.id, skuId: want.skuId, totalNum: d.totalNum });
    lines.push({ cartId: d.id, goodsId: want.goodsId, skuId: want.skuId, totalNum: d.totalNum, goodsPrice: d.goodsPrice });
  }
  await cartOf(c, b);

  // Price and create; goods that ran out leave the cart and the rest is priced and ordered again.
  let order: AckedOrder | undefined;
  for (let round = 0; !order && lines.length > 0; round++) {
    const fee = expectOk(await c.read('freight_calculation', 'GET', 'freight_calculation'), 'fee');
    const expressPrice = (fee.data.Records as { currentPrice: number }[])[0]?.currentPrice ?? 0;
    const goodsTotal = lines.reduce((sum, l) => sum + l.goodsPrice * l.totalNum, 0);
    let discount = 0;
    let userCouponId: number | undefined;
    if (b.couponId !== null) {
      const priced = expectOk(
        await c.read('order/calculationPriceByCoupon', 'POST', 'order/calculationPriceByCoupon', {
          userId: b.memberId,
          couponId: b.couponId,
          goods: lines.map((l) => ({ goodsId: l.goodsId, totalPrice: l.goodsPrice * l.totalNum })),
        }),
        'coupon price',
      );
      const best = (priced.data as { discountAmount: number; userCouponID: number }[])[0];
      if (best) ({ discountAmount: discount, userCouponID: userCouponId } = best);
    }
    const requestId = `buy-${b.memberId}-${round}`;
    const body = createBody({
      storeId: s.storeId,
      cartIds: lines.map((l) => l.cartId),
      goodsIds: lines.map((l) => l.goodsId),
      userId: b.memberId,
      receiverId: b.addressId,
      requestId,
      ...(userCouponId !== undefined ? { userCouponId, couponId: b.couponId! } : {}),
    });
    const created = await c.send('order/createorder', 'POST', 'order/createorder', body);
    const data = expectOk(created, 'create order').data as { result: number; orderId: number; payPrice: number; stockLessList?: Record<string, number> };
    if (data.result === 0) {
      order = { memberId: b.memberId, requestId, orderId: data.orderId, payPrice: data.payPrice, priced: Math.max(0, goodsTotal + expressPrice - discount), lines: lines.map((l) => ({ skuId: l.skuId, totalNum: l.totalNum })) };
      acks.orders.push(order);
      o.onOrder?.(acks.orders.length);
      if (order.payPrice !== order.priced) acks.faults.push(`order ${order.orderId}: answered ${order.payPrice}, priced ${order.priced}`);
      if (o.probesDoubling(index)) await probeDoubling(c, body, order, acks);
    } else if (data.result === 1) {
      acks.stockShort++;
      const short = new Set(Object.keys(data.stockLessList ?? {}).map(Number));
      const gone = lines.filter((l) => short.has(l.goodsId));
      if (gone.length === 0) throw new Error(`member ${b.memberId}: stock short without a short goods`);
      for (const l of gone) acks.cartDeleteSent.push(l.cartId);
      const del = expectOk(await c.read('shopcart/del', 'GET', 'shopcart/del', { userId: String(b.memberId), ids: gone.map((l) => l.cartId).join(',') }), 'cart delete');
      if (del.data.deleted !== gone.length) acks.faults.push(`member ${b.memberId}: deleted ${del.data.deleted} of ${gone.length} cart lines`);
      for (const l of gone) acks.cartDeleted.push({ memberId: b.memberId, cartId: l.cartId });
      lines = lines.filter((l) => !short.has(l.goodsId));
    } else throw new Error(`member ${b.memberId}: creation result ${data.result}`);
  }
  if (!order) return false;
  await pay(c, b, order, o, acks);
  return true;
}

/** A repeat of the creation with its request id finds the order; without it, the cart lines are gone. */
async function probeDoubling(c: MemberClient, body: Record<string, unknown>, order: AckedOrder, acks: Acks): Promise<void> {
  const [again, twice] = await Promise.all([c.send('order/createorder (repeat)', 'POST', 'order/createorder', body), c.send('order/createorder (repeat)', 'POST', 'order/createorder', body)]);
  for (const r of [again, twice]) {
    if (!isOk(r) || r.data.result !== 0 || r.data.orderId !== order.orderId) acks.faults.push(`order ${order.orderId}: a repeat with its request id answered ${JSON.stringify(r.data ?? r.msg)}`);
  }
  const { requestId: _, ...bare } = body;
  const without = await c.send('order/createorder (repeat)', 'POST', 'order/createorder', bare);
  if (isOk(without) && without.data.result === 0) acks.faults.push(`order ${order.orderId}: the same cart lines made order ${without.data.orderId}`);
}

async function pay(c: MemberClient, b: BuyerPlan, order: AckedOrder, o: RoadOptions, acks: Acks): Promise<void> {
  const confirm = await c.read('order/payconfirm', 'GET', `order/payconfirm/${order.orderId}`);
  expectOk(confirm, `pay check of ${order.orderId}`);
  for (;;) {
    const pre = expectOk(
      await c.read('finance/payment/prePay', 'POST', 'finance/payment/prePay', { createUser: b.memberId, userID: b.memberId, orderID: order.orderId, orderNo: '', payPrice: order.payPrice, payType: 20, openID: '' }),
      `pre-payment of ${order.orderId}`,
    );
    const p = pre.data as { prepayID: string; nonceStr: string; timestamp: string; sign: string };
    acks.prepays.push({ orderId: order.orderId, prepayId: p.prepayID });
    const fields = { appid: o.wxOpenAppId, partnerid: o.wxMerchantId, prepayid: p.prepayID, package: APP_PACKAGE, noncestr: p.nonceStr, timestamp: p.timestamp, sign: p.sign };
    // A payment whose answer was lost is asked about before the payer pays again.
    const readBack = async (): Promise<Reply | undefined> => {
      const info = await c.read('finance/payment/standIn/info', 'POST', 'finance/payment/standIn/info', fields);
      const state = isOk(info) ? (info.data as { state: string }).state : '';
      return state === 'SUCCESS' ? ({ success: true, code: 200, resultCode: '200', msg: '', data: true } as Reply) : state === 'NOTPAY' ? undefined : info;
    };
    const paid = await c.send('finance/payment/standIn/pay', 'POST', 'finance/payment/standIn/pay', fields, readBack);
    if (isOk(paid)) {
      acks.walletPaid.push({ orderId: order.orderId, prepayId: p.prepayID });
      break;
    }
    // Closed meanwhile (a repeated pre-payment closes the older one): pre-pay again.
    if (!/关闭/.test(paid.msg)) throw new Error(`wallet of ${order.orderId}: ${paid.msg}`);
  }
  // The paying page's status: the order until the provider's notice has marked it paid.
  const end = Date.now() + o.giveUpMs;
  for (;;) {
    const r = expectOk(await c.read('order (pay status)', 'GET', `order/${order.orderId}`), `order ${order.orderId}`);
    const d = r.data as { statusof: number; payPrice: number };
    if (d.statusof >= PAID) {
      acks.seenPaid.push(order.orderId);
      if (d.payPrice !== order.payPrice) acks.faults.push(`order ${order.orderId}: reads ${d.payPrice} paid, answered ${order.payPrice}`);
      return;
    }
    if (Date.now() > end) throw new Error(`order ${order.orderId} not paid after ${o.giveUpMs} ms (status ${d.statusof})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// ---------------------------------------------------------------------------------------------
// What the database file holds.

/**
 * The faults of the database against the acknowledgements: reads one consistent state of the
 * file (the back end may still be running). `complete`: every buyer is through, so every order
 * of the run must be an acknowledged one and every acknowledged payment must have paid.
 */
export function checkDatabase(s: Scenario, acks: Acks, opts: { complete: boolean }): string[] {
  const db = openDatabase(s.dbFile);
  try {
    return db.transaction(() => faultsIn(db, s, acks, opts.complete))();
  } finally {
    db.close();
  }
}

/** The run's orders in the file. */
function runOrders(s: Scenario): number {
  const db = openDatabase(s.dbFile);
  try {
    return db.prepare('SELECT count(*) FROM orders WHERE orderId > ?').pluck().get(s.firstOrderId) as number;
  } finally {
    db.close();
  }
}

function faultsIn(db: Database, s: Scenario, acks: Acks, complete: boolean): string[] {
  const faults: string[] = [];
  const buyers = new Set(s.buyers.map((b) => b.memberId));
  const orders = (db.prepare('SELECT orderId, userId, statusof, canceled, payPrice, orderPrice, expressPrice, couponPrice FROM orders WHERE orderId > ?').all(s.firstOrderId) as Record<string, number>[]).filter((o) =>
    buyers.has(o.userId),
  );
  const byId = new Map(orders.map((o) => [o.orderId, o]));
  const requests = db.prepare('SELECT userId, requestId, orderId FROM order_request WHERE orderId > ?').all(s.firstOrderId) as { userId: number; requestId: string; orderId: number }[];
  const requestsOf = new Map<number, string[]>();
  for (const r of requests) requestsOf.set(r.orderId, [...(requestsOf.get(r.orderId) ?? []), r.requestId]);

  // Lost or doubled orders.
  const ackedIds = new Set<number>();
  for (const a of acks.orders) {
    const row = byId.get(a.orderId);
    if (!row) faults.push(`order ${a.orderId} (${a.requestId}) was acknowledged and is not in the database`);
    else if (row.userId !== a.memberId || row.payPrice !== a.payPrice) faults.push(`order ${a.orderId} reads member ${row.userId}, ${row.payPrice} fen; acknowledged ${a.memberId}, ${a.payPrice}`);
    if (ackedIds.has(a.orderId)) faults.push(`order ${a.orderId} was acknowledged to two creations`);
    ackedIds.add(a.orderId);
    if (!(requestsOf.get(a.orderId) ?? []).includes(a.requestId)) faults.push(`order ${a.orderId}: its request id ${a.requestId} is not kept`);
  }
  for (const o of orders) {
    const ids = requestsOf.get(o.orderId) ?? [];
    if (ids.length !== 1) faults.push(`order ${o.orderId} has ${ids.length} request ids`);
    if (complete && !ackedIds.has(o.orderId)) faults.push(`order ${o.orderId} of member ${o.userId} was never acknowledged (a doubled or lost-answer order)`);
  }
  const perRequest = new Map<string, number>();
  for (const r of requests) perRequest.set(`${r.userId}/${r.requestId}`, (perRequest.get(`${r.userId}/${r.requestId}`) ?? 0) + 1);
  for (const [k, n] of perRequest) if (n > 1) faults.push(`request ${k} made ${n} orders`);

  // Stock: never below 0, and what is left plus what live orders took is the start.
  const sold = db
    .prepare(
      'SELECT COALESCE(SUM(g.totalNum), 0) FROM order_goods g JOIN orders o ON o.orderId = g.orderId WHERE o.orderId > ? AND g.skuId = ? AND o.storeId = ? AND o.statusof <> 70 AND o.canceled = 0',
    )
    .pluck();
  const stock = db.prepare('SELECT availableCount FROM stock WHERE skuId = ? AND storeId = ?').pluck();
  for (const k of s.skus) {
    const left = stock.get(k.skuId, s.storeId) as number;
    const took = sold.get(s.firstOrderId, k.skuId, s.storeId) as number;
    if (left < 0) faults.push(`SKU ${k.skuId}: stock ${left}`);
    if (left + took !== k.start) faults.push(`SKU ${k.skuId}: stock ${left} + sold ${took} ≠ start ${k.start}`);
  }

  // Money: a paid order's payment is its priced total, once, through the provider.
  const notices = db.prepare('SELECT amount FROM pay_notice WHERE orderId = ?');
  const paidTx = db.prepare("SELECT amount FROM pay_transaction WHERE orderId = ? AND state = 'SUCCESS'");
  const pricedOf = new Map(acks.orders.map((a) => [a.orderId, a.priced]));
  for (const o of orders) {
    if (o.payPrice !== Math.max(0, o.orderPrice + o.expressPrice - o.couponPrice)) faults.push(`order ${o.orderId}: pays ${o.payPrice}, its amounts make ${o.orderPrice + o.expressPrice - o.couponPrice}`);
    if (o.statusof < PAID || o.statusof === 70) continue;
    const n = notices.all(o.orderId) as { amount: number }[];
    const t = paidTx.all(o.orderId) as { amount: number }[];
    if (n.length !== 1 || n[0].amount !== o.payPrice) faults.push(`paid order ${o.orderId} (${o.payPrice} fen): notices ${JSON.stringify(n.map((x) => x.amount))}`);
    if (t.length !== 1 || t[0].amount !== o.payPrice) faults.push(`paid order ${o.orderId} (${o.payPrice} fen): paid transactions ${JSON.stringify(t.map((x) => x.amount))}`);
    const priced = pricedOf.get(o.orderId);
    if (priced !== undefined && priced !== o.payPrice) faults.push(`paid order ${o.orderId}: paid ${o.payPrice}, priced ${priced}`);
  }

  // Every acknowledged write is there: a cart line in the cart or in the member's order, a
  // deleted line gone, a pre-payment in the provider's books, a payment paid.
  const cartLine = db.prepare('SELECT skuId, totalNum FROM shopcart WHERE id = ? AND userId = ?');
  const orderedLines = db.prepare('SELECT g.skuId, g.totalNum FROM order_goods g JOIN orders o ON o.orderId = g.orderId WHERE o.userId = ? AND o.orderId > ?');
  for (const l of acks.cartLines) {
    const row = cartLine.get(l.cartId, l.memberId) as { skuId: number; totalNum: number } | undefined;
    if (row) {
      if (row.skuId !== l.skuId || row.totalNum !== l.totalNum) faults.push(`cart line ${l.cartId}: reads ${row.totalNum} of SKU ${row.skuId}, acknowledged ${l.totalNum} of ${l.skuId}`);
      continue;
    }
    const deleted = acks.cartDeleted.some((d) => d.cartId === l.cartId) || acks.cartDeleteSent.includes(l.cartId);
    const ordered = (orderedLines.all(l.memberId, s.firstOrderId) as { skuId: number; totalNum: number }[]).some((g) => g.skuId === l.skuId && g.totalNum === l.totalNum);
    if (!deleted && !ordered) faults.push(`cart line ${l.cartId} of member ${l.memberId} was acknowledged and is neither in the cart nor in an order`);
  }
  for (const d of acks.cartDeleted) if (cartLine.get(d.cartId, d.memberId)) faults.push(`cart line ${d.cartId} was deleted and is back`);
  const tx = db.prepare('SELECT orderId, state, amount FROM pay_transaction WHERE prepayId = ?');
  for (const p of acks.prepays) {
    const row = tx.get(p.prepayId) as { orderId: number; state: string; amount: number } | undefined;
    if (!row || row.orderId !== p.orderId) faults.push(`pre-payment ${p.prepayId} of order ${p.orderId} is not in the books`);
  }
  for (const p of acks.walletPaid) {
    const row = tx.get(p.prepayId) as { state: string } | undefined;
    if (row?.state !== 'SUCCESS') faults.push(`payment ${p.prepayId} of order ${p.orderId} was acknowledged and reads ${row?.state ?? 'missing'}`);
    const o = byId.get(p.orderId);
    if (complete && (!o || o.statusof < PAID)) faults.push(`order ${p.orderId} was paid and reads status ${o?.statusof}`);
  }
  for (const id of acks.seenPaid) if ((byId.get(id)?.statusof ?? 0) < PAID) faults.push(`order ${id} was seen paid and reads status ${byId.get(id)?.statusof}`);
  return faults;
}

// ---------------------------------------------------------------------------------------------
// One run: the back end started on the scenario's file, the buyers, optionally a kill -9.

export interface PurchaseRun {
  acks: Acks;
  signInMs: number;
  buyMs: number;
  figures: Figures;
  /** The kill: what was acknowledged before it, which of that the file lacked after it, how long the back end was away. */
  killed?: { before: Acks; faults: string[]; downMs: number; unanswered: number };
  /** The database against every acknowledgement once all buyers are through. */
  faults: string[];
}

/**
 * Walks every buyer of the scenario through the road. With `killAt`, the back end is killed
 * (-9) once that many orders are acknowledged, the buyers set out one after the other so that
 * the kill finds them at every step, and the file the kill left is checked against what was
 * acknowledged before it.
 */
export async function purchaseRun(s: Scenario, opts: { killAt?: number; probesDoubling?: (index: number) => boolean; timeoutMs?: number; giveUpMs?: number } = {}): Promise<PurchaseRun> {
  const settings = testSettings();
  const server = await startServer(s.dbFile);
  const figures = new Figures();
  const acks = noAcks();
  let kill: Promise<NonNullable<PurchaseRun['killed']>> | undefined;
  const road: RoadOptions = {
    baseUrl: server.baseUrl,
    signPrefix: settings.signPrefix,
    sm4Key: settings.sm4Key,
    wxOpenAppId: settings.wxOpenAppId,
    wxMerchantId: settings.wxMerchantId,
    timeoutMs: opts.timeoutMs ?? 10_000,
    giveUpMs: opts.giveUpMs ?? 120_000,
    figures,
    probesDoubling: opts.probesDoubling ?? ((i) => i % 4 === 0),
    staggered: opts.killAt !== undefined,
    onOrder(count) {
      if (kill || opts.killAt === undefined || count < opts.killAt) return;
      const before = snapshot(acks);
      kill = (async () => {
        const t0 = performance.now();
        // The file as the kill left it, before anything writes to it again (the restarted
        // back end would recover it just as this check's own opening does).
        let faults: string[] = [];
        let inFile = 0;
        await server.crashAndRestart(() => {
          faults = checkDatabase(s, before, { complete: false });
          inFile = runOrders(s);
        });
        return { before, faults, unanswered: inFile - before.orders.length, downMs: performance.now() - t0 };
      })();
    },
  };
  let ms: { signInMs: number; buyMs: number };
  let killed: PurchaseRun['killed'];
  try {
    ms = await runBuyers(s, road, acks);
    killed = await kill;
  } finally {
    await server.stop();
  }
  return { acks, ...ms, figures, killed, faults: checkDatabase(s, acks, { complete: true }) };
}
