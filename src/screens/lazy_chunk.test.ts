/*
 * Checks the loader's sharing and retry with an importer that can be switched between failing and
 * succeeding.
 */
import { expect, test } from 'vitest';
import { lazyChunk } from './lazy_chunk';

test('a chunk is fetched once, known as loaded after, and fetched again after a failure', async () => {
  let calls = 0;
  let fail = true;
  const load = lazyChunk(async () => {
    calls++;
    if (fail) throw new Error('offline');
    return { texts: ['a'] };
  });
  expect(load.loaded()).toBeNull();
  await expect(load()).rejects.toThrow('offline');
  expect(load.loaded()).toBeNull();
  // The text 'offline' names no script address, so the retry calls the importer again: one failed
  // call plus one shared by both loads makes 2.
  fail = false;
  const [a, b] = await Promise.all([load(), load()]);
  expect(a).toBe(b);
  expect(load.loaded()).toBe(a);
  expect(calls).toBe(2);
});
