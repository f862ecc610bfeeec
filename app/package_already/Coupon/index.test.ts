// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EMPTY_MEMBER } from '../../../server/db/seed/fixtures';
import { usePageHarness } from '../../../testing/pageHarness';

const h = usePageHarness();
/**
 * Queries the page afresh at each call, so a check repeated inside `until` sees the current cards.
 */
const cards = () => [...h.root().querySelectorAll('[data-test="coupon"]')] as HTMLElement[];
/**
 * Drops all whitespace, so template line breaks don't matter, and gives null when the element is
 * absent, which the state check below relies on.
 */
const textOf = (el: Element, sel: string) => el.querySelector(sel)?.textContent?.replace(/\s+/g, '') ?? null;

describe('coupon pages', () => {
  it('shows the member\'s coupons by state with their amounts, once per page, and leads to the rules and home', async () => {
    await h.start({ signedIn: true, clock: true, stub: (url) => url.startsWith('/pages/index/') });
    await h.open('/package_already/Coupon/index');
    await h.until(() => expect(cards()).toHaveLength(4));
    const [first] = cards();
    expect(textOf(first, '[data-test="value"]')).toBe('￥3.00');
    expect(textOf(first, '[data-test="threshold"]')).toBe('满0.00元可用');
    // Found by its name rather than its position; the `!` makes a missing coupon fail at the next
    // line that reads it.
    const over30 = cards().find((c) => c.textContent?.includes('满30减5元券'))!;
    expect(textOf(over30, '[data-test="value"]')).toBe('￥5.00');
    expect(textOf(over30, '[data-test="threshold"]')).toBe('满30.00元可用');
    // The percentage coupon shows no amount; used and expired ones show their state, not "去使用".
    const percent = cards().find((c) => c.textContent?.includes('全场9折券'))!;
    expect(percent.querySelector('[data-test="value"]')).toBeNull();
    // Null stands for a card without a state element: the first two cards have none, the last two
    // show used and expired.
    expect(cards().map((c) => textOf(c, '[data-test="state"]'))).toEqual([null, null, '已使用', '已过期']);

    h.click('[data-test="use"]');
    await h.until(() => expect(h.navigations).toContainEqual({ kind: 'switchTab', url: '/pages/index/indexMain' }));
    h.click('[data-test="rules"]');
    await h.until(() => expect(h.mem.top()?.route).toBe('package_already/Coupon/couponRules'));
    expect(h.root().querySelector('iframe.web-view')?.getAttribute('src')).toBe('https://site.example/couponRules.html');
    // Counted just before going back, so that the check after the return shows whether the coupon
    // page asked again. The cards must still be there without a second request.
    const asked = h.sent('order/getUserCoupon').length;
    await h.mem.nav.navigateBack();
    await h.settled();
    expect(h.sent('order/getUserCoupon')).toHaveLength(asked);
    expect(cards()).toHaveLength(4);
  });

  it('shows the placeholder to a member without coupons', async () => {
    await h.start({ signedIn: EMPTY_MEMBER.id, clock: true });
    await h.open('/package_already/Coupon/index');
    // Waits for the request first: the placeholder is only meaningful once the member's coupons
    // have been asked for and the page has settled.
    await h.until(() => expect(h.sent('order/getUserCoupon')).toHaveLength(1));
    await h.settled();
    expect(h.root().textContent).toContain('可以去看看可领取优惠券哦～');
    expect(h.root().querySelector('.page-box-empty button')).toBeNull();
  });
});
