// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { pageTable } from '@/pages';
import { usePageHarness, WAIT } from '../../../testing/pageHarness';

/**
 * The harness serves the whole suite, and the test starts its own app through it.
 */
const h = usePageHarness();

describe('delivery-scope pages', () => {
  it('lists the service area; a tap on its card opens the picture of the area under its name, with nothing asked of the back end', async () => {
    const mem = await h.start({ below: false });
    await mem.nav.reLaunch('/package_already/distributionScope/distributionScope');
    const root = mem.root()!;
    // The page draws after the route call returns, so its text is awaited before the card is
    // looked up; the `!` on the card relies on that.
    await vi.waitFor(() => expect(root.textContent).toContain('以下地区已开通配送服务'), WAIT);
    const card = root.querySelector<HTMLElement>('[data-test="area"]')!;
    expect(card.textContent).toContain(config.SERVICE_AREA_NAME);
    expect(card.textContent).toContain('查看范围');
    card.click();
    // Both routes in this order mean the detail page was pushed on top and the list stays below
    // it.
    await vi.waitFor(() => expect(mem.routes()).toEqual(['package_already/distributionScope/distributionScope', 'package_already/distributionScope/distributionScopedetail']), WAIT);
    await vi.waitFor(() => expect(root.textContent).toContain('绿色区域内是Avenlo目前的配送范围'), WAIT);
    expect(root.textContent).toContain('我们正努力建设跟股东配送网点，敬请期待');
    expect(root.querySelector('.scope-detail__map')?.getAttribute('src')).toBeTruthy();
    // The title is read from the static page table, so it must be the same configured name that
    // the card shows.
    expect(pageTable.pages.find((p) => p.route === 'package_already/distributionScope/distributionScopedetail')?.window.title).toBe(config.SERVICE_AREA_NAME);
    // This stands last so that a request sent by either page while drawing would already be
    // recorded.
    expect(mem.requests).toEqual([]);
  });
});
