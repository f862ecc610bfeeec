// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { BELOW, WAIT, usePageHarness } from '../../../testing/pageHarness';
import { SAVE_FAILED_TEXT } from '@/common/memberUpdate';

const ROUTE = '/package_already/myrelated/modifynickname';
/**
 * One harness for the file. Each test finds the editor open and signed in, types through type()
 * and saves with a click, then looks at the request, the toast and the member row.
 */
const kit = usePageHarness();
const { click, root, sent } = kit;
/** The current member record on the back end. */
const memberRow = (id = TEST_MEMBER.id) => kit.be.db.prepare('SELECT nickName, avatarUrl FROM member WHERE id = ?').get(id) as { nickName: string; avatarUrl: string };
/** Signed in as the test member, over the plain page, from the seeded record whatever the test before changed. */
async function startShell(opts: Parameters<typeof kit.start>[0] = {}) {
  kit.be.db.prepare("UPDATE member SET nickName = ?, avatarUrl = '' WHERE id = ?").run(TEST_MEMBER.nickName, TEST_MEMBER.id);
  return kit.start({ signedIn: true, ...opts });
}

/**
 * The instance of the editor opened for the current test; type() watches its nickName.
 */
let page: any;
beforeEach(async () => {
  await startShell();
  page = await kit.open(ROUTE);
});

const field = () => root().querySelector('[data-test="field"] input') as HTMLInputElement;
/**
 * Setting value from code fires no event, so the input event is sent by hand. The wait makes sure
 * the page has taken the text over before a test clicks save.
 */
async function type(value: string) {
  field().value = value;
  field().dispatchEvent(new Event('input'));
  await vi.waitFor(() => expect(page.nickName).toBe(value));
}

describe('nickname editor', () => {
  it('starts with the current nickname, saves a valid one and goes back', async () => {
    expect(field().value).toBe(TEST_MEMBER.nickName);
    expect(root().textContent).toContain('2-12个字符，可输入汉字、数字、字母、下划线及其组合');
    await type('新名字_ab12');
    click('[data-test="save"]');
    await vi.waitFor(() => expect(kit.mem.routes()).toEqual([BELOW]), WAIT);
    const body = JSON.parse(sent('member/update')[0].data as string);
    // Only the id and the changed field are sent, so an update of the name cannot overwrite the
    // avatar.
    expect(body).toEqual({ id: TEST_MEMBER.id, nickName: '新名字_ab12' });
    expect(memberRow().nickName).toBe('新名字_ab12');
    // The loading indicator has to be closed again by the time the page is left.
    expect(kit.mem.ui.loadingShown).toBe(0);
    expect(kit.mem.toasts).toEqual([]);
  });

  // The cases sit on both sides of the limits 2 and 12. "ab😀" has a JavaScript length of 4, well
  // within them, so it is refused for its character and not for its length.
  it.each([
    ['two letters', 'ab', true],
    ['twelve characters', '一二三四五六七八九十ab', true],
    ['one character', 'a', false],
    ['thirteen characters', 'abcdefghijklm', false],
    ['a space', 'ab cd', false],
    ['an emoji', 'ab😀', false],
    ['nothing (cleared)', '', false],
  ])('%s: valid %s', async (_name, value, valid) => {
    await type(value);
    click('[data-test="save"]');
    if (valid) {
      await vi.waitFor(() => expect(kit.mem.routes()).toEqual([BELOW]), WAIT);
      expect(memberRow().nickName).toBe(value);
    } else {
      // Checked right after the click without waiting: the name is judged before any request is
      // made.
      expect(kit.mem.toasts).toEqual([{ title: '昵称不符合命名规范', icon: 'none' }]);
      expect(sent('member/update')).toHaveLength(0);
      expect(kit.mem.top()!.route).toBe(ROUTE.slice(1));
    }
  });

  it('a refused update stays open with the text as typed and shows the reply’s message, or its own', async () => {
    await type('好名字');
    kit.script('member/update', kit.refused('昵称含敏感词'));
    click('[data-test="save"]');
    await vi.waitFor(() => expect(kit.mem.toasts).toEqual([{ title: '昵称含敏感词', icon: 'none' }]), WAIT);

    // A refusal without a message still concerns the name, so the page's own text asks to check
    // it.
    kit.script('member/update', kit.refused(''));
    click('[data-test="save"]');
    await vi.waitFor(() => expect(kit.mem.toasts.at(-1)).toEqual({ title: '请检查昵称是否合规', icon: 'none' }), WAIT);

    // No answer, an error page or a body that is no reply says nothing against the name.
    for (const [i, failure] of [{ errMsg: 'request:fail timeout' }, { statusCode: 500, data: '<h1>500</h1>', header: {}, errMsg: 'request:ok' }, { statusCode: 200, data: '<html>', header: {}, errMsg: 'request:ok' }].entries()) {
      kit.script('member/update', failure);
      click('[data-test="save"]');
      // The same text comes three times, so the last toast alone could be the previous round's.
      // The count tells them apart: two toasts from above, then 3, 4 and 5.
      await vi.waitFor(() => expect(kit.mem.toasts).toHaveLength(3 + i), WAIT);
      expect(kit.mem.toasts.at(-1)).toEqual({ title: SAVE_FAILED_TEXT, icon: 'none' });
    }

    expect(kit.mem.top()!.route).toBe(ROUTE.slice(1));
    // After five failed saves the typed text is still in the field, ready for another try.
    expect(field().value).toBe('好名字');
    expect(memberRow().nickName).toBe(TEST_MEMBER.nickName);
  });

  it('sends one update while one is on its way', async () => {
    await type('新名字');
    // This answer never arrives, so the first update is still on its way when the second click
    // comes.
    kit.script('member/update', 'hang');
    click('[data-test="save"]');
    click('[data-test="save"]');
    await vi.waitFor(() => expect(sent('member/update')).toHaveLength(1), WAIT);
    await kit.mem.nav.idle();
    // Counted again once navigation has settled, so that a second request sent late would show up
    // too.
    expect(sent('member/update')).toHaveLength(1);
  });
});
