/*
 * Checks password hashing against the real scrypt derivation, and the attempt limiter against a
 * clock the test moves by hand, so a window of 15 minutes passes without waiting.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter, hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  it('keeps a salted hash that only the same password matches', async () => {
    const a = await hashPassword('correct horse');
    const b = await hashPassword('correct horse');
    expect(a).not.toContain('correct horse');
    // Equal passwords must give different texts, because each hash draws a fresh salt.
    expect(a).not.toBe(b);
    expect(
      await Promise.all(
        ['correct horse', 'correct hors', '', 'Correct horse'].map((p) => verifyPassword(p, a)),
      ),
    ).toEqual([true, false, false, false]);
    expect(await verifyPassword('x', 'plain text')).toBe(false);
  });

  it('refuses past the limit inside the window and forgets misses after it', () => {
    let now = 0;
    const limiter = new AttemptLimiter(5, 15 * 60_000, () => now);
    for (let i = 0; i < 5; i++) {
      expect(limiter.blocked('a')).toBe(false);
      limiter.miss('a');
      now += 1000;
    }
    expect([limiter.blocked('a'), limiter.blocked('b')]).toEqual([true, false]);
    // Misses stand at 0, 1000, 2000, 3000 and 4000 ms. The clock goes from 5000 to 901000, so only
    // misses later than 1000 still count: three, below the limit of five.
    now += 15 * 60_000 - 4000;
    expect(limiter.blocked('a')).toBe(false);
  });
});
