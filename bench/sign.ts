// Cost of the request signature on both sides: the canonical text and Sign of a typical record
// and of the largest body the app sends (a confirm-order body with several stores and their
// lines), the back end's check of that body, and what a refused deep body or query costs the back
// end. Medians, beside one request round trip to the back end on a loopback port.

import { Agent, request } from 'node:http';
import { md5 as browserMd5 } from 'js-md5/build/md5.mjs';
import { canonicalText, computeSign, normaliseSigningText } from '../contract/sign';
import { buildServer, type BackEnd } from '../server/app';
import type { ServiceModule } from '../server/context';
import { migrate, openDatabase } from '../server/db';
import { ok } from '../server/http/envelope';
import { signedHeaders } from '../server/http/verify';
import { testSettings } from '../server/settings';
import type { Bench } from './run';
import { verdict } from './figures';

// The size of a confirm-order body of one store: a few scalars, a text with Chinese, a list of lines.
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

/** A cart checked out at once: six stores with eight lines each, the receiver, coupons and remarks. */
function largestBody(): Record<string, unknown> {
  const stores = Array.from({ length: 6 }, (_, s) => ({
    storeId: 3 + s,
    storeName: `邻里优选超市(滨江${s + 1}店)`,
    isSelf: s === 5 ? 1 : 0,
    deliveryType: 1,
    expectDeliveryTime: '2025-03-04 11:30:00',
    remark: s % 2 ? '' : '不要辣，放门口即可，谢谢',
    userCouponID: s === 0 ? 31 : 0,
    expressPrice: 500,
    goods: Array.from({ length: 8 }, (_, g) => ({
      goodsId: 1000 + s * 50 + g,
      skuId: 20000 + s * 500 + g * 3,
      goodsName: `精选商品${s}-${g} 新鲜直达`,
      skuName: '500g/份',
      goodsNumber: `GN${String(s * 50 + g).padStart(8, '0')}`,
      totalNum: 1 + (g % 4),
      goodsPrice: 990 + g * 130,
      imageUrl: `http://127.0.0.1:28100/mall/app/oss/picture/g${1000 + s * 50 + g}_s.png`,
    })),
  }));
  return {
    userId: 25,
    receiver: {
      id: 12,
      recipientName: '张三',
      recipientPhoneNumber: '13800000001',
      provinceName: '浙江省',
      cityName: '杭州市',
      districtName: '滨江区',
      detailAddress: '江南大道1088号星光国际广场',
      comments: '2号楼1单元1501',
      longitude: 120.2106,
      latitude: 30.2084,
    },
    payType: 1,
    sourceType: 'android',
    stores,
  };
}

const PREFIX = 'ABCDEFGHIJKLM';
const utf8 = new TextEncoder();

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
    const large = largestBody();
    const largeText = JSON.stringify(large);

    const canonical = perCall((i) => (sink += canonicalText({ ...RECORD, userId: i }).length));
    // The app runs the browser build of the MD5 library; under Node the package hands over to
    // node:crypto, which is shown for comparison.
    const app = perCall((i) => (sink += browserMd5(utf8.encode(normaliseSigningText(PREFIX + (1700000000000 + i) + canonicalText(RECORD)))).length));
    const node = perCall((i) => (sink += computeSign(PREFIX, 1700000000000 + i, RECORD).length));
    const largeApp = perCall((i) => (sink += browserMd5(utf8.encode(normaliseSigningText(PREFIX + (1700000000000 + i) + canonicalText(large)))).length), 21, 50);
    console.log(`canonical text of a confirm-order record (${canonicalText(RECORD).length} chars): ${us(canonical)} per call (median)`);
    console.log(`canonical text + Sign, browser MD5 (what the app runs): ${us(app)} per call`);
    console.log(`canonical text + Sign, node:crypto MD5: ${us(node)} per call`);
    console.log(`largest body the app sends (6 stores × 8 lines, ${largeText.length} bytes of JSON): canonical text + Sign, browser MD5 ${us(largeApp)} per call`);

    // The back end's check of that body: the same POST with and without the signature check.
    const signedBe = await backEnd(true);
    const plainBe = await backEnd(false);
    const ts = 1_700_000_000_000;
    const headers = { 'content-type': 'application/json', ...signedHeaders(signedBe.ctx.settings.signPrefix, large, ts) };
    const post = (be: BackEnd, payload: string, h: Record<string, string> = headers) => () => be.app.inject({ method: 'POST', url: '/mall/app/bench/echo', headers: h, payload });
    const accepted = (await post(signedBe, largeText)()).json() as { code: number };
    if (accepted.code !== 200) throw new Error(`the signed body was refused (${accepted.code})`);
    const withCheck = await perRequest(post(signedBe, largeText));
    const withoutCheck = await perRequest(post(plainBe, largeText));
    console.log(`back end, POST of that body in process: ${us(withCheck)} with the Sign check, ${us(withoutCheck)} without (check ≈ ${us(withCheck - withoutCheck)})`);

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
    const listening = await backEnd(true);
    try {
      const { baseUrl } = await listening.listen();
      const prefix = listening.ctx.settings.signPrefix;
      const empty = await keepAliveTrip(baseUrl, '/mall/app/bench/echo');
      const recordTrip = await keepAliveTrip(baseUrl, '/mall/app/bench/echo', JSON.stringify(RECORD), signedHeaders(prefix, RECORD, ts));
      const largeTrip = await keepAliveTrip(baseUrl, '/mall/app/bench/echo', largeText, signedHeaders(prefix, large, ts));
      console.log(`loopback round trip, kept-alive connection: GET without parameters ${us(empty)}, POST of the confirm-order record ${us(recordTrip)}, POST of the largest body ${us(largeTrip)} (medians)`);
      verdict('signing the confirm-order record / its round trip ≤ 2%', (app / recordTrip) * 100, (x) => x <= 2, ' %');
      verdict('signing the largest body / its round trip ≤ 2%', (largeApp / largeTrip) * 100, (x) => x <= 2, ' %');
    } finally {
      await listening.close();
      listening.db.close();
    }
    if (sink < 0) console.log(sink);
  },
};
