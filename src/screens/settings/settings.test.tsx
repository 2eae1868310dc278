// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BlocContext } from '../../includes/bloc_context';
import { PageStack } from '../../includes/ui/page_stack';
import { installPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';
import { chapter, openedBloc } from '../../provider/core_fixture';
import { GlobalBloc } from '../../provider/GlobalBloc';
import { offlinePendingKey } from '../../provider/manga_records';
import { cleanupItems, PageSettingsCleanup } from './cleanup.page';
import { thresholdChoices } from './cleanup_areas';

// Unmounts the page of each test, so that role queries in the next one cannot match leftover
// buttons.
afterEach(cleanup);

describe('the cache limit choices', () => {
  // The rows test both ends of the list and the seam between its two halves: index 4 is the last
  // megabyte limit, index 5 the first gigabyte one. The units are decimal, so 500 times 1,000,000
  // gives 500000000.
  test.each([
    [0, '500000000', '500Mb'],
    [4, '900000000', '900Mb'],
    [5, '1000000000', '1Gb'],
    [6, '2000000000', '2Gb'],
    [14, '10000000000', '10Gb'],
  ])('choice %i is %s bytes, named %s', (at, value, title) => {
    expect(thresholdChoices()[at]).toEqual({ value, title });
  });
  // Five megabyte limits and ten gigabyte limits make fifteen; the Set would come out smaller if
  // two of them shared a text.
  test('fifteen distinct digit texts, the default first', () => {
    const values = thresholdChoices().map((c) => c.value);
    expect(values).toHaveLength(15);
    expect(new Set(values).size).toBe(15);
    expect(values.every((v) => /^[0-9]+$/.test(v))).toBe(true);
    expect(values[0]).toBe('500000000');
  });
});

describe('a clean-up confirmation', () => {
  test('runs its steps once however often it is tapped, and closes only when they are done', async () => {
    const ports = fakePlatform();
    const bloc = new GlobalBloc(installPlatform(ports));
    await act(async () => {
      // Start-up goes on after the constructor returns, so the test polls in real time until the
      // bloc reports that it is ready.
      while (!bloc.platformReady) await new Promise((r) => setTimeout(r, 1));
    });
    await ports.fs.mkdirp('/docs/cached/m1');
    await ports.fs.writeFile('/docs/cached/m1/c1_1', new Uint8Array(50));
    // Matches the file written above. Starting with one entry makes the empty history at the end a
    // result of the clean-up.
    bloc.cachedHistory = [{ mId: 'm1', num: '1', max: 1, bytes: 50 }];
    const deleting: string[] = [];
    let release = () => {};
    const realDelete = ports.fs.deleteDir.bind(ports.fs);
    // Holds the deletion open until the test calls release, which gives it time to look at the
    // page halfway through. The real deletion still follows, so the figures afterwards are true
    // ones.
    ports.fs.deleteDir = async (path: string) => {
      deleting.push(path);
      await new Promise<void>((r) => (release = r));
      await realDelete(path);
    };
    render(
      <BlocContext.Provider value={bloc}>
        <PageStack root={<PageSettingsCleanup />} exitApp={async () => true} />
      </BlocContext.Provider>,
    );
    // Has to wait: this heading is the seventh row, and the first batch draws only five.
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Normal Cached' }));
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    // Both taps fall into the same act, before the clean-up can finish, so it is the running flag
    // that must stop the second.
    await act(async () => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
      await new Promise((r) => setTimeout(r, 5));
    });
    // One path for two taps. cleanArea builds the folder name with a slash at its end, and the
    // file port is expected to get it without one.
    expect(deleting).toEqual(['/docs/cached']);
    // Still deleting: the dialog stays, the record of cached chapters is untouched.
    expect(screen.queryByRole('dialog')).not.toBeNull();
    expect(bloc.cachedHistory).toHaveLength(1);
    await act(async () => {
      release();
      // Waits up to 50 turns of 5 ms and stops early once the dialog is gone; if it never closes,
      // the next check fails.
      for (let i = 0; i < 50 && screen.queryByRole('dialog'); i++) await new Promise((r) => setTimeout(r, 5));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bloc.cachedHistory).toEqual([]);
    expect(deleting).toHaveLength(1);
    // The recount is awaited before the dialog closes, so the heading must show the new figures by
    // now.
    expect(document.querySelector('[data-head="Normal Cached"] .cleanup-figures')?.textContent).toBe('0 files: 0 B');
  });
});

describe('the offline clean-up', () => {
  test('deletes the offline downloads still to fetch with the files, so no later start fetches them', async () => {
    const { bloc, ports } = await openedBloc();
    await act(async () => {
      while (!bloc.platformReady) await new Promise((r) => setTimeout(r, 1));
    });
    await ports.fs.mkdirp('/docs/offline/m1');
    await ports.fs.writeFile('/docs/offline/m1/c1_1', new Uint8Array(50));
    await bloc.gSave(offlinePendingKey, [{ id: 'm1', chapters: [chapter('2', 1)] }]);
    // Shows that the pending list was really stored, so the empty list at the end can only come
    // from the clean-up.
    expect(await bloc.gGet(offlinePendingKey)).toHaveLength(1);
    render(
      <BlocContext.Provider value={bloc}>
        <PageStack root={<PageSettingsCleanup />} exitApp={async () => true} />
      </BlocContext.Provider>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Offline Cached' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
      // For the offline area cleanArea sleeps twice for 100 on the platform clock, around making
      // the folder again. The loop moves that fake clock forward, and the short real pause lets
      // the awaited steps in between proceed.
      for (let i = 0; i < 100 && screen.queryByRole('dialog'); i++) {
        await ports.clock.advance(100);
        await new Promise((r) => setTimeout(r, 5));
      }
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await ports.fs.exists('/docs/offline/m1/c1_1')).toBe(false);
    expect(await bloc.gGet(offlinePendingKey)).toEqual([]);
  });
});

describe('a clean-up that cannot delete', () => {
  // Runs setUp once the bloc is ready but before the page is drawn, so files and replaced port
  // methods are in place before the first tap.
  async function openPage(setUp: (ports: ReturnType<typeof fakePlatform>) => Promise<void>) {
    const ports = fakePlatform();
    const bloc = new GlobalBloc(installPlatform(ports));
    await act(async () => {
      while (!bloc.platformReady) await new Promise((r) => setTimeout(r, 1));
    });
    await setUp(ports);
    render(
      <BlocContext.Provider value={bloc}>
        <PageStack root={<PageSettingsCleanup />} exitApp={async () => true} />
      </BlocContext.Provider>,
    );
    return { ports, bloc };
  }

  // Does not move the platform clock, so it suits the areas whose clean-up never sleeps, which is
  // all but the offline one.
  async function confirm(head: string) {
    fireEvent.click(await screen.findByRole('button', { name: 'Delete ' + head }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
      for (let i = 0; i < 100 && screen.queryByRole('dialog'); i++) await new Promise((r) => setTimeout(r, 5));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  }

  test.each([
    ['a folder the system refuses to delete', true, ['Users Avatar: 2 files (120 B) could not be deleted.']],
    ['a folder that was never made', false, []],
  ])('%s: says what is left, or nothing', async (_name, refuse, banners) => {
    const { ports } = await openPage(async (p) => {
      // Leaves the avatars folder out for the second case.
      if (!refuse) return;
      await p.fs.mkdirp('/docs/avatars');
      await p.fs.writeFile('/docs/avatars/a1', new Uint8Array(60));
      await p.fs.writeFile('/docs/avatars/a2', new Uint8Array(60));
      // Replaced only after the files are written. With the deletion refused, the recount still
      // finds two files of 60 bytes, hence "2 files (120 B)" in the expected banner.
      p.fs.deleteDir = async () => {
        throw Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
      };
    });
    await confirm('Users Avatar');
    // In the second case the recount finds no files, so cleanArea answers with an empty text and
    // no banner is expected.
    expect(ports.banner.shown.map((b) => b.message)).toEqual(banners);
  });

  test('a database clean-up that fails says so', async () => {
    // Keeps the expected error out of the test output and records the call for the check below.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ports, bloc } = await openPage(async () => {});
    // Fails the first step of the database branch, so the error travels through cleanArea to the
    // catch of the dialog hook.
    bloc.cleanMangaUids = async () => {
      throw new Error('box closed');
    };
    await confirm('Database');
    expect(ports.banner.shown.map((b) => b.message)).toEqual(['Database could not be cleaned up.']);
    expect(quiet).toHaveBeenCalledWith('clean-up', expect.any(Error));
    quiet.mockRestore();
  });

  test('draws every item of its table, and leaves the user record as it arrived', async () => {
    const { bloc } = await openPage(async () => {});
    // A record without settings, cast past the type check; the page is still expected to show the
    // first limit, 500Mb.
    await bloc.setValues('user', { _id: '', type: 'Guest' } as never);
    // A deep copy, because comparing the record with itself would pass even if drawing the page
    // had changed it in place.
    const arrived = structuredClone(bloc.user);
    // Removes the first page, so that the next one is opened with the record that was just set.
    cleanup();
    render(
      <BlocContext.Provider value={bloc}>
        <PageStack root={<PageSettingsCleanup />} exitApp={async () => true} />
      </BlocContext.Provider>,
    );
    // This is the text of the last item, so once it is found all four batches have been drawn and
    // the rows can be counted.
    await screen.findByText(/plan your reading with offline download/);
    expect(document.querySelectorAll('.settings-page-scroll > *')).toHaveLength(cleanupItems.length);
    expect(document.querySelectorAll('[data-head]')).toHaveLength(5);
    expect(bloc.user).toEqual(arrived);
    expect(screen.getByText('500Mb')).toBeTruthy();
  });
});

test('the cache limit follows a user record that comes after the page opened', async () => {
  const ports = fakePlatform();
  const bloc = new GlobalBloc(installPlatform(ports));
  await act(async () => {
    while (!bloc.platformReady) await new Promise((r) => setTimeout(r, 1));
  });
  render(
    <BlocContext.Provider value={bloc}>
      <PageStack root={<PageSettingsCleanup />} exitApp={async () => true} />
    </BlocContext.Provider>,
  );
  // The limit is the tenth row and arrives with the second batch, so the title is awaited before
  // the value is read.
  const shown = async () => {
    await screen.findByText('Maximum Cached Total');
    return document.querySelector('[data-select="Maximum Cached Total"] .select-tile-value')?.textContent;
  };
  expect(await shown()).toBe('500Mb');
  await act(async () => {
    // Replaces the whole record instead of using the tile, so the new limit can reach the screen
    // only through the page's own subscription.
    await bloc.setValues('user', { ...bloc.user, settings: { caches: { threshold: '1000000000', nextChapter: false, latestFav: false } } });
  });
  expect(await shown()).toBe('1Gb');
});
