// Cost of signing one request: the canonical text of a typical parameter record plus its Sign,
// median per call, beside one request round trip to the back end on a loopback port.

import { md5 as browserMd5 } from 'js-md5/build/md5.mjs';
import { canonicalText, computeSign, normaliseSigningText } from '../contract/sign';
import { buildServer } from '../server/app';
import { migrate, openDatabase } from '../server/db';
import { testSettings } from '../server/settings';
import type { Bench } from './run';

// The size of a confirm-order body: a few scalars, a text with Chinese, a list of lines.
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

async function roundTripMicros(): Promise<number> {
  const db = openDatabase(':memory:');
  migrate(db);
  const be = await buildServer({ settings: testSettings({ staticDir: '/nonexistent' }), db, quiet: true });
  try {
    const { baseUrl } = await be.listen();
    const url = baseUrl + '/mall/app/common/health';
    const times: number[] = [];
    for (let i = 0; i < 220; i++) {
      const t0 = performance.now();
      await (await fetch(url)).json();
      if (i >= 20) times.push((performance.now() - t0) * 1000);
    }
    return median(times);
  } finally {
    await be.close();
    db.close();
  }
}

export const sign: Bench = {
  name: 'sign',
  async run() {
    let sink = 0;
    const canonical = perCall((i) => (sink += canonicalText({ ...RECORD, userId: i }).length));
    // The app runs the browser build of the MD5 library; under Node the package hands over to
    // node:crypto, which is shown for comparison.
    const app = perCall((i) => (sink += browserMd5(utf8.encode(normaliseSigningText(PREFIX + (1700000000000 + i) + canonicalText(RECORD)))).length));
    const node = perCall((i) => (sink += computeSign(PREFIX, 1700000000000 + i, RECORD).length));
    const trip = await roundTripMicros();
    const us = (n: number) => `${n.toFixed(1)} µs`;
    console.log(`canonical text of a confirm-order record (${canonicalText(RECORD).length} chars): ${us(canonical)} per call (median)`);
    console.log(`canonical text + Sign, browser MD5 (what the app runs): ${us(app)} per call`);
    console.log(`canonical text + Sign, node:crypto MD5: ${us(node)} per call`);
    console.log(`loopback round trip (GET common/health): ${us(trip)} median`);
    console.log(`signing as a share of one round trip: ${((app / trip) * 100).toFixed(2)} %`);
    if (sink < 0) console.log(sink);
  },
};
