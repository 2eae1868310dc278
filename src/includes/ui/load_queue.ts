/**
 * A few picture loads at a time, first asked first served. Every step of a load (folder, lookup,
 * write, move, read back) goes through one file worker in arrival order, so a grid that starts all
 * its loads at once sees no picture until nearly every one has finished; a short queue lets the
 * first tiles (the visible ones, which mount first) finish first. A load whose view is gone before
 * its turn never starts, and a load that hangs (a stalled host) gives up its place after `holdMs`
 * while it goes on by itself.
 */
export class LoadQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly limit: number,
    readonly holdMs = 2000,
  ) {}

  /** Runs `task` when a place is free; resolves to null without running it when `alive()` is false by then. */
  run<T>(task: () => Promise<T>, alive: () => boolean = () => true): Promise<T | null> {
    return new Promise<T | null>((resolve, reject) => {
      const start = () => {
        if (!alive()) {
          resolve(null);
          return;
        }
        this.running++;
        let held = true;
        const leave = () => {
          if (!held) return;
          held = false;
          clearTimeout(timer);
          this.running--;
          this.next();
        };
        const timer = setTimeout(leave, this.holdMs);
        let job: Promise<T>;
        try {
          job = task();
        } catch (e) {
          job = Promise.reject(e);
        }
        job.then(resolve, reject).finally(leave);
      };
      this.waiting.push(start);
      this.next();
    });
  }

  /** Loads started whose place is still held. */
  get active(): number {
    return this.running;
  }

  /** Loads waiting for a place. */
  get queued(): number {
    return this.waiting.length;
  }

  private next(): void {
    while (this.running < this.limit && this.waiting.length > 0) this.waiting.shift()!();
  }
}
