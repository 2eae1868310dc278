/*
 * Drives `LoadQueue` with promises the tests settle by hand, so the queue can be looked at between
 * one load's end and the next one's start. The cases cover the limit with its order and skipping,
 * a place freed by a rejection, and a place given up on the timer. The last case swaps in fake
 * timers, so real ones are put back after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { LoadQueue } from './load_queue';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('load queue', () => {
  test('runs at most `limit` loads, in the order asked, and skips loads whose view is gone', async () => {
    const q = new LoadQueue(2);
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof deferred<string>>>();
    const alive = new Map<string, boolean>();
    const ask = (name: string) => {
      gates.set(name, deferred<string>());
      alive.set(name, true);
      return q.run(
        () => {
          started.push(name);
          return gates.get(name)!.promise;
        },
        () => alive.get(name)!,
      );
    };
    const results = ['a', 'b', 'c', 'd'].map(ask);
    expect(started).toEqual(['a', 'b']);
    expect([q.active, q.queued]).toEqual([2, 2]);
    // c is still waiting here; its `alive` is asked when a frees a place. It then resolves to null
    // without taking that place, and the queue's loop goes straight on to d.
    alive.set('c', false);
    gates.get('a')!.resolve('A');
    await expect(results[0]).resolves.toBe('A');
    await vi.waitFor(() => expect(started).toEqual(['a', 'b', 'd']));
    await expect(results[2]).resolves.toBeNull();
    gates.get('b')!.resolve('B');
    gates.get('d')!.resolve('D');
    await expect(Promise.all(results)).resolves.toEqual(['A', 'B', null, 'D']);
    expect([q.active, q.queued]).toEqual([0, 0]);
  });

  test('a failed load frees its place and reports its error', async () => {
    const q = new LoadQueue(1);
    const failing = q.run(() => Promise.reject(new Error('no picture')));
    const next = q.run(async () => 'next');
    await expect(failing).rejects.toThrow('no picture');
    await expect(next).resolves.toBe('next');
  });

  test('a load that hangs gives up its place after the hold time and still reports later', async () => {
    vi.useFakeTimers();
    const q = new LoadQueue(1, 2000);
    const hung = deferred<string>();
    const first = q.run(() => hung.promise);
    let second = '';
    void q.run(async () => (second = 'ran'));
    // With a hold of 2000 ms the place is still taken at 1999; one millisecond more fires the
    // timer and the waiting load starts.
    await vi.advanceTimersByTimeAsync(1999);
    expect(second).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(second).toBe('ran');
    hung.resolve('late');
    await expect(first).resolves.toBe('late');
    // The late finish asks to leave a second time; if that lowered the count again, it would drop
    // to -1.
    expect(q.active).toBe(0);
  });
});
