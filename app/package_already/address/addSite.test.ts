// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ADDRESSES, TEST_MEMBER } from '../../../server/db/seed/fixtures';
import { DELIVERY_TEST_POINT as P, OUTSIDE_POINT } from '../../../server/db/seed/geo';
import { BELOW, WAIT, noAnswer, usePageHarness } from '../../../testing/pageHarness';

const ROUTE = '/package_already/address/addSite';
const kit = usePageHarness();
const { click, root, sent } = kit;
/** Signed in as the test member, over the plain page, from the seeded record whatever the test before changed. */
async function startShell(opts: Parameters<typeof kit.start>[0] = {}) {
  kit.be.db.prepare("UPDATE member SET nickName = ?, avatarUrl = '' WHERE id = ?").run(TEST_MEMBER.nickName, TEST_MEMBER.id);
  // The caller's options are spread last, so they can override signedIn.
  return kit.start({ signedIn: true, ...opts });
}

let page: any;
/**
 * Reads the stored record straight from the database, so an assertion on it checks what was saved
 * and not what the form still shows.
 */
const row = (id: number) => kit.be.db.prepare('SELECT * FROM member_address WHERE id = ?').get(id) as Record<string, any>;
const toasts = () => kit.mem.toasts.map((t) => t.title);
/** A place as the map picker hands it out: its point in WGS-84, marked so. */
const pick = (at: { latitude: number; longitude: number }, name = '江南大道1088号') => {
  // Stands in for the picker page: the form learns of a place through this event, so emitting it
  // is enough to fill the point and the address name.
  kit.mem.events.emit('onLocationAddressEvent', { point: { latitude: at.latitude, longitude: at.longitude }, datum: 'WGS84', name });
};
/** Answers the next reverse geocoding with these names (the map vendor's service, not our back end). */
function geocodeAs(names: { province: string; city: string; district: string }) {
  // The handler in place is kept and called for other requests. The used flag limits the fixed
  // names to one geocoding request, so a second pick in the same test would get the usual answer.
  // It has to be set up before the pick that should receive it.
  const pass = kit.mem.httpHandler;
  let used = false;
  kit.mem.httpHandler = (req) => {
    if (used || !req.url.includes('/v3/geocode/regeo')) return pass!(req);
    used = true;
    return { statusCode: 200, errMsg: 'request:ok', data: { status: '1', regeocode: { addressComponent: { ...names, township: '某街道', towncode: '1' } } } };
  };
}
async function type(test: string, value: string) {
  const input = root().querySelector(`[data-test="${test}"] input`) as HTMLInputElement;
  input.value = value;
  // Setting the value from code fires no event, so the input event is sent by hand for the form to
  // take the text over.
  input.dispatchEvent(new Event('input'));
  await vi.waitFor(() => expect(input.value).toBe(value));
}
/**
 * Fills three of the four required fields. The fourth, detailAddress, comes from the picked place,
 * so a form that is filled but has no pick is still incomplete.
 */
async function fill() {
  await type('comments', '1号楼501');
  await type('name', '王五');
  await type('phone', '13912345678');
}
let pickerOpens: () => string[];

describe('address form: a new address', () => {
  beforeEach(async () => {
    await startShell();
    // The permission is set after the start, on the shell that the page is about to use; without
    // it the locate button could end at the permission prompt instead of the picker.
    kit.mem.permissions.state.location = 'granted';
    page = await kit.open(ROUTE + '?id=&isSelf=false');
    // The map picker is another page: here it fails to open, as a page not built does, and
    // the picked place comes by the event it sends.
    const nav = vi.spyOn(kit.mem.nav, 'navigateTo').mockImplementation(() => Promise.reject(new Error('navigateTo:fail page is not built yet')));
    pickerOpens = () => nav.mock.calls.map((c) => String(c[0]));
  });

  it('opens the picker, names and codes the picked place, and saves it for the signed-in member', async () => {
    // These are the values of newAddress: a new address starts as the default one, with no tag and
    // no coordinates.
    expect(page.form).toMatchObject({ defaultAddress: 1, addressTagName: '', attitude: 0, latitude: '' });
    click('[data-test="locate"]');
    // The form has no point yet, so lat and lng go out as empty texts. The picker reads such a
    // query as "no saved point" and locates the user.
    await vi.waitFor(() => expect(pickerOpens()).toEqual(['/package_already/address/choose-location?lat=&lng=&searchData=&searchDataCode=&isSelf=false']));

    pick(P);
    // The codes need a geocoding answer after the pick, so the district code is the sign that the
    // names and codes are in.
    await vi.waitFor(() => expect(page.form.districtCode).toBe('330108'), WAIT);
    expect(page.form).toMatchObject({ provinceName: '浙江省', cityName: '杭州市', districtName: '滨江区', areaDisplay: '浙江省杭州市滨江区', attitude: 10, detailAddress: '江南大道1088号' });
    // Five decimals allow a difference of about half a metre. A point shifted into the map's own
    // GCJ-02 system would be hundreds of metres off and fail here.
    expect(page.form.latitude).toBeCloseTo(P.latitude, 5);

    await fill();
    click('[data-test="tag-home"]');
    // A second tap on the chosen tag takes it off again, hence the empty tag name below; the tap
    // on another tag then sets that one.
    click('[data-test="tag-home"]');
    expect(page.form.addressTagName).toBe('');
    click('[data-test="tag-school"]');
    click('[data-test="save"]');
    // A saved address closes the form, which leaves just the page it was opened over.
    await vi.waitFor(() => expect(kit.mem.routes()).toEqual([BELOW]), WAIT);
    const body = JSON.parse(sent('member/address/save')[0].data as string);
    expect(body).toMatchObject({ id: '', memberId: TEST_MEMBER.id, recipientName: '王五', addressTagName: 'school', districtCode: '330108' });
    // The member has seeded addresses too, so the highest id is what singles out the row this save
    // inserted.
    const saved = kit.be.db.prepare('SELECT * FROM member_address WHERE memberId = ? ORDER BY id DESC LIMIT 1').get(TEST_MEMBER.id) as Record<string, any>;
    expect(saved).toMatchObject({ recipientName: '王五', comments: '1号楼501', districtName: '滨江区', defaultAddress: 1, deleted: 0 });
  });

  it('ends the save at the first failing check, in order', async () => {
    // Nothing is filled in yet, so the required fields stop the save first.
    click('[data-test="save"]');
    await vi.waitFor(() => expect(toasts()).toEqual(['表单请填写完整']));
    expect(root().textContent).toContain('不能为空');

    await fill();
    // All required fields now hold text, but no place was picked and the form has no coordinates.
    // That gets past the first check and fails the second, which also empties the typed address.
    page.form.detailAddress = '某处';
    click('[data-test="save"]');
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('保存失败,请选择有效地址！'));
    expect(page.form.detailAddress).toBe('');

    // This pick gives the form a point and a detail address again, so the save gets as far as the
    // delivery range test and is refused there.
    pick(OUTSIDE_POINT, '城外');
    click('[data-test="save"]');
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('保存失败,当前地址不在配送范围！'), WAIT);
    expect(page.form.simpleAddress).toBe('');

    pick(P);
    await vi.waitFor(() => expect(page.form.districtCode).toBe('330108'), WAIT);
    // A range test without an answer says so, not that the form is incomplete.
    kit.script('station_point/getDeliveryScopeByLonLat', kit.refused('系统繁忙'));
    click('[data-test="save"]');
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('保存失败,未能确认地址是否在配送范围,请稍后重试'), WAIT);
    // A refused range test and one without an answer give the same text. The last toast alone
    // could not tell them apart, so the count is waited for: the fifth toast belongs to this
    // click.
    kit.script('station_point/getDeliveryScopeByLonLat', noAnswer);
    click('[data-test="save"]');
    await vi.waitFor(() => expect(toasts()).toHaveLength(5), WAIT);
    expect(toasts().at(-1)).toBe('保存失败,未能确认地址是否在配送范围,请稍后重试');

    // The number has eleven digits, but the phone rule does not accept the prefix 142.
    await type('phone', '14212345678');
    click('[data-test="save"]');
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('请输入有效手机号'), WAIT);
    // Every save so far ended at a check, so no save request may have left the page.
    expect(sent('member/address/save')).toHaveLength(0);

    await type('phone', '13912345678');
    // From here the form is valid and the request itself fails. A refusal shows the server's text
    // after "保存失败,", while a missing answer shows the general network text.
    kit.script('member/address/save', kit.refused('地址过多'));
    click('[data-test="save"]');
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('保存失败,地址过多'), WAIT);
    // The form stays open after a failed save, so the input is kept for another try. The shell
    // names routes without the leading slash, hence the slice.
    expect(kit.mem.top()!.route).toBe(ROUTE.slice(1));
    kit.script('member/address/save', noAnswer);
    click('[data-test="save"]');
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('保存失败,网络异常,请稍后重试'), WAIT);
    expect(kit.mem.top()!.route).toBe(ROUTE.slice(1));
  });

  it('keeps a geocoded city whose district the region tree holds only under its pseudo-city "县"', async () => {
    // The district is not listed under 武汉市, so the lookup falls back to the "县" entry and takes
    // its city code 429000, while the geocoded city name stays. The answer carries no street, so
    // the township is what appears as streetName.
    geocodeAs({ province: '湖北省', city: '武汉市', district: '神农架林区' });
    pick(P, '木鱼镇');
    await vi.waitFor(() => expect(page.form.districtCode).toBe('429021'), WAIT);
    expect(page.form).toMatchObject({ provinceCode: '420000', cityName: '武汉市', cityCode: '429000', areaDisplay: '湖北省武汉市神农架林区', streetName: '某街道' });
    expect(root().querySelector<HTMLInputElement>('[data-test="area"] input')!.value).toBe('湖北省武汉市神农架林区');
  });

  it('keeps only the names of the last picked position when geocoding answers arrive out of order', async () => {
    // Holds the resolver of the first geocoding request, which lets the test decide when that
    // answer arrives.
    const held: ((r: any) => void)[] = [];
    const pass = kit.mem.httpHandler;
    // Counts the geocoding answers handed to the page, so the late one is known to have arrived.
    let answered = 0;
    // The original method is taken and bound before the spy replaces it; calling it through the
    // object afterwards would run the spy again without end.
    const request = kit.mem.http.request.bind(kit.mem.http);
    vi.spyOn(kit.mem.http, 'request').mockImplementation((req, done) =>
      request(req, (res) => {
        // The page gets the answer before the count goes up, so a count of 2 means that both
        // answers were delivered.
        done(res);
        if (req.url.includes('/v3/geocode/regeo')) answered++;
      }),
    );
    kit.mem.httpHandler = (req) => {
      // The promise pushes its resolver at once, so held has one entry when the next request comes
      // and that one is answered normally.
      if (req.url.includes('/v3/geocode/regeo') && held.length === 0) return new Promise((resolve) => held.push(resolve)) as any;
      return pass!(req);
    };
    pick(OUTSIDE_POINT, '城外');
    // The second pick has to wait until the first request is held; otherwise it would not be
    // certain which of the two picks was delayed.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    pick(P);
    await vi.waitFor(() => expect(page.form.districtCode).toBe('330108'), WAIT);
    // The late answer names 西湖区. If the form took it over, the district 滨江区 of the later pick
    // would be overwritten.
    held[0]({ statusCode: 200, errMsg: 'request:ok', data: { status: '1', regeocode: { addressComponent: { province: '浙江省', city: '杭州市', district: '西湖区' } } } });
    await vi.waitFor(() => expect(answered).toBe(2));
    // Lets the page's pending promise steps run after the late answer, since a check made too
    // early would pass even if the form were about to change.
    await flushPromises();
    expect(page.form).toMatchObject({ districtName: '滨江区', districtCode: '330108' });
  });

  it('deleting an unsaved address sends nothing: cancel keeps the form, confirm closes the confirmation and drops the form', async () => {
    click('[data-test="delete"]');
    await vi.waitFor(() => expect(root().querySelector('.van-dialog__confirm')).not.toBeNull());
    (root().querySelector('.van-dialog__cancel') as HTMLElement).click();
    await vi.waitFor(() => expect(page.showDeletedModal).toBe(false));
    expect(kit.mem.top()!.route).toBe(ROUTE.slice(1));

    click('[data-test="delete"]');
    await vi.waitFor(() => expect(page.showDeletedModal).toBe(true));
    // The form has no id, so confirming has no record to delete on the server; the page just
    // closes.
    (root().querySelector('.van-dialog__confirm') as HTMLElement).click();
    await vi.waitFor(() => expect(page.showDeletedModal).toBe(false));
    await vi.waitFor(() => expect(kit.mem.routes()).toEqual([BELOW]), WAIT);
    expect(sent('member/address/del')).toHaveLength(0);
  });

  it('a closed location prompt opens nothing', async () => {
    kit.mem.permissions.state.location = 'denied';
    kit.mem.storage.set('closedLocationTag', true);
    click('[data-test="locate"]');
    // Waits until the permission was looked at. Without this, the two empty lists below would also
    // hold before the tap had any effect.
    await vi.waitFor(() => expect(kit.mem.callsOf('permissions.check').length).toBeGreaterThan(0));
    await flushPromises();
    expect(pickerOpens()).toEqual([]);
    expect(kit.mem.modals).toEqual([]);
  });
});

describe('address form: an existing address', () => {
  beforeEach(async () => {
    await startShell();
    page = await kit.open(`${ROUTE}?id=${ADDRESSES.office}&isSelf=true`);
    // The record is loaded after the page opens, so its id in the form shows that the fields can
    // be read and edited.
    await vi.waitFor(() => expect(page.form.id).toBe(ADDRESSES.office), WAIT);
  });

  it('loads under its own title, updates, and deletes after a failed try', async () => {
    expect((kit.mem.top() as any).state.title).toBe('编辑收货地址');
    expect(page.form).toMatchObject({ recipientName: '张晓明', comments: '2号楼5楼', addressTagName: 'company' });
    // The district code can arrive later than the id, so it is waited for before the form is
    // changed and saved.
    await vi.waitFor(() => expect(page.form.districtCode).not.toBe(''), WAIT);
    await type('name', '张晓明二');
    click('[data-test="save"]');
    await vi.waitFor(() => expect(kit.mem.routes()).toEqual([BELOW]), WAIT);
    // The same id now holds the new name, so the save updated the record and did not insert
    // another.
    expect(row(ADDRESSES.office)).toMatchObject({ recipientName: '张晓明二', memberId: TEST_MEMBER.id });

    // The save closed the first form, so it is opened again and the page variable is set to the
    // new instance.
    page = await kit.open(`${ROUTE}?id=${ADDRESSES.office}&isSelf=true`);
    await vi.waitFor(() => expect(page.form.id).toBe(ADDRESSES.office), WAIT);
    click('[data-test="delete"]');
    // The request goes out on confirming, not on opening the dialog, so the refusal is still set
    // up in time.
    kit.script('member/address/del', kit.refused('订单使用中'));
    await vi.waitFor(() => expect(root().querySelector('.van-dialog__confirm')).not.toBeNull());
    (root().querySelector('.van-dialog__confirm') as HTMLElement).click();
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('删除失败,订单使用中'), WAIT);
    expect(page.showDeletedModal).toBe(true);
    // The refusal was used up by the first try and the dialog is still open, so a second confirm
    // reaches the back end.
    (root().querySelector('.van-dialog__confirm') as HTMLElement).click();
    await vi.waitFor(() => expect(kit.mem.routes()).toEqual([BELOW]), WAIT);
    // Deleting marks the row and leaves it in the table, which is why it can still be read here.
    expect(row(ADDRESSES.office).deleted).toBe(1);
  });
});

describe('address form: a failed load', () => {
  it('toasts at the bottom and leaves an empty form', async () => {
    await startShell();
    kit.script(`member/address/${ADDRESSES.home}`, kit.refused('系统繁忙'));
    page = await kit.open(`${ROUTE}?id=${ADDRESSES.home}`);
    // The whole toast is compared, position included, and as the one entry in the list, so a
    // second message would fail the test.
    await vi.waitFor(() => expect(kit.mem.toasts).toEqual([{ title: '获取数据失败,系统繁忙', icon: 'none', position: 'bottom' }]), WAIT);
    expect(page.form.id).toBe('');
  });
});
