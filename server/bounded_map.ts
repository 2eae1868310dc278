/**
 * A map of what the server keeps per client it cannot vouch for (guests, their paging, what the dashboard
 * counts of them): each use makes a key the newest; beyond `max` keys, or once unused for `idleMs`, the
 * oldest are forgotten.
 */
export class BoundedMap<V> {
  private readonly entries = new Map<string, { v: V; used: number }>();
  /** Told of each key the map forgets by itself (too many, or unused too long). */
  onDrop: (key: string) => void = () => {};

  constructor(
    readonly max: number,
    readonly idleMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The value, now the newest. */
  get(key: string): V | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.used <= this.now() - this.idleMs) {
      this.entries.delete(key);
      this.onDrop(key);
      return undefined;
    }
    this.touch(key, e.v);
    return e.v;
  }

  /** The value without making it the newest. */
  peek(key: string): V | undefined {
    return this.entries.get(key)?.v;
  }

  set(key: string, v: V): void {
    this.touch(key, v);
    this.trim();
  }

  /** When the key was last used. */
  usedAt(key: string): number | undefined {
    return this.entries.get(key)?.used;
  }

  /** Puts back a value a store kept, with the time of its last use; oldest first. */
  restore(key: string, v: V, used: number): void {
    this.entries.delete(key);
    this.entries.set(key, { v, used });
    this.trim();
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  values(): V[] {
    this.trim();
    return [...this.entries.values()].map((e) => e.v);
  }

  private touch(key: string, v: V): void {
    this.entries.delete(key);
    this.entries.set(key, { v, used: this.now() });
  }

  /** Oldest first: the map's order is the order of last use. */
  private trim(): void {
    const idleBefore = this.now() - this.idleMs;
    for (const [key, e] of this.entries) {
      if (this.entries.size <= this.max && e.used > idleBefore) break;
      this.entries.delete(key);
      this.onDrop(key);
    }
  }
}
