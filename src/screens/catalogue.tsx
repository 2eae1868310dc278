import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { GlobalBloc } from '../provider/GlobalBloc';
import type { ListState } from '../provider/records';
import { useBlocSelect, useBlocStatic } from '../includes/bloc_context';
import { asset } from '../includes/ui/assets';
import { PullToRefresh, RefreshIndicator, refreshRest } from '../includes/ui/pull_to_refresh';
import { fu, hu, palette, wu } from '../includes/ui/palette';
import { VirtualGrid } from '../includes/ui/virtual_grid';
import { WHeadlineStatus, WLoading, WMangaBox } from '../includes/widgets';
import { WNewAppStatus } from './newApp.page';
import { useOpenManga } from './open_manga';

const endOfListText = 'You have reach end of the list.';

/** A refresh mark counts only when it is the boolean true. */
export function isRefreshing(list: ListState | undefined): boolean {
  return list?.refresh === true;
}

/** The last page is reached when the page number and the page count read the same as texts. */
export function atLastPage(list: ListState | undefined): boolean {
  return String(list?.page?.no) === String(list?.page?.max);
}

/** The entries of a list; anything but a list counts as empty. */
export function entriesOf(list: ListState | undefined): unknown[] {
  return Array.isArray(list?.list) ? list.list : [];
}

/**
 * What a grid page draws of a list state. List states are changed in place (a refresh mark, a
 * further page joined on), so the page compares these values, not the state object alone.
 */
export function listShape(list: ListState | undefined): unknown[] {
  return [list, list?.list, entriesOf(list).length, list?.refresh, list?.page?.no, list?.page?.max, list?.total];
}

/** The list state a grid page shows, read so that the page draws again only when it changes. */
export function useListState(pick: (bloc: GlobalBloc) => ListState): ListState {
  const bloc = useBlocStatic();
  useBlocSelect((b) => listShape(pick(b)));
  return pick(bloc);
}

/** The key of a tile: its place and its uid, so a changed entry at a place is a new tile. */
export function tileKey(index: number, entry: unknown): string {
  return index + ':' + (typeof entry === 'string' ? entry : '#record');
}

/**
 * What a list shows while it has nothing to show yet or refreshes. It cannot be pulled; a refresh
 * pulled on the grid before it keeps its indicator spinning over it (`spinning`).
 */
export function LoadingView({ spinning = false }: { spinning?: boolean }) {
  return (
    <div className="loading-wrap" data-refresh={spinning ? 'refreshing' : 'idle'}>
      <RefreshIndicator color={palette.greenAccent} shown={spinning} spinning={spinning} offset={refreshRest} />
      <div className="loading-view" data-view="loading">
        <div style={{ height: hu(25) }} />
        <WLoading size={wu(40)} />
        <div style={{ color: palette.white54, fontSize: fu(9), textAlign: 'center', margin: wu(5) }}>Loading..</div>
      </div>
    </div>
  );
}

/**
 * A grid page's pull-to-refresh, held by the page rather than by its scroller: the loading view that
 * replaces the grid while the list refreshes keeps the indicator spinning until the action ends.
 */
export function useRefreshSpin(action: () => Promise<void>): { spinning: boolean; onRefresh: () => Promise<void> } {
  const [spinning, setSpinning] = useState(false);
  const current = useRef(action);
  current.current = action;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const onRefresh = useCallback(async () => {
    setSpinning(true);
    try {
      await current.current();
    } finally {
      if (alive.current) setSpinning(false);
    }
  }, []);
  return { spinning, onRefresh };
}

/** The update banner and the headline, each only when it applies. */
function TopRows({ bloc }: { bloc: GlobalBloc }) {
  const h = bloc.headline;
  useBlocSelect((b) => [b.updateAvailable, b.lockScreen, b.headline, b.headline?.active, b.headline?.type, b.headline?.title, b.headline?.status]);
  return (
    <>
      {bloc.updateAvailable && !bloc.lockScreen && <WNewAppStatus />}
      {h?.active === true && <WHeadlineStatus headline={h} />}
    </>
  );
}

function Footer({ list, paged }: { list: ListState; paged: boolean }) {
  if (!paged || atLastPage(list)) {
    return (
      <div className="list-footer" style={{ color: palette.white54, textAlign: 'center', margin: wu(5) }}>
        {endOfListText}
      </div>
    );
  }
  return (
    <div className="list-footer" style={{ margin: wu(10) }}>
      <WLoading size={wu(20)} />
    </div>
  );
}

/**
 * The scrolling part of a grid page: top rows, the page's own rows, the grid and the footer in one
 * pull-to-refresh list. `onEnd` runs on every scroll change at the end of the list.
 */
export function GridView({
  bloc,
  list,
  gap,
  background,
  paged,
  extraRows,
  onRefresh,
  onEnd,
  name,
  spinning,
  topRows = true,
  footer = true,
}: {
  bloc: GlobalBloc;
  list: ListState;
  gap: number;
  background?: string;
  paged: boolean;
  /** The update banner and the headline above the grid. */
  topRows?: boolean;
  /** The end-of-list line or the next page's spinner below it. */
  footer?: boolean;
  extraRows?: ReactNode;
  onRefresh: () => Promise<void>;
  onEnd?: () => void;
  name: string;
  spinning?: boolean;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const endRef = useRef(onEnd);
  endRef.current = onEnd;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const _scrollListener = () => {
      if (!endRef.current) return;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) endRef.current();
    };
    el.addEventListener('scroll', _scrollListener, { passive: true });
    return () => el.removeEventListener('scroll', _scrollListener);
  }, []);
  const entries = entriesOf(list);
  const open = useOpenManga(bloc);
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      spinning={spinning}
      color={palette.greenAccent}
      scrollRef={scroller}
      className="grid-page"
      style={{ background }}
    >
      <div data-list={name}>
        {topRows && <TopRows bloc={bloc} />}
        {extraRows}
        <VirtualGrid
          count={entries.length}
          gap={gap}
          keyOf={(i) => tileKey(i, entries[i])}
          renderCell={(i) => <WMangaBox bloc={bloc} uid={entries[i]} onOpen={open} />}
        />
        {footer && <Footer list={list} paged={paged} />}
      </div>
    </PullToRefresh>
  );
}

/**
 * The picture a list shows when it has no entries. With `box`, the picture sits at the bottom of a box
 * of that height inside the page; without it, at the top.
 */
export function EmptyPicture({
  className,
  src,
  alt,
  height,
  box,
}: {
  className: string;
  src: string;
  alt: string;
  height: string;
  box?: string;
}) {
  const picture = <img src={asset(src)} alt={alt} style={box === undefined ? { width: '100%' } : { width: '100%', maxHeight: '100%' }} />;
  return (
    <div className={className} data-view="empty" style={{ height }}>
      {box === undefined ? (
        picture
      ) : (
        <div style={{ height: box, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', width: '100%' }}>{picture}</div>
      )}
    </div>
  );
}

type ListKind = 'latest' | 'favourite' | 'history';

/**
 * A page of one list state: `empty` while the list has no entries (the loading view without it), the
 * loading view while it refreshes, else its grid, pulled to ask for its first page again.
 */
export function ListGridPage({
  kind,
  empty,
  ...grid
}: {
  kind: ListKind;
  empty?: ReactNode;
  paged: boolean;
  topRows?: boolean;
  footer?: boolean;
  onEnd?: () => void;
}) {
  const bloc = useBlocStatic();
  const list = useListState((b) => b[kind]);
  const refresh = useRefreshSpin(refreshAction(bloc, kind));
  const none = entriesOf(list).length === 0;
  if (none && empty !== undefined) return empty;
  if (none || isRefreshing(list)) return <LoadingView spinning={refresh.spinning} />;
  return (
    <GridView
      name={kind}
      bloc={bloc}
      list={list}
      gap={10}
      background={palette.black}
      onRefresh={refresh.onRefresh}
      spinning={refresh.spinning}
      {...grid}
    />
  );
}

/** A pull-to-refresh action: ask for the first page again, then hold the indicator 3 s. */
export function refreshAction(bloc: GlobalBloc, kind: string): () => Promise<void> {
  return async () => {
    void Promise.resolve(bloc.refreshPage(kind)).catch((e) => console.error('refresh ' + kind, e));
    await bloc.platform.clock.sleep(3000);
  };
}
