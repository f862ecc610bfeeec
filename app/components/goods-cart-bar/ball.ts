// The flight of the goods pages' ball: from the finger to just above the cart icon. A finger
// below the target makes the ball rise 40 px above the target's level and drop onto it; a finger
// above it gives one straight fall.

/** Delay before the flight and its length (ms). */
export const FLY_DELAY = 50;
export const FLY_TIME = 400;
/** How far the ball rises above the target's level before it drops onto it (px). */
export const FLY_LIFT = 40;

export interface Point {
  x: number;
  y: number;
}

export interface Flight {
  dx: number;
  dy: number;
  /** Rises first (the tap is lower than the target), else one straight fall. */
  arc: boolean;
  /** The top of the rise, relative to the start (arc only). */
  lift: number;
}

/** The tap's point, taken when the tap happens (a touch's first point, else the pointer). */
export function tapPoint(e: unknown): Point | null {
  if (!e || typeof e !== 'object') return null;
  const ev = e as { touches?: ArrayLike<{ clientX: number; clientY: number }>; changedTouches?: ArrayLike<{ clientX: number; clientY: number }>; clientX?: unknown; clientY?: unknown };
  const touch = ev.touches?.[0] ?? ev.changedTouches?.[0];
  const x = Number(touch ? touch.clientX : ev.clientX);
  const y = Number(touch ? touch.clientY : ev.clientY);
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

/** The target of a flight: the icon's centre line, half its height above its top. */
export function targetOf(rect: { left: number; top: number; width: number; height: number }): Point {
  return { x: rect.left + rect.width / 2, y: rect.top - rect.height / 2 };
}

export function flightOf(start: Point, target: Point): Flight {
  const dx = target.x - start.x;
  const dy = target.y - start.y;
  return { dx, dy, arc: !(dy > 0), lift: dy - FLY_LIFT };
}
