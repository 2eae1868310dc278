/**
 * Account passwords: kept only as a Node scrypt hash with its own random salt, checked in constant
 * time. Hash work waits its turn in a bounded queue: the work of a client the account knows goes first;
 * the rest takes turns per account (or per other purpose) and, within one, per client, so a client that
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
 * Whose turn hash work takes: what it is for (an account, or a purpose such as new accounts), the
 * connection that asks, and whether the account knows that client (it signed in to it before).
 */
export interface HashTurn {
  group: string;
  client: string;
  known?: boolean;
}

/** Waiting work of one group, per client. */
type Group = Map<string, HashJob[]>;

/** The entry whose last turn is the longest ago (or that never had one). */
function longestAgo<V>(entries: Map<string, V>, served: Map<string, number>): [string, V] {
  let best: [string, V] | undefined;
  let bestTurn = Infinity;
  for (const entry of entries) {
    const last = served.get(entry[0]) ?? -1;
    if (last < bestTurn) [best, bestTurn] = [entry, last];
  }
  return best as [string, V];
}

/**
 * Runs hash work at most `parallel` at a time, leaving the thread pool's other threads to the rest of
 * the server. Known clients' work goes first, one client at a time in rotation; the rest is taken one
 * group at a time in rotation, and in a group one client at a time.
 */
export class HashQueue {
  private readonly known: Group = new Map();
  private readonly groups = new Map<string, Group>();
  /** Per client, its jobs waiting or running. */
  private readonly inWork = new Map<string, number>();
  /** Per client, and per group, the number of its last turn. */
  private readonly served = new Map<string, number>();
  private readonly groupServed = new Map<string, number>();
  private turn = 0;
  /** Strangers' jobs waiting. */
  private queued = 0;
  private knownQueued = 0;
  private running = 0;

  constructor(
    readonly parallel = 2,
    readonly perClient = 4,
    readonly total = 256,
  ) {}

  /**
   * Rejects with `HashQueueFull` when the client already has `perClient` in work, or, for a client the
   * account does not know, when `total` strangers' jobs wait and its group already has work waiting
   * (a group's first job still waits its turn, up to twice `total`). A known client is refused only for
   * its own share.
   */
  run<T>(turn: HashTurn, work: () => Promise<T>): Promise<T> {
    const { client, group } = turn;
    const known = turn.known === true;
    const n = this.inWork.get(client) ?? 0;
    const waitingInGroup = this.groups.get(group)?.size ?? 0;
    const full = this.queued >= this.total && (waitingInGroup > 0 || this.queued >= 2 * this.total);
    if (n >= this.perClient || (!known && full)) return Promise.reject(new HashQueueFull());
    this.inWork.set(client, n + 1);
    return new Promise<T>((resolve, reject) => {
      const lane: Group = known ? this.known : (this.groups.get(group) ?? new Map());
      if (!known) this.groups.set(group, lane);
      lane.set(client, [...(lane.get(client) ?? []), { run: work, resolve: resolve as (v: unknown) => void, reject }]);
      if (known) this.knownQueued++;
      else this.queued++;
      this.next();
    }).finally(() => {
      const left = (this.inWork.get(client) ?? 1) - 1;
      if (left > 0) this.inWork.set(client, left);
      else this.inWork.delete(client);
    });
  }

  /** Jobs waiting for their turn. */
  get waiting(): number {
    return this.queued + this.knownQueued;
  }

  private next(): void {
    while (this.running < this.parallel && this.queued + this.knownQueued > 0) {
      const job = this.knownQueued > 0 ? this.take(this.known, () => this.knownQueued--) : this.takeStranger();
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

  private takeStranger(): HashJob {
    const [group, lane] = longestAgo(this.groups, this.groupServed);
    mark(this.groupServed, group, ++this.turn);
    const job = this.take(lane, () => this.queued--);
    if (lane.size === 0) this.groups.delete(group);
    return job;
  }

  /** The next job of the lane's client whose turn is the longest ago. */
  private take(lane: Group, counted: () => void): HashJob {
    const [client, jobs] = longestAgo(lane, this.served);
    const job = jobs.shift() as HashJob;
    if (jobs.length === 0) lane.delete(client);
    mark(this.served, client, ++this.turn);
    counted();
    return job;
  }
}

function mark(served: Map<string, number>, key: string, turn: number): void {
  served.delete(key);
  served.set(key, turn);
  if (served.size > KEYS_KEPT) served.delete(served.keys().next().value as string);
}

/** The queue every password hash of this process goes through. */
export const hashQueue = new HashQueue();

/** Hash work of no one in particular (tests, an account the server sets up itself). */
const NOBODY: HashTurn = { group: '', client: '' };

function derive(password: string, salt: Buffer, turn: HashTurn): Promise<Buffer> {
  return hashQueue.run(
    turn,
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, KEY_LEN, COST, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

/** "scrypt$<salt hex>$<key hex>": never the password. `turn` names whose turn the work takes. */
export async function hashPassword(password: string, turn = NOBODY): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, turn);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string, turn = NOBODY): Promise<boolean> {
  const [kind, saltHex, keyHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const key = await derive(password, Buffer.from(saltHex, 'hex'), turn);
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

/**
 * A steady rate over all who ask: `burst` at once, then one more each `everyMs`. Past it a request is
 * refused until the next one is due, so a flood is slowed to the rate and nobody is locked out for long.
 */
export class SteadyRate {
  private tokens: number;
  private at: number;

  constructor(
    readonly burst: number,
    readonly everyMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.at = now();
  }

  /** True, and one is used, when one is free now. */
  take(): boolean {
    const t = this.now();
    this.tokens = Math.min(this.burst, this.tokens + (t - this.at) / this.everyMs);
    this.at = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  reset(): void {
    this.tokens = this.burst;
    this.at = this.now();
  }
}
