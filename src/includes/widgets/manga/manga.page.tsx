/*
 * Puts together the page of one manga and routes its taps. One page model lives as long as the
 * page and holds the mode and the selection, while the manga record itself sits in the global
 * state; the page listens to both and reads fresh values on each draw. The same tap means
 * different things by mode: outside a mode it opens a chapter or a dialog, inside one it picks. At
 * most one dialog is open, described by a single state value that the child components set.
 */
import './manga_icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import type { GlobalBloc } from '../../../provider/GlobalBloc';
import { PageAppBar } from '../../ui/app_bar';
import { useBlocSelect } from '../../bloc_context';
import { IconButton } from '../../ui/icon_button';
import { usePage, usePageStackOptional } from '../../ui/page_stack';
import { fu, hu, palette } from '../../ui/palette';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { WReadingImage } from '../reading_image';
import { BottomBar } from './manga_bottom_bar';
import { MangaChapters } from './manga_chapters';
import { MangaDialogs, type MangaDialog } from './manga_dialogs';
import { MangaInfo, SelectionInfo, StorageText } from './manga_info';
import { storedKind } from './manga_page_actions';
import { MangaPageModel } from './manga_page_model';
import { chaptersOf, num, showsWarning } from './manga_texts';
import { WReading } from './reading';
import { PageWarning } from './warning.page';

/**
 * Everything the page draws from the state object; records are changed in place, so values are read
 * out. The rows read their own marks.
 */
function pageView(bloc: GlobalBloc): unknown[] {
  // The user's part and the statistics may be missing from the record; their entries are then read
  // without an error.
  const m = bloc.currentManga;
  const me = m.me;
  const r = m.stats?.ratings;
  return [
    m,
    m.chapters,
    chaptersOf(m).length,
    me?.fav,
    me?.read?.index,
    me?.read?.chapter,
    num(me?.rating?.stars),
    r?.stars,
    r?.votes,
    m.stats?.views?.total,
    m.over18,
    bloc.loadingChapters,
    bloc.storageStats.files,
    bloc.storageStats.total,
    bloc.user?.type,
    bloc.warning,
    bloc.sdk,
  ];
}

/** Whether the page has scrolled far enough for the bar to take the title from the cover. */
function useCollapsed(scrollRef: RefObject<HTMLDivElement | null>): boolean {
  const [collapsed, setCollapsed] = useState(false);
  // Without a dependency list the listener is renewed after each render. That way it finds the
  // scroll element even when this is mounted later, for example once the warning page gives way.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // A view 800 pixels high collapses the bar beyond 160 pixels of scrolling.
    const onScroll = () => setCollapsed(el.scrollTop > el.clientHeight * 0.2);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  });
  return collapsed;
}

/** The page of one manga: its information, its chapters with their stored copies, and the actions on them. */
export function PageManga({ bloc }: { bloc: GlobalBloc }) {
  // The initialiser runs once per mount, so a different `bloc` passed later would not reach the
  // model.
  const [model] = useState(() => new MangaPageModel(bloc));
  // A change in the model must raise `version`, or the page keeps its old picture.
  useSyncExternalStore(model.subscribe, () => model.version);
  useBlocSelect(pageView);
  // May be absent; a chapter tap then sets the index but opens no reader.
  const stack = usePageStackOptional();
  const page = usePage();
  const [dialog, setDialog] = useState<MangaDialog | null>(null);
  const closeDialog = useCallback(() => setDialog(null), []);
  const scrollRef = useRef<HTMLDivElement>(null);
  const collapsed = useCollapsed(scrollRef);

  // Before the first paint: the probe's folder listings run while the browser draws the page.
  useLayoutEffect(() => {
    model.open();
    // Each `open` is paired with a `close` when the page is unmounted.
    return () => model.close();
  }, [model]);
  // Runs after each render. The arrow hands the result of `afterBuild` to React as a cleanup, so
  // that method must return nothing or a function.
  useEffect(() => model.afterBuild());

  const openChapter = useCallback(
    (i: number) => {
      // With 10 chapters the indexes 0 to 9 pass; -1 and 10 are ignored.
      if (i < 0 || i >= chaptersOf(bloc.currentManga).length) return;
      // The reader gets no props, so the chapter index is handed to the global state before the
      // reader is pushed.
      void bloc.setValues('chapterIndex', i);
      stack?.push(<WReading />);
    },
    [bloc, stack],
  );
  // In a mode a tap on the cell picks the chapter; otherwise it offers deletion, and only when a
  // copy is stored.
  const onLeading = useCallback(
    (i: number) => {
      if (model.mode !== 'none') return model.pick(i, 'box');
      if (storedKind(model, i) !== null) setDialog({ kind: 'deleteOne', index: i });
    },
    [model],
  );
  // The second argument tells the model whether the box or the row was tapped. `model.mode` is
  // read at the tap, so the handler need not change with the mode.
  const onRow = useCallback(
    (i: number) => (model.mode === 'none' ? openChapter(i) : model.pick(i, 'row')),
    [model, openChapter],
  );
  const onMarker = useCallback((i: number) => setDialog({ kind: 'marker', index: i }), []);

  // Has to stay below the hooks: React needs the same hooks in the same order on each render. The
  // model is therefore opened even while the warning shows.
  if (showsWarning(bloc.warning, bloc.sdk)) return <PageWarning />;

  const manga = model.manga;
  const mode = model.mode;
  const title = manga.title;
  // Built once and handed to whichever information block the mode selects.
  const storage = <StorageText model={model} onDialog={setDialog} />;
  return (
    <div className="page manga-page" data-page="Manga" data-mode={mode}>
      <div className="manga-bar" data-collapsed={collapsed}>
        <PageAppBar
          title={collapsed ? title : ''}
          actions={
            <>
              <IconButton label="Auto fix" icon="brokenImage" size={16} color={palette.white70} onTap={() => model.toggleAutoFix()} />
              <IconButton label="Send feedback" icon="feedback" size={16} color={palette.white70} onTap={() => model.toggleFeedback()} />
            </>
          }
        />
      </div>
      <PullToRefresh onRefresh={() => model.refreshPage()} color={palette.greenAccent} scrollRef={scrollRef} className="manga-body">
        <div className="manga-cover" style={{ height: hu(35) }}>
          <WReadingImage bloc={bloc} id={manga._id ?? ''} cover url={manga.img} fit="cover" />
          <h2 className="manga-cover-title" style={{ fontSize: fu(14) }}>
            {title}
          </h2>
        </div>
        {mode === 'none' ? (
          <MangaInfo model={model} storage={storage} onDialog={setDialog} onClosePage={() => page?.close()} />
        ) : (
          <SelectionInfo model={model} mode={mode} storage={storage} />
        )}
        <MangaChapters model={model} loading={bloc.loadingChapters} onLeading={onLeading} onRow={onRow} onMarker={onMarker} />
        <div style={{ height: hu(10) }} />
      </PullToRefresh>
      <BottomBar model={model} onOpen={openChapter} onAction={setDialog} />
      <MangaDialogs model={model} dialog={dialog} onClose={closeDialog} />
    </div>
  );
}
