import { describe, expect, it } from 'vitest';
import { AttemptLimiter, HashQueue, HashQueueFull, hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  it('keeps a salted hash that only the same password matches', async () => {
    const a = await hashPassword('correct horse');
    const b = await hashPassword('correct horse');
    expect(a).not.toContain('correct horse');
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
    now += 15 * 60_000 - 4000;
    expect(limiter.blocked('a')).toBe(false);
  });

  it('runs hash work two at a time, one client at a time in rotation, and refuses past its bounds', async () => {
    const queue = new HashQueue(2, 3, 3);
    const started: string[] = [];
    const finish: (() => void)[] = [];
    const job = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        finish.push(() => resolve(name));
      });
    const flood = ['a1', 'a2', 'a3'].map((n) => queue.run('a', job(n)));
    await expect(queue.run('a', job('a4'))).rejects.toBeInstanceOf(HashQueueFull);
    const login = queue.run('b', job('b1'));
    const late = queue.run('c', job('c1'));
    await expect(queue.run('d', job('d1'))).rejects.toBeInstanceOf(HashQueueFull);
    expect(started).toEqual(['a1', 'a2']);
    finish[0]();
    await flood[0];
    // The other clients go before the flooding client's third.
    expect(started).toEqual(['a1', 'a2', 'b1']);
    finish[1]();
    finish[2]();
    expect(await login).toBe('b1');
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3']);
    for (const f of finish.slice(3)) f();
    expect(await Promise.all([late, ...flood])).toEqual(['c1', 'a1', 'a2', 'a3']);
  });
});
