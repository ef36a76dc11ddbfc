// Counters over time windows, for sign-in limits and quotas. The store is an interface so that
// several server processes can share one (the in-memory store serves one process).

export interface Counter {
  count: number;
  /** Milliseconds until the window ends and the counter starts again from zero. */
  resetInMs: number;
}

export interface CounterStore {
  /**
   * Adds `by` (which may be negative, to give back an attempt) to the counter under `key` and
   * answers its new value. A counter that is absent or whose window is over starts again at 0
   * with a window of `windowMs`.
   */
  increment(key: string, windowMs: number, by?: number): Promise<Counter>;
  /** The counter under `key`, or null when none is running. */
  get(key: string): Promise<Counter | null>;
}

/** The counters of one process, with a ceiling on their number: a flood of keys cannot fill memory. */
export class MemoryCounterStore implements CounterStore {
  private readonly counters = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  async increment(key: string, windowMs: number, by = 1): Promise<Counter> {
    const now = this.now();
    let c = this.counters.get(key);
    if (!c || c.endsAt <= now) {
      if (!c && this.counters.size >= this.maxKeys) this.evict(now);
      c = { count: 0, endsAt: now + windowMs };
      this.counters.set(key, c);
    }
    c.count = Math.max(0, c.count + by);
    return { count: c.count, resetInMs: c.endsAt - now };
  }

  async get(key: string): Promise<Counter | null> {
    const now = this.now();
    const c = this.counters.get(key);
    return c && c.endsAt > now ? { count: c.count, resetInMs: c.endsAt - now } : null;
  }

  /** Drops the counters whose window is over, and the oldest ones while still too many. */
  private evict(now: number): void {
    for (const [key, c] of this.counters) if (c.endsAt <= now) this.counters.delete(key);
    for (const key of this.counters.keys()) {
      if (this.counters.size < this.maxKeys) break;
      this.counters.delete(key);
    }
  }
}
