// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { ORDERS } from '../../../server/db/seed/fixtures';
import type { OrderDetail } from '@/common/order';
import { WAIT, noAnswer, usePageHarness } from '../../../testing/pageHarness';
import StepTimeline from './StepTimeline.vue';

const HOST = 'test/stepTimelineHost';
/**
 * Shared by the cases and reactive, so assigning `order` is what makes the host create the list.
 */
const host = reactive({ order: null as Partial<OrderDetail> | null });

// The host creates the list once its order is there, as the no-map detail creates its card.
const Host = defineComponent({
  name: 'StepTimelineHost',
  render() {
    return h('div', host.order ? [h(StepTimeline, { orderDetail: host.order })] : []);
  },
});

const kit = usePageHarness({ pages: { [HOST]: Host } });
const { root, sent } = kit;
/**
 * Reads the DOM afresh on each call, so it can be polled inside `waitFor` while the steps are
 * still being built.
 */
const steps = () =>
  ([...root().querySelectorAll('[data-test="step"]')] as HTMLElement[]).map((s) => ({
    type: s.dataset.type,
    name: s.querySelector('[data-test="name"]')!.textContent,
    description: s.querySelector('[data-test="description"]')!.textContent,
    time: s.querySelector('[data-test="time"]')!.textContent,
  }));
const names = () => steps().map((s) => s.name);

/** Opens the host; `script` answers for the back end before the list is created. */
async function show(order: Partial<OrderDetail>, script: () => void = () => {}) {
  // The order of these steps matters. Clearing the previous order keeps the list from being
  // created while the page opens, and the replies are scripted before the new order is set,
  // because creating the list sends its requests. Rendering follows later, so callers wait for the
  // steps.
  host.order = null;
  await kit.start({ signedIn: true });
  await kit.open(`/${HOST}`);
  script();
  host.order = order;
}

/**
 * The default time carries milliseconds on purpose: ".250" must be gone from the displayed
 * "2025-03-04 10:00:00".
 */
const record = (statusof: number, createTime = '2025-03-04 10:00:00.250') => ({ statusof, remark: '', createTime, updateTime: createTime });

describe('after-sale steps', () => {
  it('shows a refused cancel as the back end keeps it: refusal first, with the times of its records', async () => {
    await show({ orderId: ORDERS.pickedUpCancelRefused, canceled: 35, returnStatus: 0, payPrice: 1000 });
    await vi.waitFor(() => expect(names()).toEqual(['商家已拒绝', '商家审核中', '提交成功']), WAIT);
    expect(steps()[0]).toMatchObject({ type: 'fail', description: '您的申请已被商家拒绝' });
    expect(steps()[1].time).toBe(steps()[2].time);
    // This history comes from the seeded back end, so only the shape of the time is checked. With
    // `returnStatus` 0, no return history is requested either.
    expect(steps()[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(root().querySelectorAll('.van-icon-close')).toHaveLength(1);
    expect(sent(`order/returnStatusChange/${ORDERS.pickedUpCancelRefused}`)).toHaveLength(0);
  });

  it('puts a refunded cancel highest step first, names the refund in yuan, and adds the return steps after', async () => {
    await show({ orderId: ORDERS.accepted, canceled: 40, returnStatus: 40, payPrice: 1990 }, () => {
      // Records are given out of order, and steps outnumber them: four cancel records lead to five
      // steps and two return records to four, nine in total. The refund step on top takes the
      // 10:30 time of record 38.
      kit.script('order/cancelStatusChange/', kit.envelope([record(10), record(38, '2025-03-04 10:30:00'), record(20), record(77)]));
      kit.script('order/returnStatusChange/', kit.envelope([record(40), record(10)]));
    });
    await vi.waitFor(() => expect(steps()).toHaveLength(9), WAIT);
    expect(names()).toEqual(['退款成功', '退款处理中', '处理中', '商家审核中', '提交成功', '退货成功', '退货处理中', '商家审核中', '提交成功']);
    expect(steps().slice(0, 5).map((s) => s.type)).toEqual(['first', 'first', 'first', 'first', 'first']);
    // `payPrice` is in hundredths of a yuan: 1990 reads as 19.9, without a trailing zero.
    expect(steps()[0]).toMatchObject({ description: '退款总额19.9元，预计1-3个工作日内退回至您的支付账户，请注意查收', time: '2025-03-04 10:30:00' });
    expect(steps()[2].time).toBe('2025-03-04 10:00:00');
    expect(steps()[5].type).toBe('success');
  });

  it('shows a cancel by the customer as one finished step', async () => {
    await show({ orderId: ORDERS.cancelled, canceled: 50, returnStatus: 0, payPrice: 500 });
    // Comparing the whole array also proves that no review or submission step is added.
    await vi.waitFor(() => expect(steps()).toEqual([{ type: 'success', name: '用户自行取消成功', description: '取消成功', time: expect.stringMatching(/^\d{4}-/) }]), WAIT);
    expect(root().querySelectorAll('.van-icon-passed')).toHaveLength(1);
  });

  it('goes on to the returns after a refused cancel list', async () => {
    // A refusal is still an answer: the cancel part adds no steps, and the return history is then
    // loaded from the seeded back end.
    await show({ orderId: ORDERS.deliveringReturnRequested, canceled: 20, returnStatus: 10, payPrice: 500 }, () => kit.script('order/cancelStatusChange/', kit.refused('系统繁忙')));
    await vi.waitFor(() => expect(names()).toEqual(['商家审核中', '提交成功']), WAIT);
  });

  it('ends the build when a request gets no answer', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await show({ orderId: ORDERS.deliveringReturnRequested, canceled: 20, returnStatus: 10, payPrice: 500 }, () => kit.script('order/cancelStatusChange/', noAnswer));
    // The logged warning is the signal that the build has ended. Waiting for it first gives
    // meaning to the checks below that no return request was sent and no step appeared.
    await vi.waitFor(() => expect(warned.mock.calls.some((c) => String(c[0]).includes('after-sale steps ended without reply'))).toBe(true), WAIT);
    expect(sent(`order/cancelStatusChange/${ORDERS.deliveringReturnRequested}`)).toHaveLength(1);
    expect(sent(`order/returnStatusChange/${ORDERS.deliveringReturnRequested}`)).toHaveLength(0);
    expect(steps()).toEqual([]);
  });
});
