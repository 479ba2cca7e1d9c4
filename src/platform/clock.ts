/** Cancels a timer; calling it twice is harmless. */
export type Cancel = () => void;

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
  setTimeout(callback: () => void, ms: number): Cancel;
  setInterval(callback: () => void, ms: number): Cancel;
  sleep(ms: number): Promise<void>;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout(callback, ms) {
    const handle = globalThis.setTimeout(callback, ms);
    return () => globalThis.clearTimeout(handle);
  },
  setInterval(callback, ms) {
    const handle = globalThis.setInterval(callback, ms);
    return () => globalThis.clearInterval(handle);
  },
  sleep: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
};

/**
 * A clock owned by one long-lived object. `dispose` cancels every timer at once; a sleep begun
 * or pending at that moment never resolves, so a loop waiting on it simply stops.
 */
export class OwnedClock implements Clock {
  private readonly live = new Set<Cancel>();
  private disposed = false;

  constructor(private readonly base: Clock) {}

  get isDisposed(): boolean {
    return this.disposed;
  }
  now(): number {
    return this.base.now();
  }
  setTimeout(callback: () => void, ms: number): Cancel {
    if (this.disposed) return () => undefined;
    const cancel = this.base.setTimeout(() => {
      this.live.delete(cancel);
      callback();
    }, ms);
    return this.track(cancel);
  }
  setInterval(callback: () => void, ms: number): Cancel {
    if (this.disposed) return () => undefined;
    return this.track(this.base.setInterval(callback, ms));
  }
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimeout(resolve, ms);
    });
  }
  dispose(): void {
    this.disposed = true;
    for (const cancel of this.live) cancel();
    this.live.clear();
  }
  private track(cancel: Cancel): Cancel {
    this.live.add(cancel);
    return () => {
      this.live.delete(cancel);
      cancel();
    };
  }
}

interface Pending {
  readonly id: number;
  due: number;
  readonly every: number | undefined;
  readonly callback: () => void;
}

/** Twin whose time moves only when a test advances it. */
export class ManualClock implements Clock {
  private pending: Pending[] = [];
  private nextId = 1;

  constructor(private current = Date.UTC(2026, 0, 15, 4, 30)) {}

  now(): number {
    return this.current;
  }
  setTimeout(callback: () => void, ms: number): Cancel {
    return this.add(callback, ms, undefined);
  }
  setInterval(callback: () => void, ms: number): Cancel {
    return this.add(callback, ms, Math.max(1, ms));
  }
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.add(resolve, ms, undefined));
  }
  /** Timers still waiting. */
  get waiting(): number {
    return this.pending.length;
  }

  /** Moves time on by `ms`, firing due timers in order and letting awaited work settle between. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    for (;;) {
      await settle();
      const next = this.pending
        .filter((p) => p.due <= end)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.current = Math.max(this.current, next.due);
      if (next.every === undefined) this.pending = this.pending.filter((p) => p !== next);
      else next.due += next.every;
      next.callback();
    }
    this.current = end;
    await settle();
  }

  private add(callback: () => void, ms: number, every: number | undefined): Cancel {
    const entry: Pending = {
      id: this.nextId++,
      due: this.current + Math.max(0, ms),
      every,
      callback,
    };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((p) => p !== entry);
    };
  }
}

/** Lets promise chains started by a timer run before time moves again. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
