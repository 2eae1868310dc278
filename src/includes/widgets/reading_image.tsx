import { useEffect, useState } from 'react';
import type { GlobalBloc } from '../../provider/GlobalBloc';
import { downloadImage } from '../functions';
import { prefetchFileImage, useFileImage } from '../ui/file_image';
import { LoadQueue } from '../ui/load_queue';
import { wu } from '../ui/palette';
import { WLoading } from './loading';

/** Picture loads of every image view, a few at a time so the first tiles of a grid show first. */
const imageLoads = new LoadQueue(2);

/**
 * The path each picture resolved to last, so a view made again (a tile scrolled back into sight)
 * draws at once from the address the resolver still holds instead of a spinner behind the queue.
 */
const knownPaths = new Map<string, string>();
const knownPathsKept = 1000;

function rememberPath(key: string, path: string): void {
  knownPaths.delete(key);
  knownPaths.set(key, path);
  if (knownPaths.size > knownPathsKept) knownPaths.delete(knownPaths.keys().next().value as string);
}

/**
 * One image kept as a file in the file cache (a cover or an avatar): asked for once, downloaded
 * the first time, a spinner until its path is known. Network addresses are never shown directly.
 */
export function WReadingImage({
  bloc,
  id,
  cover,
  url,
  fit = 'cover',
}: {
  bloc: GlobalBloc;
  id: string;
  cover: boolean;
  url: string;
  fit?: 'cover' | 'contain' | 'fill';
}) {
  const key = (cover ? 'cover:' : 'image:') + id + ':' + url;
  const [path, setPath] = useState(() => knownPaths.get(key) ?? '');
  useEffect(() => {
    let alive = true;
    void imageLoads
      .run(async () => {
        const p = await downloadImage(false, bloc.docsPath, id, '', 0, false, cover, url, '', bloc.userAgent);
        // Read back within the same turn, so the picture is ready when the view asks for it.
        if (typeof p === 'string') await prefetchFileImage(bloc, p).catch(() => {});
        return p;
      }, () => alive)
      .then(
        (p) => {
          if (typeof p !== 'string') return;
          rememberPath(key, p);
          if (alive) setPath(p);
        },
        () => {},
      );
    return () => {
      alive = false;
    };
    // Asked once for the life of the view: later changes of the arguments do not fetch again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const src = useFileImage(bloc, path);
  if (path === '' || !src) {
    return (
      <span className="w-image w-image-wait" data-widget="WReadingImage">
        <WLoading size={wu(10)} />
      </span>
    );
  }
  return <img className="w-image" data-widget="WReadingImage" data-path={path} src={src} alt="" style={{ objectFit: fit }} decoding="async" />;
}
