/**
 * Account passwords: kept only as a Node scrypt hash with its own random salt, checked in constant
 * time. Hash work waits its turn in a bounded queue, one turn per client in rotation, so a client that
 * hashes in bulk (registrations, guesses) delays others by a turn at most. Failed tries slow down their
 * key (an account with one client, a client, a network address) with a growing wait; a key never locks
 * out another.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LEN = 32;
const COST: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please try again later.';
export const SERVER_BUSY = 'The server is busy. Please try again later.';

/** Refused hash work: the queue, or the client's share of it, is full. */
export class HashQueueFull extends Error {}

interface HashJob {
  run: () => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/**
 * Runs hash work at most `parallel` at a time, leaving the thread pool's other threads to the rest of
 * the server; waiting work is taken one client at a time in rotation.
 */
export class HashQueue {
  private readonly waiting = new Map<string, HashJob[]>();
  /** Per client, its jobs waiting or running. */
  private readonly inWork = new Map<string, number>();
  /** Per client, the number of its last turn. */
  private readonly served = new Map<string, number>();
  private turn = 0;
  private queued = 0;
  private running = 0;

  constructor(
    readonly parallel = 2,
    readonly perClient = 4,
    readonly total = 256,
  ) {}

  /** Rejects with `HashQueueFull` when the client already has `perClient` in work, or all have `total` waiting. */
  run<T>(client: string, work: () => Promise<T>): Promise<T> {
    const mine = this.waiting.get(client) ?? [];
    const n = this.inWork.get(client) ?? 0;
    if (n >= this.perClient || this.queued >= this.total) return Promise.reject(new HashQueueFull());
    this.inWork.set(client, n + 1);
    return new Promise<T>((resolve, reject) => {
      mine.push({ run: work, resolve: resolve as (v: unknown) => void, reject });
      this.waiting.set(client, mine);
      this.queued++;
      this.next();
    }).finally(() => {
      const left = (this.inWork.get(client) ?? 1) - 1;
      if (left > 0) this.inWork.set(client, left);
      else this.inWork.delete(client);
    });
  }

  private next(): void {
    while (this.running < this.parallel && this.queued > 0) {
      const [client, jobs] = this.nextTurn();
      const job = jobs.shift() as HashJob;
      if (jobs.length === 0) this.waiting.delete(client);
      this.served.delete(client);
      this.served.set(client, ++this.turn);
      if (this.served.size > KEYS_KEPT) this.served.delete(this.served.keys().next().value as string);
      this.queued--;
      this.running++;
      job
        .run()
        .then(job.resolve, job.reject)
        .finally(() => {
          this.running--;
          this.next();
        });
    }
  }

  /** The waiting client whose last turn is the longest ago (or who never had one). */
  private nextTurn(): [string, HashJob[]] {
    let best: [string, HashJob[]] | undefined;
    let bestTurn = Infinity;
    for (const entry of this.waiting) {
      const last = this.served.get(entry[0]) ?? -1;
      if (last < bestTurn) [best, bestTurn] = [entry, last];
    }
    return best as [string, HashJob[]];
  }
}

/** The queue every password hash of this process goes through. */
export const hashQueue = new HashQueue();

function derive(password: string, salt: Buffer, client: string): Promise<Buffer> {
  return hashQueue.run(
    client,
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, KEY_LEN, COST, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

/** "scrypt$<salt hex>$<key hex>": never the password. `client` names whose turn the work takes. */
export async function hashPassword(password: string, client = ''): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, client);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string, client = ''): Promise<boolean> {
  const [kind, saltHex, keyHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const key = await derive(password, Buffer.from(saltHex, 'hex'), client);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Keys that clients choose are many; past this many the oldest is forgotten. */
export const KEYS_KEPT = 50_000;

/** A map that forgets its least recently set key beyond `max` keys. */
function setBounded<V>(map: Map<string, V>, key: string, v: V, max: number): void {
  map.delete(key);
  map.set(key, v);
  if (map.size > max) map.delete(map.keys().next().value as string);
}

/**
 * Misses per key with a growing wait: the first `free` misses cost nothing; after each further one the
 * key must wait `baseMs`, then twice as long, and so on up to `maxMs`, before its next try is looked at.
 * A key's misses are forgotten `windowMs` after its last one.
 */
export class MissBackoff {
  private readonly misses = new Map<string, { count: number; last: number }>();

  constructor(
    readonly free: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    readonly baseMs = 1000,
    readonly maxMs = 5 * 60_000,
  ) {}

  private entry(key: string): { count: number; last: number } | undefined {
    const e = this.misses.get(key);
    if (e && e.last <= this.now() - this.windowMs) {
      this.misses.delete(key);
      return undefined;
    }
    return e;
  }

  /** How long the key must still wait before a try counts (0: it may try now). */
  waitMs(key: string): number {
    const e = this.entry(key);
    if (!e || e.count < this.free) return 0;
    const delay = Math.min(this.maxMs, this.baseMs * 2 ** Math.min(30, e.count - this.free));
    return Math.max(0, e.last + delay - this.now());
  }

  miss(key: string): void {
    const e = this.entry(key);
    setBounded(this.misses, key, { count: (e?.count ?? 0) + 1, last: this.now() }, KEYS_KEPT);
  }

  reset(key?: string): void {
    if (key === undefined) this.misses.clear();
    else this.misses.delete(key);
  }
}

/** Attempts (or misses) per key inside a sliding window; the clock is injectable for tests. */
export class AttemptLimiter {
  private misses = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.misses.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.misses.delete(key);
    else this.misses.set(key, list);
    return list;
  }

  /** True when this key has used up its tries. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  miss(key: string): void {
    setBounded(this.misses, key, [...this.recent(key), this.now()], KEYS_KEPT);
  }

  reset(key?: string): void {
    if (key === undefined) this.misses.clear();
    else this.misses.delete(key);
  }
}
