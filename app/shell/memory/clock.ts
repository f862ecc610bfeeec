interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every: number;
}

/** A clock that moves only when a test advances it, so time-based behaviour needs no sleeps. */
export class ManualClock {
  private timers: Timer[] = [];
  private seq = 1;

  constructor(private time: number) {}

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = this.seq++;
    this.timers.push({ id, at: this.time + Math.max(0, ms || 0), fn, every: 0 });
    return id;
  }

  setInterval(fn: () => void, ms: number): number {
    const id = this.seq++;
    const every = Math.max(1, ms || 0);
    this.timers.push({ id, at: this.time + every, fn, every });
    return id;
  }

  clear(id: number): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }

  pending(): number {
    return this.timers.length;
  }

  /** Runs every timer due within `ms`, in time order, letting promises settle between them. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.timers[0];
      if (!next || next.at > end) break;
      this.time = next.at;
      if (next.every) next.at += next.every;
      else this.timers.shift();
      try {
        next.fn();
      } catch (err) {
        console.error('[clock] timer failed', err);
      }
      await flush();
    }
    this.time = end;
    await flush();
  }
}

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
