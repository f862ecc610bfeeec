// Late answers must not overwrite newer ones: every load of a list takes a ticket, and only
// the ticket of the newest load (for that list) may still change it. Lists that load pages
// one after another keep one guard per list; unloading a page retires every ticket at once.

export class StaleGuard {
  private generation = 0;

  /** Starts a newer load; every ticket handed out before is stale from now on. */
  begin(): number {
    return ++this.generation;
  }

  /** Whether the load of this ticket is still the newest one. */
  isCurrent(ticket: number): boolean {
    return ticket === this.generation;
  }

  /** Retires every outstanding ticket (the page is going away, or the list was reset). */
  invalidate(): void {
    this.generation++;
  }

  /**
   * Runs `apply` with the answer only when the ticket is still current, so a caller can write
   * `guard.settle(ticket, answer, (a) => ...)` at the end of its load.
   */
  settle<T>(ticket: number, answer: T, apply: (answer: T) => void): boolean {
    if (!this.isCurrent(ticket)) return false;
    apply(answer);
    return true;
  }
}

/** One guard per key (per tab, per selection, ...), created on first use. */
export class StaleGuards<K> {
  private readonly guards = new Map<K, StaleGuard>();

  of(key: K): StaleGuard {
    let guard = this.guards.get(key);
    if (!guard) {
      guard = new StaleGuard();
      this.guards.set(key, guard);
    }
    return guard;
  }

  /** Retires the tickets of every list. */
  invalidateAll(): void {
    for (const guard of this.guards.values()) guard.invalidate();
  }
}
