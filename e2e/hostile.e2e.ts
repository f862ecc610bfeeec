// Hostile text from the back end: goods and store names, a nickname, address texts, an order
// remark, review texts and the home notice carry markup, `javascript:` links, text without
// spaces, emoji and direction marks. On every page that shows them nothing runs (`__xss`), the
// page does not grow sideways, and the names show as the text they are.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { goodsDetailRoute, goodsReviewsRoute, addressListRoute, ROUTE, storePageRoute } from '@/routes';
import { orderPageRoute } from '@/common/order';
import { XSS_CORPUS } from '@/components/rich-text/xssCorpus';
import { GOODS, ORDERS, STORES, TEST_MEMBER } from '../server/db/seed/fixtures';
import { NOTICE_KEYS } from '../server/db/seed/notice';
import { launchBrowser, openSignedIn, phoneContext, screenshot, startBackend, type RunningBackend } from './harness';
import { Injector } from './faults/inject';

const LONG = 'ＡＢＣ'.repeat(10) + 'x'.repeat(300);
const MARKS = '草莓😀👨‍👩‍👧‍👦\u202e倒序\u202c\u200f右\u200e';
/** A plain-text field's payload: markup first, then what must not break the layout. */
const hostile = (i: number) => `${XSS_CORPUS[i % XSS_CORPUS.length]}${MARKS}${LONG}`;

let be: RunningBackend;
let browser: Browser;

beforeAll(async () => {
  be = await startBackend();
  const db = be.db;
  const order = db.prepare('SELECT statusof FROM orders WHERE orderId = ?').get(ORDERS.unpaid) as { statusof: number };
  db.prepare('UPDATE goods SET goodsName = ? WHERE id = ?').run(hostile(1), GOODS.inStock);
  db.prepare('UPDATE goods SET goodsName = ? WHERE id = ?').run(hostile(2), GOODS.multiSku);
  db.prepare('UPDATE store SET name = ? WHERE id = ?').run(hostile(16), STORES.fruitLabel);
  db.prepare('UPDATE member SET nickName = ? WHERE id = ?').run(hostile(21), TEST_MEMBER.id);
  db.prepare('UPDATE member_address SET recipientName = ?, detailAddress = ?, addressTagName = ? WHERE memberId = ?').run(hostile(3), hostile(22), '<b onmouseover=__xss(99)>家</b>', TEST_MEMBER.id);
  db.prepare('UPDATE orders SET buyerRemark = ?, receiverName = ? WHERE orderId = ?').run(hostile(12), hostile(5), ORDERS.unpaid);
  db.prepare('UPDATE goods_comment SET comments = ? WHERE goodsId = ?').run(hostile(27), GOODS.multiSku);
  const put = db.prepare('INSERT OR REPLACE INTO service_info (key, value) VALUES (?, ?)');
  put.run(NOTICE_KEYS.title, hostile(6));
  put.run(NOTICE_KEYS.content, XSS_CORPUS.join('') + LONG);
  put.run(NOTICE_KEYS.updateTime, String(Date.now()));
  stops.push({ name: 'order detail', url: orderPageRoute(order, ORDERS.unpaid), shows: [] });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await be?.stop();
});

interface Stop {
  name: string;
  url?: string;
  tab?: string;
  /** Texts the page must show as text. */
  shows: string[];
}

const stops: Stop[] = [
  { name: 'home', tab: ROUTE.mainHome, shows: [] },
  { name: 'store', url: storePageRoute(STORES.fruitLabel), shows: [XSS_CORPUS[16]] },
  { name: 'goods detail', url: goodsDetailRoute(GOODS.inStock), shows: [XSS_CORPUS[1]] },
  { name: 'goods reviews', url: goodsReviewsRoute(GOODS.multiSku, false), shows: [XSS_CORPUS[27]] },
  { name: '我的', tab: ROUTE.my, shows: [XSS_CORPUS[21]] },
  { name: 'address list', url: addressListRoute({ mode: 'manage' }), shows: [XSS_CORPUS[22]] },
];

async function overflow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const doc = document.scrollingElement ?? document.documentElement;
    const pages = [...document.querySelectorAll('.shell-page')].filter((p) => (p as HTMLElement).offsetParent !== null) as HTMLElement[];
    // A box that clips its text (no ellipsis, no sideways scroll) hides what runs past it.
    const clipped = pages.flatMap((p) =>
      [...p.querySelectorAll('*')].map((el) => {
        const e = el as HTMLElement;
        const st = getComputedStyle(e);
        // Only boxes with text of their own: a carousel's track holds its slides, not text.
        const ownText = [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        if (!ownText || st.textOverflow === 'ellipsis' || /auto|scroll/.test(st.overflowX)) return 0;
        return e.scrollWidth - e.clientWidth - 1;
      }),
    );
    return Math.max(doc.scrollWidth - doc.clientWidth, window.scrollX, ...pages.map((p) => p.scrollWidth - p.clientWidth), ...clipped);
  });
}

describe('hostile text from the back end', () => {
  it('runs nothing, keeps every page within the screen and shows the names as text', async () => {
    const context = await phoneContext(browser, { permissions: ['geolocation', 'notifications'], deviceScaleFactor: 1 });
    const page = await context.newPage();
    await Injector.install(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message.split('\n')[0]));
    await openSignedIn(page, be);
    const rows: string[][] = [];
    for (const stop of stops) {
      await page.evaluate(([url, tab]) => {
        const nav = (window as any).__avenloShell.nav;
        return (tab ? nav.switchTab('/' + tab) : nav.navigateTo(url)).catch(() => undefined);
      }, [stop.url ?? '', stop.tab ?? ''] as const);
      const top = page.locator('.shell-page:visible').last();
      let shown = true;
      for (const text of stop.shows) {
        shown = await expect
          .poll(() => top.innerText(), { timeout: 10_000 })
          .toContain(text)
          .then(() => shown, () => false);
      }
      // Taps on what shows the text: a handler left on it would run now.
      await top.locator('text=/草莓/').first().click({ timeout: 1000, trial: false }).catch(() => undefined);
      await page.waitForTimeout(300);
      const hits = await page.evaluate(() => (window as any).__xssHits.length as number);
      const wide = await overflow(page);
      await screenshot(page, `hostile-${stop.name}`);
      rows.push([stop.name, String(hits), String(wide), shown ? 'yes' : 'no']);
      if (stop.url) await page.evaluate(() => (window as any).__avenloShell.nav.navigateBack({ delta: 1 }).catch(() => undefined));
    }
    console.log(['hostile text', 'page | scripts run | overflow px | shown as text', ...rows.map((r) => r.join(' | '))].join('\n'));
    await context.close();
    expect(errors).toEqual([]);
    expect(rows.filter((r) => r[1] !== '0' || Number(r[2]) > 0 || r[3] !== 'yes')).toEqual([]);
  }, 180_000);
});
