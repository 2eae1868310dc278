import { sizeFormat } from './format';
import { isMissing } from '../platform/fs/missing';
import type { FileSystemPort } from '../platform/fs/types';
import { fileCache, isSafeId, pictureFolders, placeholderMark } from './file_cache';
import type { GlobalBloc } from './GlobalBloc';
import type { FolderStat } from './records';

/** A walk gives the screen back its turn after this long. */
const sliceMs = 8;
/** Lengths read at once within one directory. */
const statBatch = 64;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Counts the files below `path` and their bytes; a missing directory counts nothing. Directories
 * are walked one after another, the lengths of a directory's files read together. An error ends the
 * walk with the counts made so far (and is printed, unless the folder was deleted meanwhile).
 */
export async function folderStat(fs: FileSystemPort, path: string): Promise<FolderStat> {
  const root = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  let files = 0;
  let bytes = 0;
  let sliceStart = performance.now();
  try {
    if ((await fs.stat(root))?.kind === 'dir') {
      const dirs = [root];
      while (dirs.length > 0) {
        const dir = dirs.pop() as string;
        const names: string[] = [];
        for (const e of await fs.list(dir)) {
          // A placeholder's mark is no stored file of its own.
          if (e.kind === 'file' && e.name.endsWith(placeholderMark)) continue;
          (e.kind === 'dir' ? dirs : names).push(dir + '/' + e.name);
        }
        for (let i = 0; i < names.length; i += statBatch) {
          await Promise.all(
            names.slice(i, i + statBatch).map(async (file) => {
              const s = await fs.stat(file);
              // Gone since the listing, or replaced by a directory: not a file any more.
              if (s?.kind !== 'file') return;
              files += 1;
              bytes += s.size;
            }),
          );
          if (performance.now() - sliceStart > sliceMs) {
            await nextTask();
            sliceStart = performance.now();
          }
        }
      }
    }
  } catch (e) {
    // A folder deleted while it was being walked is gone, as a missing one: not worth a report.
    if (!isMissing(e)) console.error(String(e));
  }
  return { files, total: sizeFormat(bytes), bytes };
}

/** Which walk of each record was started last, and which one wrote last. */
interface Walks {
  mStarted: number;
  mWritten: number;
  allStarted: number;
  allWritten: number;
}
const walksOf = new WeakMap<GlobalBloc, Walks>();
function walks(bloc: GlobalBloc): Walks {
  let w = walksOf.get(bloc);
  if (!w) walksOf.set(bloc, (w = { mStarted: 0, mWritten: 0, allStarted: 0, allWritten: 0 }));
  return w;
}

function assignStat(into: FolderStat, from: FolderStat): void {
  into.files = from.files;
  into.total = from.total;
  into.bytes = from.bytes;
}

const zero = (): FolderStat => ({ files: 0, total: sizeFormat(0), bytes: 0 });

/**
 * The storage of one manga, then of the whole app. The figures land in the records in one step when
 * the walk ends; a walk that ends after a newer one has written is dropped. Notifies once.
 */
export async function calcMStats(bloc: GlobalBloc, mangaId: string): Promise<void> {
  const w = walks(bloc);
  const gen = ++w.mStarted;
  const { fs } = bloc.platform;
  const [cached, offline] = isSafeId(mangaId)
    ? await Promise.all([
        folderStat(fs, bloc.docsPath + '/cached/' + mangaId),
        folderStat(fs, bloc.docsPath + '/offline/' + mangaId),
      ])
    : [zero(), zero()];
  if (gen > w.mWritten) {
    w.mWritten = gen;
    const s = bloc.storageStats;
    assignStat(s.cached, cached);
    assignStat(s.offline, offline);
    s.bytes = cached.bytes + offline.bytes;
    s.files = cached.files + offline.files;
    s.total = sizeFormat(s.bytes);
  }
  bloc.notifyListeners();
  await calcAllStats(bloc, false);
}

/** The storage of the whole app: the box file and the four picture folders. */
export async function calcAllStats(bloc: GlobalBloc, notify: boolean): Promise<void> {
  const w = walks(bloc);
  const gen = ++w.allStarted;
  const { fs } = bloc.platform;
  const docs = bloc.docsPath;
  const size = await fileCache(bloc.platform).fileSize(docs + '/database.zarn');
  const parts: FolderStat[] = [];
  for (const dir of pictureFolders) parts.push(await folderStat(fs, docs + '/' + dir));
  if (gen > w.allWritten) {
    w.allWritten = gen;
    const s = bloc.storageSummary;
    assignStat(s.database, { files: 1, total: sizeFormat(size), bytes: size });
    assignStat(s.avatars, parts[0]);
    assignStat(s.cached, parts[1]);
    assignStat(s.covers, parts[2]);
    assignStat(s.offline, parts[3]);
    const all = [s.database, s.avatars, s.cached, s.covers, s.offline];
    s.bytes = all.reduce((n, f) => n + f.bytes, 0);
    s.files = all.reduce((n, f) => n + f.files, 0);
    s.total = sizeFormat(s.bytes);
  }
  if (notify) bloc.notifyListeners();
}
