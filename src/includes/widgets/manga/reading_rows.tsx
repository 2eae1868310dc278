import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { sharedImageResolver } from '../../../platform/image_resolver';
import { pageTargets } from '../../../provider/file_cache';
import type { GlobalBloc } from '../../../provider/GlobalBloc';
import { fu, hu, palette, wu } from '../../ui/palette';
import { WLoading } from '../loading';
import { pageWidth, rowPages } from './reading_layout';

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
  // A picture decoded already (read ahead, or shown a moment ago) is drawn with its row, not after it.
  const src = url || (near && path ? (resolverOf(bloc).peek(path) ?? '') : '');
  const known = pageSizes.get(path);
  const box = {
    width: width + '%',
    flexShrink: 0,
    aspectRatio: known ? `${known.w} / ${known.h}` : '2 / 3',
  };
  if (!near || !src) return <span className="reader-page reader-page-wait" data-path={path} style={box} />;
  return (
    <img
      className="reader-page"
      data-path={path}
      src={src}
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
export function readAhead(bloc: GlobalBloc, c: number): void {
  const chapter = Array.isArray(bloc.currentManga.chapters) ? bloc.currentManga.chapters[c] : undefined;
  if (!chapter) return;
  const t = pageTargets(bloc.docsPath, String(bloc.currentManga._id), String(chapter.n), 1);
  if (!t) return;
  const lease = resolverOf(bloc).lease(t.cached.path);
  void lease.ready.then(() => lease.release());
}

export function resolverOf(bloc: GlobalBloc) {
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
