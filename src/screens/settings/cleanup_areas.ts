import { deleteDir, dirCreate } from '../../includes/functions';
import type { Choice } from '../../includes/widgets';
import type { GlobalBloc } from '../../provider/GlobalBloc';
import type { CacheSettings } from '../../provider/records';

/** The storage areas of the clean-up page, each named as the storage summary names its figures. */
export type Area = 'database' | 'avatars' | 'covers' | 'cached' | 'offline';

export const areaTitles: Record<Area, string> = {
  database: 'Database',
  avatars: 'Users Avatar',
  covers: 'Manga Covers',
  cached: 'Normal Cached',
  offline: 'Offline Cached',
};

export const dialogTitles: Record<Area, string> = {
  database: 'Clean Unused Database Caches',
  avatars: 'Delete Avatars Cached?',
  covers: 'Delete Covers Cache?',
  cached: 'Delete Normal Cached?',
  offline: 'Delete Offline Cached?',
};

/** The limits the normal page cache can be given: bytes as digit texts, and their names. */
export function thresholdChoices(): Choice<string>[] {
  const mb = [500, 600, 700, 800, 900].map((n) => ({ value: String(n * 1_000_000), title: `${n}Mb` }));
  const gb = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => ({
    value: String(n * 1_000_000_000),
    title: `${n}Gb`,
  }));
  return [...mb, ...gb];
}

/** Changes one cache setting in the in-memory user record and sends the whole map; nothing waits, nothing notifies. */
export function saveCacheSetting<K extends 'threshold' | 'nextChapter' | 'latestFav'>(
  bloc: GlobalBloc,
  key: K,
  value: CacheSettings[K],
): void {
  const { caches } = bloc.user.settings;
  caches[key] = value;
  bloc
    .socketEmit({ path: 'users/settings/save', i: { caches: { ...caches } } })
    .catch((e) => console.error('cache settings', e));
}

/**
 * What "Confirm" does for an area, in order; the folder is made again in the background. Answers
 * what could not be deleted, or "" when nothing is left over. A folder that was never there is no
 * failure: it ends empty all the same.
 */
export async function cleanArea(bloc: GlobalBloc, area: Area): Promise<string> {
  if (area === 'database') {
    await bloc.cleanMangaUids();
    await bloc.calcAllStats(true);
    return '';
  }
  const folder = `${bloc.docsPath}/${area}/`;
  const remake = () => void dirCreate(folder);
  if (area === 'offline') await bloc.forgetOffline();
  const deleted = await deleteDir(folder);
  if (area === 'offline') {
    await bloc.platform.clock.sleep(100);
    remake();
    await bloc.platform.clock.sleep(100);
  } else remake();
  await bloc.calcAllStats(true);
  if (area === 'cached') bloc.saveCacheHistory([]);
  const left = bloc.storageSummary[area];
  if (deleted || left.files === 0) return '';
  return `${areaTitles[area]}: ${left.files} files (${left.total}) could not be deleted.`;
}
