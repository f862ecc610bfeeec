// Throughput of order creation on the development back end: members each with a two-line cart
// create their order one after the other and twenty at a time (the checks, the pricing and the
// write with its stock, all in one transaction), and a creation repeated with its request id,
// which only finds the order. Orders per second and the median time of one, through the whole
// request road of the back end (routing, schema, signature, token).

import { buildServer } from '../server/app';
import { issueAccessToken } from '../server/auth';
import { freshDatabase } from '../server/db';
import { GOODS, STORES } from '../server/db/seed/fixtures';
import { signedHeaders } from '../server/http/verify';
import { testSettings } from '../server/settings';
import { addMembers, addressOfMember, createBody, firstSku, putCartLine, setStock } from '../testing/checkout';
import type { Bench } from './run';

const ORDERS = 400;
const AT_ONCE = 20;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export const checkoutBench: Bench = {
  name: 'checkout',
  async run() {
    const now = Date.UTC(2025, 2, 4, 2, 0, 0);
    const db = freshDatabase({ now });
    const be = await buildServer({ settings: testSettings({ staticDir: '/nonexistent' }), db, quiet: true, now: () => now });
    try {
      const members = addMembers(db, ORDERS * 2 + 1, 1000);
      for (const goods of [GOODS.inStock, 7]) setStock(db, firstSku(db, goods).id, STORES.fruitLabel, 1_000_000);
      const prepared = await Promise.all(
        members.map(async (m) => ({
          token: await issueAccessToken(be.ctx, m),
          body: createBody({ storeId: STORES.fruitLabel, cartIds: [putCartLine(db, m, GOODS.inStock, 2), putCartLine(db, m, 7, 1)], userId: m, receiverId: addressOfMember(m), requestId: `bench-${m}` }),
        })),
      );
      const create = async (p: (typeof prepared)[number]) => {
        const t0 = performance.now();
        const res = await be.app.inject({ method: 'POST', url: '/mall/app/order/createorder', payload: p.body, headers: { authorization: `Bearer ${p.token}`, ...signedHeaders(be.ctx.settings.signPrefix, p.body, now) } });
        if (res.json().data?.result !== 0) throw new Error(`creation failed: ${res.body}`);
        return performance.now() - t0;
      };

      const one = prepared.slice(0, ORDERS);
      const times: number[] = [];
      let t0 = performance.now();
      for (const p of one) times.push(await create(p));
      const serial = performance.now() - t0;

      const many = prepared.slice(ORDERS, ORDERS * 2);
      t0 = performance.now();
      for (let i = 0; i < many.length; i += AT_ONCE) await Promise.all(many.slice(i, i + AT_ONCE).map(create));
      const parallel = performance.now() - t0;

      const repeats: number[] = [];
      for (const p of one.slice(0, 100)) repeats.push(await create(p));

      console.log(`order creation, one at a time:  ${((ORDERS / serial) * 1000).toFixed(0)} orders/s, median ${median(times).toFixed(2)} ms`);
      console.log(`order creation, ${AT_ONCE} at a time:   ${((ORDERS / parallel) * 1000).toFixed(0)} orders/s`);
      console.log(`repeat with a known request id:  median ${median(repeats).toFixed(2)} ms`);
      console.log(`orders in the database:          ${(db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n}`);
    } finally {
      await be.close();
      db.close();
    }
  },
};
