import { useEffect, useState } from 'react';
import { sharedImageResolver } from '../../platform/image_resolver';
import type { GlobalBloc } from '../../provider/GlobalBloc';

function resolverOf(bloc: GlobalBloc) {
  return sharedImageResolver(bloc.platform.fs, () => bloc.imageCacheEpoch);
}

/**
 * Reads the file of `path` into an address and lets it go: it stays ready for the view that shows
 * the path next, which then needs no read of its own.
 */
export async function prefetchFileImage(bloc: GlobalBloc, path: string): Promise<void> {
  if (!path) return;
  const lease = resolverOf(bloc).lease(path);
  try {
    await lease.ready;
  } finally {
    lease.release();
  }
}

/**
 * The address an img element shows for a local file, or "" until it is known. A cleared image
 * cache (a new epoch) reads the file again.
 */
export function useFileImage(bloc: GlobalBloc, path: string): string {
  const epoch = bloc.imageCacheEpoch;
  const [src, setSrc] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (!path) return;
    const lease = resolverOf(bloc).lease(path);
    let alive = true;
    if (lease.url) setSrc({ path, url: lease.url });
    else
      void lease.ready.then((url) => {
        if (alive) setSrc({ path, url });
      });
    return () => {
      alive = false;
      lease.release();
    };
  }, [bloc, path, epoch]);
  return src && src.path === path ? src.url : '';
}
