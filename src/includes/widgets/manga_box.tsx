import { memo, useEffect, useState } from 'react';
import type { GlobalBloc } from '../../provider/GlobalBloc';
import { mangaRecord } from '../../provider/record_checks';
import type { MangaRecord } from '../../provider/records';
import { numberOf } from '../../store';
import { useBlocSelect } from '../bloc_context';
import { Badge } from '../ui/badge';
import { Icon } from '../ui/icons';
import { fu, hu, palette, wu } from '../ui/palette';
import { WLoading } from './loading';
import { WReadingImage } from './reading_image';

/** The reading badge's text, or null for none: "+" and the chapters newer than the reading mark. */
export function readingBadge(record: MangaRecord): string | null {
  const index = record.me?.read?.index;
  // A record without a reading mark counts as never read.
  const text = index === undefined || index === null ? '10000' : String(index);
  if (text === '0') return null;
  return '+' + (text === '10000' ? String(record.cttl ?? '') : text);
}

/** The star rating with exactly two decimals; a record without one shows 0.00. */
export function ratingText(record: MangaRecord): string {
  const stars = numberOf(record.stats?.ratings?.stars);
  return (stars ?? 0).toFixed(2);
}

/** Whether the over-18 mark shows: only when the user asks for it and the record is not "N". */
export function showsOver18(record: MangaRecord, show18: unknown): boolean {
  return show18 === true && typeof record.over18 === 'string' && record.over18 !== 'N';
}

/**
 * One manga of a grid. It reads its record from the store once; an entry that is not a uid yet
 * (a whole record still being converted) stays the loading tile and is not looked up. A grid that
 * moves its window draws again only the cells it adds.
 */
export const WMangaBox = memo(function WMangaBox({
  bloc,
  uid,
  onOpen,
}: {
  bloc: GlobalBloc;
  uid: unknown;
  /** The page that shows the tile says what a tap opens; it gets the record the tile drew. */
  onOpen?: (record: MangaRecord) => void;
}) {
  // A record already in the open store draws at once: no loading tile flashes on a scrolled-in cell.
  const [record, setRecord] = useState<MangaRecord | null>(() => {
    return typeof uid === 'string' ? mangaRecord(bloc.storedNow('manga_' + uid)) : null;
  });
  useEffect(() => {
    if (typeof uid !== 'string') return;
    let alive = true;
    void Promise.resolve(bloc.gGet('manga_' + uid)).then(
      (r) => {
        const checked = mangaRecord(r);
        if (alive && checked) setRecord(checked);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [bloc, uid]);

  // Records are changed in place: the tile compares what it draws of its own record, one by one, so
  // a heart or a badge redraws this tile alone and a notification about anything else redraws none.
  const [title, cover, fav, badge, rating, over18] = useBlocSelect((b) =>
    record
      ? [record.title, record.img, record.me?.fav === true, readingBadge(record), ratingText(record), showsOver18(record, b.user.show18)]
      : [],
  );

  if (!record || typeof record._id !== 'string') {
    return (
      <div className="manga-box manga-box-loading" data-widget="WMangaBox" data-uid={typeof uid === 'string' ? uid : ''}>
        <WLoading size={wu(10)} />
      </div>
    );
  }
  const open = () => onOpen?.(record);
  return (
    <div
      className="manga-box"
      data-widget="WMangaBox"
      data-uid={record._id}
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter') open();
      }}
    >
      <div className="manga-box-cover" style={{ width: wu(49), height: wu(49) }}>
        <WReadingImage bloc={bloc} id={record._id} cover url={cover as string} fit="cover" />
      </div>
      {fav === true && (
        <span className="manga-box-fav" style={{ top: wu(1), left: wu(1) }}>
          <Icon name="heart" size={16} color={palette.redAccent} shadow />
        </span>
      )}
      <span className="manga-box-marks" style={{ top: wu(1), right: wu(1), gap: wu(1) }}>
        {over18 === true && <Icon name="personOff" size={16} color={palette.red} />}
        {typeof badge === 'string' && (
          <Badge className="manga-box-badge" color={palette.red} textColor={palette.white} radius={8} style={{ fontSize: fu(7), padding: 5 }}>
            {badge}
          </Badge>
        )}
      </span>
      <div className="manga-box-bottom">
        <div className="manga-box-rating" style={{ padding: wu(1), gap: wu(1) }}>
          <Icon name="star" size={14} color={palette.yellowAccent} shadow />
          <span className="text-shadow" style={{ fontSize: fu(10) }}>
            {rating}
          </span>
        </div>
        <div className="manga-box-title" style={{ height: hu(6), padding: wu(1) }}>
          <span style={{ fontSize: fu(10) }}>{title}</span>
        </div>
      </div>
    </div>
  );
});
