// What a page starts and must end with it: the loads of its lists (one stale-answer guard per
// list), its timers, its event-bus handlers and its actions in flight. A page's life ends when it
// is unloaded; from then on `gone` is true, every guard is retired, every timer and handler is
// removed, so no answer that arrives later can write, redirect or start anything.
//
// The record is not reactive (it lives beside the component, keyed by its internal instance), so
// bookkeeping never triggers a render.

import { shell } from '@/shell';
import { StaleGuard } from '@/common/staleGuard';

type Handler = (...args: unknown[]) => void;

/** A list's guard that also refuses every ticket, old or new, once its page has ended. */
class LifeGuard extends StaleGuard {
  constructor(private readonly ended: () => boolean) {
    super();
  }

  override isCurrent(ticket: number): boolean {
    return !this.ended() && super.isCurrent(ticket);
  }
}

export class PageLife {
  private ended = false;
  private readonly guards = new Map<string, StaleGuard>();
  private readonly timeouts = new Set<number>();
  private readonly intervals = new Set<number>();
  private readonly handlers: [string, Handler][] = [];
  private readonly actions = new Set<string>();

  /** The page was unloaded: nothing it started may change anything any more. */
  get gone(): boolean {
    return this.ended;
  }

  /** The stale-answer guard of one list of the page, made on first use. */
  guard(list: string): StaleGuard {
    let g = this.guards.get(list);
    if (!g) {
      g = new LifeGuard(() => this.ended);
      this.guards.set(list, g);
    }
    return g;
  }

  /** Runs `fn` once after `ms`, unless the page ends first. Returns the timer's id. */
  later(fn: () => void, ms: number): number {
    if (this.ended) return -1;
    const id = shell.system.setTimeout(() => {
      this.timeouts.delete(id);
      if (!this.ended) fn();
    }, ms);
    this.timeouts.add(id);
    return id;
  }

  /** Runs `fn` every `ms` until the page ends or the timer is cleared. */
  every(fn: () => void, ms: number): number {
    if (this.ended) return -1;
    const id = shell.system.setInterval(() => {
      if (!this.ended) fn();
    }, ms);
    this.intervals.add(id);
    return id;
  }

  /** Stops a timer of `later` or `every`; an unknown id or -1 is nothing to stop. */
  clear(id: number | null | undefined): void {
    if (id === null || id === undefined || id < 0) return;
    if (this.timeouts.delete(id)) shell.system.clearTimeout(id);
    if (this.intervals.delete(id)) shell.system.clearInterval(id);
  }

  /** Listens to an app-wide event for as long as the page lives. */
  listen(event: string, handler: Handler): void {
    if (this.ended) return;
    shell.events.on(event, handler);
    this.handlers.push([event, handler]);
  }

  /** Whether the action of this name is in flight. */
  busy(action: string): boolean {
    return this.actions.has(action);
  }

  /**
   * Runs an action unless the one of the same name is still in flight: a second tap while the
   * request of the first is out does nothing (undefined). The name is free again when the
   * action settles, whatever its outcome.
   */
  async single<T>(action: string, fn: () => Promise<T> | T): Promise<T | undefined> {
    if (this.ended || this.actions.has(action)) return undefined;
    this.actions.add(action);
    try {
      return await fn();
    } finally {
      this.actions.delete(action);
    }
  }

  /** Ends the life: retires the guards, stops the timers, removes the handlers. Idempotent. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const g of this.guards.values()) g.invalidate();
    for (const id of this.timeouts) shell.system.clearTimeout(id);
    for (const id of this.intervals) shell.system.clearInterval(id);
    this.timeouts.clear();
    this.intervals.clear();
    for (const [event, handler] of this.handlers.splice(0)) shell.events.off(event, handler);
  }
}

const lives = new WeakMap<object, PageLife>();

/** The life of a component instance (a page or a component that loads), made on first use. */
export function lifeOf(vm: { $: object }): PageLife {
  let life = lives.get(vm.$);
  if (!life) {
    life = new PageLife();
    lives.set(vm.$, life);
  }
  return life;
}
