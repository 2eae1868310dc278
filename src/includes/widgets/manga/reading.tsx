/*
 * Joins the reader's parts on one page: it selects the chapter state from the bloc, keeps one
 * ReadingController while the view is mounted, and feeds both to the rows, the bar and the source
 * dialog. The controller asks for a draw through a reducer tick, while bloc changes arrive through
 * the selector. Moving to another chapter stays within this view, but choosing another source
 * closes the page and pushes a new reader. The scroll and source handlers read the bloc directly,
 * since it may have moved on since the last draw.
 */
import './manga_icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { GlobalBloc } from '../../../provider/GlobalBloc';
import type { ChapterRecord, ChapterSource } from '../../../provider/records';
import { useBlocSelect, useBlocStatic } from '../../bloc_context';
import { usePage, usePageStackOptional } from '../../ui/page_stack';
import { PageComments } from './comments.page';
import { ReaderBar, SourcesDialog } from './reader_bar';
import { useZoom } from './reader_zoom';
import { defaultReaderFiles, ReadingController, type ReaderView } from './reading_controller';
import { atEnd, barPlaces, readingTitle, rowCount, sizeText, splitOf } from './reading_layout';
import { readAhead, resolverOf, WReadingLoadImage } from './reading_rows';

/**
 * Gives an empty list for an absent chapter or an s that is no array, so callers can index and
 * count without a check.
 */
function sourcesOf(chapter: ChapterRecord | undefined): ChapterSource[] {
  return Array.isArray(chapter?.s) ? chapter.s : [];
}

/** The chapter reader: the pages of the current chapter, its header and the bar below. */
export function WReading({ bloc: given }: { bloc?: GlobalBloc } = {}) {
  const fromContext = useBlocStatic();
  const bloc = given ?? fromContext;
  const page = usePage();
  const stack = usePageStackOptional();
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  // The initialiser form lets redraws keep the same controller with its running work.
  const [ctl] = useState(
    () => new ReadingController(bloc, defaultReaderFiles(bloc.platform), bloc.platform.clock, redraw, resolverOf(bloc)),
  );
  useEffect(() => {
    // React's strict mode runs attach, detach and attach again on the same controller; the second
    // attach returns the run already going.
    void ctl.attach();
    return () => ctl.detach();
  }, [ctl]);
  const [manga, cc, chapterIndex, sel, commentsActive, commentCount, userType, epoch] = useBlocSelect((b) => [
    b.currentManga,
    b.cc,
    b.chapterIndex,
    b.chapterSourceSelected,
    b.comments.active === true,
    Array.isArray(b.comments.list) ? b.comments.list.length : 0,
    b.user.type,
    b.imageCacheEpoch,
  ]);
  const scroller = useRef<HTMLDivElement>(null);
  const zoom = useZoom(scroller);
  const [sourcesOpen, setSourcesOpen] = useState(false);

  // Without a page context the top of the stack is popped; with neither, the call does nothing.
  const close = useCallback(() => (page ? page.close() : stack?.pop()), [page, stack]);
  const chapters = Array.isArray(manga.chapters) ? manga.chapters : [];
  const view: ReaderView = ctl.view;
  const sources = sourcesOf(cc);
  const split = splitOf(sources[sel]);
  const rows = rowCount(view.totalImages, split);
  const imgpaths = Array.isArray(chapters[chapterIndex]?.imgpaths) ? chapters[chapterIndex].imgpaths! : [];
  const title = readingTitle(cc.n, cc.t);
  const size = sizeText(cc, sel, view.totalImages);
  const places = barPlaces(commentsActive, chapterIndex, chapters.length, sources.length);

  const onScroll = () => {
    const el = scroller.current;
    if (!el || !atEnd(el.scrollTop, el.clientHeight, el.scrollHeight)) return;
    // The mark names the chapter on screen; the source chosen for it stays chosen.
    const i = bloc.chapterIndex;
    const chosen = bloc.chapterSourceSelected;
    const list = bloc.currentManga.chapters;
    if (!Array.isArray(list) || !list[i]) return;
    void bloc.mangaRead(String(bloc.currentManga._id), i, String(list[i].n), false);
    // Runs as soon as the call has started, not when it ends, so it puts back a choice changed in
    // the synchronous part of mangaRead.
    if (bloc.chapterSourceSelected !== chosen) bloc.setChapterSourceSelected(chosen);
  };

  const changeTo = (c: number) => {
    // Index 0 is the newest chapter, and a step past either end closes the reader: with 5
    // chapters, older from index 4 gives 5 and closes.
    if (c < 0 || c >= chapters.length) return close();
    // Its read goes to the file worker ahead of the folder listings that the chapter's opening waits for.
    readAhead(bloc, c);
    void ctl.changeChapter(c);
    // The scroller is reused, so without this the new chapter would open at the old one's
    // position.
    if (scroller.current) scroller.current.scrollTop = 0;
  };

  const chooseSource = async (k: number) => {
    // Taken before the sleep, while the bloc still selects the old source, so the page count
    // belongs to the source being left.
    const count = sourcesOf(bloc.cc)[bloc.chapterSourceSelected]?.i;
    void bloc.deleteChapter(false, String(bloc.currentManga._id), String(bloc.cc.n), Array.isArray(count) ? count.length : 0, true);
    await bloc.platform.clock.sleep(500);
    setSourcesOpen(false);
    close();
    // Set before the push, so the new reader sees the chosen source from its first draw.
    bloc.setChapterSourceSelected(k);
    stack?.push(<WReading bloc={bloc} />);
  };

  const items = [];
  // Index 0 is the head and rows + 1 the end: 3 rows give five items, 0 to 4. Their fixed keys
  // keep those two mounted when the row count changes.
  for (let index = 0; index <= rows + 1; index++) {
    items.push(
      <WReadingLoadImage
        key={index === 0 ? 'head' : index === rows + 1 ? 'end' : 'row' + index}
        bloc={bloc}
        index={index}
        split={split}
        title={title}
        ready={view.ready}
        percent={view.percent}
        size={size}
        rows={rows}
        imgpaths={imgpaths}
        epoch={epoch}
        scroller={scroller}
      />,
    );
  }

  return (
    <div className="reader" data-widget="WReading" data-chapter={String(cc.n)}>
      <div className="reader-scroll" ref={scroller} onScroll={onScroll} data-zoom={zoom}>
        <div className="reader-column" style={{ width: zoom * 100 + '%' }}>
          {items}
        </div>
      </div>
      <ReaderBar
        places={places}
        chapterNo={String(cc.n)}
        atNewest={chapterIndex === 0}
        commentCount={commentCount}
        sourceCount={sources.length}
        onComments={() => stack?.push(<PageComments />)}
        onOlder={() => changeTo(bloc.chapterIndex + 1)}
        onNewer={() => changeTo(bloc.chapterIndex - 1)}
        onClose={close}
        onSources={() => setSourcesOpen(true)}
      />
      <SourcesDialog
        open={sourcesOpen}
        sources={sources}
        sel={sel}
        userType={userType}
        onClose={() => setSourcesOpen(false)}
        onChoose={(k) => void chooseSource(k)}
      />
    </div>
  );
}

