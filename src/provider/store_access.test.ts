/*
 * Checks how saves, reads and deletions behave before the store is ready, once it is ready, and
 * when a write fails. Each case runs a real store over an in-memory file system, sets boxReady by
 * hand and moves the fake clock, so the retry steps take no real time. The three calls complete at
 * different moments, and the cases pin that down: a save after handing over or after one wait, a
 * read with its value, a deletion once it is written.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { flushMicrotasks } from '../platform/clock';
import { fakePlatform } from '../platform/fake';
import { FaultyFileSystem } from '../platform/fs/faulty';
import { MemoryFileSystem } from '../platform/fs/memory';
import { ZarnImpl } from '../store/zarn_impl';
import { GlobalBloc } from './GlobalBloc';

/**
 * Gives the bloc a real store working in /docs, whose error messages are collected for the tests.
 * The folder is made first, and boxReady is left for each test to set.
 */
async function blocOnStore(fs = new MemoryFileSystem()) {
  const ports = fakePlatform({ fs });
  installPlatform(ports);
  await fs.mkdirp('/docs');
  const bloc = new GlobalBloc(ports);
  const errors: string[] = [];
  bloc.zarn = new ZarnImpl({ log: () => {}, error: (m) => void errors.push(m) });
  bloc.zarn.init('/docs', fs);
  return { bloc, ports, errors };
}

describe('gSave, gGet, gDelete', () => {
  it('wait in 500 ms steps until the store is ready, then open box "database" themselves', async () => {
    const { bloc, ports } = await blocOnStore();
    const got = bloc.gGet('welcome');
    const saved = bloc.gSave('welcome', false);
    let gotValue: unknown = 'pending';
    void got.then((v) => (gotValue = v));
    // Three steps of 500 ms: the read looks again after each and goes on waiting.
    await ports.clock.advance(1500);
    expect(gotValue).toBe('pending');
    // The save completes after its first wait although nothing is stored yet: it starts a retry
    // that nobody awaits and returns.
    await saved;
    expect(ports.clock.pending()).toBeGreaterThan(0);

    bloc.boxReady = true; // the store knows its directory; box "database" is not open yet
    await ports.clock.advance(500);
    await flushMicrotasks(50);
    const box = await bloc.zarn.openBox('database');
    expect(box.get('welcome')).toBe(false);
    // The read looked before the save's retry had put its value.
    expect(await got).toBe(null);
    // A stored false comes back as false, since only null and undefined are turned into null.
    expect(await bloc.gGet('welcome')).toBe(false);
    // From here on the calls use this box directly and no longer ask the store to open one.
    bloc.box = box;
    await bloc.gSave('manga_m1', { _id: 'm1', title: 'T' });
    expect(await bloc.gGet('manga_m1')).toEqual({ _id: 'm1', title: 'T' });
    await bloc.gDelete('manga_m1');
    // The box itself answers undefined for an absent key; gGet turns that into null.
    expect(box.get('manga_m1')).toBeUndefined();
    expect(await bloc.gGet('manga_m1')).toBe(null);
    expect(await bloc.gGet('missing')).toBe(null);
  });

  it('a gDelete made before the store is ready completes when the deletion is written', async () => {
    const { bloc, ports } = await blocOnStore();
    bloc.boxReady = true;
    bloc.box = await bloc.zarn.openBox('database');
    await bloc.box.put('k', 1);
    // The key is stored while the store counts as ready; taking readiness away now makes the
    // deletion wait.
    bloc.boxReady = false;
    let done = false;
    void bloc.gDelete('k').then(() => (done = true));
    await ports.clock.advance(1000);
    expect(done).toBe(false);
    bloc.boxReady = true;
    // The third wait ends at 1500 ms and is the first to find the store ready.
    await ports.clock.advance(500);
    await flushMicrotasks(50);
    expect(done).toBe(true);
    expect(bloc.box.get('k')).toBeUndefined();
  });

  it('a failed write that nobody awaits is reported once and never rejects', async () => {
    const fs = new FaultyFileSystem(new MemoryFileSystem());
    const { bloc, errors } = await blocOnStore(fs as unknown as MemoryFileSystem);
    bloc.boxReady = true;
    bloc.box = await bloc.zarn.openBox('database');
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // Only writes fail, so whatever else the store does still works.
      fs.hook = (c) => (c.op === 'write' ? new Error('disk full') : undefined);
      void bloc.gSave('user', { _id: 'u' });
      // A real timer, because Node reports an unhandled rejection only after the pending promise
      // callbacks have run.
      await new Promise((r) => setTimeout(r, 20));
      expect(errors).toHaveLength(1);
      // A failed append rolls the value back in memory.
      expect(bloc.box.get('user')).toBeUndefined();
      // This put goes straight to the box, without the wrapper gSave uses, so the test has to
      // catch a rejection itself.
      await bloc.box.put('ok', 1).catch(() => {});
      fs.hook = () => undefined;
      await expect(bloc.gDelete('ok')).resolves.toBeUndefined();
      await new Promise((r) => setTimeout(r, 20));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
