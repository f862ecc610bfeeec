// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DELIVERY_TEST_POINT as P, OUTSIDE_POINT } from '../../../server/db/seed/geo';
import { gcjToWgs, wgsToGcj } from '@contract/coords';
import type { SdkPlace } from '@/shell';
import { BELOW, usePageHarness, WAIT } from '../../../testing/pageHarness';
import type { PickedPlace } from './places';

const h = usePageHarness();
const ROUTE = '/package_already/address/mp-choose-location';
/**
 * Seed points are WGS-84, while the map and the position fix work in GCJ-02, so a point passes
 * through here before it is fed to either.
 */
const gcj = (p: { latitude: number; longitude: number }) => wgsToGcj(p.latitude, p.longitude);
const here = gcj(P);

/**
 * The fix is queued between the start and the opening, because the picker asks for its position as
 * it loads. The returned mem gives access to the recorded calls, toasts and routes.
 */
async function open(query: string) {
  const mem = await h.start({ plugins: 'launch' });
  mem.locationFixes.push({ latitude: here.latitude, longitude: here.longitude });
  await h.open(ROUTE + query);
  return mem;
}

const page = () => h.page(ROUTE);
/**
 * Queried afresh on each call, so the result follows a re-render. The index of a row is used below
 * as an index into dataTips or suggestionList, which holds while rows are drawn in list order.
 */
const rows = (kind = 'place') => [...h.root().querySelectorAll<HTMLElement>(`[data-test="${kind}"]`)];
const map = () => h.mem.map.mapOf('map')!;
/**
 * Builds an SDK answer. The location text is "longitude,latitude", and an empty text stands for a
 * place without a point. The extra fields are spread last and so override the defaults.
 */
const place = (name: string, at: { latitude: number; longitude: number } | null, extra: Partial<SdkPlace> = {}): SdkPlace => ({
  id: name,
  name,
  address: name + '路1号',
  location: at ? `${at.longitude},${at.latitude}` : '',
  pname: '浙江省',
  cityname: '杭州市',
  adname: '滨江区',
  adcode: '330108',
  ...extra,
});

describe('mini-program map picker', () => {
  it('locates without geocoding, lists the SDK\'s places in its order, and hands a row back with its region', async () => {
    const mem = await open('?searchData=&searchDataCode=&isSelf=false');
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(1), WAIT);
    const vm = page();
    expect(mem.callsOf('location.getLocation')[0].args[0]).toEqual({ geocode: false });
    // openPicker sets no region from an empty searchData, so this name cannot come from the query.
    await vi.waitFor(() => expect(vm.searchSite.districtName).toBe('滨江区'), WAIT);
    expect(mem.callsOf('map.sdk.nearby')[0].args[0]).toBe(`${here.longitude},${here.latitude}`);
    // The areas are asked for after the places.
    await vi.waitFor(() => expect(vm.polygons.length).toBeGreaterThan(0), WAIT);
    // The SDK's order, no place checked, the map not recentred on one.
    expect(vm.dataTips.every((p: { checked?: boolean }) => p.checked === undefined)).toBe(true);
    // The centre is still exactly the fix; a map moved to the first place would differ here.
    expect([vm.latitude, vm.longitude]).toEqual([here.latitude, here.longitude]);
    // A marker's id is the list index and its label is one higher: the first place has id 0 and
    // label "1".
    expect(map().props.markers.map((m) => [m.id, m.label?.content, m.showPop])).toEqual(vm.dataTips.map((_: unknown, i: number) => [i, String(i + 1), undefined]));

    let got: PickedPlace | undefined;
    mem.events.on('onLocationAddressEvent', (p: PickedPlace) => (got = p));
    // The row has to be one known to be in range, since a row out of range is refused with a toast
    // and the picker would stay open.
    const i = vm.dataTips.findIndex((p: { isScoped?: boolean }) => p.isScoped === true);
    const row = vm.dataTips[i];
    rows()[i].click();
    await vi.waitFor(() => expect(mem.routes()).toEqual([BELOW]), WAIT);
    expect(got).toMatchObject({ name: row.name, district: row.pname + row.cityname + row.adname, datum: 'WGS84' });
    // The row keeps its GCJ-02 coordinates and the event carries WGS-84, so the expectation
    // converts the row itself. Nine decimals leave room for rounding but not for a point handed
    // out unconverted.
    const w = gcjToWgs(Number(row.latitude), Number(row.longitude));
    expect(got!.point.latitude).toBeCloseTo(w.latitude, 9);
    expect(got!.point.longitude).toBeCloseTo(w.longitude, 9);
  });

  it('lists a place without a point with "暂无距离" and no marker, refuses it with a toast, and asks nothing for the map\'s own moves', async () => {
    const mem = await h.start({ plugins: 'launch' });
    mem.locationFixes.push({ latitude: here.latitude, longitude: here.longitude });
    // Three places with the pointless one in the middle, so that a skipped marker shows as a gap
    // in the ids. The third lies 0.001 degrees of latitude north of the first, about 111 metres.
    mem.map.sdkNearbyAnswers.push([place('甲', here), place('公交线路', null), place('乙', { latitude: here.latitude + 0.001, longitude: here.longitude })]);
    await h.open(ROUTE + '?searchData=滨江区&searchDataCode=330108');
    await vi.waitFor(() => expect(rows()).toHaveLength(3), WAIT);
    const vm = page();
    expect(vm.dataTips.map((p: { name: string }) => p.name)).toEqual(['甲', '公交线路', '乙']);
    // One flag per row, true where the place has a point; the list keeps all three rows.
    expect(vm.latlonListIndex).toEqual([true, false, true]);
    expect(rows()[1].textContent).toContain('暂无距离');
    expect(rows()[1].textContent).toContain('不可配送');
    // The ids stay list indexes after the gap: the third place has id 2, not 1, and so still names
    // its own row.
    expect(map().props.markers.map((m) => m.id)).toEqual([0, 2]);
    rows()[1].click();
    expect(mem.toasts.at(-1)).toMatchObject({ title: '选择的地址不在配送范围', icon: 'none', duration: 1000 });
    // The page below and the picker are both still on the stack, so the refused tap closed
    // nothing.
    expect(mem.routes()).toHaveLength(2);

    // The count is taken before the move, and h.settled() gives a request set off by the move time
    // to appear before the two are compared. Comparing at once could pass too early.
    const asked = mem.callsOf('map.sdk.nearby').length;
    map().move(gcj(OUTSIDE_POINT), 'update');
    await h.settled();
    expect(mem.callsOf('map.sdk.nearby')).toHaveLength(asked);
    // Same target as the move before, with only the cause changed to "drag". Now the range test
    // runs, and the markers of the old list go.
    map().move(gcj(OUTSIDE_POINT), 'drag');
    await vi.waitFor(() => expect(h.root().querySelector('[data-test="out-of-range"]')).not.toBeNull(), WAIT);
    expect(map().props.markers).toEqual([]);
  });

  it('opened on a saved point outside the area: the out-of-range texts, with the nearby places searched all the same', async () => {
    const mem = await h.start({ plugins: 'launch' });
    mem.map.sdkNearbyAnswers.push([place('甲', gcj(OUTSIDE_POINT))]);
    // lat and lng are WGS-84 here, as openPicker expects of a saved point. Both being numbers, it
    // switches to edit mode, which is why no fix is queued and no getLocation call is expected.
    await h.open(`${ROUTE}?lat=${OUTSIDE_POINT.latitude}&lng=${OUTSIDE_POINT.longitude}&searchData=滨江区&searchDataCode=330108`);
    await vi.waitFor(() => expect(map().props.markers).toHaveLength(1), WAIT);
    expect(h.root().querySelector('[data-test="out-of-range"]')).not.toBeNull();
    expect(mem.callsOf('location.getLocation')).toHaveLength(0);
    // The range test asks for the saved point itself, not a point shifted twice.
    const range = h.asked('station_point/getDeliveryScopeByLonLat')[0];
    // Six decimals allow a difference below 0.0000005 degrees, about five centimetres. In China
    // the two datums lie hundreds of metres apart, so one conversion too many or too few fails.
    expect(Number(range.get('lat'))).toBeCloseTo(OUTSIDE_POINT.latitude, 6);
  });

  it('gives input tips for the district and text in the region\'s city, hides the map meanwhile, and hands a tip to the opener', async () => {
    const mem = await open('?searchData=滨江区&searchDataCode=330108');
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0), WAIT);
    const vm = page();
    // The query carries a district and its code but no city. Choosing a region sets the city,
    // which the input tips are then limited to.
    vm.cityChange({ provinceName: '浙江省', provinceCode: '330000', cityName: '杭州市', cityCode: '330100', code: '330108', name: '滨江区' });
    const opener = mem.stack.pages()[0].vm as any;
    const handed: PickedPlace[] = [];
    // handToOpener looks for this method on the page left on top once the picker has closed, and
    // does nothing if it is absent. It therefore has to be in place before the tip is tapped.
    opener.onLocationAddressByMap = (p: PickedPlace) => handed.push(p);
    vm.searchWords = '广场';
    await vi.waitFor(() => expect(h.root().querySelector('[data-test="hint"]')).not.toBeNull(), WAIT);
    expect(h.root().querySelector('[data-test="map-block"]')).toBeNull();
    // The district name is put before the typed text: "滨江区" and "广场" become "滨江区广场".
    expect(mem.callsOf('map.sdk.inputTips').at(-1)?.args[0]).toEqual({ keywords: '滨江区广场', city: '杭州市', citylimit: true });
    await vi.waitFor(() => expect(vm.suggestionList.length).toBeGreaterThan(0), WAIT);
    const i = vm.suggestionList.findIndex((p: { isScoped?: boolean }) => p.isScoped === true);
    const tip = vm.suggestionList[i];
    rows('suggestion')[i].click();
    await vi.waitFor(() => expect(handed).toHaveLength(1), WAIT);
    // The name and district text are the tip's own, while the city name and district code match
    // the region chosen above.
    expect(handed[0]).toMatchObject({ name: tip.name, district: tip.district, cityName: '杭州市', districtCode: '330108', datum: 'WGS84' });
  });

  it('shows the places without range flags when the range request fails, all pickable', async () => {
    const mem = await h.start({ plugins: 'launch' });
    mem.locationFixes.push({ latitude: here.latitude, longitude: here.longitude });
    // Scripted before the opening, because the flags are asked for as soon as the places are
    // listed.
    h.script('station_point/getDeliveryScopeByLonLatList', h.refused('服务忙'));
    await h.open(ROUTE + '?searchData=滨江区&searchDataCode=330108');
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0), WAIT);
    // A failed request leaves the flag undefined, not false; false would mean out of range and
    // block the choice.
    expect(page().dataTips.every((p: { isScoped?: boolean }) => p.isScoped === undefined)).toBe(true);
    // For an undefined flag, pickable in places.ts asks about the single point, so losing the list
    // answer does not rule the place out.
    rows()[0].click();
    await vi.waitFor(() => expect(mem.routes()).toEqual([BELOW]), WAIT);
  });
});
