/*
 * Draws the "Manage Caches" page from one table of rows and runs the clean-up that a heading's
 * delete button asks for. The table is drawn in growing slices, so opening the page takes several
 * short renders instead of one long one. A tap on a delete button stores the area, which opens the
 * dialog; "Confirm" passes that area to cleanArea, shows its answer in a banner and closes the
 * dialog. The figures and the limit come from the shared bloc, and a selector draws the page again
 * when they change.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useBlocSelect, useBlocStatic } from '../../includes/bloc_context';
import { snackbar } from '../../includes/functions';
import { ModalDialog } from '../../includes/ui/modal_dialog';
import { fu, palette, wu } from '../../includes/ui/palette';
import { singleChoiceSelect } from '../../includes/widgets';
import { PageAppBar } from '../app_bar';
import { AnswerRow } from './answer_row';
import {
  areaTitles,
  cleanArea,
  dialogTitles,
  saveCacheSetting,
  thresholdChoices,
  type Area,
} from './cleanup_areas';
import { LimitTile, WHead, WPoint, WSwitch } from './cleanup_rows';
import './settings.css';

/** The page's rows, top to bottom: what the list draws, and all it draws. */
export type CleanupItem =
  | { kind: 'head'; area: Area }
  | { kind: 'point'; text: string; last?: boolean }
  | { kind: 'switch'; key: 'nextChapter' | 'latestFav'; label: string }
  | { kind: 'limit' };

/**
 * The position in this table doubles as the React key, which works because the table is constant
 * and the page draws a prefix of it that only grows. An item marked last closes its group and gets
 * the space below it.
 */
export const cleanupItems: readonly CleanupItem[] = [
  { kind: 'head', area: 'database' },
  {
    kind: 'point',
    last: true,
    text: "Usually there is no need to clear the database. In some cases you might need it. If's always better to have the control over something.",
  },
  { kind: 'head', area: 'avatars' },
  {
    kind: 'point',
    last: true,
    text: "User's avatars is cached on different path. If you must, you may clear this cached. If will re-download again. No worries.",
  },
  { kind: 'head', area: 'covers' },
  {
    kind: 'point',
    last: true,
    text: 'Manga covers is cached on different path. If you must, you may clear this cached. If will re-download again. No worries.',
  },
  { kind: 'head', area: 'cached' },
  { kind: 'switch', key: 'nextChapter', label: 'Auto download next chapter when reading manga. No waiting.' },
  { kind: 'switch', key: 'latestFav', label: 'Auto download new release chapters in Favourite.' },
  { kind: 'limit' },
  {
    kind: 'point',
    text: 'All images is downloaded and saved on local storage as normal cache. This cache is not permanent and depending on your threshold limit..',
  },
  {
    kind: 'point',
    text: 'Normal cache can be deleted manually or by app system. When cache size reach maximum threshold allowed, system will delete the oldest cache to keep the new ones.',
  },
  {
    kind: 'point',
    text: "With Smart Loading, system will initialize the download the chapter you will read next. So when you start to read that chapter, it's already downloaded. Thus this can reduce waiting time.",
  },
  {
    kind: 'point',
    last: true,
    text: 'Smart Loading will also initialize download the latest chapter for Favourite.',
  },
  { kind: 'head', area: 'offline' },
  {
    kind: 'point',
    text: 'Unless you delete this cache, this will be forever on your device. And it does not have threshold limit.',
  },
  {
    kind: 'point',
    text: 'Useful to save your device data. Offline download manga chapters with wifi, then on travel enjoy the reading manga without any interruption.',
  },
  {
    kind: 'point',
    text: 'If you went to rural area with no Internet connection. You still able to enjoy reading manga.',
  },
  {
    kind: 'point',
    last: true,
    text: 'If Smart Loading does not work well because of slow Internet, plan your reading with offline download.',
  },
];

/**
 * For the 19 items above the count goes 5, 10, 15, 20; slice cuts the final 20 to the 19 there
 * are.
 */
const itemsPerTask = 5;

/**
 * These styles sit outside the component, so every draw passes the same objects.
 */
const sheetStyle = { background: palette.grey800 };
const headerStyle = { background: palette.grey900, color: palette.white70, fontSize: fu(10) };
const choiceStyle = { color: palette.white70, fontSize: fu(10), markColor: palette.greenAccent };

/** Draws the list a few items per task, so that no task keeps the screen long. */
function useDrawnCount(total: number): number {
  const [drawn, setDrawn] = useState(itemsPerTask);
  useEffect(() => {
    // Ends the chain of timers once the count reaches or passes the total.
    if (drawn >= total) return;
    // Even a delay of zero puts the next batch in a task of its own, so the browser can paint and
    // take input in between.
    const t = setTimeout(() => setDrawn(drawn + itemsPerTask), 0);
    // Drops a pending batch when the page goes away, so no timer sets state after that.
    return () => clearTimeout(t);
  }, [drawn, total]);
  return drawn;
}

/** The confirmation dialog's area and its steps, run once however often "Confirm" is tapped. */
function useCleanDialog() {
  const bloc = useBlocStatic();
  const [dialog, setDialog] = useState<Area | null>(null);
  // A ref and not state, because it changes at once: two taps handled before the next draw would
  // both read the same old state value, but the second one sees the ref already set.
  const running = useRef(false);
  const confirm = async () => {
    if (running.current || dialog === null) return;
    running.current = true;
    try {
      // Only the clean-up is awaited; the banner is started and left to run. The dialog therefore
      // stays open for exactly as long as the steps take.
      void snackbar(await cleanArea(bloc, dialog));
    } catch (e) {
      // Reached when a step of cleanArea throws. Files that merely stay behind arrive as its
      // answer instead and take the line above.
      console.error('clean-up', e);
      void snackbar(`${areaTitles[dialog]} could not be cleaned up.`);
    } finally {
      // Runs after success and failure alike, so a failed clean-up can be tried again by opening
      // the dialog anew.
      running.current = false;
      setDialog(null);
    }
  };
  const cancel = () => {
    // Ignored while the steps run; otherwise the dialog could close in the middle of a deletion
    // and be opened for another area whose "Confirm" would do nothing.
    if (!running.current) setDialog(null);
  };
  return { dialog, open: setDialog, confirm, cancel };
}

/**
 * Stays mounted with a null area, which means closed, and so needs a fallback for the question
 * text. Closing the dialog by its own means goes through onCancel too, so it obeys the same lock
 * as the "Cancel" button.
 */
function CleanDialog({
  area,
  onConfirm,
  onCancel,
}: {
  area: Area | null;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <ModalDialog open={area !== null} onClose={onCancel}>
      <div
        className="dialog-text-centred"
        data-question={area ? dialogTitles[area] : ''}
        style={{ fontSize: fu(12) }}
      >
        {area ? dialogTitles[area] : ''}
      </div>
      {area === 'database' && (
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
        onLeft={onCancel}
        onRight={onConfirm}
      />
    </ModalDialog>
  );
}

/** "Manage Caches": the storage of each area, its clean-up, and the cache settings. */
export function PageSettingsCleanup() {
  const bloc = useBlocStatic();
  const [choices] = useState(thresholdChoices);
  // The switches keep their own positions. The limit is read from the user record at every build,
  // so a record the server sends after the page opened shows; a change of its own notifies nobody,
  // so the page draws itself again.
  const [initial] = useState(() => ({ ...bloc.user.settings.caches }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const clean = useCleanDialog();
  const drawn = useDrawnCount(cleanupItems.length);
  // The result is not used; the call is here to subscribe the page. It lists eleven plain values,
  // the file count and total of five areas plus the limit, so each figure shown on the page is
  // covered.
  useBlocSelect((b) => {
    const s = b.storageSummary;
    const figures = [s.database, s.avatars, s.covers, s.cached, s.offline].flatMap((f) => [f.files, f.total]);
    return [...figures, b.user.settings.caches.threshold];
  });
  const s = bloc.storageSummary;
  const { threshold } = bloc.user.settings.caches;

  // Every kind of CleanupItem needs a case here, since an item that falls out of the switch draws
  // nothing.
  const row = (item: CleanupItem, at: number): ReactNode => {
    switch (item.kind) {
      case 'head':
        return (
          <WHead
            key={at}
            title={areaTitles[item.area]}
            stat={s[item.area]}
            onDelete={() => clean.open(item.area)}
          />
        );
      case 'point':
        return <WPoint key={at} text={item.text} last={item.last} />;
      case 'switch':
        return (
          <WSwitch
            key={at}
            label={item.label}
            value={initial[item.key]}
            onChanged={(v) => saveCacheSetting(bloc, item.key, v)}
          />
        );
      case 'limit':
        return (
          <div key={at} className="cleanup-limit" style={{ margin: wu(3), background: palette.black54 }}>
            {singleChoiceSelect<string>({
              title: 'Maximum Cached Total',
              value: threshold,
              choices,
              tileBuilder: LimitTile,
              modalStyle: sheetStyle,
              headerStyle,
              choiceStyle,
              onChange: (v) => {
                // Must come before the redraw: it writes the new limit into the in-memory record,
                // and the next draw reads the threshold from there.
                saveCacheSetting(bloc, 'threshold', v);
                redraw();
              },
            })}
          </div>
        );
    }
  };

  return (
    <div className="page page-cleanup" data-page="Manage Caches">
      <PageAppBar title="Manage Caches" />
      <div className="settings-page-scroll">{cleanupItems.slice(0, drawn).map(row)}</div>
      <CleanDialog area={clean.dialog} onConfirm={() => void clean.confirm()} onCancel={clean.cancel} />
    </div>
  );
}
