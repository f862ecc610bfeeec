// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { config } from '@/config';
import { $globalVariable } from '@/common/global';
import { WAIT, usePageHarness } from '../../../testing/pageHarness';
import { maskedMobile } from './userinformation.vue';

const ROUTE = '/package_already/myrelated/userinformation';
const kit = usePageHarness();
const { click, root, sent, text } = kit;
/** Signed in as the test member, over the plain page, from the seeded record whatever the test before changed. */
async function startShell(opts: Parameters<typeof kit.start>[0] = {}) {
  // The nickname test saves a new name to the back end the tests here share, so without this reset
  // the next test would find that name instead of the fixture's. The empty avatarUrl is what makes
  // the page fall back to the default picture.
  kit.be.db.prepare("UPDATE member SET nickName = ?, avatarUrl = '' WHERE id = ?").run(TEST_MEMBER.nickName, TEST_MEMBER.id);
  return kit.start({ signedIn: true, ...opts });
}

const avatar = () => root().querySelector('[data-test="avatar-img"]')!.getAttribute('src');

describe('profile', () => {
  it('shows avatar, nickname and the masked number, and shows the editors’ changes when it is back on top', async () => {
    await startShell();
    await kit.open(ROUTE);
    await vi.waitFor(() => expect(sent(`member/${TEST_MEMBER.id}`).length).toBeGreaterThanOrEqual(1), WAIT);
    expect(text('[data-test="nickname-text"]')).toBe(TEST_MEMBER.nickName);
    // The first three and last four digits stay: 13800000001 becomes 138, four stars, 0001.
    expect(text('[data-test="mobile-text"]')).toBe('138****0001');
    // No avatar of its own: the default picture.
    expect(avatar()).toBe(`${config.BASE_ICON_URL}/amap/resources/nan1.png`);

    // The editors are pages of their own; what they change is read again on the next show.
    click('[data-test="avatar"]');
    await vi.waitFor(() => expect(kit.mem.top()!.route).toBe('package_already/my/avatarSelect'), WAIT);
    // Index 8 is the ninth picture, the one that resolves to nv3.png. Picking it is enough to
    // return to the profile; no separate save is tapped.
    (root().querySelectorAll('[data-route="package_already/my/avatarSelect"] .avatars__item')[8] as HTMLElement).click();
    await vi.waitFor(() => expect(kit.mem.top()!.route).toBe(ROUTE.slice(1)), WAIT);
    await vi.waitFor(() => expect(avatar()).toBe(`${config.BASE_ICON_URL}/amap/resources/nv3.png`), WAIT);

    click('[data-test="nickname"]');
    await vi.waitFor(() => expect(kit.mem.top()!.route).toBe('package_already/myrelated/modifynickname'), WAIT);
    const vm = kit.mem.top()!.vm as any;
    vm.nickName = '改过的名字';
    await vm.save();
    await vi.waitFor(() => expect(text('[data-test="nickname-text"]')).toBe('改过的名字'), WAIT);
    // The new name has to reach the shared record too, not just this page's text.
    expect($globalVariable.userInfo().nickName).toBe('改过的名字');
  });

  // toBe compares exactly, so the three spaces after 无 are part of the fallback. A landline with
  // its hyphen gets the fallback rather than a mask.
  it.each([
    ['13800000001', '138****0001'],
    ['', '无   '],
    [undefined, '无   '],
    ['0', '无   '],
    ['0571-88888888', '无   '],
  ])('the number %s reads %s', (account, shown) => {
    expect(maskedMobile(account)).toBe(shown);
  });

  it('keeps the shared record on screen when the reload fails; its rows do nothing when their page cannot open', async () => {
    await startShell();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    kit.script(`member/${TEST_MEMBER.id}`, { errMsg: 'request:fail timeout' });
    await kit.open(ROUTE);
    await vi.waitFor(() => expect(sent(`member/${TEST_MEMBER.id}`).length).toBeGreaterThanOrEqual(1), WAIT);
    // The wait above proves just that the request left, so navigation is allowed to settle before
    // the screen is read.
    await kit.mem.nav.idle();
    expect(text('[data-test="nickname-text"]')).toBe(TEST_MEMBER.nickName);
    // The failed reload may have warned already. Clearing the spy means the warning awaited below
    // has to come after the tap.
    warn.mockClear();
    vi.spyOn(kit.mem.nav, 'navigateTo').mockRejectedValue(new Error('navigateTo:fail page not found'));
    click('[data-test="nickname"]');
    await vi.waitFor(() => expect(warn).toHaveBeenCalled(), WAIT);
    expect(kit.mem.top()!.route).toBe(ROUTE.slice(1));
  });
});
