// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { ORDERS } from '../../../server/db/seed/fixtures';
import { WAIT, noAnswer, usePageHarness } from '../../../testing/pageHarness';
import TimeLine, { type TimeLinePack } from './TimeLine.vue';

const HOST = 'test/timeLineHost';
/**
 * The render function reads this reactive object, so assigning a field such as `host.show`
 * re-renders the mounted pop-up with new props. The tests share it, so `open` resets every field
 * first.
 */
const host = reactive({ show: false, orderId: -1 as number | string, maskCloseAble: true, pack: {} as TimeLinePack, closed: 0 });

const Host = defineComponent({
  name: 'TimeLineHost',
  render() {
    return h(TimeLine, {
      value: host.show,
      orderId: host.orderId,
      maskCloseAble: host.maskCloseAble,
      multiCommodity: host.pack,
      // Visibility belongs to the host: it counts the close and takes `show` back to false.
      // Without that reset, setting `host.show = true` afterwards would change nothing and could
      // not count as a new opening.
      onClosePop: () => {
        host.closed += 1;
        host.show = false;
      },
    });
  },
});

const kit = usePageHarness({ pages: { [HOST]: Host } });
const { root, sent, text } = kit;
const rows = () => [...root().querySelectorAll('[data-test="row"]')] as HTMLElement[];
const rowTexts = () => rows().map((r) => [r.querySelector('[data-test="status"]')!.textContent, r.querySelector('[data-test="time"]')!.textContent]);

/** The host closes the pop-up and opens it again. */
async function reopen() {
  // Vue batches changes made in one tick. Without the `nextTick`, false followed by true would
  // render as an unchanged prop, and the pop-up would see no second opening.
  host.show = false;
  await nextTick();
  host.show = true;
}

/**
 * Mounts the host with the pop-up closed, so a test can set `pack` or `maskCloseAble` and check
 * for early requests before it opens the pop-up itself.
 */
async function open(orderId: number | string, pack: TimeLinePack = {}) {
  Object.assign(host, { show: false, orderId, maskCloseAble: true, pack, closed: 0 });
  await kit.start({ signedIn: true });
  await kit.open(`/${HOST}`);
}

describe('order tracking pop-up', () => {
  it('lists the order\'s changes as the back end sends them, the newest emphasised, and loads again at each opening', async () => {
    await open(ORDERS.twoPacks);
    expect(sent(`order/statuschange/${ORDERS.twoPacks}`)).toHaveLength(0);
    host.show = true;
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(5), WAIT);
    expect(text('[data-test="title"]')).toBe('订单跟踪');
    expect(root().querySelector('[data-test="pack"]')).toBeNull();
    const shown = rowTexts();
    expect(shown[0][0]).toBe('无人机运输中');
    expect(shown.at(-1)![0]).toBe('待支付');
    for (const [, time] of shown) expect(time).toMatch(/^\d\d:\d\d$/);
    expect(rows()[0].classList.contains('time-line__row--first')).toBe(true);
    expect(rows()[1].classList.contains('time-line__row--first')).toBe(false);

    (root().querySelector('.van-overlay') as HTMLElement).click();
    await vi.waitFor(() => expect(host.closed).toBe(1), WAIT);
    host.show = true;
    // `sent` counts over the whole test, so 2 means one request for each of the two openings.
    await vi.waitFor(() => expect(sent(`order/statuschange/${ORDERS.twoPacks}`)).toHaveLength(2), WAIT);
  });

  it('reads the time line\'s codes, times without an update time, and keeps or empties the list by the answer', async () => {
    await open(ORDERS.delivering);
    // One record per time rule: an empty `updateTime` falls back to `createTime` (09:05), a filled
    // one wins over it (10:06, not 08:00), and the unknown code 999 keeps its row with an empty
    // status. The rows stay in the order sent, although their times are not sorted.
    kit.script('order/statuschange/', kit.envelope([
      { deliveryStatus: 21, updateTime: '', createTime: '2025-03-04 09:05:00' },
      { deliveryStatus: 160, updateTime: '2025-03-04T10:06:30.125', createTime: '2025-03-04 08:00:00' },
      { deliveryStatus: 999, updateTime: '2025-03-04 23:59:59', createTime: '' },
    ]));
    host.show = true;
    await vi.waitFor(() => expect(rowTexts()).toEqual([['已取消', '09:05'], ['配送中', '10:06'], ['', '23:59']]), WAIT);

    kit.script('order/statuschange/', noAnswer);
    await reopen();
    // Waiting for the second request matters here: the three old rows are still on screen, so the
    // row count alone would pass before the reload had even gone out.
    await vi.waitFor(() => expect(sent(`order/statuschange/${ORDERS.delivering}`)).toHaveLength(2), WAIT);
    expect(rows()).toHaveLength(3);

    kit.script('order/statuschange/', kit.refused('系统繁忙'));
    await reopen();
    await vi.waitFor(() => expect(rows()).toHaveLength(0), WAIT);
    expect(text('[data-test="title"]')).toBe('订单跟踪');
  });

  it('heads a package of more than three lines with its number, pictures and count', async () => {
    const goods = (n: number) => Array.from({ length: n }, (_v, i) => ({ imageUrl: `https://img.example/${i}.png` }));
    await open(ORDERS.twoPacks, { index: 2, total: 5, goods: goods(5) });
    host.show = true;
    await vi.waitFor(() => expect(text('[data-test="pack"]')).toBe('包裹2共5件'), WAIT);
    expect(root().querySelectorAll('[data-test="pack"] img')).toHaveLength(5);
    // Three is the boundary: a total of 5 shows the heading, a total of 3 removes it while the
    // pop-up stays open.
    host.pack = { index: 1, total: 3, goods: goods(3) };
    await vi.waitFor(() => expect(root().querySelector('[data-test="pack"]')).toBeNull(), WAIT);
  });

  it('asks nothing without an order, and keeps the overlay shut when the host says so', async () => {
    await open(-1);
    host.maskCloseAble = false;
    host.show = true;
    await vi.waitFor(() => expect(root().querySelector('.van-overlay')).not.toBeNull(), WAIT);
    (root().querySelector('.van-overlay') as HTMLElement).click();
    expect(host.closed).toBe(0);
    expect(kit.apiCalls().filter((c) => c.startsWith('order/'))).toEqual([]);
    // `maskCloseAble: false` blocks the overlay alone; the close icon must still emit the close
    // event.
    (root().querySelector('.van-popup__close-icon') as HTMLElement).click();
    expect(host.closed).toBe(1);
  });
});
