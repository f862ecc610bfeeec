// The goods search over the seeded catalogue: time from request to parsed answer through the
// back end's whole road (routing, schema, Sign check, SQL, records), for the plain search, the
// search by sales and the store chips, with Chinese, Latin and wildcard keywords. The figure to
// watch is p99 (the search should answer in under 20 ms).

import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/app';
import { freshDatabase } from '../server/db';
import { signedHeaders } from '../server/http/verify';
import { testSettings } from '../server/settings';
import type { Bench } from './run';

const KEYWORDS = ['草莓', '牛奶', '苹果', '有机', '鲜', '面包', 'a', '%', '不存在的商品', '红颜草莓'];
const ROUNDS = 200;

/**
 * Nearest-rank percentile: the smallest sample that at least p percent of the samples do not
 * exceed, never an average of two. With the 2000 times of one service, p99 takes index ceil(1980)
 * - 1 = 1979, leaving 20 samples above it. An empty list yields undefined, so callers pass at
 * least one sample.
 */
function percentile(xs: number[], p: number): number {
  // Sorts a copy, since sort works in place, and compares as numbers, since the default order
  // compares as text.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

export const searchBench: Bench = {
  name: 'search',
  async run() {
    const db = freshDatabase();
    const be = await buildServer({ settings: testSettings({ staticDir: '/nonexistent' }), db, quiet: true });
    const goods = (db.prepare('SELECT count(*) AS n FROM goods').get() as { n: number }).n;
    const prefix = be.ctx.settings.signPrefix;
    // The same object is signed and sent, stamped by the back end's own clock, so signature and
    // request agree. inject opens no socket, so network time stays out of the figure.
    const get = async (path: string, query: Record<string, string>) => {
      const res = await be.app.inject({ method: 'GET', url: `/mall/app/${path}`, query, headers: { host: 'bench.test', ...signedHeaders(prefix, query, be.ctx.now()) } });
      res.json();
    };
    const post = async (path: string, body: Record<string, unknown>) => {
      const res = await be.app.inject({ method: 'POST', url: `/mall/app/${path}`, payload: body, headers: { host: 'bench.test', ...signedHeaders(prefix, body, be.ctx.now()) } });
      res.json();
    };
    // The counter i varies page and order: i = 4 asks for page 2 without a price sort, i = 5 for
    // page 3 with one.
    const kinds: [string, (kw: string, i: number) => Promise<void>][] = [
      ['goods (综合, 价格)', (kw, i) => get('goods', { pageNo: String(1 + (i % 3)), pageSize: '10', goodsName: kw, enableStatus: '1', ...(i % 2 ? { sortMapJson: '{"sellingPrice":false}' } : {}) })],
      ['goods/selectGoodsCategoryBySales_P (销量)', (kw, i) => post('goods/selectGoodsCategoryBySales_P', { pageNo: 1 + (i % 3), pageSize: 10, storeId: null, sortMapJson: i % 2 ? 'asc' : 'desc', goodsName: kw, storeIdList: null })],
      ['goods/selectStoreList (chips)', (kw) => get('goods/selectStoreList', { goodsName: kw })],
    ];
    try {
      console.log(`catalogue: ${goods} goods; ${ROUNDS} rounds of ${KEYWORDS.length} keywords per service`);
      for (const [name, ask] of kinds) {
        for (let i = 0; i < 50; i++) await ask(KEYWORDS[i % KEYWORDS.length], i); // warm-up
        const times: number[] = [];
        for (let r = 0; r < ROUNDS; r++) {
          for (const [k, kw] of KEYWORDS.entries()) {
            const t0 = performance.now();
            // Adding the round to the keyword's index gives each keyword every page and both
            // orders over the rounds; k alone would fix them.
            await ask(kw, r + k);
            times.push(performance.now() - t0);
          }
        }
        const ms = (p: number) => percentile(times, p).toFixed(2);
        console.log(`${name}: p50 ${ms(50)} ms, p95 ${ms(95)} ms, p99 ${ms(99)} ms, max ${Math.max(...times).toFixed(2)} ms (${times.length} requests)`);
      }
    } finally {
      // Runs after a failed request too; the back end closes before the database it was given.
      await be.close();
      db.close();
    }
  },
};
