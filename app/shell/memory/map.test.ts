// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { pageTable } from '@/pages';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import { placesFromAnswer } from '../core/placeSearch';
import { MapRegistry } from '../core/mapRegistry';

let mem: MemoryShell;
// The first test creates no shell, hence the `?.`. `mem` is not reset, so after the last test
// destroy runs again on the second test's shell, where `app` is already null.
afterEach(() => mem?.destroy());

describe('place search answers', () => {
  it('reads places with GCJ-02 points, skips those without a point, and turns a failure into a state other than 0', () => {
    const r = placesFromAnswer({
      status: '1',
      count: '3',
      pois: [
        { id: 'a', name: '甲', address: [], location: '120.1,30.2', distance: '15', pname: '浙江省', cityname: '杭州市', adname: '滨江区', adcode: '330108', type: 't' },
        { id: 'b', name: '乙', address: '路', location: [] },
        { id: 'c', name: '丙', address: '街', location: '120.3,30.4', distance: [] },
      ],
    });
    expect(r.state).toBe(0);
    // The count is the answer's own '3', not the number of places kept, which is two.
    expect(r.count).toBe(3);
    // A location string has the longitude first: '120.1,30.2' becomes latitude 30.2, longitude
    // 120.1. An empty array in place of a text gives '' for the address and undefined for the
    // distance.
    expect(r.places.map((p) => [p.id, p.point, p.address, p.distanceM])).toEqual([
      ['a', { latitude: 30.2, longitude: 120.1 }, '', 15],
      ['c', { latitude: 30.4, longitude: 120.3 }, '街', undefined],
    ]);
    // The last case reports status '1' but has no `pois`, and still counts as a failure.
    for (const bad of [null, { status: '0', info: 'INVALID_USER_KEY' }, { status: '1' }]) expect(placesFromAnswer(bad)).toEqual({ state: 1, count: 0, places: [] });
  });
});

describe('map under test', () => {
  it('keeps the props, moves by gesture with "begin" and "end", answers scripted searches in order', async () => {
    mem = createMemoryShell({ table: pageTable }).install();
    const seen: unknown[] = [];
    const Host = defineComponent({
      render: () => h(mem.map.view, { latitude: 30, longitude: 120, markers: [{ id: 0, latitude: 30, longitude: 120 }], onRegionchange: (e: unknown) => seen.push(e) }),
    });
    const w = mount(Host);
    // Host passes no id, so the view registers under its default, 'map'.
    const m = mem.map.mapOf('map')!;
    expect(m.props.markers).toHaveLength(1);
    m.move({ latitude: 31, longitude: 121 });
    // `move` sends "begin" before it changes the centre, and each event holds its own copy, so the
    // first still shows 30/120 after the move.
    expect(seen).toEqual([
      { type: 'begin', causedBy: 'drag', detail: { type: 'begin', causedBy: 'drag', centerLocation: { latitude: 30, longitude: 120 } } },
      { type: 'end', causedBy: 'drag', detail: { type: 'end', causedBy: 'drag', centerLocation: { latitude: 31, longitude: 121 } } },
    ]);
    // The props still say 30/120; the context reads the moved centre, which the view resets only
    // when a coordinate prop changes.
    expect(await mem.map.context('map').getCenterLocation()).toEqual({ latitude: 31, longitude: 121 });
    // Each search takes one script off the front, either a plain result or a function of the
    // options; a third search would go out through the shell's HTTP.
    mem.map.nearbyAnswers.push({ state: 0, count: 0, places: [] }, () => ({ state: 7, count: 0, places: [] }));
    const opts = { keyword: '', center: { latitude: 30, longitude: 120 }, radius: 1000, page: 0 };
    expect((await mem.map.searchNearby(opts)).state).toBe(0);
    expect((await mem.map.searchNearby(opts)).state).toBe(7);
    expect(mem.callsOf('map.searchNearby')).toHaveLength(2);
    w.unmount();
    // Unmounting leaves the map in `maps`, so a held reference stays readable, but `mapOf` skips
    // it.
    expect(m.live).toBe(false);
  });

  it('a context belongs to one page: it never reaches the map of another', async () => {
    const pages = { a: { id: 'a' }, b: { id: 'b' } };
    const owner = new Map<unknown, unknown>([
      ['vmA', pages.a],
      ['vmB', pages.b],
    ]);
    const reg = new MapRegistry(
      (vm) => owner.get(vm),
      () => pages.b,
    );
    // Page a has no map yet, so this call stays pending; awaiting it here would block the test
    // before the registration that settles it.
    const ofA = reg.context('map', 'vmA').getCenterLocation();
    reg.register('vmB', 'map', { getCenterLocation: () => ({ latitude: 2, longitude: 2 }), moveToLocation: async () => undefined, includePoints: () => undefined });
    // Without a view instance the context falls back to the top page, which is b here.
    expect(await reg.context('map').getCenterLocation()).toEqual({ latitude: 2, longitude: 2 });
    reg.register('vmA', 'map', { getCenterLocation: () => ({ latitude: 1, longitude: 1 }), moveToLocation: async () => undefined, includePoints: () => undefined });
    expect(await ofA).toEqual({ latitude: 1, longitude: 1 });
  });
});
