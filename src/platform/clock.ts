/** Time as the app sees it. Every wait of the app goes through here, so tests can drive it. */
export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** A clock that moves only when a test says so. */
export class FakeClock implements Clock {
  private time: number;
  private waiters: { at: number; resolve: () => void; seq: number }[] = [];
  private seq = 0;

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.waiters.push({ at: this.time + Math.max(0, ms), resolve, seq: this.seq++ });
    });
  }

  /** Moves time forward, waking each sleeper at its own instant and letting its continuation run. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await flushMicrotasks();
      const due = this.waiters.filter((w) => w.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq);
      if (due.length === 0) break;
      const next = due[0];
      this.waiters.splice(this.waiters.indexOf(next), 1);
      this.time = Math.max(this.time, next.at);
      next.resolve();
    }
    this.time = end;
    await flushMicrotasks();
  }

  pending(): number {
    return this.waiters.length;
  }
}

export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
