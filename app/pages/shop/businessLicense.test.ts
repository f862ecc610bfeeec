// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MERCHANTS } from '../../../server/db/seed/fixtures';
import { storeLicenceRoute } from '@/routes';
import { usePageHarness } from '../../../testing/pageHarness';

/**
 * Opens the merchant licence page for seeded merchants and checks the pictures drawn and the
 * preview a tap asks for. The harness is started before a page is opened.
 */
const h = usePageHarness();
const pictures = () => [...h.root().querySelectorAll('.licence__item')] as HTMLElement[];

describe('merchant licence page', () => {
  it.each([
    ['both licences', MERCHANTS.fruit, 2],
    ['only the food licence', MERCHANTS.foodLicenceOnly, 1],
  ])('shows %s one under the other and previews them from the tapped one', async (_name, merchant, count) => {
    await h.start({ plugins: 'launch' });
    await h.open(storeLicenceRoute(merchant));
    await h.until(() => expect(pictures()).toHaveLength(count));
    // Taps the last picture: index 1 of two, index 0 of one.
    pictures()[count - 1].click();
    const [preview] = h.mem.callsOf('previewImage');
    expect(preview.args[0]).toMatchObject({ current: count - 1, urls: h.page(storeLicenceRoute(merchant)).imageList });
  });

  it('stays empty when the merchant is not answered', async () => {
    await h.start({ plugins: 'launch' });
    // Set before the page opens, so that its first request is refused.
    h.script('merchant/', h.refused('商家不存在'));
    await h.open(storeLicenceRoute(MERCHANTS.fruit));
    // Waits for the request, since the list is also empty before anything was asked.
    await h.until(() => expect(h.sent(`merchant/${MERCHANTS.fruit}`)).toHaveLength(1));
    expect(pictures()).toHaveLength(0);
  });
});
