// Cost of the request signature on both sides: the canonical text and Sign of a small record and
// of the largest bodies the app sends, the back end's check of such a body, and what a refused
// deep body or query costs the back end. Medians, beside one request round trip to the back end
// on a loopback port.
//
// Which body is the largest: the confirm-order page creates one order per store, one request
// each (order/createorder), so no request carries several stores; its body is the page's order
// record of that store with every goods line of it in the cart, the receiver and the remark (at
// most 100 characters). The back end takes up to 200 lines in one order. The other large bodies
// are smaller per line: the cart's stock ask (goods number, store, SKU name), the price
// calculation (id, SKU, count, price) and the review (one comment of at most 200 characters per
// goods, six photo addresses, within the default 32 KB body limit).

import { Agent, request } from 'node:http';
import { md5 as browserMd5 } from 'js-md5/build/md5.mjs';
import type { CheckoutGroup } from '../app/pages/pay/orderParams';
import type { CartLine } from '../app/store/cart';
import { canonicalText, computeSign, signingText } from '../contract/sign';
import { buildServer, type BackEnd } from '../server/app';
import type { ServiceModule } from '../server/context';
import { migrate, openDatabase } from '../server/db';
import { ok } from '../server/http/envelope';
import { signedHeaders } from '../server/http/verify';
import { appBuildSettings, testSettings } from '../server/settings';
import type { Bench } from './run';
import { verdict } from './figures';

// A small record: a few scalars, a text with Chinese, a short list.
const RECORD = {
  userId: 25,
  storeId: 3,
  receiverAddressId: 12,
  remark: '请尽快送达，谢谢',
  couponId: 0,
  deliveryType: 1,
  isSelf: false,
  goods: [
    { goodsId: 1001, skuId: 20011, count: 2, price: 1290 },
    { goodsId: 1002, skuId: 20021, count: 1, price: 3500 },
    { goodsId: 1007, skuId: 20071, count: 5, price: 450 },
  ],
};

/** A cart line of one store as the cart holds it (from shopcart's answer). */
function cartLine(i: number): CartLine {
  return {
    id: 90_000 + i,
    userId: 25,
    goodsId: 1000 + i,
    goodsNumber: `G${String(1000 + i).padStart(6, '0')}`,
    goodsName: `精选商品${i} 新鲜直达`,
    imageId: `F${1000 + i}01`,
    imageUrl: `http://127.0.0.1:28100/mall/app/oss/picture/g${1000 + i}-1_s.png`,
    skuId: 20_000 + i * 3,
    skuName: '500g/份',
    skuBarcode: `69${String(10_000_000 + i)}`,
    goodsPrice: 990 + (i % 9) * 130,
    linePrice: 1290 + (i % 9) * 130,
    storeId: 3,
    storeName: '邻里优选超市(滨江店)',
    totalNum: 1 + (i % 4),
    statusof: 1,
    goodsUnitId: 3,
    goodsUnitName: '份',
    specModel: 2,
    totalCount: 99,
  };
}

const RECEIVER = {
  id: 12,
  memberId: 25,
  memberAccount: '13800000001',
  recipientName: '张三',
  recipientPhoneNumber: '13800000001',
  provinceName: '浙江省',
  provinceCode: '330000',
  cityName: '杭州市',
  cityCode: '330100',
  districtName: '滨江区',
  districtCode: '330108',
  streetName: '西兴街道',
  streetCode: '330108001',
  simpleAddress: '星光国际广场',
  detailAddress: '江南大道1088号星光国际广场',
  comments: '2号楼1单元1501',
  defaultAddress: 1,
  addressTagName: '家',
  attitude: 10,
  latitude: 30.2084,
  longitude: 120.2106,
  datum: 'WGS84',
};

/**
 * The body of order/createorder for one store with `lines` goods lines, built by the
 * confirm-order page's own code: its order record of the store's group, and the copy it sends
 * with the receiver, the longest remark the page takes, the request id and the coupon.
 */
async function orderBody(lines: number): Promise<Record<string, unknown>> {
  // The app's constants come from the build; the page code reads them when it loads.
  (globalThis as Record<string, unknown>).__AVENLO_BUILD__ ??= appBuildSettings(testSettings());
  const { buildOrderParams, formatOrderList, newRequestId, REMARK_MAX, sentRecord } = await import('../app/pages/pay/orderParams');
  const goods = Array.from({ length: lines }, (_, i) => cartLine(i));
  const group: CheckoutGroup = { id: 3, name: '邻里优选超市(滨江店)', thumb: '', pagPrice: 0, sendPrice: 0, price: 0, checked: true, goods, lossGoods: [], pics: '' };
  const [order] = buildOrderParams([group], { userId: 25, expressPrice: 500, receiver: RECEIVER });
  formatOrderList([order], [group], 500);
  const remark = '请放门口，不要打电话；上门前请电话我哦，十分感谢！'.repeat(10).slice(0, REMARK_MAX);
  return sentRecord(order, { receiver: RECEIVER, remark, requestId: newRequestId(1_700_000_000_000), coupon: { couponId: 31, couponPrice: 500, couponValue: 500, userCouponId: 31 } });
}

/** A full basket of one store, and the most lines the back end takes in one order. */
const TYPICAL_LINES = 8;
const MAX_LINES = 200;

const PREFIX = 'ABCDEFGHIJKLM';
const utf8 = new TextEncoder();

/** The Sign as the app makes it: contract/sign's text, the browser build of the MD5 library. */
const appSign = (timestamp: number, params: unknown) => browserMd5(utf8.encode(signingText(PREFIX, timestamp, params)));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Median microseconds per call, over batches of calls. */
function perCall(fn: (i: number) => void, batches = 41, batch = 500): number {
  for (let i = 0; i < batch * 4; i++) fn(i); // warm-up
  const times: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) fn(i);
    times.push(((performance.now() - t0) * 1000) / batch);
  }
  return median(times);
}

/** Median microseconds of an async call. */
async function perRequest(fn: () => Promise<unknown>, runs = 300): Promise<number> {
  for (let i = 0; i < 30; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push((performance.now() - t0) * 1000);
  }
  return median(times);
}

const echo: ServiceModule = (api) => {
  api.post('/bench/echo', { bodyLimit: 256 * 1024 }, async () => ok(null));
  api.get('/bench/echo', async () => ok(null));
};

async function backEnd(verify: boolean): Promise<BackEnd> {
  const db = openDatabase(':memory:');
  migrate(db);
  return buildServer({ settings: testSettings({ staticDir: '/nonexistent' }), db, quiet: true, services: [echo], verifySignatures: verify, now: () => 1_700_000_000_000 });
}

/** Median microseconds of one request over a kept-alive loopback connection (no `fetch` in between). */
async function keepAliveTrip(baseUrl: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL(baseUrl + path);
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const req = request(url, { agent, method: body === undefined ? 'GET' : 'POST', headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers } }, (res) => {
        res.on('data', () => undefined);
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode} at ${path}`))));
      });
      req.on('error', reject);
      req.end(body);
    });
  try {
    return await perRequest(once, 400);
  } finally {
    agent.destroy();
  }
}

export const sign: Bench = {
  name: 'sign',
  async run() {
    let sink = 0;
    const us = (n: number) => `${n.toFixed(1)} µs`;
    const bodies = [
      { name: `confirm-order body, one store, ${TYPICAL_LINES} lines`, params: await orderBody(TYPICAL_LINES) },
      { name: `confirm-order body, one store, ${MAX_LINES} lines (the largest)`, params: await orderBody(MAX_LINES) },
    ].map((b) => ({ ...b, json: JSON.stringify(b.params) }));

    const canonical = perCall((i) => (sink += canonicalText({ ...RECORD, userId: i }).length));
    // The app runs the browser build of the MD5 library; under Node the package hands over to
    // node:crypto, which is shown for comparison.
    const app = perCall((i) => (sink += appSign(1700000000000 + i, RECORD).length));
    const node = perCall((i) => (sink += computeSign(PREFIX, 1700000000000 + i, RECORD).length));
    console.log(`canonical text of a small record (${canonicalText(RECORD).length} chars): ${us(canonical)} per call (median)`);
    console.log(`canonical text + Sign, browser MD5 (what the app runs): ${us(app)} per call`);
    console.log(`canonical text + Sign, node:crypto MD5: ${us(node)} per call`);
    const signing = bodies.map((b) => {
      const batch = Math.max(5, Math.round(200_000 / b.json.length));
      const text = perCall((i) => (sink += canonicalText(i % 2 ? b.params : { ...b.params, userId: i }).length), 21, batch);
      const whole = perCall((i) => (sink += appSign(1700000000000 + i, b.params).length), 21, batch);
      console.log(`${b.name} (${b.json.length} bytes of JSON): canonical text ${us(text)}, canonical text + Sign, browser MD5 ${us(whole)} per call`);
      return whole;
    });

    // The back end's check of the largest body: the same POST with and without the signature check.
    const signedBe = await backEnd(true);
    const plainBe = await backEnd(false);
    const ts = 1_700_000_000_000;
    const largest = bodies[bodies.length - 1];
    const headers = { 'content-type': 'application/json', ...signedHeaders(signedBe.ctx.settings.signPrefix, largest.params, ts) };
    const post = (be: BackEnd, payload: string, h: Record<string, string> = headers) => () => be.app.inject({ method: 'POST', url: '/mall/app/bench/echo', headers: h, payload });
    const accepted = (await post(signedBe, largest.json)()).json() as { code: number };
    if (accepted.code !== 200) throw new Error(`the signed body was refused (${accepted.code})`);
    const withCheck = await perRequest(post(signedBe, largest.json));
    const withoutCheck = await perRequest(post(plainBe, largest.json));
    console.log(`back end, POST of the largest body in process: ${us(withCheck)} with the Sign check, ${us(withoutCheck)} without (check ≈ ${us(withCheck - withoutCheck)})`);

    // Refused before any other work: a 10 KB body of nested lists and a 10 KB GET query of them.
    const deep = '{"a":' + '['.repeat(5000) + ']'.repeat(5000) + '}';
    const deepBody = await perRequest(post(signedBe, deep, { 'content-type': 'application/json', Timestamp: String(ts), Sign: '0'.repeat(32) }));
    const deepQuery = '{"a":' + '['.repeat(1000) + ']'.repeat(1000) + '}';
    const query = await perRequest(() => signedBe.app.inject({ method: 'GET', url: '/mall/app/bench/echo', query: { sortMapJson: deepQuery } }));
    console.log(`back end, refusing a deep body (${deep.length} bytes, depth 5000): ${us(deepBody)} per request`);
    console.log(`back end, refusing a deep JSON query value (${deepQuery.length} bytes): ${us(query)} per request`);
    // Were it walked after all, the canonical text of that body is linear in its size.
    const deepWalk = perCall(() => (sink += canonicalText(JSON.parse('{"a":' + '['.repeat(1000) + ']'.repeat(1000) + '}')).length), 21, 20);
    console.log(`canonical text of a list nested 1000 deep (not reached: refused first): ${us(deepWalk)} per call`);
    await Promise.all([signedBe.close(), plainBe.close()]);
    signedBe.db.close();
    plainBe.db.close();

    // Round trips over one kept-alive loopback connection to a listening back end that checks
    // signatures; each body is signed once up front, with the clock of the back end held still.
    // The back end's own check of the body is part of its round trip.
    const listening = await backEnd(true);
    try {
      const { baseUrl } = await listening.listen();
      const prefix = listening.ctx.settings.signPrefix;
      const empty = await keepAliveTrip(baseUrl, '/mall/app/bench/echo');
      const recordTrip = await keepAliveTrip(baseUrl, '/mall/app/bench/echo', JSON.stringify(RECORD), signedHeaders(prefix, RECORD, ts));
      const trips: number[] = [];
      for (const b of bodies) trips.push(await keepAliveTrip(baseUrl, '/mall/app/bench/echo', b.json, signedHeaders(prefix, b.params, ts)));
      console.log(
        `loopback round trip, kept-alive connection: GET without parameters ${us(empty)}, POST of the small record ${us(recordTrip)}, ${bodies.map((b, i) => `POST of the ${b.name} ${us(trips[i])}`).join(', ')} (medians)`,
      );
      verdict('signing the small record / its round trip ≤ 2%', (app / recordTrip) * 100, (x) => x <= 2, ' %');
      bodies.forEach((b, i) => verdict(`signing the ${b.name} / its round trip ≤ 2%`, (signing[i] / trips[i]) * 100, (x) => x <= 2, ' %'));
    } finally {
      await listening.close();
      listening.db.close();
    }
    if (sink < 0) console.log(sink);
  },
};
