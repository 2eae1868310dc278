import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { GlobalBloc } from '../../../provider/GlobalBloc';
import { settings } from '../../../provider/settings';
import { PageAppBar } from '../../ui/app_bar';
import { useBlocSelect } from '../../bloc_context';
import { numberFormat, openUrl, sizeFormat, snackbar } from '../../functions';
import { Icon } from '../../ui/icons';
import { IconButton } from '../../ui/icon_button';
import { usePage, usePageStackOptional } from '../../ui/page_stack';
import { fu, hu, palette, wu } from '../../ui/palette';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { OutlinedField } from '../../ui/text_field';
import { WButton } from '../button';
import { WLoading } from '../loading';
import { WReadingImage } from '../reading_image';
import { WSettings } from '../settings_row';
import { ChapterRow } from './chapter_row';
import { DeleteOneDialog, DownloadDialog, MarkerDialog, StorageDialog } from './file_dialogs';
import { setOver18, storedKind } from './manga_page_actions';
import { MangaPageModel, type ChapterSelectionMode } from './manga_page_model';
import {
  chapterSize,
  chapterTitle,
  chapterWord,
  chaptersOf,
  feedbackProblem,
  isRated,
  isRead,
  num,
  readingButton,
  showsWarning,
} from './manga_texts';
import { RatingDialog } from './rating_dialog';
import { WReading } from './reading';
import { AutoFixDialog, FeedbackDialog, ReinfoDialog } from './report_dialogs';
import { PageWarning } from './warning.page';

/** Rows enough to fill the screen below the information block. */
const firstRows = 12;

type Dialog =
  | { kind: 'storage' | 'download' | 'rate' | 'autoFix' | 'feedback' | 'reinfo' }
  | { kind: 'deleteOne' | 'marker'; index: number };

/**
 * Everything the page draws from the state object; records are changed in place, so values are read
 * out. The rows read their own marks.
 */
function pageView(bloc: GlobalBloc): unknown[] {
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

const explanations: Record<Exclude<ChapterSelectionMode, 'none'>, string[]> = {
  offline: [
    'OFFLINE READING',
    'Use Offline Reading (download first then read) if you going somewhere or want to read faster without waiting each chapter. Especially when there is no internet connection.',
    'Usually Smart Loading is enough to enjoy reading without waiting next chapter to load. But in some cases, Offline Reading would be better. Depending on your circumstances.',
  ],
  autoFix: [
    'AUTO FIX',
    'Found chapter(s) with missing images or failed to load?',
    'Try Auto Fix yourself. Just select the broken chapter(s) then click fix button. You will receive notification in less than 5 minutes (or more) depending on how many chapters you have selected to fix. And depending on how busy our server is.',
    "After received notification, and if it is still broken. It's time to send us feedback to let us know. We'll get those fix for you. It might takes longer, but we always get back to you.",
  ],
  feedback: [
    'SEND FEEDBACK',
    'If Auto Fix does not fixed the problem, it\'s time to let us know and we get it fixed. It might takes longer, but we always get back to you.',
    "Select the broken chapters and tell us what's wrong.",
  ],
};

/** The page of one manga: its information, its chapters with their stored copies, and the actions on them. */
export function PageManga({ bloc }: { bloc: GlobalBloc }) {
  const [model] = useState(() => new MangaPageModel(bloc));
  useSyncExternalStore(model.subscribe, () => model.version);
  useBlocSelect(pageView);
  const stack = usePageStackOptional();
  const page = usePage();
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const closeDialog = useCallback(() => setDialog(null), []);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [collapsed, setCollapsed] = useState(false);
  const [allRows, setAllRows] = useState(false);

  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);
  useEffect(() => model.afterBuild());
  // The first screen of rows is drawn with the page; the rest follow in a task of their own.
  useEffect(() => {
    if (allRows) return;
    const t = setTimeout(() => setAllRows(true), 0);
    return () => clearTimeout(t);
  }, [allRows]);
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const onScroll = () => setCollapsed(el.scrollTop > el.clientHeight * 0.2);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  });

  const openChapter = useCallback(
    (i: number) => {
      if (i < 0 || i >= chaptersOf(bloc.currentManga).length) return;
      void bloc.setValues('chapterIndex', i);
      stack?.push(<WReading />);
    },
    [bloc, stack],
  );
  const onLeading = useCallback(
    (i: number) => {
      if (model.mode !== 'none') return model.pick(i, 'box');
      if (storedKind(model, i) !== null) setDialog({ kind: 'deleteOne', index: i });
    },
    [model],
  );
  const onRow = useCallback(
    (i: number) => (model.mode === 'none' ? openChapter(i) : model.pick(i, 'row')),
    [model, openChapter],
  );
  const onMarker = useCallback((i: number) => setDialog({ kind: 'marker', index: i }), []);

  if (showsWarning(bloc.warning, bloc.sdk)) return <PageWarning />;

  const manga = model.manga;
  const chapters = chaptersOf(manga);
  const mode = model.mode;
  const id = String(manga._id ?? '');
  const storageText = bloc.storageStats.files + ' files, ' + bloc.storageStats.total + ' cached';
  const storage = (
    <button type="button" className="text-button manga-storage" onClick={() => setDialog({ kind: 'storage' })} style={{ fontSize: fu(9) }}>
      {storageText}
    </button>
  );

  return (
    <div className="page manga-page" data-page="Manga" data-mode={mode}>
      <div className="manga-bar" data-collapsed={collapsed}>
        <PageAppBar
          title={collapsed ? manga.title : ''}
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
          <WReadingImage bloc={bloc} id={id} cover url={manga.img} fit="cover" />
          <h2 className="manga-cover-title" style={{ fontSize: fu(14) }}>
            {manga.title}
          </h2>
        </div>
        {mode === 'none' ? (
          <div className="manga-info">
            <div className="manga-band">
              <div>
                <WSettings icon="account" title={manga.author} subtitle={manga.artis} width={wu(65)} background="transparent" />
                <WSettings icon="book" title={manga.status} subtitle={'Latest chapter ' + manga.latest} width={wu(65)} background="transparent" />
              </div>
              <button type="button" className="manga-rating" aria-label="Rate this manga" style={{ width: wu(20), height: hu(14) }} onClick={() => setDialog({ kind: 'rate' })}>
                <Icon name="star" size={18} color={isRated(manga) ? palette.yellowAccent : palette.greenAccent} />
                <span data-figure="stars">{num(manga.stats?.ratings?.stars).toFixed(2)}</span>
                <span data-figure="votes">{numberFormat(num(manga.stats?.ratings?.votes)) + ' votes'}</span>
                <span data-figure="views">{numberFormat(num(manga.stats?.views?.total)) + ' views'}</span>
              </button>
            </div>
            <WSettings icon="tag" title="Genre" subtitle={manga.tags.replace(/,/g, ', ')} background="transparent" />
            {bloc.user?.type === 'Admin' && (
              <div className="manga-admin" style={{ height: wu(10) }}>
                <WButton label="Re-Info" color={palette.grey} onPressed={() => setDialog({ kind: 'reinfo' })} />
                <span className="manga-admin-right">
                  <WButton
                    label="Safe"
                    color={manga.over18 === 'N' ? palette.greenAccent : palette.grey}
                    onPressed={() => {
                      setOver18(model, 'N');
                      page?.close();
                    }}
                  />
                  <WButton
                    label="18SX"
                    color={manga.over18 === 'Y' ? palette.red : palette.grey}
                    onPressed={() => {
                      setOver18(model, 'Y');
                      page?.close();
                    }}
                  />
                </span>
              </div>
            )}
            {manga.summary !== '' && (
              <div className="manga-summary" data-expanded={model.summaryExpanded} style={{ fontSize: fu(10) }}>
                <p className="manga-summary-text">{manga.summary}</p>
                {!model.summaryExpanded && (
                  <button type="button" className="text-button" onClick={() => model.expandSummary()}>
                    Read more
                  </button>
                )}
              </div>
            )}
            <div className="manga-list-header">
              <span className="manga-count">
                {bloc.loadingChapters && chapters.length > 0 && <WLoading size={wu(5)} />}
                {chapters.length + ' chapters'}
              </span>
              {storage}
            </div>
          </div>
        ) : (
          <div className="manga-info">
            <div className="manga-explain" style={{ fontSize: fu(9) }}>
              {explanations[mode].join('\n\n')}
            </div>
            {mode === 'feedback' && (
              <div className="manga-feedback">
                <OutlinedField label="Email address for us to send reply" value={model.email} onChange={(v) => model.setEmail(v)} />
                <OutlinedField label="Tell us what's wrong" value={model.message} onChange={(v) => model.setMessage(v)} multiline rows={4} />
                <div className="manga-upload">
                  <button type="button" className="text-button" onClick={() => void openUrl(settings.imageHost, () => {})}>
                    Click here
                  </button>
                  <span>to upload photo then copy link above.</span>
                </div>
              </div>
            )}
            <hr className="manga-divider" />
            <div className="manga-list-header">
              <button type="button" className="manga-select-all" aria-label="Select all" aria-pressed={model.allSelected} onClick={() => model.selectAll()}>
                <Icon name={model.allSelected ? 'checkBox' : 'checkBoxBlank'} size={14} color={palette.white70} />
                <span className="manga-count">{chapters.length + ' chapters'}</span>
              </button>
              {storage}
            </div>
          </div>
        )}
        <div className="manga-chapters">
          {bloc.loadingChapters && chapters.length === 0 ? (
            <div className="manga-chapters-loading">
              <WLoading size={wu(20)} />
            </div>
          ) : (
            (allRows ? chapters : chapters.slice(0, firstRows)).map((c, i) => (
              <ChapterRow
                key={i}
                model={model}
                index={i}
                n={c.n}
                title={chapterTitle(c.n, c.t)}
                views={num(c.v)}
                bytes={chapterSize(c).bytes}
                date={typeof c.d === 'string' ? c.d : ''}
                mode={mode}
                picked={model.selectedFlags[i] === true}
                read={isRead(i, manga.me?.read?.index)}
                onLeading={onLeading}
                onRow={onRow}
                onMarker={onMarker}
              />
            ))
          )}
        </div>
        <div style={{ height: hu(10) }} />
      </PullToRefresh>
      <BottomBar model={model} onOpen={openChapter} onAction={setDialog} />
      {dialog?.kind === 'storage' && <StorageDialog model={model} onClose={closeDialog} />}
      {dialog?.kind === 'deleteOne' && <DeleteOneDialog model={model} index={dialog.index} onClose={closeDialog} />}
      {dialog?.kind === 'download' && <DownloadDialog model={model} onClose={closeDialog} />}
      {dialog?.kind === 'marker' && <MarkerDialog model={model} index={dialog.index} onClose={closeDialog} />}
      {dialog?.kind === 'rate' && <RatingDialog model={model} onClose={closeDialog} />}
      {dialog?.kind === 'autoFix' && <AutoFixDialog model={model} onClose={closeDialog} />}
      {dialog?.kind === 'feedback' && <FeedbackDialog model={model} onClose={closeDialog} />}
      {dialog?.kind === 'reinfo' && <ReinfoDialog model={model} onClose={closeDialog} />}
    </div>
  );
}

function BottomBar({ model, onOpen, onAction }: { model: MangaPageModel; onOpen: (i: number) => void; onAction: (d: Dialog) => void }) {
  const { bloc } = model;
  const mode = model.mode;
  const manga = model.manga;
  if (mode === 'none') {
    const { label, target } = readingButton(manga);
    const fav = manga.me?.fav === true;
    return (
      <div className="manga-bottom" style={{ height: wu(10) }}>
        <button type="button" className="manga-bottom-side" aria-label="Favourite" aria-pressed={fav} style={{ width: wu(15) }} onClick={() => void bloc.mangaSaveFav(String(manga._id))}>
          <Icon name="heart" size={16} color={fav ? palette.redAccent : palette.white70} />
        </button>
        <span className="manga-read-button" style={{ width: wu(70) }}>
          <WButton label={label} color={palette.grey} radius={0} onPressed={() => target !== null && onOpen(target)} />
        </span>
        <button type="button" className="manga-bottom-side" aria-label="Offline reading" style={{ width: wu(15) }} onClick={() => model.enterOffline()}>
          <Icon name="wifiOff" size={16} color={palette.white70} />
        </button>
      </div>
    );
  }
  const c = model.selectedCount;
  const text = mode === 'offline' ? 'Total: ' + sizeFormat(model.selectedBytes) + ' (' + chapterWord(c) + ')' : 'Selected: ' + chapterWord(c);
  const act = () => {
    if (mode === 'offline') {
      if (model.chapters.length === 0) return;
      if (c < 1) return void snackbar('Please select a chapter download..', { title: 'Sorry' });
      return onAction({ kind: 'download' });
    }
    if (mode === 'autoFix') {
      if (c < 1) return void snackbar('Please select a chapter to fix..', { title: 'Sorry' });
      return onAction({ kind: 'autoFix' });
    }
    const problem = feedbackProblem(c, model.email, model.message);
    if (problem) return void snackbar(problem.message, { title: problem.title });
    onAction({ kind: 'feedback' });
  };
  const icon = mode === 'offline' ? 'cloudDownload' : mode === 'autoFix' ? 'wrench' : 'feedback';
  const actionLabel = mode === 'offline' ? 'Download' : mode === 'autoFix' ? 'Fix' : 'Send';
  return (
    <div className="manga-bottom" data-mode={mode} style={{ height: wu(10) }}>
      <span className="manga-mode-text" style={{ width: wu(70), fontSize: fu(10) }}>
        {text}
      </span>
      <IconButton label={actionLabel} icon={icon} size={16} color={c < 1 ? palette.white70 : palette.greenAccent} onTap={act} />
      <IconButton label="Close" icon="close" size={16} color={palette.white70} onTap={() => model.leaveMode()} />
    </div>
  );
}
