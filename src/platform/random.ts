/** The app's source of randomness: a number in [0, 1). */
export interface Random {
  next(): number;
}

export const realRandom: Random = { next: () => Math.random() };

/** A repeatable source (mulberry32) for tests and the key index's levels under test. */
export class SeededRandom implements Random {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

/** Answers a scripted sequence, then repeats its last value. */
export class ScriptedRandom implements Random {
  private i = 0;
  constructor(private readonly values: number[]) {}
  next(): number {
    const v = this.values[Math.min(this.i, this.values.length - 1)] ?? 0;
    this.i++;
    return v;
  }
}
