// The markers a page drives itself on the browser's map. Each marker is one Leaflet marker whose
// icon is an element of its own, centred on the position and shifted by the marker's offset, so
// content of any size is anchored at its centre. Content trees become elements through the DOM
// (texts as text nodes, picture addresses checked), never through markup. A move runs on
// animation frames and ends on a timer, so it also ends while frames are held back (a hidden
// tab), and only the marker's position changes per frame.

import * as L from 'leaflet';
import type { LiveMarker, LiveMarkerOptions, MapDrawing, MapPoint, MarkerIcon, MarkerNode } from '../types';
import { isPoint, pointAlong, wayOf, type Way } from '../core/way';

const UNITLESS = new Set(['fontWeight', 'opacity', 'zIndex', 'flex', 'flexGrow', 'flexShrink', 'lineHeight']);

/** Addresses a picture may come from: the web, inline pictures, blobs and the app's own paths. */
export function safeSrc(src: unknown): string | null {
  if (typeof src !== 'string' || src === '') return null;
  const s = src.trim();
  if (/^(https?:|blob:)/i.test(s) || /^data:image\//i.test(s)) return s;
  // A path of the app: no scheme at all (a colon before the first slash would be one).
  if (!/^[a-z][a-z0-9+.-]*:/i.test(s)) return s;
  return null;
}

function applyStyle(el: HTMLElement, style: MarkerNode['style']): void {
  if (!style) return;
  for (const [key, value] of Object.entries(style)) {
    const css = typeof value === 'number' ? (UNITLESS.has(key) ? String(value) : `${value}px`) : String(value);
    el.style.setProperty(key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()), css);
  }
}

/** The element of a content tree. */
export function buildNode(node: MarkerNode): HTMLElement {
  let el: HTMLElement;
  if (node.type === 'image') {
    const img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    const src = safeSrc(node.src);
    if (src) img.src = src;
    el = img;
  } else if (node.type === 'text') {
    el = document.createElement('span');
    el.textContent = node.text ?? '';
  } else {
    el = document.createElement('div');
    for (const child of node.children ?? []) el.appendChild(buildNode(child));
  }
  applyStyle(el, node.style);
  return el;
}

function iconNode(icon: MarkerIcon): MarkerNode {
  return { type: 'image', src: icon.url, style: { width: icon.width, height: icon.height, display: 'block' } };
}

/** Space kept between a fitted marker and the edge of the map. */
const FIT_MARGIN_PX = 8;

interface Move {
  way: Way;
  start: number;
  ms: number;
  frame: number;
  end: number;
}

export interface WebDrawing extends MapDrawing {
  /** The map is gone: every marker stops and draws nothing more. */
  dispose(): void;
}

/**
 * @param beforeProgramMove called before the drawing moves the map, so the view measures its box
 *   again and reports the change as the page's own ("update")
 */
export function createDrawing(map: L.Map, beforeProgramMove: () => void): WebDrawing {
  const layer = L.layerGroup().addTo(map);
  const markers = new Set<WebMarker>();
  let disposed = false;

  class WebMarker implements LiveMarker {
    readonly title: string;
    visible: boolean;
    onMap = true;
    private position: MapPoint | null = null;
    private icon: MarkerIcon | null;
    private content: MarkerNode | null;
    private readonly root: HTMLElement;
    private readonly shift: { x: number; y: number };
    private readonly leaflet: L.Marker;
    private move: Move | null = null;
    private readonly ends = new Set<() => void>();

    constructor(opts: LiveMarkerOptions) {
      this.title = opts.title ?? '';
      this.visible = opts.visible !== false;
      this.icon = opts.icon ?? null;
      this.content = opts.content ?? null;
      this.root = document.createElement('div');
      const off = { x: Number(opts.offset?.x) || 0, y: Number(opts.offset?.y) || 0 };
      this.shift = off;
      this.root.style.cssText = `position:absolute;left:${off.x}px;top:${off.y}px;transform:translate(-50%,-50%);white-space:nowrap`;
      if (opts.onClick) this.root.style.cursor = 'pointer';
      this.leaflet = L.marker([0, 0], {
        icon: L.divIcon({ className: 'shell-map-live', html: this.root, iconSize: [0, 0], iconAnchor: [0, 0] }),
        title: this.title,
        // Far apart, so the order holds whatever the points' heights on the screen.
        zIndexOffset: (Number(opts.zIndex) || 0) * 1000,
        interactive: !!opts.onClick,
        keyboard: false,
      });
      if (opts.onClick) {
        const click = opts.onClick;
        this.leaflet.on('click', () => click());
      }
      this.render();
      if (isPoint(opts.position)) this.place(opts.position);
    }

    private drawable(): boolean {
      return !disposed && this.onMap && this.visible && this.position !== null;
    }

    sync(): void {
      const on = layer.hasLayer(this.leaflet);
      if (this.drawable() && !on) layer.addLayer(this.leaflet);
      else if (!this.drawable() && on) layer.removeLayer(this.leaflet);
    }

    private render(): void {
      const node = this.content ?? (this.icon ? iconNode(this.icon) : null);
      this.root.replaceChildren(...(node ? [buildNode(node)] : []));
    }

    private place(p: MapPoint): void {
      this.position = { latitude: p.latitude, longitude: p.longitude };
      this.leaflet.setLatLng([p.latitude, p.longitude]);
      this.sync();
    }

    show(): void {
      this.visible = true;
      this.sync();
    }

    hide(): void {
      this.visible = false;
      this.sync();
    }

    setIcon(icon: MarkerIcon | null): void {
      if (!icon) return;
      this.icon = icon;
      if (!this.content) this.render();
    }

    setContent(content: MarkerNode | null): void {
      this.content = content;
      this.render();
    }

    setPosition(p: MapPoint): void {
      if (!isPoint(p)) return;
      this.stop();
      this.place(p);
    }

    getPosition(): MapPoint | null {
      return this.position ? { ...this.position } : null;
    }

    /** How far the drawn element reaches from the position, px (its content may be any size). */
    reach(): { left: number; right: number; up: number; down: number } {
      const w = this.root.offsetWidth / 2;
      const h = this.root.offsetHeight / 2;
      return { left: w - this.shift.x, right: w + this.shift.x, up: h - this.shift.y, down: h + this.shift.y };
    }

    moveAlong(points: MapPoint[], durationMs: number): void {
      const way = wayOf(points);
      if (!way) return;
      this.stop();
      if (disposed) {
        this.position = pointAlong(way, 1);
        return;
      }
      const ms = Math.max(0, Number(durationMs) || 0);
      const move: Move = { way, start: performance.now(), ms, frame: 0, end: 0 };
      this.move = move;
      this.place(pointAlong(way, 0));
      const step = () => {
        if (this.move !== move) return;
        const f = ms === 0 ? 1 : (performance.now() - move.start) / ms;
        if (f >= 1) return;
        this.place(pointAlong(way, f));
        move.frame = requestAnimationFrame(step);
      };
      move.frame = requestAnimationFrame(step);
      move.end = window.setTimeout(() => {
        if (this.move !== move) return;
        cancelAnimationFrame(move.frame);
        this.move = null;
        this.place(pointAlong(way, 1));
        if (!disposed) for (const fn of [...this.ends]) fn();
      }, ms);
    }

    stop(): void {
      const m = this.move;
      if (!m) return;
      this.move = null;
      cancelAnimationFrame(m.frame);
      clearTimeout(m.end);
    }

    on(_event: 'moveend', fn: () => void): void {
      this.ends.add(fn);
    }

    off(_event: 'moveend', fn: () => void): void {
      this.ends.delete(fn);
    }
  }

  return {
    addMarker(opts) {
      const m = new WebMarker(opts);
      if (disposed) m.onMap = false;
      markers.add(m);
      return m;
    },
    setCenter(p) {
      if (disposed || !isPoint(p)) return;
      beforeProgramMove();
      map.setView([p.latitude, p.longitude], map.getZoom(), { animate: false });
    },
    fitView(list) {
      if (disposed) return;
      const drawn = list.filter((m): m is WebMarker => m instanceof WebMarker && m.visible && m.onMap && isPoint(m.getPosition()));
      if (!drawn.length) return;
      beforeProgramMove();
      // Room around the points for the markers' own elements (a card stands over its point and is
      // wider than it), within a share of the box so the points keep room of their own.
      const size = map.getSize();
      const room = { left: 0, right: 0, up: 0, down: 0 };
      for (const m of drawn) {
        const r = m.reach();
        room.left = Math.max(room.left, r.left);
        room.right = Math.max(room.right, r.right);
        room.up = Math.max(room.up, r.up);
        room.down = Math.max(room.down, r.down);
      }
      const pad = (px: number, side: number) => Math.min(Math.ceil(px) + FIT_MARGIN_PX, side * 0.4);
      const pts = drawn.map((m) => m.getPosition()!).map((p) => [p.latitude, p.longitude] as L.LatLngTuple);
      map.fitBounds(L.latLngBounds(pts), {
        paddingTopLeft: [pad(room.left, size.x), pad(room.up, size.y)],
        paddingBottomRight: [pad(room.right, size.x), pad(room.down, size.y)],
        maxZoom: 17,
        animate: false,
      });
    },
    remove(list) {
      for (const m of list) {
        if (!(m instanceof WebMarker)) continue;
        m.onMap = false;
        m.sync();
        // Off the map for good: a show-again builds new markers, so the map lets go of these.
        markers.delete(m);
      }
    },
    dispose() {
      disposed = true;
      for (const m of markers) {
        m.stop();
        m.sync();
      }
      markers.clear();
    },
  };
}
