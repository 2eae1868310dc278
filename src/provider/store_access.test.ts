/*
 * Runs saves, reads and deletions of the state against a real ZarnImpl on an in-memory disk, with
 * time under a fake clock. A store counts as ready once the test sets boxReady; until then the
 * accesses sleep on that clock, so a test must advance it and then flush microtasks before it
 * looks at the result. Failing disks are played by a hook that returns an error for writes. Where
 * durability matters, a second store reads the same disk, since the first one's memory proves
 * nothing about the file.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { flushMicrotasks } from '../platform/clock';
import { fakePlatform } from '../platform/fake';
import { FaultyFileSystem } from '../platform/fs/faulty';
import { MemoryFileSystem } from '../platform/fs/memory';
import { ZarnImpl } from '../store/zarn_impl';
import { restart } from '../store/test_support/helpers';
import { GlobalBloc } from './GlobalBloc';
import { storeFailingTitle } from './store_access';
import { firstRetryMs } from './unsaved_writes';

/**
 * Leaves boxReady and bloc.box for the test to set, so the waiting before the store is ready can
 * be tested too. The store's error reports are collected in errors instead of being printed.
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

/** A bloc whose box "database" is open on a disk that a hook can make fail, and the files under it. */
async function openOnFaultyDisk() {
  const mem = new MemoryFileSystem();
  const fs = new FaultyFileSystem(mem);
  // The cast only satisfies the parameter type. The bare mem is handed out as well, so that a
  // later store can read the files without the hook in the way.
  const { bloc, ports } = await blocOnStore(fs as unknown as MemoryFileSystem);
  bloc.boxReady = true;
  const box = (bloc.box = await bloc.zarn.openBox('database'));
  return { mem, fs, bloc, ports, box };
}

describe('gSave, gGet, gDelete', () => {
  it('wait in 500 ms steps until the store is ready, then open box "database" themselves', async () => {
    const { bloc, ports } = await blocOnStore();
    const got = bloc.gGet('welcome');
    const saved = bloc.gSave('welcome', false);
    let gotValue: unknown = 'pending';
    void got.then((v) => (gotValue = v));
    await ports.clock.advance(1500);
    expect(gotValue).toBe('pending');
    // An early gSave sleeps once, starts itself again without awaiting that, and returns. This
    // promise therefore settles after 500 ms although nothing has been stored, and the retry keeps
    // a sleep pending.
    await saved;
    expect(ports.clock.pending()).toBeGreaterThan(0);

    bloc.boxReady = true; // the store knows its directory; box "database" is not open yet
    await ports.clock.advance(500);
    await flushMicrotasks(50);
    const box = await bloc.zarn.openBox('database');
    expect(box.get('welcome')).toBe(false);
    // The read looked before the save's retry had put its value.
    expect(await got).toBe(null);
    expect(await bloc.gGet('welcome')).toBe(false);
    bloc.box = box;
    await bloc.gSave('manga_m1', { _id: 'm1', title: 'T' });
    expect(await bloc.gGet('manga_m1')).toEqual({ _id: 'm1', title: 'T' });
    await bloc.gDelete('manga_m1');
    expect(box.get('manga_m1')).toBeUndefined();
    expect(await bloc.gGet('manga_m1')).toBe(null);
    expect(await bloc.gGet('missing')).toBe(null);
  });

  it('a gDelete made before the store is ready completes when the deletion is written', async () => {
    const { bloc, ports } = await blocOnStore();
    bloc.boxReady = true;
    bloc.box = await bloc.zarn.openBox('database');
    await bloc.box.put('k', 1);
    // The box stays open here: boxReady alone makes gDelete wait. It looks at 0, 500 and 1000 ms
    // in vain and gets through at 1500 ms.
    bloc.boxReady = false;
    let done = false;
    void bloc.gDelete('k').then(() => (done = true));
    await ports.clock.advance(1000);
    expect(done).toBe(false);
    bloc.boxReady = true;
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
      fs.hook = (c) => (c.op === 'write' ? new Error('disk full') : undefined);
      void bloc.gSave('user', { _id: 'u' });
      // Real time, not the fake clock: Node raises unhandledRejection only after the microtasks
      // have drained, so flushing those would not be enough to catch one.
      await new Promise((r) => setTimeout(r, 20));
      expect(errors).toHaveLength(1);
      // A failed append rolls the value back in memory.
      expect(bloc.box.get('user')).toBeUndefined();
      // Goes to the box directly, past the bloc's record of failed writes, so the test has to
      // catch this rejection itself.
      await bloc.box.put('ok', 1).catch(() => {});
      fs.hook = () => undefined;
      await expect(bloc.gDelete('ok')).resolves.toBeUndefined();
      await new Promise((r) => setTimeout(r, 20));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process and would otherwise outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('says once that writes fail, and writes what the screens show again once the disk works', async () => {
    const { mem, fs, bloc, ports, box } = await openOnFaultyDisk();
    await box.putAll({ favUids: '', autoDismissNotification: false, sortDiscover: 'new' });
    const warnings = () => ports.banner.shown.filter((b) => b.title === storeFailingTitle);
    // Reads the first store's box by default; the check after the restart passes the new store's
    // box instead.
    const stored = (b = box) => ({ favUids: b.get('favUids'), autoDismissNotification: b.get('autoDismissNotification'), sortDiscover: b.get('sortDiscover') });

    let failing = true;
    fs.hook = (c) => (failing && c.op === 'write' ? new Error('EIO') : undefined);
    await bloc.setValues('favUids', ['m1']);
    await bloc.setValues('autoDismissNotification', true);
    await bloc.setValues('sortDiscover', 'old');
    await bloc.setValues('favUids', ['m1', 'm2']);
    await flushMicrotasks(50);
    expect(warnings()).toHaveLength(1);
    // The store rolled the writes back; the screens show them.
    expect(stored()).toEqual({ favUids: '', autoDismissNotification: false, sortDiscover: 'new' });
    // Still failing: the next try fails quietly.
    await ports.clock.advance(firstRetryMs);
    await flushMicrotasks(50);
    expect(warnings()).toHaveLength(1);

    failing = false;
    // A newer save of one key before the retry: the retry does not bring the older value back.
    await bloc.setValues('sortDiscover', 'az');
    await flushMicrotasks(50);
    const shown = { favUids: 'm1,m2', autoDismissNotification: true, sortDiscover: 'az' };
    expect({ favUids: bloc.favUids, autoDismissNotification: bloc.autoDismissNotification, sortDiscover: bloc.sortDiscover }).toEqual(shown);
    expect(stored()).toEqual(shown);
    // The failed retry at 2000 ms doubled the wait, so the next one is due 4000 ms later. It finds
    // no failed writes left and must change nothing.
    await ports.clock.advance(2 * firstRetryMs);
    await flushMicrotasks(50);
    expect(stored()).toEqual(shown);
    // A fresh start reads the same from the file.
    const next = new ZarnImpl({ log: () => {}, error: () => {} });
    next.init('/docs', restart(mem));
    expect(stored(await next.openBox('database'))).toEqual(shown);
    expect(bloc.unsaved.failed.size).toBe(0);

    // A new failing spell is told again, once.
    failing = true;
    // The warning is armed again because a write succeeded while no failed ones were left. Two
    // more failures then add one banner, making two in total.
    await bloc.setValues('kidsmode', true);
    await bloc.setValues('kidsmode', false);
    await flushMicrotasks(50);
    expect(warnings()).toHaveLength(2);
  });

  it('writes a failed deletion again once the disk works', async () => {
    const { mem, fs, bloc, ports, box } = await openOnFaultyDisk();
    await box.put('manga_m1', { _id: 'm1' });
    fs.hook = (c) => (c.op === 'write' ? new Error('EIO') : undefined);
    // Unlike gSave, gDelete passes the failure to its caller, and the deletion is still kept for a
    // retry.
    await expect(bloc.gDelete('manga_m1')).rejects.toThrow('EIO');
    expect(box.get('manga_m1')).toEqual({ _id: 'm1' });
    fs.hook = () => undefined;
    // No other write succeeds in between, so here the timer alone brings the deletion back.
    await ports.clock.advance(firstRetryMs);
    await flushMicrotasks(50);
    expect(box.get('manga_m1')).toBeUndefined();
    const next = new ZarnImpl({ log: () => {}, error: () => {} });
    next.init('/docs', restart(mem));
    expect((await next.openBox('database')).get('manga_m1')).toBeUndefined();
  });
});
