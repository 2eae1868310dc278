import { startTransition, useEffect, useState } from 'react';
import { wu } from '../../ui/palette';
import { WLoading } from '../loading';
import { ChapterRow } from './chapter_row';
import type { MangaPageModel } from './manga_page_model';
import { chapterSize, chapterTitle, chaptersOf, isRead, num } from './manga_texts';

/** Rows enough to fill the screen below the information block. */
const firstRows = 12;
/** Rows each later slice adds; the slice is drawn as an interruptible update, so no task draws it whole. */
const sliceRows = 120;

/**
 * How many rows to draw: the first screen with the page, then a slice per task, so no task draws
 * the whole list of a long manga at once.
 */
function useRowsInSlices(count: number): number {
  const [shown, setShown] = useState(() => Math.min(count, firstRows));
  useEffect(() => {
    if (shown >= count) return;
    const t = setTimeout(() => startTransition(() => setShown((s) => Math.min(count, s + sliceRows))), 0);
    return () => clearTimeout(t);
  }, [shown, count]);
  return Math.min(shown, count);
}

/** The chapter list, newest first, or the spinner while a manga without chapters waits for them. */
export function MangaChapters({
  model,
  loading,
  onLeading,
  onRow,
  onMarker,
}: {
  model: MangaPageModel;
  loading: boolean;
  onLeading: (i: number) => void;
  onRow: (i: number) => void;
  onMarker: (i: number) => void;
}) {
  const manga = model.manga;
  const chapters = chaptersOf(manga);
  const shown = useRowsInSlices(chapters.length);
  if (loading && chapters.length === 0) {
    return (
      <div className="manga-chapters">
        <div className="manga-chapters-loading">
          <WLoading size={wu(20)} />
        </div>
      </div>
    );
  }
  const readIndex = manga.me?.read?.index;
  return (
    <div className="manga-chapters">
      {chapters.slice(0, shown).map((c, i) => (
        <ChapterRow
          key={i}
          model={model}
          index={i}
          n={c.n}
          title={chapterTitle(c.n, c.t)}
          views={num(c.v)}
          bytes={chapterSize(c).bytes}
          date={typeof c.d === 'string' ? c.d : ''}
          mode={model.mode}
          picked={model.selectedFlags[i] === true}
          read={isRead(i, readIndex)}
          onLeading={onLeading}
          onRow={onRow}
          onMarker={onMarker}
        />
      ))}
    </div>
  );
}
