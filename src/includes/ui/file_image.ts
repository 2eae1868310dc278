import { useEffect, useRef, useState } from 'react';
import { sharedImageResolver, type ImageLease } from '../../platform/image_resolver';
import type { GlobalBloc } from '../../provider/GlobalBloc';
import { useBlocSelect } from '../bloc_context';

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
 * cache (a new epoch) reads the file again; the address on screen is held until its successor is
 * ready, so a picture still loading is never cut off by the revoke.
 */
export function useFileImage(bloc: GlobalBloc, path: string): string {
  // The only thing of the state a picture view draws from: a cleared image cache reads the file again.
  const epoch = useBlocSelect((b) => b.imageCacheEpoch);
  const [src, setSrc] = useState<{ path: string; url: string; lease: ImageLease | null } | null>(() => {
    // A picture shown before draws with its first frame: no spinner frame, then a second pass that
    // swaps it for the picture (twice the style and layout work for every tile scrolled into sight).
    const url = resolverOf(bloc).peek(path);
    return url ? { path, url, lease: null } : null;
  });
  // Leases handed to the screen; all but the committed one go once a commit has replaced them.
  const held = useRef(new Set<ImageLease>());
  useEffect(() => {
    for (const lease of held.current)
      if (lease !== src?.lease) {
        held.current.delete(lease);
        lease.release();
      }
  }, [src]);
  useEffect(() => {
    if (!path) return;
    const lease = resolverOf(bloc).lease(path);
    let alive = true;
    const show = (url: string) => {
      if (!alive) return;
      held.current.add(lease);
      setSrc({ path, url, lease });
    };
    if (lease.url) show(lease.url);
    else void lease.ready.then(show);
    return () => {
      alive = false;
      if (!held.current.has(lease)) lease.release();
    };
  }, [bloc, path, epoch]);
  useEffect(() => {
    const leases = held.current;
    return () => {
      for (const lease of leases) lease.release();
      leases.clear();
    };
  }, []);
  return src && src.path === path ? src.url : '';
}
