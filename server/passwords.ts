/**
 * Account passwords: kept only as a Node scrypt hash with its own random salt, checked in constant
 * time. Failed tries count per key (an account, a network address) within a window; past the limit
 * every try is refused, the right password too, until the window has passed.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LEN = 32;
const COST: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LEN, COST, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$<salt hex>$<key hex>": never the password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltHex, keyHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const key = await derive(password, Buffer.from(saltHex, 'hex'));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please try again later.';

/** Misses per key inside a sliding window; the clock is injectable for tests. */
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
    this.misses.set(key, [...this.recent(key), this.now()]);
  }

  reset(key?: string): void {
    if (key === undefined) this.misses.clear();
    else this.misses.delete(key);
  }
}
