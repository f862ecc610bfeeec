// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { config } from '@/config';
import { BELOW, WAIT, usePageHarness } from '../../../testing/pageHarness';

const ROUTE = '/package_already/my/avatarSelect';
/**
 * The order is part of the test: six "nan" files, then six "nv" files, so index 8, the ninth, is
 * nv3.png.
 */
const FILES = ['nan1.png', 'nan2.png', 'nan3.png', 'nan4.png', 'nan5.png', 'nan6.png', 'nv1.png', 'nv2.png', 'nv3.png', 'nv4.png', 'nv5.png', 'nv6.png'];
const kit = usePageHarness();
const { click, root, sent } = kit;
/** The current member record on the back end. */
const memberRow = (id = TEST_MEMBER.id) => kit.be.db.prepare('SELECT nickName, avatarUrl FROM member WHERE id = ?').get(id) as { nickName: string; avatarUrl: string };
/** Signed in as the test member, over the plain page, from the seeded record whatever the test before changed. */
async function startShell(opts: Parameters<typeof kit.start>[0] = {}) {
  // The tests share one back end, and the first one really changes the avatar. Resetting the row
  // before the start means the member is already the seeded one when the shell comes up.
  kit.be.db.prepare("UPDATE member SET nickName = ?, avatarUrl = '' WHERE id = ?").run(TEST_MEMBER.nickName, TEST_MEMBER.id);
  // opts is spread last, so a caller can still switch the sign-in off.
  return kit.start({ signedIn: true, ...opts });
}

beforeEach(async () => {
  await startShell();
  await kit.open(ROUTE);
});

const pictures = () => [...root().querySelectorAll('.avatars__pic')] as HTMLImageElement[];

describe('avatar choice', () => {
  it('shows the twelve presets in order; the ninth sends "avatar/nv3.png" and goes back', async () => {
    expect(pictures().map((p) => p.getAttribute('src'))).toEqual(FILES.map((f) => `${config.BASE_ICON_URL}/amap/resources/${f}`));
    // Fetches the ninth picture for real, which shows that the address in src is served and not
    // merely well formed.
    const res = await fetch(pictures()[8].getAttribute('src')!);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);

    (root().querySelectorAll('.avatars__item')[8] as HTMLElement).click();
    await vi.waitFor(() => expect(kit.mem.routes()).toEqual([BELOW]), WAIT);
    // What is sent and stored is the relative path, without the host used in src, and no other
    // member field goes along.
    expect(JSON.parse(sent('member/update')[0].data as string)).toEqual({ id: TEST_MEMBER.id, avatarUrl: 'avatar/nv3.png' });
    expect(memberRow().avatarUrl).toBe('avatar/nv3.png');
    expect(kit.mem.toasts).toEqual([]);
  });

  it('a failed update leaves the choice open with the reply’s message, or its own', async () => {
    kit.script('member/update', kit.refused('头像审核中'));
    click('[data-test="avatar-nan2.png"]');
    await vi.waitFor(() => expect(kit.mem.toasts).toEqual([{ title: '头像审核中', icon: 'none' }]), WAIT);
    // An error page carries no message to show, so the page falls back to its own text.
    kit.script('member/update', { statusCode: 502, data: 'Bad Gateway', errMsg: 'request:ok' });
    click('[data-test="avatar-nan2.png"]');
    // The first toast is still in the list, hence the look at the last one.
    await vi.waitFor(() => expect(kit.mem.toasts.at(-1)).toEqual({ title: '修改失败，请重试', icon: 'none' }), WAIT);
    expect(kit.mem.top()!.route).toBe(ROUTE.slice(1));
    // Both answers came from the script, so the stored record has not changed.
    expect(memberRow().avatarUrl).toBe('');
  });
});
