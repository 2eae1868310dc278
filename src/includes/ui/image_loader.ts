import type { GlobalBloc } from '../../provider/GlobalBloc';
import { fileCache, type ImageRequest } from '../../provider/file_cache';
import { prefetchFileImage } from './file_image';
import { LoadQueue } from './load_queue';

/** A picture as a view asks for it; the documents directory and the User-Agent come from the state. */
export type PictureAsk = Omit<ImageRequest, 'docsPath' | 'userAgent' | 'pathOnly'>;

/**
 * The one image loader of the app. Each user of it (the grids' tiles, the reader, the comments page)
 * has a lane with its own limit, first asked first served; below every lane the file cache holds
 * each host to its own bound, so a download waits for a place in its lane and then for a place at
 * its host. A loaded picture is read back into an address before its place is given up, so the
 * view that asked draws it at once.
 */
export class ImageLoader {
  private readonly lanes = new Map<string, LoadQueue>();
  /** The path each picture resolved to last: a view made again draws from it while it asks anew. */
  private readonly known = new Map<string, string>();

  constructor(readonly keepKnown = 1000) {}

  /** The lane of one user; the first call sets its limit and how long a stalled load keeps its place. */
  lane(name: string, limit: number, holdMs?: number): ImageLane {
    let queue = this.lanes.get(name);
    if (!queue) this.lanes.set(name, (queue = new LoadQueue(limit, holdMs)));
    return new ImageLane(this, queue);
  }

  knownPath(key: string): string {
    return this.known.get(key) ?? '';
  }

  remember(key: string, path: string): void {
    this.known.delete(key);
    this.known.set(key, path);
    if (this.known.size > this.keepKnown) this.known.delete(this.known.keys().next().value as string);
  }
}

/** The key a picture's last path is remembered under. */
export function pictureKey(ask: PictureAsk): string {
  return [ask.cover ? 'cover' : 'image', ask.id, ask.chapterNo ?? '', ask.page ?? 0, ask.offline ? 'offline' : '', ask.url].join(':');
}

export class ImageLane {
  constructor(
    private readonly loader: ImageLoader,
    readonly queue: LoadQueue,
  ) {}

  /** The local path of the picture, or null when `alive()` turned false before its turn came. */
  async load(bloc: GlobalBloc, ask: PictureAsk, alive: () => boolean = () => true): Promise<string | null> {
    const path = await this.queue.run(async () => {
      const p = await fileCache(bloc.platform).downloadImage({ ...ask, docsPath: bloc.docsPath, userAgent: bloc.userAgent });
      await prefetchFileImage(bloc, p).catch((e) => console.error('picture read', e));
      return p;
    }, alive);
    if (path !== null) this.loader.remember(pictureKey(ask), path);
    return path;
  }

  /** Any download the file cache does, in this lane's turn; null when `alive()` turned false first. */
  run<T>(task: () => Promise<T>, alive?: () => boolean): Promise<T | null> {
    return this.queue.run(task, alive);
  }

  knownPath(ask: PictureAsk): string {
    return this.loader.knownPath(pictureKey(ask));
  }
}

export const imageLoader = new ImageLoader();

/** The lanes of the app's picture users. */
export const imageLanes = {
  /** Covers of the grids and the manga page: two at a time, so the first tiles show first. */
  tiles: imageLoader.lane('tiles', 2),
  /** Writers' avatars on the comments page. */
  comments: imageLoader.lane('comments', 3),
  /** A chapter's pages; a download gives up its place only at the file cache's own deadline. */
  reader: imageLoader.lane('reader', 6, 60_000),
};
