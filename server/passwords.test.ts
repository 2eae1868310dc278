/*
 * Checks password hashing, the queue its work waits in, and the limits on attempts, without
 * waiting for real time. Clocks are plain variables that the tests advance, and queue jobs are
 * promises that the tests resolve by hand. `started` records the order in which jobs get their
 * turn, which is what the fairness tests compare.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter, HashQueue, HashQueueFull, hashPassword, SteadyRate, verifyPassword, type HashTurn } from './passwords';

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
    // Without the `scrypt` prefix the stored text is turned down before any hashing.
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
    // The misses were at 0 to 4000 ms and the clock stands at 5000, so it moves to 901000. The
    // window then begins just after 1000: the first two misses are forgotten and three remain,
    // below the limit of 5.
    now += 15 * 60_000 - 4000;
    expect(limiter.blocked('a')).toBe(false);
  });

  it('runs hash work two at a time, one client at a time in rotation, and refuses past its bounds', async () => {
    // Two jobs run at once, a client may have three in work, and three may wait. So `a4` exceeds
    // its client's share, while `d1` fails because `a3`, `b1` and `c1` already wait in its group.
    const queue = new HashQueue(2, 3, 3);
    const started: string[] = [];
    const finish: (() => void)[] = [];
    const job = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        finish.push(() => resolve(name));
      });
    const of = (client: string): HashTurn => ({ group: 'account:x', client });
    const flood = ['a1', 'a2', 'a3'].map((n) => queue.run(of('a'), job(n)));
    await expect(queue.run(of('a'), job('a4'))).rejects.toBeInstanceOf(HashQueueFull);
    const login = queue.run(of('b'), job('b1'));
    const late = queue.run(of('c'), job('c1'));
    await expect(queue.run(of('d'), job('d1'))).rejects.toBeInstanceOf(HashQueueFull);
    expect(started).toEqual(['a1', 'a2']);
    finish[0]();
    await flood[0];
    // The other clients go before the flooding client's third.
    expect(started).toEqual(['a1', 'a2', 'b1']);
    finish[1]();
    finish[2]();
    expect(await login).toBe('b1');
    // Lets the pending promise callbacks run, in which the queue starts its next jobs.
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3']);
    for (const f of finish.slice(3)) f();
    expect(await Promise.all([late, ...flood])).toEqual(['c1', 'a1', 'a2', 'a3']);
  });

  it('runs a known client first and lets a quiet account in while strangers fill the queue', async () => {
    const queue = new HashQueue(1, 2, 2);
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    // A name enters `finish` only when its job starts, so the loop below would throw if a turn
    // came out of order.
    const run = (name: string, turn: HashTurn) =>
      queue.run(turn, () => new Promise<string>((resolve) => (started.push(name), finish.set(name, () => resolve(name)))));
    const stranger = (k: number): HashTurn => ({ group: 'account:owner', client: `made-up-${k}` });
    const flood = [run('s0', stranger(0)), run('s1', stranger(1)), run('s2', stranger(2))];
    // Two strangers wait: the queue is full for anyone else at the same account.
    await expect(run('s3', stranger(3))).rejects.toBeInstanceOf(HashQueueFull);
    const owner = run('owner', { group: 'account:owner', client: 'owner-phone', known: true });
    // Two strangers already wait, but this group has none waiting, so its first job gets in; `s4`
    // then finds one there and is refused. The group also goes before `s1`, as it never had a
    // turn.
    const elsewhere = run('other account', { group: 'account:other', client: 'new-phone' });
    await expect(run('s4', { group: 'account:other', client: 'made-up-4' })).rejects.toBeInstanceOf(HashQueueFull);
    expect(started).toEqual(['s0']);
    for (const name of ['s0', 'owner', 'other account', 's1']) {
      finish.get(name)!();
      await new Promise((r) => setImmediate(r));
    }
    expect(started).toEqual(['s0', 'owner', 'other account', 's1', 's2']);
    finish.get('s2')!();
    expect(await Promise.all([owner, elsewhere, ...flood])).toEqual(['owner', 'other account', 's0', 's1', 's2']);
  });

  it('keeps a steady pace after its burst', () => {
    let now = 0;
    const rate = new SteadyRate(3, 2000, () => now);
    const takes = (n: number) => Array.from({ length: n }, () => rate.take());
    expect(takes(4)).toEqual([true, true, true, false]);
    // The refused try keeps the 0.9995 of a token earned so far, and one more millisecond
    // completes it.
    now += 1999;
    expect(rate.take()).toBe(false);
    now += 1;
    expect(takes(2)).toEqual([true, false]);
    // A minute would earn 30 tokens, but the burst caps them at 3.
    now += 60_000;
    expect(takes(4)).toEqual([true, true, true, false]);
  });
});
