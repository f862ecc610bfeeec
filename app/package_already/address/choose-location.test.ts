// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DELIVERY_TEST_POINT as P, OUTSIDE_POINT, XIHU_POINT } from '../../../server/db/seed/geo';
import type { HttpCompletion } from '@/shell/types';
import { gcjToWgs, wgsToGcj } from '@contract/coords';
import { BELOW, usePageHarness, WAIT } from '../../../testing/pageHarness';
import { distanceLabel, placeMarker, type PickedPlace } from './places';

const h = usePageHarness();
const ROUTE = '/package_already/address/choose-location';

const envelope = (data: unknown): HttpCompletion => h.envelope(data);
/**
 * The seeded points are WGS-84 while the map and the location fixes work in GCJ-02, so a point is
 * converted before it is given to either.
 */
const gcj = (p: { latitude: number; longitude: number }) => wgsToGcj(p.latitude, p.longitude);
/**
 * A trailing question mark is cut off the match, so "getDeliveryScopeByLonLat?" is scripted under
 * its bare path.
 */
const scripted = { push: ({ match, reply }: { match: string; reply: HttpCompletion }) => h.script(match.replace(/\?$/, ''), reply) };

async function open(query: string, fix: 'here' | 'fails' = 'here') {
  const mem = await h.start({ plugins: 'launch' });
  // The fix or the failure is set before the page opens, because the page may locate as soon as it
  // loads.
  if (fix === 'here') mem.locationFixes.push({ latitude: gcj(P).latitude, longitude: gcj(P).longitude, address: { district: '滨江区' } as any });
  else mem.location.fails = 'getLocation:fail auth deny';
  await h.open(ROUTE + query);
}

const mem = () => h.mem;
const page = () => h.page(ROUTE);
const root = () => h.root();
const rows = (kind = 'place') => [...root().querySelectorAll<HTMLElement>(`[data-test="${kind}"]`)];
const map = () => h.mem.map.mapOf('map')!;
const asked = (service: string) => h.asked(service);
/** A handed-out place is WGS-84, marked so, and names the same spot as the row it came from. */
function expectWgs84(handed: PickedPlace, row: PickedPlace) {
  // The marker has to travel with the point: without it a receiver could not tell which system the
  // numbers are in. Nine decimals leave room for rounding but not for a missing or repeated
  // conversion.
  expect(handed.datum).toBe('WGS84');
  const w = gcjToWgs(row.point.latitude, row.point.longitude);
  expect(handed.point.latitude).toBeCloseTo(w.latitude, 9);
  expect(handed.point.longitude).toBeCloseTo(w.longitude, 9);
}

describe('map location picker', () => {
  it('locates, draws the areas, lists the places near the position nearest first with numbered markers, and hands a row back by the event before going back', async () => {
    await open('?searchData=&searchDataCode=&isSelf=false');
    // More than one row is waited for, since a single row would satisfy the check of the order
    // below whatever the sorting did.
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(1), WAIT);
    const vm = page();
    // The query names no region, so the district comes from the location fix, which carries a name
    // but no code.
    expect(vm.searchSite).toEqual({ districtName: '滨江区', districtCode: '' });
    expect(vm.polygons.length).toBeGreaterThan(0);
    expect(vm.polygons[0]).toMatchObject({ fillColor: 'rgba(20,193,120,0.1)', strokeColor: '#14c178', strokeWidth: 1 });
    const km = vm.list.map((p: PickedPlace) => Number(p.distance));
    // The copy is sorted because sort works in place; sorting the list itself would compare it
    // with itself and always pass.
    expect([...km].sort((a, b) => a - b)).toEqual(km);
    // The nearest place is pre-selected if it lies in the delivery range, and otherwise left
    // unselected.
    expect(vm.list[0].checked).toBe(vm.list[0].isScoped);
    // Marker and row share the index: row 0 has id 0, zIndex 100 and the label "1".
    expect(map().props.markers.map((m) => [m.id, m.zIndex, m.label?.content])).toEqual(vm.list.map((_: unknown, i: number) => [i, i + 100, String(i + 1)]));
    // The first answer after a locate recentres the map on the nearest place, once.
    expect(vm.latitude).toBeCloseTo(vm.list[0].point.latitude, 9);
    expect(vm.doMove).toBe(false);
    // Points reach the back end in WGS-84.
    const range = asked('station_point/getDeliveryScopeByLonLat')[0];
    // The fix was given in GCJ-02, so getting the WGS-84 value back here shows that the page
    // converted it before asking.
    expect(Number(range.get('lat'))).toBeCloseTo(P.latitude, 5);
    expect(Number(range.get('lon'))).toBeCloseTo(P.longitude, 5);

    const order: string[] = [];
    let got: PickedPlace | undefined;
    // The page count is noted inside the listener. Two pages mean that the picker was still open
    // when the event fired, so the form has the place before it is shown again.
    mem().events.on('onLocationAddressEvent', (p: PickedPlace) => {
      got = p;
      order.push(`event with ${mem().routes().length} pages`);
    });
    rows()[0].click();
    await vi.waitFor(() => expect(mem().routes()).toEqual([BELOW]), WAIT);
    expect(order).toEqual(['event with 2 pages']);
    expect(got).toMatchObject({ name: vm.list[0].name, isScoped: true });
    expectWgs84(got!, vm.list[0]);
  });

  it('a settled move outside the area shows the out-of-range texts, removes the markers and keeps the areas', async () => {
    await open('?searchData=滨江区&searchDataCode=330108&isSelf=true');
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0), WAIT);
    const vm = page();
    // The array itself is kept, and the later toBe compares identity: equal areas fetched and set
    // anew would fail.
    const drawn = vm.polygons;
    map().move(gcj(OUTSIDE_POINT));
    await vi.waitFor(() => expect(root().querySelector('[data-test="out-of-range"]')?.textContent).toContain('抱歉！当前位置不在配送范围内'), WAIT);
    expect(root().textContent).toContain('我们正努力建设更多配送点，敬请期待');
    expect(map().props.markers).toEqual([]);
    expect(vm.polygons).toBe(drawn);
    // Moving the map does not touch the search region, which still holds what the query gave.
    expect(vm.searchSite).toEqual({ districtName: '滨江区', districtCode: '330108' });
    // Back inside, a move brings places again; a move while the map is not touched after a pick is ignored.
    map().move(gcj(XIHU_POINT));
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0), WAIT);
  });

  it('edit mode opens on the saved point: no recentring, nothing pre-checked, no distances until located; "null" texts locate instead', async () => {
    await open(`?lat=${P.latitude}&lng=${P.longitude}&searchData=滨江区&searchDataCode=330108`);
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0), WAIT);
    const vm = page();
    expect(vm.isEdit).toBe(true);
    // The query carries the saved WGS-84 point, and the map centre is its GCJ-02 counterpart.
    expect(vm.latitude).toBeCloseTo(gcj(P).latitude, 9);
    // Distances are measured from the user's position, which is unknown here because no locate has
    // run, so their texts stay empty.
    expect(vm.list.every((p: PickedPlace) => p.distanceStr === '' && p.checked === undefined)).toBe(true);
    expect(mem().callsOf('location.getLocation')).toHaveLength(0);
    // The second open starts another shell within the same test, so the first one is removed by
    // hand.
    mem().destroy();

    await open('?lat=null&lng=null&searchData=&searchDataCode=');
    await vi.waitFor(() => expect(mem().callsOf('location.getLocation')).toHaveLength(1), WAIT);
    expect(page().isEdit).toBe(false);
  });

  it('a failed locate leaves the default centre and "正在搜索..."', async () => {
    await open('?searchData=&searchDataCode=', 'fails');
    await vi.waitFor(() => expect(mem().callsOf('location.getLocation')).toHaveLength(1), WAIT);
    expect(root().querySelector('[data-test="empty"]')?.textContent).toBe('正在搜索...');
    // Without a position there is nothing to ask the back end about, so neither areas nor ranges
    // are requested.
    expect(mem().requests.filter((r) => r.url.includes('station_point'))).toEqual([]);
  });

  it('keyword suggestions: highlighted names, grey ones not pickable, a pick goes back and calls the opener with the search region', async () => {
    await open('?searchData=西湖区&searchDataCode=330106');
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0), WAIT);
    const vm = page();
    const opener = mem().stack.pages()[0].vm as any;
    const handed: PickedPlace[] = [];
    // The page below gets this method by hand. The picker calls it on its opener, a second way of
    // handing a place over besides the event.
    opener.onLocationAddressByMap = (p: PickedPlace) => handed.push(p);
    (root().querySelector('[data-test="go-search"]') as HTMLElement).click();
    await vi.waitFor(() => expect(root().querySelector('[data-test="suggestions"]')).not.toBeNull(), WAIT);
    vm.condition = '广场';
    await vi.waitFor(() => expect(root().querySelector('[data-test="hint"]')?.textContent).toContain('请尝试输入完整地址信息'), WAIT);
    // The search is bound to the district from the query and starts at page 0.
    expect(mem().callsOf('map.searchInCity').at(-1)?.args[0]).toEqual({ keyword: '广场', city: '西湖区', page: 0 });
    expect(vm.suggestionList.length).toBeGreaterThan(0);
    // Compares with true strictly, because a place whose range is not known has undefined here.
    const inside = vm.suggestionList.findIndex((p: PickedPlace) => p.isScoped === true);
    // A result of -1 would make the row lookup below yield undefined, so this fails first with a
    // clearer message.
    expect(inside).toBeGreaterThanOrEqual(0);
    // The highlighted part of a name may be spread over several elements, so their texts are
    // joined before the comparison.
    expect([...rows('suggestion')[inside].querySelectorAll('.picker__hit')].map((e) => e.textContent).join('')).toContain('广场');
    rows('suggestion')[inside].click();
    await vi.waitFor(() => expect(handed).toHaveLength(1), WAIT);
    expect(mem().routes()).toEqual([BELOW]);
    // The handed place takes its district name and code from the search region in the query.
    expect(handed[0]).toMatchObject({ districtName: '西湖区', districtCode: '330106' });
    expectWgs84(handed[0], vm.suggestionList[inside]);
  });

  it('a grey row does nothing; a range answer of the wrong length flags no place, and such a place is tested before it is handed back', async () => {
    await open('?searchData=滨江区&searchDataCode=330108');
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0), WAIT);
    const vm = page();
    // The flag is set by hand, so the test does not depend on a seeded place being out of range.
    vm.list[0].isScoped = false;
    rows()[0].click();
    await Promise.resolve();
    // Two pages still open means that the picker did not go back.
    expect(mem().routes()).toHaveLength(2);
    expect(mem().toasts).toEqual([]);

    // One flag for a list of several places cannot be matched to them, so the answer is dropped as
    // a whole and not applied to the first place.
    scripted.push({ match: 'station_point/getDeliveryScopeByLonLatList', reply: envelope([1]) });
    map().move(gcj(P));
    // The first request came from loading and the second from the move, so the short answer has
    // been asked for.
    await vi.waitFor(() => expect(asked('station_point/getDeliveryScopeByLonLatList').length).toBe(2), WAIT);
    await vi.waitFor(() => expect(vm.list.length).toBeGreaterThan(1), WAIT);
    // Undefined means "not known" and differs from false, which makes a row grey. Such places keep
    // their markers and can still be tapped.
    await vi.waitFor(() => expect(vm.list.every((p: PickedPlace) => p.isScoped === undefined)).toBe(true), WAIT);
    expect(map().props.markers).toHaveLength(vm.list.length);
    // An unknown place is tested singly when it is tapped. The answer 0 means out of range, so the
    // picker stays open and nothing is handed back.
    scripted.push({ match: 'station_point/getDeliveryScopeByLonLat?', reply: envelope(0) });
    rows()[0].click();
    await vi.waitFor(() => expect(asked('station_point/getDeliveryScopeByLonLat').length).toBeGreaterThan(2), WAIT);
    expect(mem().routes()).toHaveLength(2);
  });
});

describe('texts and markers of the places', () => {
  // Distances are texts in kilometres. The unit is chosen before rounding: 0.9996 is below 1,
  // gives 999.6 m and reads "1000m", not "1km". A text that is no number gives an empty label.
  it.each([
    ['N', ''],
    ['0.123', '123m'],
    ['0.9996', '1000m'],
    ['1.2', '1.2km'],
  ])('distance %s reads "%s"', (d, text) => expect(distanceLabel(d)).toBe(text));

  it('draws one-digit numbers 8 px and two-digit numbers 5 px from the left edge', () => {
    const place = { point: { latitude: 30, longitude: 120 }, name: '<b>x</b>' } as PickedPlace;
    expect(placeMarker(place, 8, 'bg')).toMatchObject({ id: 8, zIndex: 108, width: 22.5, height: 27.5, displayLable: 9, displayPop: '<b>x</b>', label: { content: '9', left: 8 } });
    // The offset follows the number shown, not the index: index 8 shows "9" and sits at 8 px,
    // while index 9 shows "10" and moves to 5 px so that the wider text stays centred.
    expect(placeMarker(place, 9, 'bg').label).toMatchObject({ content: '10', left: 5 });
  });
});
