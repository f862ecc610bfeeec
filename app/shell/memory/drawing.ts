// The markers a page drives itself, under test: each keeps its state (position, icon, content,
// visibility, whether it is on the map), every call is recorded in order, and a move ends on the
// shell's clock after its duration, so a test advances the clock to see its end.

import type { LiveMarker, LiveMarkerOptions, MapDrawing, MapPoint, MarkerIcon, MarkerNode, System } from '../types';
import { isPoint, pointAlong, wayOf, type Way } from '../core/way';

export interface DrawingCall {
  /** "addMarker", "setCenter", "fitView", "remove", or a marker's method name. */
  op: string;
  /** The title of the marker called, for the marker methods. */
  marker?: string;
  args: unknown[];
}

/** Every text of a content tree, joined in order. */
export function textOf(node: MarkerNode | null | undefined): string {
  if (!node) return '';
  if (node.type === 'text') return node.text ?? '';
  return (node.children ?? []).map(textOf).join('');
}

/** Every picture address of a content tree, in order. */
export function picturesOf(node: MarkerNode | null | undefined): string[] {
  if (!node) return [];
  if (node.type === 'image') return [node.src ?? ''];
  return (node.children ?? []).flatMap(picturesOf);
}

export class MemoryLiveMarker implements LiveMarker {
  readonly title: string;
  visible: boolean;
  onMap = true;
  icon: MarkerIcon | null;
  content: MarkerNode | null;
  readonly offset: { x: number; y: number };
  readonly zIndex: number;
  /** The running move, if any. */
  moving: { points: MapPoint[]; durationMs: number } | null = null;
  private position: MapPoint | null = null;
  private move: { way: Way; start: number; ms: number; timer: number } | null = null;
  private readonly ends = new Set<() => void>();
  private readonly onClick?: () => void;

  constructor(
    opts: LiveMarkerOptions,
    private readonly drawing: MemoryDrawing,
    private readonly system: () => System,
  ) {
    this.title = opts.title ?? '';
    this.visible = opts.visible !== false;
    this.icon = opts.icon ?? null;
    this.content = opts.content ?? null;
    this.offset = opts.offset ?? { x: 0, y: 0 };
    this.zIndex = opts.zIndex ?? 0;
    this.onClick = opts.onClick;
    if (isPoint(opts.position)) this.position = { ...opts.position };
  }

  /** Shown, on the map and placed: what the customer would see. */
  get drawn(): boolean {
    return this.visible && this.onMap && this.position !== null;
  }

  private note(op: string, ...args: unknown[]): void {
    this.drawing.calls.push({ op, marker: this.title, args });
  }

  show(): void {
    this.note('show');
    this.visible = true;
  }

  hide(): void {
    this.note('hide');
    this.visible = false;
  }

  setIcon(icon: MarkerIcon | null): void {
    this.note('setIcon', icon);
    if (icon) this.icon = icon;
  }

  setContent(content: MarkerNode | null): void {
    this.note('setContent', content);
    this.content = content;
  }

  setPosition(p: MapPoint): void {
    this.note('setPosition', p);
    if (!isPoint(p)) return;
    this.stop();
    this.position = { latitude: p.latitude, longitude: p.longitude };
  }

  getPosition(): MapPoint | null {
    const m = this.move;
    if (m) return pointAlong(m.way, m.ms === 0 ? 1 : (this.system().now() - m.start) / m.ms);
    return this.position ? { ...this.position } : null;
  }

  moveAlong(points: MapPoint[], durationMs: number): void {
    this.note('moveAlong', points, durationMs);
    const way = wayOf(points);
    if (!way) return;
    this.stop();
    const ms = Math.max(0, Number(durationMs) || 0);
    this.position = pointAlong(way, 0);
    this.moving = { points: way.points, durationMs: ms };
    const move = { way, start: this.system().now(), ms, timer: 0 };
    move.timer = this.system().setTimeout(() => {
      if (this.move !== move) return;
      this.move = null;
      this.moving = null;
      this.position = pointAlong(way, 1);
      if (!this.drawing.disposed) for (const fn of [...this.ends]) fn();
    }, ms);
    this.move = move;
  }

  private stop(): void {
    if (!this.move) return;
    this.system().clearTimeout(this.move.timer);
    this.move = null;
    this.moving = null;
  }

  on(_event: 'moveend', fn: () => void): void {
    this.ends.add(fn);
  }

  off(_event: 'moveend', fn: () => void): void {
    this.ends.delete(fn);
  }

  /** A tap of the customer; nothing happens unless it is drawn and listens. */
  tap(): void {
    if (this.drawn) this.onClick?.();
  }

  end(): void {
    this.stop();
  }
}

export class MemoryDrawing implements MapDrawing {
  readonly markers: MemoryLiveMarker[] = [];
  readonly calls: DrawingCall[] = [];
  /** The centre last set (by `setCenter` or a fit), and the titles of each fit. */
  center: MapPoint | null = null;
  readonly fits: string[][] = [];
  disposed = false;

  constructor(private readonly system: () => System) {}

  /** The live marker of this title (the newest when several). */
  marker(title: string): MemoryLiveMarker | undefined {
    return [...this.markers].reverse().find((m) => m.title === title);
  }

  addMarker(opts: LiveMarkerOptions): LiveMarker {
    this.calls.push({ op: 'addMarker', marker: opts.title ?? '', args: [opts] });
    const m = new MemoryLiveMarker(opts, this, this.system);
    this.markers.push(m);
    return m;
  }

  setCenter(p: MapPoint): void {
    this.calls.push({ op: 'setCenter', args: [p] });
    if (isPoint(p)) this.center = { ...p };
  }

  fitView(list: LiveMarker[]): void {
    const drawn = list.filter((m): m is MemoryLiveMarker => m instanceof MemoryLiveMarker && m.drawn);
    this.calls.push({ op: 'fitView', args: [list.map((m) => m.title)] });
    if (!drawn.length) return;
    this.fits.push(drawn.map((m) => m.title));
    const pts = drawn.map((m) => m.getPosition()!);
    this.center = {
      latitude: pts.reduce((s, p) => s + p.latitude, 0) / pts.length,
      longitude: pts.reduce((s, p) => s + p.longitude, 0) / pts.length,
    };
  }

  remove(list: LiveMarker[]): void {
    this.calls.push({ op: 'remove', args: [list.map((m) => m.title)] });
    for (const m of list) if (m instanceof MemoryLiveMarker) m.onMap = false;
  }

  dispose(): void {
    this.disposed = true;
    for (const m of this.markers) m.end();
  }
}
