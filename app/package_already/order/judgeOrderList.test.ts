// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { EMPTY_MEMBER, ORDERS } from '../../../server/db/seed/fixtures';
import { usePageHarness } from '../../../testing/pageHarness';
import type { HttpCompletion } from '@/shell/types';
import { callHook } from '@/shell/core/pageStack';
import { target } from '@/routes';

const h = usePageHarness();
const LIST = target('myReviews');

/** A page of reviewed orders as the order list service answers it. */
function rows(from: number, count: number, total: number, statusof = 210): HttpCompletion {
  // Order ids run on from the first one, so rows(11, 10, 25) gives 11 to 20 and a page shown twice
  // or in the wrong place can be told by its ids.
  const records = Array.from({ length: count }, (_, i) => ({
    orderId: from + i,
    statusof,
    payTime: '2025-03-01 09:05:00',
    sender: { recipientName: `门店${from + i}` },
    goods: [{ id: 1, goodsId: 1, goodsName: '草莓', skuName: '草莓', imageUrl: '', goodsPrice: 2990, totalNum: 2 }],
  }));
  return h.envelope({ Records: records, Total: total });
}

async function openList(opts: { member?: number; script?: [string, HttpCompletion | Promise<HttpCompletion>][] } = {}): Promise<any> {
  // The predicate holds for every address except those of judgeOrderList, so the pages a tap leads
  // to are stubbed while the list itself is real.
  await h.start({ signedIn: opts.member ?? true, clock: true, stub: (url) => !url.includes('judgeOrderList') });
  // Replies are queued before the page opens because opening it already asks for page 1.
  for (const [service, reply] of opts.script ?? []) h.script(service, reply);
  const vm = await h.open(LIST);
  // Drops the entry for opening the list, so the tests can compare navigated exactly with what
  // their taps caused.
  h.navigated.length = 0;
  return vm;
}

const cards = () => [...h.root().querySelectorAll('[data-test="card"]')];

describe('my reviews', () => {
  it('lists the reviewed orders of the member with their goods, and opens the order and its review', async () => {
    const vm = await openList();
    await h.until(() => expect(cards()).toHaveLength(1));
    expect(h.asked('order')[0].get('statusof')).toBe('210');
    expect(h.asked('order')[0].get('pageSize')).toBe('10');
    const card = cards()[0];
    expect(card.querySelector('[data-test="status"]')?.textContent).toBe('已评价');
    expect(card.querySelector('[data-test="store"]')?.textContent).toBeTruthy();
    expect(card.querySelector('[data-test="many"]')).not.toBeNull();
    expect(card.querySelector('[data-test="total"]')?.textContent).toBe(`共${vm.list[0].totalCount}件`);
    expect(vm.list[0].totalCount).toBeGreaterThan(2);
    expect(card.querySelector('[data-test="time"]')?.textContent).toMatch(/^评价时间 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    (card.querySelector('[data-test="view"]') as HTMLElement).click();
    // This second click goes to the card itself. Had the button's click bubbled into the card as
    // well, an extra detail entry would break the exact list below.
    (card as HTMLElement).click();
    await h.until(() => expect(h.navigated).toHaveLength(2));
    // The button keeps its tap from the card.
    expect(h.navigated).toEqual([`/package_already/order/judgeOrder?id=${ORDERS.reviewed}&needJudge=false`, `/pages/order/detailNoMap?id=${ORDERS.reviewed}`]);
  });

  it('opens the tracking page for an order in delivery, shows one goods in full, and the placeholder for none', async () => {
    // Status 160 is an order in delivery and leads to detail, while the reviewed order above, at
    // 210, opens detailNoMap.
    await openList({ script: [['order', rows(77, 1, 1, 160)]] });
    await h.until(() => expect(cards()).toHaveLength(1));
    // The price is held in hundredths: 2990 reads ￥29.9, without a trailing zero.
    expect(h.text('[data-test="one"] [data-test="price"]')).toBe('￥29.9');
    expect(h.text('[data-test="status"]')).toBe('配送中');
    (cards()[0] as HTMLElement).click();
    await h.until(() => expect(h.navigated).toEqual(['/pages/order/detail?id=77']));

    await openList({ member: EMPTY_MEMBER.id });
    await h.until(() => expect(h.root().querySelector('.page-box-empty')).not.toBeNull());
    expect(h.text('.page-box-empty')).toContain('可以去看看有那些想买的～');
    expect(h.root().querySelector('[data-btn="orange"]')?.textContent?.trim()).toBe('随便逛逛');
  });

  it('pages on, asks a failed page again, and shows page 1 alone after a show while a later page was on its way', async () => {
    const vm = await openList({ script: [['order', rows(1, 10, 25)]] });
    await h.until(() => expect(vm.list).toHaveLength(10));
    // Ten of 25 rows are loaded, so more can follow.
    expect(vm.loadStatus).toBe('loadmore');
    h.script('order', rows(11, 10, 25));
    h.mem.reachBottom();
    await h.until(() => expect(vm.list).toHaveLength(20));

    h.script('order', h.refused('系统繁忙'));
    h.mem.reachBottom();
    await h.until(() => expect(h.mem.toasts.map((t) => [t.title, t.position])).toContainEqual(['订单加载失败，请稍后重试', 'bottom']));
    // A failed page also reads nomore, with 20 of 25 rows loaded, yet reaching the bottom again
    // must still send a request.
    expect(vm.loadStatus).toBe('nomore');
    expect(vm.list).toHaveLength(20);
    h.script('order', rows(21, 5, 25));
    h.mem.reachBottom();
    await h.until(() => expect(vm.list).toHaveLength(25));
    // Page 3 appears twice: the failure did not advance the page number, so rows 21 to 25 are not
    // skipped.
    expect(h.asked('order').map((q) => q.get('pageNo'))).toEqual(['1', '2', '3', '3']);
    expect(vm.loadStatus).toBe('nomore');

    // A later page still out when the page is shown again: page 1 alone, no rows twice.
    let late!: (c: HttpCompletion) => void;
    h.script('order', new Promise<HttpCompletion>((r) => (late = r)));
    h.mem.reachBottom();
    await h.until(() => expect(h.asked('order')).toHaveLength(5));
    // Queued after the open reply, so this one answers the request that onShow makes.
    h.script('order', rows(1, 10, 25));
    callHook(vm, 'onShow');
    await h.until(() => expect(vm.isLoading).toBe(false));
    // The older answer arrives last. Were it accepted, orders 31 to 40 would join the ten of page
    // 1.
    late(rows(31, 10, 25));
    // Both waits are needed before checking that nothing was added: first the answer is handled,
    // then the DOM is patched.
    await h.settled();
    await nextTick();
    expect(vm.list.map((r: { orderId: number }) => r.orderId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(cards()).toHaveLength(10);
  });
});
