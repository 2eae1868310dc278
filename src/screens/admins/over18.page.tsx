/*
 * Lets an admin mark manga as safe or adult, one tile per uid in the bloc's discover list. The
 * page passes down just the uids, and each tile loads its own record from the bloc. A press on a
 * tile's button changes a flag held in the tile and sends it to the server, while a tap elsewhere
 * hands the loaded record to the opener. A search can start from the app bar action, which holds
 * back while one is running, or from a pull, which does not.
 */
import { memo, useEffect, useState } from 'react';
import { useBlocSelect, useBlocStatic } from '../../includes/bloc_context';
import { PullToRefresh } from '../../includes/ui/pull_to_refresh';
import { fu, hu, palette, wu } from '../../includes/ui/palette';
import { WButton, WLoading, WReadingImage } from '../../includes/widgets';
import type { GlobalBloc } from '../../provider/GlobalBloc';
import type { MangaRecord } from '../../provider/records';
import { PageAppBar } from '../app_bar';
import { useOpenManga } from '../open_manga';
import { AdminStyles, BusyAction } from './admin_controls';
import { mangaRecord } from '../../provider/record_checks';

/** One manga to review: its cover and title, "Safe" and "18SX"; a tap elsewhere opens the manga. */
export const WOver18Box = memo(function WOver18Box({
  bloc,
  uid,
  onOpen,
}: {
  bloc: GlobalBloc;
  uid: string;
  onOpen: (record: MangaRecord) => void;
}) {
  // Null stands both for a read still under way and for one that gave no usable record; the tile
  // shows its spinner in either case.
  const [record, setRecord] = useState<MangaRecord | null>(null);
  // Compared with "N" and "Y" alone, so an empty or unknown flag leaves both buttons grey. It is
  // kept apart from the record, which stays as loaded when a button is pressed.
  const [flag, setFlag] = useState('');
  useEffect(() => {
    // Cleared when the tile unmounts or its uid changes, so that a slow read for the old uid
    // cannot overwrite the new one's record.
    let alive = true;
    // Promise.resolve accepts a plain value as well as a promise, so the handlers below work with
    // either result of gGet.
    Promise.resolve(bloc.gGet('manga_' + uid)).then(
      (r) => {
        const checked = mangaRecord(r);
        if (!alive || !checked) return;
        setRecord(checked);
        setFlag(typeof checked.over18 === 'string' ? checked.over18 : '');
      },
      (e) => console.error('over-18 tile', e),
    );
    // React runs this before the effect starts again for another bloc or uid, so at most one read
    // may set the state.
    return () => {
      alive = false;
    };
  }, [bloc, uid]);

  if (!record || typeof record._id !== 'string') {
    return (
      <div className="admin-over18-box" data-widget="WOver18Box" data-uid={uid}>
        <WLoading size={wu(10)} />
      </div>
    );
  }
  const id = record._id;
  // Lights the button first and sends afterwards, without waiting for an answer. A press on the
  // lit button sends again, and a rejected send is logged while the tile keeps the chosen flag.
  const setOver18Flag = (v: 'N' | 'Y') => {
    setFlag(v);
    void bloc.socketEmit({ path: 'mangas/over18/set', i: { _id: id, v } }).catch((e) => console.error('over-18 flag', e));
  };
  return (
    <div className="admin-over18-box" data-widget="WOver18Box" data-uid={id} data-flag={flag} role="button" tabIndex={0} onClick={() => onOpen(record)}>
      <div className="admin-over18-cover" style={{ width: wu(49), height: wu(49) }}>
        <WReadingImage bloc={bloc} id={id} url={record.img} cover fit="cover" />
      </div>
      <div className="admin-over18-bottom">
        {/* The buttons act on the flag alone; their taps never open the manga. */}
        <div className="admin-over18-buttons" onClick={(e) => e.stopPropagation()}>
          <WButton label="Safe" fontSize={10} color={flag === 'N' ? palette.greenAccent : palette.grey} onPressed={() => setOver18Flag('N')} />
          <WButton label="18SX" fontSize={10} color={flag === 'Y' ? palette.red : palette.grey} onPressed={() => setOver18Flag('Y')} />
        </div>
        <div className="admin-over18-title" style={{ minHeight: hu(3), padding: wu(1), fontSize: fu(10) }}>
          {record.title}
        </div>
      </div>
    </div>
  );
});

/** The manga the server offers for the over-18 check, shown from the shared discover list. */
export function PageAdminsOver18() {
  const bloc = useBlocStatic();
  const open = useOpenManga(bloc);
  // One flat selection carries both values: with a search running and the list a, b it is [true,
  // 'a', 'b'], which splits into searching = true and uids = ['a', 'b']. A discover without an
  // array as its list gives no tiles.
  const [searching, ...uids] = useBlocSelect((b) => [b.search, ...(Array.isArray(b.discover?.list) ? b.discover.list : [])]);
  // Searches with no keywords and no tags; the last argument asks for the over-18 check.
  const search = () => void bloc.mangaSearch('', [], true).catch((e) => console.error('over-18 search', e));
  const refreshPage = async () => {
    // A pull searches even while a search runs; the indicator turns for its own 3 s.
    search();
    await bloc.platform.clock.sleep(3000);
  };
  return (
    <div className="page page-admins-over18" data-page="Admins: Over 18 Check">
      <AdminStyles />
      <PageAppBar
        title="Admins: Over 18 Check"
        actions={
          <BusyAction
            busy={searching === true}
            label="Refresh"
            icon="refresh"
            onTap={() => {
              // Reads the bloc at the moment of the tap rather than the value of the last render,
              // so a search begun since then also holds it back.
              if (!bloc.search) search();
            }}
          />
        }
      />
      <PullToRefresh className="admin-scroll" style={{ background: palette.black }} color={palette.greenAccent} onRefresh={refreshPage}>
        <div className="admin-over18-grid">
          {uids.map((uid, i) =>
            typeof uid === 'string' ? <WOver18Box key={uid + ':' + i} bloc={bloc} uid={uid} onOpen={open} /> : null,
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}
