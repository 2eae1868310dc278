/*
 * Shows how many files each storage area holds, lets the user clean an area after a confirmation,
 * and edits the cache settings. A bin button stores its area in `dialog`; confirming runs
 * `cleanArea`, which recounts the storage, and the selector on `storageSummary` brings the new
 * figures to the screen. Settings take another path: `saveCacheSetting` changes the user record in
 * memory and sends it without notifying, so the page keeps its own copy of what it shows. The long
 * list is drawn in batches.
 */
import { useEffect, useRef, useState } from 'react';
import { useBlocSelect, useBlocStatic } from '../../includes/bloc_context';
import { CustomSwitch } from '../../includes/custom_switch';
import { deleteDir, dirCreate } from '../../includes/functions';
import { Icon } from '../../includes/ui/icons';
import { ModalDialog } from '../../includes/ui/modal_dialog';
import { fu, palette, wu } from '../../includes/ui/palette';
import { singleChoiceSelect, WText, type Choice, type SelectTileState } from '../../includes/widgets';
import type { GlobalBloc } from '../../provider/GlobalBloc';
import type { CacheSettings, FolderStat } from '../../provider/records';
import { PageAppBar } from '../app_bar';
import { AnswerRow } from './answer_row';
import './settings.css';

/** The limits the normal page cache can be given: bytes as digit texts, and their names. */
export function thresholdChoices(): Choice<string>[] {
  // Decimal units: 500 becomes '500000000', the same text as the default threshold in `cachesOf`,
  // so a fresh record matches the first choice. The values must stay digit texts to be comparable
  // with the stored one.
  const mb = [500, 600, 700, 800, 900].map((n) => ({ value: String(n * 1_000_000), title: `${n}Mb` }));
  const gb = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => ({
    value: String(n * 1_000_000_000),
    title: `${n}Gb`,
  }));
  return [...mb, ...gb];
}

/** The user's cache settings in memory, made whole first when the record lacks them. */
function cachesOf(bloc: GlobalBloc): CacheSettings {
  // The user record itself must exist; only `settings` and `caches` are filled in when missing.
  const user = bloc.user;
  // Null needs its own test because `typeof null` is 'object'. The new object is attached to the
  // user, so the next call finds it again.
  if (typeof user.settings !== 'object' || user.settings === null) user.settings = {} as typeof user.settings;
  const s = user.settings;
  // Defaults apply only when the whole map is missing. A map lacking one key is kept as it is,
  // which is why the switches accept undefined.
  if (typeof s.caches !== 'object' || s.caches === null)
    s.caches = { threshold: '500000000', nextChapter: false, latestFav: false };
  // This is the live object and not a copy: writing to it changes the user's settings in memory,
  // as `saveCacheSetting` relies on.
  return s.caches;
}

/** Changes one cache setting in memory and sends the whole map; nothing waits, nothing notifies. */
function saveCacheSetting<K extends 'threshold' | 'nextChapter' | 'latestFav'>(
  bloc: GlobalBloc,
  key: K,
  value: CacheSettings[K],
): void {
  const caches = cachesOf(bloc);
  // Memory changes before the send, so a second change made right after already includes the
  // first. Switching `nextChapter`, for example, also sends the current threshold and `latestFav`.
  caches[key] = value;
  // The payload holds a copy of the map, so later changes to the live one do not reach a message
  // already handed over. A rejected send is logged, and the new value stays in memory.
  bloc
    .socketEmit({ path: 'users/settings/save', i: { caches: { ...caches } } })
    .catch((e) => console.error('cache settings', e));
}

function WHead({ title, stat, onDelete }: { title: string; stat: FolderStat; onDelete: () => void }) {
  return (
    <div className="cleanup-head" data-head={title} style={{ background: palette.black54 }}>
      <div style={{ width: wu(80), padding: `${wu(2)} ${wu(3)}` }}>
        <div style={{ color: palette.white70, fontSize: fu(13) }}>{title}</div>
        <div className="cleanup-figures" style={{ color: palette.white54, fontSize: fu(11) }}>
          {`${stat.files} files: ${stat.total}`}
        </div>
      </div>
      <button
        type="button"
        className="cleanup-delete"
        aria-label={'Delete ' + title}
        style={{ width: wu(14) }}
        onClick={onDelete}
      >
        <Icon name="bin" size={18} color={palette.red} />
      </button>
    </div>
  );
}

/**
 * `last` marks the closing point under a heading and adds the space below it.
 */
function WPoint({ text, last = false }: { text: string; last?: boolean }) {
  return (
    <div
      className="cleanup-point"
      style={{ background: 'rgba(255,255,255,0.03)', paddingBottom: last ? wu(5) : 0 }}
    >
      <span style={{ width: wu(7), display: 'flex', justifyContent: 'center', flex: 'none' }}>
        <Icon name="check" size={15} color={palette.blueAccent} />
      </span>
      <span style={{ width: wu(80), color: palette.white54, fontSize: fu(10) }}>{text}</span>
    </div>
  );
}

function WSwitch({
  label,
  value,
  onChanged,
}: {
  label: string;
  /**
   * Undefined, from a map that lacks the key, is shown as off.
   */
  value: boolean | undefined;
  onChanged: (v: boolean) => void;
}) {
  return (
    <div className="cleanup-switch" data-switch={label}>
      <span style={{ width: wu(14), display: 'flex', justifyContent: 'center', flex: 'none' }}>
        <CustomSwitch value={value === true} activeColor={palette.greenAccent} onChanged={onChanged} />
      </span>
      <span style={{ width: wu(70) }}>
        <WText text={label} color={palette.white70} />
      </span>
    </div>
  );
}

/**
 * Passed to `singleChoiceSelect` as its tile builder. The whole tile is one button, so a tap
 * anywhere on it calls the select's `open`.
 */
function LimitTile(s: SelectTileState) {
  return (
    <button type="button" className="select-tile" data-select={s.title} onClick={s.open}>
      <span className="select-tile-icon" style={{ width: wu(5), height: wu(5) }}>
        <Icon name="list" size={18} color={palette.white70} />
      </span>
      <span className="select-tile-text">
        <span style={{ fontSize: fu(11), color: palette.white70 }}>{s.title}</span>
        <span className="select-tile-value" style={{ fontSize: fu(10), color: palette.white54 }}>
          {s.valueTitle}
        </span>
      </span>
    </button>
  );
}

/**
 * Except for 'database', these names are also the folder names under `docsPath`, so renaming one
 * changes which directory `cleanArea` deletes.
 */
type Area = 'database' | 'avatars' | 'covers' | 'cached' | 'offline';

/**
 * Typed as a full record, so adding an area without a question does not compile.
 */
const dialogTitles: Record<Area, string> = {
  database: 'Clean Unused Database Caches',
  avatars: 'Delete Avatars Cached?',
  covers: 'Delete Covers Cache?',
  cached: 'Delete Normal Cached?',
  offline: 'Delete Offline Cached?',
};

/** What "Confirm" does for each area, in order; the folder is made again in the background. */
async function cleanArea(bloc: GlobalBloc, area: Area): Promise<void> {
  const docs = bloc.docsPath;
  const folder = `${docs}/${area}/`;
  // Not awaited by its callers. It must be called after `deleteDir` has finished, otherwise the
  // deletion could take the new folder with it.
  const remake = () => void dirCreate(folder);
  switch (area) {
    case 'database':
      // Works through the bloc and leaves `folder` unused. The recount comes second so that the
      // figures reflect the cleaned database.
      await bloc.cleanMangaUids();
      await bloc.calcAllStats(true);
      return;
    case 'avatars':
    case 'covers':
      // If the deletion throws, the remake and the recount are skipped and the error goes to
      // `confirm`, which logs it.
      await deleteDir(folder);
      remake();
      await bloc.calcAllStats(true);
      return;
    case 'cached':
      await deleteDir(folder);
      remake();
      await bloc.calcAllStats(true);
      // This area alone also has its history replaced by an empty list, once its files are deleted
      // and the storage is recounted.
      bloc.saveCacheHistory([]);
      return;
    case 'offline':
      await deleteDir(folder);
      // The first pause separates the deletion from the new folder. The second gives the creation,
      // which nobody awaits, some time before the recount, so this area takes at least 200 ms.
      await bloc.platform.clock.sleep(100);
      remake();
      await bloc.platform.clock.sleep(100);
      await bloc.calcAllStats(true);
      return;
  }
}

/**
 * Must follow the number of elements in the page's array. Drawing goes 5, 10, 15, 20 and then
 * stops, since 20 is not below 19; a list grown to 21 elements without raising this would never
 * show its last one.
 */
const itemCount = 19;
const itemsPerTask = 5;

const sheetStyle = { background: palette.grey800 };
const headerStyle = { background: palette.grey900, color: palette.white70, fontSize: fu(10) };
const choiceStyle = { color: palette.white70, fontSize: fu(10), markColor: palette.greenAccent };

/** "Manage Caches": the storage of each area, its clean-up, and the cache settings. */
export function PageSettingsCleanup() {
  const bloc = useBlocStatic();
  const [choices] = useState(thresholdChoices);
  // The switches keep their own positions; the limit is shown from here, since no change notifies.
  const [threshold, setThreshold] = useState(() => String(cachesOf(bloc).threshold));
  // A copy taken once, so writing to the live map does not alter the values passed to the switches
  // on later renders.
  const [initial] = useState(() => ({ ...cachesOf(bloc) }));
  const [dialog, setDialog] = useState<Area | null>(null);
  // A ref and not state, because it has to take effect immediately: a second tap before the next
  // render already sees it.
  const running = useRef(false);
  // The list draws a few items per task, so that no task keeps the screen long.
  const [drawn, setDrawn] = useState(itemsPerTask);
  // Each batch schedules the next one through a zero timeout, which lets the browser handle other
  // work in between. The returned function cancels a pending timer when the page is left.
  useEffect(() => {
    if (drawn >= itemCount) return;
    const t = setTimeout(() => setDrawn(drawn + itemsPerTask), 0);
    return () => clearTimeout(t);
  }, [drawn]);
  // Called for the re-render alone; its result, two values for each of five areas, is dropped and
  // the figures are read from `storageSummary` just below.
  useBlocSelect((b) => {
    const s = b.storageSummary;
    return [s.database, s.avatars, s.covers, s.cached, s.offline].flatMap((f) => [f.files, f.total]);
  });
  const s = bloc.storageSummary;

  const confirm = async () => {
    // Ignores a second "Confirm" while a clean-up is running, and a call made when no area is
    // chosen.
    if (running.current || dialog === null) return;
    running.current = true;
    try {
      await cleanArea(bloc, dialog);
    } catch (e) {
      console.error('clean-up', e);
    } finally {
      // Runs after success and failure alike, so an error cannot leave the dialog stuck open with
      // the flag set. Until then the dialog stays up, since `cleanArea` is awaited including its
      // recount.
      running.current = false;
      setDialog(null);
    }
  };
  const cancel = () => {
    // Serves both the "Cancel" button and the dialog's own `onClose`, so neither hides the dialog
    // while files are being deleted.
    if (!running.current) setDialog(null);
  };

  return (
    <div className="page page-cleanup" data-page="Manage Caches">
      <PageAppBar title="Manage Caches" />
      <div className="settings-page-scroll">
        {[
          <WHead key="h1" title="Database" stat={s.database} onDelete={() => setDialog('database')} />,
          <WPoint
            key="p1"
            last
            text="Usually there is no need to clear the database. In some cases you might need it. If's always better to have the control over something."
          />,
          <WHead key="h2" title="Users Avatar" stat={s.avatars} onDelete={() => setDialog('avatars')} />,
          <WPoint
            key="p2"
            last
            text="User's avatars is cached on different path. If you must, you may clear this cached. If will re-download again. No worries."
          />,
          <WHead key="h3" title="Manga Covers" stat={s.covers} onDelete={() => setDialog('covers')} />,
          <WPoint
            key="p3"
            last
            text="Manga covers is cached on different path. If you must, you may clear this cached. If will re-download again. No worries."
          />,
          <WHead key="h4" title="Normal Cached" stat={s.cached} onDelete={() => setDialog('cached')} />,
          <WSwitch
            key="s1"
            label="Auto download next chapter when reading manga. No waiting."
            value={initial.nextChapter}
            onChanged={(v) => saveCacheSetting(bloc, 'nextChapter', v)}
          />,
          <WSwitch
            key="s2"
            label="Auto download new release chapters in Favourite."
            value={initial.latestFav}
            onChanged={(v) => saveCacheSetting(bloc, 'latestFav', v)}
          />,
          <div key="limit" className="cleanup-limit" style={{ margin: wu(3), background: palette.black54 }}>
            {singleChoiceSelect<string>({
              title: 'Maximum Cached Total',
              value: threshold,
              choices,
              tileBuilder: LimitTile,
              modalStyle: sheetStyle,
              headerStyle,
              choiceStyle,
              // Both calls are needed: the first updates the tile, which would otherwise go on
              // showing the old limit, and the second changes the record and sends it.
              onChange: (v) => {
                setThreshold(v);
                saveCacheSetting(bloc, 'threshold', v);
              },
            })}
          </div>,
          <WPoint
            key="p4"
            text="All images is downloaded and saved on local storage as normal cache. This cache is not permanent and depending on your threshold limit.."
          />,
          <WPoint
            key="p5"
            text="Normal cache can be deleted manually or by app system. When cache size reach maximum threshold allowed, system will delete the oldest cache to keep the new ones."
          />,
          <WPoint
            key="p6"
            text="With Smart Loading, system will initialize the download the chapter you will read next. So when you start to read that chapter, it's already downloaded. Thus this can reduce waiting time."
          />,
          <WPoint
            key="p7"
            last
            text="Smart Loading will also initialize download the latest chapter for Favourite."
          />,
          <WHead key="h5" title="Offline Cached" stat={s.offline} onDelete={() => setDialog('offline')} />,
          <WPoint
            key="p8"
            text="Unless you delete this cache, this will be forever on your device. And it does not have threshold limit."
          />,
          <WPoint
            key="p9"
            text="Useful to save your device data. Offline download manga chapters with wifi, then on travel enjoy the reading manga without any interruption."
          />,
          <WPoint
            key="p10"
            text="If you went to rural area with no Internet connection. You still able to enjoy reading manga."
          />,
          <WPoint
            key="p11"
            last
            text="If Smart Loading does not work well because of slow Internet, plan your reading with offline download."
          />,
        ].slice(0, drawn)}
      </div>
      <ModalDialog open={dialog !== null} onClose={cancel}>
        <div
          className="dialog-text-centred"
          data-question={dialog ? dialogTitles[dialog] : ''}
          style={{ fontSize: fu(12) }}
        >
          {dialog ? dialogTitles[dialog] : ''}
        </div>
        {dialog === 'database' && (
          <div
            className="dialog-text-centred"
            style={{ fontSize: fu(10), marginTop: 10, whiteSpace: 'pre-line', color: palette.white70 }}
          >
            {
              'This process is safe, it only clean up old caches that is no longer use.\n\nFor full cleanup, goto this App Info > Storage & Cache > Clear Storage'
            }
          </div>
        )}
        <AnswerRow
          left="Cancel"
          right="Confirm"
          leftColor={palette.greenAccent}
          onLeft={cancel}
          onRight={() => void confirm()}
        />
      </ModalDialog>
    </div>
  );
}
