import type { EventBus, EventChannel, Handler } from '../types';

interface Entry {
  fn: Handler;
  once: boolean;
}

/** The app-wide bus, and the per-navigation channels between an opener and the page it opened. */
export class Emitter implements EventBus, EventChannel {
  private handlers = new Map<string, Entry[]>();

  on(event: string, fn: Handler): void {
    this.add(event, fn, false);
  }

  once(event: string, fn: Handler): void {
    this.add(event, fn, true);
  }

  off(event: string, fn?: Handler): void {
    if (!fn) {
      this.handlers.delete(event);
      return;
    }
    const list = this.handlers.get(event);
    if (!list) return;
    const i = list.findIndex((e) => e.fn === fn);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.handlers.delete(event);
  }

  emit(event: string, ...args: unknown[]): void {
    const list = this.handlers.get(event);
    if (!list) return;
    // A handler that adds or removes handlers of the same event must not change this round.
    for (const entry of [...list]) {
      if (entry.once) this.off(event, entry.fn);
      try {
        entry.fn(...args);
      } catch (err) {
        console.error(`[events] handler of "${event}" failed`, err);
      }
    }
  }

  listenerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  private add(event: string, fn: Handler, once: boolean): void {
    const list = this.handlers.get(event) ?? [];
    list.push({ fn, once });
    this.handlers.set(event, list);
  }
}
