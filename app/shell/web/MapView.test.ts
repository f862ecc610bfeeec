// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { pageTable } from '@/pages';
import { createMemoryShell, type MemoryShell } from '@/shell/memory';
import type { MapDrawing, MapRegionChange } from '../types';
import MapView, { markerHtml } from './MapView.vue';
import { safeSrc } from './liveMarkers';

/**
 * Shared so that the hook below can clean up whatever a test created, even when an assertion threw
 * halfway.
 */
let mem: MemoryShell;
let w: VueWrapper | undefined;
// The view is unmounted first, while the shell it was mounted under still exists. The optional
// calls cover the first test, which sets neither variable.
afterEach(() => {
  w?.unmount();
  mem?.destroy();
});

describe('browser map view', () => {
  it('builds marker markup from escaped texts only', () => {
    // Both hostile values aim at different spots: the icon path tries to close its attribute with
    // a quote, the label tries to open a tag in element text.
    const html = markerHtml({ id: 1, latitude: 30, longitude: 120, iconPath: '"><script>x</script>', label: { content: '<img src=x onerror=alert(1)>', left: 8 } });
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('left:8px');
  });

  it('draws markers and areas on a blank map, reports page-made moves as "update" and answers its centre through its context', async () => {
    mem = createMemoryShell({ table: pageTable }).install();
    const host = document.createElement('div');
    host.style.cssText = 'width:400px;height:300px';
    document.body.appendChild(host);
    w = mount(MapView, {
      attachTo: host,
      props: {
        latitude: 30.2,
        longitude: 120.2,
        markers: [{ id: 0, latitude: 30.2, longitude: 120.2, width: 22.5, height: 27.5, label: { content: '1' } }],
        polygons: [{ points: [{ latitude: 30.1, longitude: 120.1 }, { latitude: 30.1, longitude: 120.3 }, { latitude: 30.3, longitude: 120.2 }], fillColor: 'rgba(20,193,120,0.1)', strokeColor: '#14c178', strokeWidth: 1 }],
      },
    });
    expect(host.querySelectorAll('.shell-map-marker')).toHaveLength(1);
    expect(host.querySelectorAll('path.leaflet-interactive, svg path').length).toBeGreaterThan(0);
    // Passing the component instance along with the id asks for the context of this view; the next
    // test asks by id alone.
    const ctx = mem.map.context('map', w.vm);
    expect(await ctx.getCenterLocation()).toEqual({ latitude: 30.2, longitude: 120.2 });
    await w.setProps({ latitude: 30.25 });
    // `emitted` gives one argument array per event, in order, so `changes[1][0]` is the payload of
    // the "end" event.
    const changes = w.emitted('regionchange') as [MapRegionChange][];
    expect(changes.map(([e]) => [e.type, e.causedBy])).toEqual([
      ['begin', 'update'],
      ['end', 'update'],
    ]);
    // Compared with a tolerance, since the centre reported after a move may carry a small
    // floating-point error.
    expect(changes[1][0].detail.centerLocation.latitude).toBeCloseTo(30.25, 9);
    // The page writing back the centre it was told moves nothing.
    await w.setProps({ latitude: 30.25 });
    // The list accumulates from mounting on, so two means the begin and end of the one real move
    // and nothing more.
    expect(w.emitted('regionchange')).toHaveLength(2);
    await w.setProps({ markers: [] });
    // An emptied list has to take the drawn markers away, not just stop adding new ones.
    expect(host.querySelectorAll('.shell-map-marker')).toHaveLength(0);
  });

  it('a context asked before its view is drawn waits for it', async () => {
    mem = createMemoryShell({ table: pageTable }).install();
    const ctx = mem.map.context('map');
    // Not awaited here: the view that lets this promise settle is mounted only on the next line,
    // so awaiting now would stall the test.
    const centre = ctx.getCenterLocation();
    w = mount(MapView, { attachTo: document.body, props: { latitude: 30.2, longitude: 120.2 } });
    await vi.waitFor(async () => expect(await centre).toEqual({ latitude: 30.2, longitude: 120.2 }));
  });

  it('hands out markers of its own: content built as elements, texts as text, moves that end with their event', async () => {
    mem = createMemoryShell({ table: pageTable }).install();
    const host = document.createElement('div');
    host.style.cssText = 'width:400px;height:300px';
    document.body.appendChild(host);
    let drawing!: MapDrawing;
    w = mount(MapView, { attachTo: host, props: { onReady: (d: MapDrawing) => (drawing = d) } });
    // Checked with no await in between, so `onReady` has to run during the mount itself.
    expect(drawing).toBeDefined();
    const hostile = '<img src=x onerror="window.__ran=1">';
    const clicks: number[] = [];
    const pop = drawing.addMarker({
      position: { latitude: 30.2, longitude: 120.2 },
      offset: { x: 0, y: -66 },
      title: 'pop',
      onClick: () => clicks.push(1),
      content: { type: 'box', children: [{ type: 'text', text: hostile }, { type: 'image', src: 'javascript:alert(1)' }, { type: 'image', src: 'https://pics.example/a.png' }] },
    });
    const el = host.querySelector('.shell-map-live[title="pop"]') as HTMLElement;
    // Equality with the whole string proves it stayed text: parsed as markup, the image tag would
    // add nothing to `textContent`.
    expect(el.textContent).toBe(hostile);
    // The refused address costs the image its `src`, not its element, hence null in first place
    // and the https picture second.
    expect([...el.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([null, 'https://pics.example/a.png']);
    expect((el.firstElementChild as HTMLElement).style.top).toBe('-66px');
    // Clicks the inner text element, so the handler given to the marker must also hear clicks that
    // start within its content.
    el.querySelector('span')!.click();
    expect(clicks).toEqual([1]);
    expect([safeSrc('data:text/html,x'), safeSrc('/amap/resources/a.png'), safeSrc('data:image/png;base64,AA')]).toEqual([null, '/amap/resources/a.png', 'data:image/png;base64,AA']);

    // A move ends at its last point with its event; a move replaced by a placement ends without one.
    const ends: string[] = [];
    // Held in a constant because `off` below has to be given the same function that `on` received.
    const onEnd = () => ends.push('end');
    pop.on('moveend', onEnd);
    pop.moveAlong([{ latitude: 30.2, longitude: 120.2 }, { latitude: 30.21, longitude: 120.21 }], 30);
    await vi.waitFor(() => expect(ends).toEqual(['end']));
    expect(pop.getPosition()).toEqual({ latitude: 30.21, longitude: 120.21 });
    pop.moveAlong([{ latitude: 30.21, longitude: 120.21 }, { latitude: 30.3, longitude: 120.3 }], 30);
    // Interrupts the move towards 30.3 before it ends, which must leave `ends` at one entry.
    pop.setPosition({ latitude: 30.25, longitude: 120.25 });
    pop.moveAlong([{ latitude: 30.25, longitude: 120.25 }, { latitude: 30.26, longitude: 120.26 }], 60);
    await vi.waitFor(() => expect(ends).toEqual(['end', 'end']));
    // Ties the second "end" to the third move: had the interrupted one reported it, the wait could
    // finish before the marker stood at 30.26.
    expect(pop.getPosition()).toEqual({ latitude: 30.26, longitude: 120.26 });
    // Without its handler a move still ends at its point, unheard.
    pop.off('moveend', onEnd);
    pop.moveAlong([{ latitude: 30.26, longitude: 120.26 }, { latitude: 30.27, longitude: 120.27 }], 10);
    // With no handler left there is no event to wait for, so the position itself is polled.
    await vi.waitFor(() => expect(pop.getPosition()).toEqual({ latitude: 30.27, longitude: 120.27 }));
    expect(ends).toEqual(['end', 'end']);

    pop.hide();
    expect(host.querySelector('.shell-map-live[title="pop"]')).toBeNull();
    // Shown again before removal, so the missing element afterwards is the work of `remove` and
    // not left over from `hide`.
    pop.show();
    drawing.remove([pop]);
    expect(host.querySelector('.shell-map-live[title="pop"]')).toBeNull();
    expect(pop.onMap).toBe(false);
  });
});
