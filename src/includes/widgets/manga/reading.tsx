import './manga_icons';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useZoom } from './reader_zoom';
import { sharedImageResolver } from '../../../platform/image_resolver';
import { pageTargets } from '../../../provider/file_cache';
import type { GlobalBloc } from '../../../provider/GlobalBloc';
import type { ChapterRecord, Rec } from '../../../provider/records';
import { useBlocSelect, useBlocStatic } from '../../bloc_context';
import { sizeFormat } from '../../functions';
import { IconButton } from '../../ui/icon_button';
import { ModalDialog } from '../../ui/modal_dialog';
import { usePage, usePageStackOptional } from '../../ui/page_stack';
import { fu, hu, palette, wu } from '../../ui/palette';
import { WButton } from '../button';
import { WLoading } from '../loading';
import { WNotificationIcon } from '../notification_icon';
import { PageComments } from './comments.page';
import { defaultReaderFiles, ReadingController, type ReaderView } from './reading_controller';
import {
  atEnd,
  barPlaces,
  pageWidth,
  readingTitle,
  rowCount,
  rowPages,
  sizeText,
  splitOf,
} from './reading_layout';

function sourcesOf(chapter: ChapterRecord | undefined): Rec[] {
  return Array.isArray(chapter?.s) ? (chapter.s as Rec[]) : [];
}

/** The chapter reader: the pages of the current chapter, its header and the bar below. */
export function WReading({ bloc: given }: { bloc?: GlobalBloc } = {}) {
  const fromContext = useBlocStatic();
  const bloc = given ?? fromContext;
  const page = usePage();
  const stack = usePageStackOptional();
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const [ctl] = useState(
    () => new ReadingController(bloc, defaultReaderFiles(bloc.platform), bloc.platform.clock, redraw, resolverOf(bloc)),
  );
  useEffect(() => {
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
    if (bloc.chapterSourceSelected !== chosen) bloc.setChapterSourceSelected(chosen);
  };

  const changeTo = (c: number) => {
    if (c < 0 || c >= chapters.length) return close();
    void ctl.changeChapter(c);
    readAhead(bloc, c);
    if (scroller.current) scroller.current.scrollTop = 0;
  };

  const chooseSource = async (k: number) => {
    const count = sourcesOf(bloc.cc)[bloc.chapterSourceSelected]?.i;
    void bloc.deleteChapter(false, String(bloc.currentManga._id), String(bloc.cc.n), Array.isArray(count) ? count.length : 0, true);
    await bloc.platform.clock.sleep(500);
    setSourcesOpen(false);
    close();
    bloc.setChapterSourceSelected(k);
    stack?.push(<WReading bloc={bloc} />);
  };

  const items = [];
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

  const place = { width: wu(15), height: wu(10), display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  return (
    <div className="reader" data-widget="WReading" data-chapter={String(cc.n)}>
      <div className="reader-scroll" ref={scroller} onScroll={onScroll} data-zoom={zoom}>
        <div className="reader-column" style={{ width: zoom * 100 + '%' }}>
          {items}
        </div>
      </div>
      <nav className="reader-bar" style={{ background: palette.grey900 }}>
        {places.comments && (
          <span style={place} data-place="comments">
            <WNotificationIcon
              label="Comments"
              icon="comment"
              unread={commentCount}
              badgeColor={palette.greenAccent}
              textColor={palette.black}
              onTap={() => stack?.push(<PageComments />)}
            />
          </span>
        )}
        {places.older && (
          <span style={place} data-place="older">
            <IconButton label="Older chapter" icon="back" size={16} color={palette.white70} onTap={() => changeTo(bloc.chapterIndex + 1)} />
          </span>
        )}
        <span style={{ width: wu(places.buttonWidth), height: wu(10) }} data-place="chapter">
          <WButton
            label={'Chapter ' + String(cc.n)}
            textColor={palette.white70}
            fontSize={11}
            color={palette.grey900}
            radius={0}
            onPressed={close}
            style={{ width: '100%', height: '100%' }}
          />
        </span>
        <span style={place} data-place="newer">
          {chapterIndex === 0 ? (
            <IconButton label="Close reader" icon="home" size={16} color={palette.white70} onTap={close} />
          ) : (
            <IconButton label="Newer chapter" icon="forward" size={16} color={palette.white70} onTap={() => changeTo(bloc.chapterIndex - 1)} />
          )}
        </span>
        {places.sources && (
          <span style={place} data-place="sources">
            <WNotificationIcon
              label="Sources"
              icon="menuOpen"
              unread={sources.length}
              badgeColor={palette.greenAccent}
              textColor={palette.black}
              onTap={() => setSourcesOpen(true)}
            />
          </span>
        )}
      </nav>
      <ModalDialog
        open={sourcesOpen}
        onClose={() => setSourcesOpen(false)}
        closeOnOutside
        title="If something wrong with this chapter, try change these source:"
      >
        <div className="reader-sources">
          {sources.map((s, k) => {
            const chosen = k === sel;
            const color = chosen ? palette.grey900 : palette.white70;
            return (
              <button
                type="button"
                key={k}
                className="reader-source"
                data-source={k}
                onClick={() => void chooseSource(k)}
                style={{
                  height: hu(6),
                  padding: `0 ${wu(3)}`,
                  background: chosen ? palette.greenAccent : palette.grey900,
                  color,
                  fontSize: fu(10),
                }}
              >
                <span>{userType === 'Admin' ? String(s.n ?? '') : '#' + (k + 1)}</span>
                <span>{(Array.isArray(s.i) ? s.i.length : 0) + ' pages'}</span>
                <span>{sizeFormat(typeof s.b === 'number' ? s.b : 0)}</span>
              </button>
            );
          })}
        </div>
      </ModalDialog>
    </div>
  );
}

/** The natural size of each page picture seen, so a row that leaves the screen keeps its height. */
const pageSizes = new Map<string, { w: number; h: number }>();
const sizesKept = 3000;

function keepSize(path: string, size: { w: number; h: number }): void {
  pageSizes.delete(path);
  pageSizes.set(path, size);
  if (pageSizes.size > sizesKept) pageSizes.delete(pageSizes.keys().next().value as string);
}

/** One page picture: decoded only while its row is near the screen. */
function PagePicture({ bloc, path, near, width, epoch }: { bloc: GlobalBloc; path: string; near: boolean; width: number; epoch: number }) {
  const [url, setUrl] = useState('');
  useEffect(() => {
    if (!near || !path) return;
    const lease = resolverOf(bloc).lease(path, false);
    let alive = true;
    if (lease.url) setUrl(lease.url);
    else void lease.ready.then((u) => alive && setUrl(u));
    return () => {
      alive = false;
      setUrl('');
      lease.release();
    };
  }, [bloc, path, near, epoch]);
  const known = pageSizes.get(path);
  const box = {
    width: width + '%',
    flexShrink: 0,
    aspectRatio: known ? `${known.w} / ${known.h}` : '2 / 3',
  };
  if (!near || !url) return <span className="reader-page reader-page-wait" data-path={path} style={box} />;
  return (
    <img
      className="reader-page"
      data-path={path}
      src={url}
      alt=""
      decoding="async"
      style={box}
      onLoad={(e) => {
        const img = e.currentTarget;
        if (img.naturalWidth > 0) keepSize(path, { w: img.naturalWidth, h: img.naturalHeight });
      }}
    />
  );
}

/**
 * Starts reading the first page of chapter c from its cached copy at the tap, beside the checks
 * that find the chapter's files, so its picture is decoded by the time its row asks for it.
 */
function readAhead(bloc: GlobalBloc, c: number): void {
  const chapter = Array.isArray(bloc.currentManga.chapters) ? bloc.currentManga.chapters[c] : undefined;
  if (!chapter) return;
  const t = pageTargets(bloc.docsPath, String(bloc.currentManga._id), String(chapter.n), 1);
  if (!t) return;
  const lease = resolverOf(bloc).lease(t.cached.path);
  void lease.ready.then(() => lease.release());
}

function resolverOf(bloc: GlobalBloc) {
  return sharedImageResolver(bloc.platform.fs, () => bloc.imageCacheEpoch);
}

/** Whether an element is within a screen's height of the scroller's view. */
function useNear(scroller: React.RefObject<HTMLDivElement | null>, enabled: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    const root = scroller.current;
    if (!enabled || !el || !root) return;
    // Rows on the first screen start loading at once rather than a frame later.
    const r = el.getBoundingClientRect();
    const v = root.getBoundingClientRect();
    if (r.bottom >= v.top - v.height && r.top <= v.bottom + v.height) setNear(true);
  }, [scroller, enabled]);
  useEffect(() => {
    const el = ref.current;
    if (!enabled || !el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => setNear(entries[entries.length - 1].isIntersecting), {
      root: scroller.current,
      rootMargin: '100% 0px',
    });
    io.observe(el);
    return () => io.disconnect();
  }, [scroller, enabled]);
  return [ref, near] as const;
}

/** One item of the reader's list: the header, a row of pages, or the end of the chapter. */
export function WReadingLoadImage({
  bloc,
  index,
  split,
  title,
  ready,
  percent,
  size,
  rows,
  imgpaths,
  epoch = 0,
  scroller,
}: {
  bloc: GlobalBloc;
  index: number;
  split: number;
  title: string;
  ready: boolean;
  percent: number;
  size: string;
  rows: number;
  imgpaths: string[];
  epoch?: number;
  scroller: React.RefObject<HTMLDivElement | null>;
}) {
  const isRow = index >= 1 && index <= rows;
  const pages = isRow ? rowPages(index, split, imgpaths.length) : [];
  const drawn = isRow && ready && pages.length > 0 && imgpaths[pages[0]] !== '';
  const [ref, near] = useNear(scroller, drawn);
  if (index === 0) {
    return (
      <div className="reader-head" data-item="head">
        <div
          className="reader-title"
          style={{ height: hu(5), background: palette.black54, color: palette.white54, fontSize: fu(9) }}
        >
          {title}
        </div>
        {!ready && (
          <div className="reader-wait" style={{ height: hu(80), width: wu(50), fontSize: fu(10) }}>
            <WLoading size={wu(20)} />
            <span className="reader-percent">{percent.toFixed(1) + '% / ' + size}</span>
          </div>
        )}
      </div>
    );
  }
  if (index === rows + 1) {
    return (
      <div className="reader-end" data-item="end" style={{ paddingTop: hu(5), paddingBottom: hu(10), fontSize: fu(10) }}>
        {ready && <div className="reader-end-text">You have reach the end of this chapter.</div>}
      </div>
    );
  }
  if (!drawn) return <div className="reader-row reader-row-empty" data-item="row" />;
  const width = pageWidth(split);
  return (
    <div className="reader-row" data-item="row" ref={ref}>
      {pages.map((k) => (
        <PagePicture key={k} bloc={bloc} path={imgpaths[k]} near={near} width={width} epoch={epoch} />
      ))}
    </div>
  );
}
