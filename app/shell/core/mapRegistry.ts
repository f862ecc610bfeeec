// Map contexts by view id and page: a page asks for its map before the view has loaded (the
// web view arrives in a chunk of its own), so a context waits for the view it names.

import type { MapContext, MapPoint } from '../types';

export interface MapHandle {
  getCenterLocation(): MapPoint;
  moveToLocation(point?: MapPoint): Promise<void>;
  includePoints(points: MapPoint[], padding?: number): void;
}

interface Slot {
  handle: MapHandle | null;
  waiters: ((h: MapHandle) => void)[];
}

export class MapRegistry {
  private readonly slots = new Map<unknown, Map<string, Slot>>();

  /**
   * @param pageOf the page (stack entry) a component belongs to
   * @param top the top page, for calls without `from`
   */
  constructor(
    private readonly pageOf: (vm: unknown) => unknown,
    private readonly top: () => unknown,
  ) {}

  private slot(page: unknown, id: string): Slot {
    let byId = this.slots.get(page);
    if (!byId) this.slots.set(page, (byId = new Map()));
    let s = byId.get(id);
    if (!s) byId.set(id, (s = { handle: null, waiters: [] }));
    return s;
  }

  /** Called by a mounted view; the returned function forgets it. */
  register(vm: unknown, id: string, handle: MapHandle): () => void {
    const page = this.pageOf(vm) ?? null;
    const s = this.slot(page, id);
    s.handle = handle;
    const waiting = s.waiters.splice(0);
    waiting.forEach((w) => w(handle));
    return () => {
      if (s.handle !== handle) return;
      s.handle = null;
      const byId = this.slots.get(page);
      if (byId && !s.waiters.length) {
        byId.delete(id);
        if (!byId.size) this.slots.delete(page);
      }
    };
  }

  context(id: string, from?: unknown): MapContext {
    const page = (from === undefined ? this.top() : this.pageOf(from)) ?? null;
    const ready = (): Promise<MapHandle> => {
      const s = this.slot(page, id);
      return s.handle ? Promise.resolve(s.handle) : new Promise((resolve) => s.waiters.push(resolve));
    };
    return {
      getCenterLocation: async () => (await ready()).getCenterLocation(),
      moveToLocation: async (point) => (await ready()).moveToLocation(point),
      includePoints: async (points, padding) => (await ready()).includePoints(points, padding),
    };
  }
}
