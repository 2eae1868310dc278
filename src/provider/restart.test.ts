import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { FixedDocuments } from '../platform/documents';
import { fakePlatform } from '../platform/fake';
import { NodeFileSystem } from '../platform/fs/node';
import { chapter, listPage, manga, quietStore } from './core_fixture';
import { GlobalBloc } from './GlobalBloc';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no directory is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Polls `check`; `step` runs between polls (moving a fake clock, say). */
async function until(check: () => boolean, step: () => Promise<void> = () => pause(10), ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await step();
  }
}

/** One run of the app on the Node store in `root`. */
async function run(root: string) {
  const ports = fakePlatform({ fs: new NodeFileSystem(root), documents: new FixedDocuments(root + '/docs') });
  installPlatform(ports);
  const bloc = new GlobalBloc(ports);
  bloc.zarn = quietStore();
  bloc.connect = async () => {};
  void bloc.init();
  // The start-up waits pass on the fake clock; the store's file work is real, so time moves in steps.
  await until(
    () => !bloc.loading,
    async () => {
      await ports.clock.advance(100);
      await pause(1);
    },
  );
  return bloc;
}

/** Waits until every append the box has queued has reached its file. */
async function written(bloc: GlobalBloc): Promise<void> {
  const box = bloc.box as unknown as { backend: { ioSync: { syncReadWrite(f: () => Promise<void>): Promise<void> } } };
  await box.backend.ioSync.syncReadWrite(async () => undefined);
}

describe('restart on the Node store', () => {
  it('a new state object in the same directory restores what the last one saved', async () => {
    const root = mkdtempSync(join(tmpdir(), 'paneldrift-restart-'));
    dirs.push(root);
    const first = await run(root);
    await first.setValues('welcome', false);
    await first.setValues('sortDiscover', 'latest');
    await first.parseResponse({
      user: { _id: 'u1', type: 'Member', fname: 'Ann', settings: { caches: { threshold: '1000' } } },
      stats: { mangas: { total: 42 } },
      o: {
        latest: listPage([manga('a', { chapters: [chapter('2', 3)] }), manga('b')], 1, 2),
        favourite: listPage([manga('b')], 1, 1),
      },
    });
    await until(() => first.latest.list.length === 2 && first.favourite.list[0] === 'b');
    // The queued appends reach the file, then the box is dropped as the process end would.
    await written(first);
    const box = first.box as unknown as { backend: { close(): Promise<void> } };
    await box.backend.close();

    const second = await run(root);
    expect(second.welcome).toBe(false);
    expect(second.sortDiscover).toBe('latest');
    expect(second.user).toMatchObject({ _id: 'u1', fname: 'Ann' });
    expect(second.stats).toEqual({ mangas: { total: 42 } });
    expect(second.latest).toEqual(first.latest);
    expect(second.favourite.list).toEqual(['b']);
    expect(second.mangaUids).toEqual(first.mangaUids);
    expect([...second.mangaUids].sort()).toEqual(['a', 'b']);
    expect(await second.gGet('manga_a')).toMatchObject({ _id: 'a', chapters: [{ n: '2' }] });
  }, 20000);
});
