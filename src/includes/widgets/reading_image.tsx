import { useEffect, useState } from 'react';
import type { GlobalBloc } from '../../provider/GlobalBloc';
import { useFileImage } from '../ui/file_image';
import { imageLanes, type ImageLane } from '../ui/image_loader';
import { wu } from '../ui/palette';
import { WLoading } from './loading';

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
  lane = imageLanes.tiles,
}: {
  bloc: GlobalBloc;
  id: string;
  cover: boolean;
  url: string;
  fit?: 'cover' | 'contain' | 'fill';
  /** The loader lane of the view's user; by default the grids' one. */
  lane?: ImageLane;
}) {
  const [path, setPath] = useState(() => lane.knownPath({ id, cover, url }));
  useEffect(() => {
    let alive = true;
    lane.load(bloc, { id, cover, url }, () => alive).then(
      (p) => {
        if (alive && p !== null) setPath(p);
      },
      (e) => console.error('picture load', e),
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
