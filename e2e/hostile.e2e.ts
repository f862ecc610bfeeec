// Hostile text from the back end: goods names and descriptions, store and category names, a
// nickname, address texts, an order remark and receiver, stage texts, review texts and tags,
// coupon texts and the home notice carry markup, `javascript:` links, text without spaces, emoji
// and direction marks. On every page that shows them nothing runs (`__xss`), the page does not
// grow sideways, and the names show as the text they are.
//
// Hostile text typed by a person: payloads of the corpus typed through the pages into every field
// a person fills (address recipient, door number and phone, order remark, review texts, search
// keyword, nickname). Nothing runs; the back end (or, for the search, "searchHis") holds the text
// byte for byte and the page shows it back, or the field refuses it in words and stores nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { addressFormRoute, addressListRoute, categoryAcrossStoresRoute, goodsDetailRoute, goodsReviewsRoute, reviewOrderRoute, ROUTE, searchRoute, storePageRoute, target } from '@/routes';
import { orderPageRoute } from '@/common/order';
import { ADDRESS_TEXT_MAX } from '@contract/address';
import { XSS_CORPUS } from '@/components/rich-text/xssCorpus';
import { ADDRESSES, CATEGORY, GOODS, ORDERS, STORES, TEST_MEMBER } from '../server/db/seed/fixtures';
import { putCartLine } from '../testing/checkout';
import { NOTICE_KEYS } from '../server/db/seed/notice';
import { launchBrowser, openSignedIn, phoneContext, screenshot, startBackend, type RunningBackend } from './harness';
import { Injector } from './faults/inject';
import { REVIEW_ORDER, unreview } from './faults/roads';

const LONG = 'ＡＢＣ'.repeat(10) + 'x'.repeat(300);
const MARKS = '草莓😀👨‍👩‍👧‍👦\u202e倒序\u202c\u200f右\u200e';
/** A plain-text field's payload: markup first, then what must not break the layout. */
const hostile = (i: number) => `${XSS_CORPUS[i % XSS_CORPUS.length]}${MARKS}${LONG}`;
/** Plain text inside the hostile description: what is left of it must show. */
const DESCRIPTION = '描述正文保留';
const TAG = `${XSS_CORPUS[44]}标签`;

let be: RunningBackend;
let browser: Browser;

/** Where the back end's texts are planted: each row one column of seeded records. */
const PLANTS: [sql: string, ...args: unknown[]][] = [
  ['UPDATE goods SET goodsName = ? WHERE id = ?', hostile(1), GOODS.inStock],
  ['UPDATE goods SET goodsName = ? WHERE id = ?', hostile(2), GOODS.multiSku],
  // The description goes through the one rich-text control: the markup is the payload there.
  // Plain text first: a payload left open (an unclosed <style>) rightly takes what follows it.
  ['UPDATE goods SET goodsDetail = ?, goodsDesc = ? WHERE id = ?', `<p>${DESCRIPTION}${MARKS}${LONG}</p>${XSS_CORPUS.join('\n')}`, hostile(7), GOODS.inStock],
  ['UPDATE store SET name = ? WHERE id = ?', hostile(16), STORES.fruitLabel],
  ['UPDATE goods_category SET categoryName = ? WHERE id = ?', hostile(34), CATEGORY.fruit],
  ['UPDATE goods_category SET categoryName = ? WHERE id = ?', hostile(35), CATEGORY.seasonalFruit],
  ['UPDATE member SET nickName = ? WHERE id = ?', hostile(21), TEST_MEMBER.id],
  // The office address is left for the typed texts: the form sends every stored field back.
  ['UPDATE member_address SET recipientName = ?, detailAddress = ?, addressTagName = ? WHERE memberId = ? AND id <> ?', hostile(3), hostile(22), '<b onmouseover=__xss(99)>家</b>', TEST_MEMBER.id, ADDRESSES.office],
  ['UPDATE orders SET buyerRemark = ?, receiverName = ? WHERE orderId = ?', hostile(12), hostile(5), ORDERS.unpaid],
  ['UPDATE orders SET receiverName = ? WHERE orderId = ?', hostile(8), ORDERS.delivering],
  ['UPDATE order_goods SET goodsName = ? WHERE orderId = ?', hostile(9), ORDERS.reviewed],
  // Stage texts: the carrier's card on the tracking map, the reason on the no-map detail's steps.
  ['UPDATE delivery_log SET statusDesc = ?, nextDestination = ? WHERE orderId = ?', hostile(10), hostile(11), ORDERS.delivering],
  // A refunded cancel shows its reason (one the customer cancelled alone does not).
  ['UPDATE orders SET canceled = 38 WHERE orderId = ?', ORDERS.cancelled],
  ['UPDATE after_sale_change SET statusof = 38, remark = ? WHERE orderId = ?', hostile(13), ORDERS.cancelled],
  ['UPDATE goods_comment SET comments = ? WHERE goodsId = ?', hostile(27), GOODS.multiSku],
  ['UPDATE comment_tag SET commentTagName = ?', TAG],
  ['UPDATE delivery_comment_tag SET commentTagName = ?', TAG],
  ['UPDATE coupon SET name = ?, useAddress = ?, description = ?', hostile(17), hostile(18), hostile(19)],
];

beforeAll(async () => {
  be = await startBackend();
  const db = be.db;
  for (const [sql, ...args] of PLANTS) db.prepare(sql).run(...args);
  putCartLine(db, TEST_MEMBER.id, GOODS.inStock, 1);
  const put = db.prepare('INSERT OR REPLACE INTO service_info (key, value) VALUES (?, ?)');
  put.run(NOTICE_KEYS.title, hostile(6));
  put.run(NOTICE_KEYS.content, XSS_CORPUS.join('') + LONG);
  put.run(NOTICE_KEYS.updateTime, String(Date.now()));
  const statusOf = (id: number) => db.prepare('SELECT statusof, canceled, returnStatus FROM orders WHERE orderId = ?').get(id) as { statusof: number };
  stops.push(
    { name: 'order detail', url: orderPageRoute(statusOf(ORDERS.unpaid), ORDERS.unpaid), shows: [XSS_CORPUS[12]] },
    { name: 'tracking', url: orderPageRoute(statusOf(ORDERS.delivering), ORDERS.delivering), shows: [XSS_CORPUS[10]], timeline: true },
    { name: 'cancelled order steps', url: orderPageRoute(statusOf(ORDERS.cancelled), ORDERS.cancelled), shows: [XSS_CORPUS[13]] },
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await be?.stop();
});

/** A phone with the test member signed in, its uncaught errors kept, the hostile payloads' hook in place. */
async function signedInPhone(): Promise<{ page: Page; errors: string[]; context: BrowserContext }> {
  const context = await phoneContext(browser, { permissions: ['geolocation', 'notifications'], deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await Injector.install(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message.split('\n')[0]));
  await openSignedIn(page, be);
  return { page, errors, context };
}

interface Stop {
  name: string;
  url?: string;
  tab?: string;
  /** Texts the page must show as text. */
  shows: string[];
  /** Opens the page's order timeline pop-up as well. */
  timeline?: boolean;
  /** What a person taps first for the texts to show, in turn: [selector, which of them]. */
  taps?: [string, number][];
}

const stops: Stop[] = [
  { name: 'home', tab: ROUTE.mainHome, shows: [] },
  { name: 'store', url: storePageRoute(STORES.fruitLabel), shows: [XSS_CORPUS[16]] },
  { name: 'goods detail', url: goodsDetailRoute(GOODS.inStock), shows: [XSS_CORPUS[1], DESCRIPTION] },
  { name: 'goods reviews', url: goodsReviewsRoute(GOODS.multiSku, false), shows: [XSS_CORPUS[27], TAG] },
  { name: 'search', url: searchRoute({ kw: '草莓' }), shows: [XSS_CORPUS[1]] },
  { name: 'category', url: categoryAcrossStoresRoute(CATEGORY.fruit), shows: [XSS_CORPUS[34]] },
  { name: 'cart', tab: ROUTE.cart, shows: [XSS_CORPUS[1], XSS_CORPUS[16]] },
  { name: 'coupons', url: target('coupons'), shows: [XSS_CORPUS[17], XSS_CORPUS[18]] },
  { name: 'my reviews', url: target('myReviews'), shows: [XSS_CORPUS[9]] },
  // A goods' tags are offered once its card is open and it has stars.
  { name: 'review tags', url: reviewOrderRoute(ORDERS.deliveredLongAgo, true), shows: [TAG], taps: [['[data-test="goods-0"] [data-test="toggle"]', 0], ['[data-test="goods-0"] .van-rate__item', 4]] },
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
    // A box of text wider than the screen is never seen whole, whatever clips or scrolls it (a map's marker).
    const wider = pages.flatMap((p) =>
      [...p.querySelectorAll('*')].map((el) => {
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        return ownText ? el.getBoundingClientRect().width - window.innerWidth : 0;
      }),
    );
    return Math.max(doc.scrollWidth - doc.clientWidth, window.scrollX, ...pages.map((p) => p.scrollWidth - p.clientWidth), ...clipped, ...wider);
  });
}

describe('hostile text from the back end', () => {
  it('runs nothing, keeps every page within the screen and shows the names as text', async () => {
    const { page, errors, context } = await signedInPhone();
    const rows: string[][] = [];
    for (const stop of stops) {
      await page.evaluate(([url, tab]) => {
        const nav = (window as any).__avenloShell.nav;
        return (tab ? nav.switchTab('/' + tab) : nav.navigateTo(url)).catch(() => undefined);
      }, [stop.url ?? '', stop.tab ?? ''] as const);
      const top = page.locator('.shell-page:visible').last();
      let shown = true;
      for (const [sel, nth] of stop.taps ?? []) await top.locator(sel).nth(nth).click({ timeout: 15_000 }).catch(() => (shown = false));
      for (const text of stop.shows) {
        shown = await expect
          .poll(() => top.innerText(), { timeout: 10_000 })
          .toContain(text)
          .then(() => shown, () => false);
      }
      if (stop.timeline) {
        await screenshot(page, `hostile-${stop.name}-map`);
        // What opens it depends on the stage (a map pop, the stage text): the page's own opener.
        await page.evaluate(() => (window as any).__avenloShell.nav.pages().at(-1).vm.onClickShowTimeLine());
        await page.locator('.time-line [data-test="row"]').first().waitFor({ timeout: 10_000 }).catch(() => (shown = false));
      }
      // Taps on what shows the text: a handler left on it would run now.
      await top.locator('text=/草莓/').first().click({ timeout: 1000, trial: false }).catch(() => undefined);
      await page.waitForTimeout(300);
      const hits = await page.evaluate(() => (window as any).__xssHits.length as number);
      const wide = await overflow(page);
      await screenshot(page, `hostile-${stop.name}`);
      rows.push([stop.name, String(hits), String(wide), shown ? 'yes' : 'no']);
      if (stop.timeline) await page.evaluate(() => (window as any).__avenloShell.nav.pages().at(-1).vm.closePop());
      if (stop.url) await page.evaluate(() => (window as any).__avenloShell.nav.navigateBack({ delta: 1 }).catch(() => undefined));
    }
    console.log(['hostile text', 'page | scripts run | overflow px | shown as text', ...rows.map((r) => r.join(' | '))].join('\n'));
    await context.close();
    expect(errors).toEqual([]);
    expect(rows.filter((r) => r[1] !== '0' || Number(r[2]) > 0 || r[3] !== 'yes')).toEqual([]);
  }, 180_000);
});

// ---- Hostile text typed by a person -------------------------------------------------------

/** What one payload typed into one field came to. */
interface Typed {
  field: string;
  payload: string;
  /** What the back end (or, for the search, the device) holds afterwards; null for nothing new. */
  stored: string | null;
  /** What was to be stored: the payload, or what the field's stated limit leaves of it. */
  expected: string | null;
  /** The page shows it back as text (or, refused, keeps it as typed). */
  shown: boolean;
  /** The refusal the person was told, where the field refuses the text. */
  told?: string;
}

/** The corpus entries each typed field takes: no payload twice across the fields. */
const PICKS = {
  recipient: [0, 2, 3, 6, 10, 46],
  doorNumber: [11, 15, 16, 18, 26, 31],
  phone: [1, 12],
  remark: [4, 7, 48],
  review: [9, 13, 14, 17, 19, 20],
  search: [21, 22, 23, 24, 25, 27],
  nickname: [28, 29, 30],
} as const;

/** The order remark's stated limit: 100 characters, counted in 16-bit units. */
const REMARK_LIMIT = 100;

type Shell = { nav: any; storage: any };
const onShell = <T, A>(page: Page, fn: (shell: Shell, arg: A) => T | Promise<T>, arg: A): Promise<T> =>
  page.evaluate(([body, a]) => new Function('shell', 'arg', `return (${body})(shell, arg)`)((window as any).__avenloShell, a), [fn.toString(), arg] as const) as Promise<T>;
const go = (page: Page, url: string) => onShell(page, (s, u) => s.nav.navigateTo(u).catch(() => undefined), url);
const TABS: string[] = [ROUTE.mainHome, ROUTE.cart, ROUTE.orderTab, ROUTE.my];
/** Back to the home tab, once the pages closed on the way are gone from the screen (a form of the last round is not this round's). */
async function home(page: Page): Promise<void> {
  await onShell(page, (s, u) => s.nav.reLaunch(u).catch(() => undefined), '/' + ROUTE.mainHome);
  await page.waitForFunction((tabs) => [...document.querySelectorAll('.shell-page')].every((p) => tabs.includes(p.getAttribute('data-route')!)), TABS);
}
const on = (page: Page, route: string) => page.locator(`.shell-page[data-route="${route}"]:visible`).last();
const told = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__told as string[]);
const one = <T>(sql: string, ...args: unknown[]) => be.db.prepare(sql).get(...args) as T;

/** Waits for a condition of the page; false once the time is up (the row then shows the miss). */
const holds = (test: () => Promise<boolean>, timeout = 15_000) =>
  expect
    .poll(() => test().catch(() => false), { timeout })
    .toBe(true)
    .then(() => true, () => false);

/** The address form on a stored address, once the form holds the stored record. */
async function addressForm(page: Page, addressId: number): Promise<Locator> {
  const { recipientName } = one<{ recipientName: string }>('SELECT recipientName FROM member_address WHERE id = ?', addressId);
  await go(page, addressFormRoute(addressId, false));
  const form = on(page, ROUTE.addressForm);
  await holds(async () => (await form.locator('[data-test="name"] input').inputValue()) === recipientName);
  return form;
}

/** Recipient and door number typed into an address form and saved; the list and the form show them again. */
async function typeAddress(page: Page, recipient: string, doorNumber: string): Promise<Typed[]> {
  const id = ADDRESSES.office;
  await go(page, addressListRoute({ mode: 'manage' }));
  const form = await addressForm(page, id);
  await form.locator('[data-test="name"] input').fill(recipient);
  await form.locator('[data-test="comments"] input').fill(doorNumber);
  await form.locator('[data-test="save"]').click();
  const list = on(page, ROUTE.addressList);
  const listed = await holds(async () => (await list.innerText()).includes(recipient));
  const row = one<{ recipientName: string; comments: string }>('SELECT recipientName, comments FROM member_address WHERE id = ?', id);
  const again = await addressForm(page, id);
  const doorShown = await holds(async () => (await again.locator('[data-test="comments"] input').inputValue()) === doorNumber);
  await home(page);
  return [
    { field: 'address recipient', payload: recipient, stored: row.recipientName, expected: recipient, shown: listed },
    { field: 'address door number', payload: doorNumber, stored: row.comments, expected: doorNumber, shown: doorShown },
  ];
}

/** A recipient longer than the back end keeps: the field stops at the kept length, and what it kept is stored. */
async function typeLongRecipient(page: Page, recipient: string): Promise<Typed> {
  const id = ADDRESSES.office;
  const kept = [...recipient].slice(0, ADDRESS_TEXT_MAX.recipientName).join('');
  await go(page, addressListRoute({ mode: 'manage' }));
  const form = await addressForm(page, id);
  await form.locator('[data-test="name"] input').fill(recipient);
  const cut = (await form.locator('[data-test="name"] input').inputValue()) === kept;
  await form.locator('[data-test="save"]').click();
  const list = on(page, ROUTE.addressList);
  const listed = await holds(async () => (await list.innerText()).includes(kept));
  const row = one<{ recipientName: string }>('SELECT recipientName FROM member_address WHERE id = ?', id);
  await home(page);
  return { field: 'address recipient (too long)', payload: recipient, stored: row.recipientName, expected: kept, shown: cut && listed };
}

/**
 * Letters and markup typed key by key into the phone field (a fill sets nothing on a tel input):
 * the field keeps 11 characters of it, and the save is refused with the phone rule's words.
 */
async function typePhone(page: Page, text: string): Promise<Typed> {
  const id = ADDRESSES.office;
  const before = one<{ recipientPhoneNumber: string }>('SELECT recipientPhoneNumber FROM member_address WHERE id = ?', id).recipientPhoneNumber;
  const form = await addressForm(page, id);
  const input = form.locator('[data-test="phone"] input');
  await input.fill('');
  await input.pressSequentially(text);
  const kept = await input.inputValue();
  await page.evaluate(() => ((window as any).__told = []));
  await form.locator('[data-test="save"]').click();
  const refused = await holds(async () => (await told(page)).includes('请输入有效手机号'));
  const after = one<{ recipientPhoneNumber: string }>('SELECT recipientPhoneNumber FROM member_address WHERE id = ?', id).recipientPhoneNumber;
  const asTyped = kept === text.slice(0, 11) && (await on(page, ROUTE.addressForm).isVisible());
  await home(page);
  return { field: 'address phone', payload: text, stored: after === before ? null : after, expected: null, shown: asTyped, told: refused ? `请输入有效手机号 (field kept ${JSON.stringify(kept)})` : undefined };
}

/** A remark typed on the confirm-order page, the order created and its payment cancelled in the sheet. */
async function typeRemark(page: Page, remark: string): Promise<Typed> {
  putCartLine(be.db, TEST_MEMBER.id, GOODS.inStock, 1);
  const last = () => one<{ id: number | null }>('SELECT max(orderId) AS id FROM orders WHERE userId = ?', TEST_MEMBER.id).id;
  const before = last();
  await onShell(page, (s, u) => s.nav.switchTab(u).catch(() => undefined), '/' + ROUTE.cart);
  const group = on(page, ROUTE.cart).locator('.cart-store', { hasText: XSS_CORPUS[16] });
  await holds(() => group.locator('.cart-line').first().isVisible());
  if ((await group.locator('.van-checkbox__icon--checked').count()) === 0) await group.locator('[data-test="store-check"]').click();
  await group.locator('[data-test="pay"]').click();
  const confirm = on(page, ROUTE.confirmOrder);
  // The address is picked as a person picks it: the plain one the address rounds typed into.
  await confirm.locator('[data-test="address"]').click();
  const office = one<{ recipientName: string }>('SELECT recipientName FROM member_address WHERE id = ?', ADDRESSES.office).recipientName;
  await on(page, ROUTE.addressList).locator('[data-test="site"]', { hasText: office }).click();
  await holds(async () => (await confirm.locator('[data-test="address"]').innerText()).includes(office));
  await confirm.locator('[data-test="remark"]').click();
  await page.locator('[data-test="remark-field"] textarea').fill(remark);
  await page.locator('[data-test="remark-ok"]').click();
  const expected = remark.slice(0, REMARK_LIMIT);
  const onPage = await holds(async () => (await confirm.locator('[data-test="remark"]').innerText()).includes(expected));
  await confirm.locator('[data-test="pay"]').click();
  await page.locator('[data-pay-sheet] [data-pay-action="cancel"]').click({ timeout: 20_000 });
  const detail = on(page, ROUTE.orderDetailNoMap);
  const shown = onPage && (await holds(async () => (await detail.locator('[data-test="remark"]').innerText()) === expected));
  const id = last();
  const stored = id !== before && id !== null ? one<{ buyerRemark: string }>('SELECT buyerRemark FROM orders WHERE orderId = ?', id).buyerRemark : null;
  await home(page);
  return { field: 'order remark', payload: remark, stored, expected, shown };
}

/** A goods comment and a delivery comment typed on the review page and submitted; the written review shows them. */
async function typeReview(page: Page, goodsText: string, deliveryText: string): Promise<Typed[]> {
  unreview(be);
  await go(page, reviewOrderRoute(REVIEW_ORDER, true));
  const review = on(page, ROUTE.reviewOrder);
  await review.locator('[data-test="quick"]').click({ timeout: 15_000 });
  await review.locator('[data-test="goods-0"] [data-test="toggle"]').click();
  await review.locator('[data-test="goods-0"] textarea').fill(goodsText);
  await review.locator('[data-test="delivery"] textarea').fill(deliveryText);
  await review.locator('[data-test="submit"]').click();
  const success = on(page, ROUTE.reviewSuccess);
  await holds(() => success.isVisible());
  const goodsRow = one<{ comments: string } | undefined>('SELECT comments FROM goods_comment WHERE orderId = ? ORDER BY id LIMIT 1', REVIEW_ORDER);
  const deliveryRow = one<{ comments: string } | undefined>('SELECT comments FROM order_review WHERE orderId = ?', REVIEW_ORDER);
  await success.locator('[data-test="view"]').click();
  const shownReview = on(page, ROUTE.reviewOrder);
  const goodsShown = await holds(async () => (await shownReview.locator('[data-test="goods-0"] textarea').inputValue()) === goodsText);
  const deliveryShown = await holds(async () => (await shownReview.locator('[data-test="delivery"] textarea').inputValue()) === deliveryText);
  await home(page);
  return [
    { field: 'review (goods)', payload: goodsText, stored: goodsRow?.comments ?? null, expected: goodsText, shown: goodsShown },
    { field: 'review (delivery)', payload: deliveryText, stored: deliveryRow?.comments ?? null, expected: deliveryText, shown: deliveryShown },
  ];
}

/** Search keywords typed one after the other: each sent as typed, kept first in "searchHis" and shown in the history. */
async function typeSearches(page: Page, words: string[]): Promise<Typed[]> {
  const sent: string[] = [];
  const onRequest = (r: { url(): string }) => {
    const url = new URL(r.url());
    if (url.pathname === '/mall/app/goods' && url.searchParams.has('goodsName')) sent.push(url.searchParams.get('goodsName')!);
  };
  page.on('request', onRequest);
  await go(page, searchRoute());
  const search = on(page, ROUTE.search);
  const box = search.locator('[data-test="keyword"]');
  const out: Typed[] = [];
  for (const word of words) {
    await box.fill(word);
    await box.press('Enter');
    const arrived = await holds(async () => sent.at(-1) === word);
    const history = (await onShell(page, (s) => s.storage.get('searchHis'), null)) as unknown;
    await box.fill('');
    const shown = await holds(async () => (await search.locator('[data-test="history-key"]').first().textContent()) === word);
    out.push({ field: 'search keyword', payload: word, stored: arrived && Array.isArray(history) ? String(history[0]) : null, expected: word, shown });
  }
  page.off('request', onRequest);
  await home(page);
  return out;
}

/** A nickname outside the naming rule: told, nothing sent, the editor keeps the text as typed. */
async function typeNickname(page: Page, name: string): Promise<Typed> {
  const before = one<{ nickName: string }>('SELECT nickName FROM member WHERE id = ?', TEST_MEMBER.id).nickName;
  await go(page, target('nickname'));
  const editor = on(page, ROUTE.nickname);
  const field = editor.locator('[data-test="field"] input');
  await field.waitFor({ timeout: 15_000 });
  await page.evaluate(() => ((window as any).__told = []));
  await field.fill(name);
  await editor.locator('[data-test="save"]').click();
  const refused = await holds(async () => (await told(page)).includes('昵称不符合命名规范'));
  const kept = (await field.inputValue()) === name;
  const after = one<{ nickName: string }>('SELECT nickName FROM member WHERE id = ?', TEST_MEMBER.id).nickName;
  await home(page);
  return { field: 'nickname', payload: name, stored: after === before ? null : after, expected: null, shown: kept, told: refused ? '昵称不符合命名规范' : undefined };
}

describe('hostile text typed by a person', () => {
  it('runs nothing; the back end keeps each text as typed and the page shows it back as text, or the field refuses it in words', async () => {
    // No notice: its modal would stand over the forms.
    be.db.prepare("DELETE FROM service_info WHERE key LIKE 'notice%'").run();
    const { page, errors, context } = await signedInPhone();
    const p = (i: number) => XSS_CORPUS[i];
    const results: Typed[] = [];
    for (let i = 0; i < PICKS.recipient.length; i++) results.push(...(await typeAddress(page, p(PICKS.recipient[i]), `${p(PICKS.doorNumber[i])}${MARKS}`)));
    results.push(await typeLongRecipient(page, p(33)));
    for (const i of PICKS.phone) results.push(await typePhone(page, p(i)));
    for (const i of PICKS.remark) results.push(await typeRemark(page, p(i)));
    for (let i = 0; i < PICKS.review.length; i += 2) results.push(...(await typeReview(page, `${p(PICKS.review[i])}${MARKS}`, p(PICKS.review[i + 1]))));
    results.push(...(await typeSearches(page, PICKS.search.map(p))));
    for (const i of PICKS.nickname) results.push(await typeNickname(page, p(i)));
    const hits = await page.evaluate(() => (window as any).__xssHits.length as number);
    await screenshot(page, 'hostile-typed-last');
    await context.close();

    const same = (r: Typed) => r.stored === r.expected;
    const cut = (s: string) => JSON.stringify(s.length > 40 ? s.slice(0, 40) + '…' : s);
    console.log(
      [
        'hostile text typed',
        `${new Set(results.map((r) => r.payload)).size} distinct payloads, ${results.length} typed, scripts run ${hits}`,
        'field | payload | stored as typed | shown back | told',
        ...results.map((r) => [r.field, cut(r.payload), r.expected === null ? (r.stored === null ? 'refused, nothing stored' : 'STORED ' + cut(r.stored)) : same(r) ? 'yes' : 'NO ' + cut(String(r.stored)), r.shown ? 'yes' : 'no', r.told ?? ''].join(' | ')),
      ].join('\n'),
    );
    expect(errors).toEqual([]);
    expect(hits).toBe(0);
    expect(new Set(results.map((r) => r.payload)).size).toBeGreaterThanOrEqual(30);
    expect(results.filter((r) => !same(r) || !r.shown || (r.expected === null && !r.told)).map((r) => `${r.field} ${cut(r.payload)}`)).toEqual([]);
  }, 300_000);
});
