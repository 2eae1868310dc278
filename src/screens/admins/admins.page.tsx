/*
 * Turns the statistics record held in `apush` into headed grids of small tiles, and opens three
 * further admin pages from its bar. PageAdmins narrows the record's sections with `objectOf` and
 * `listOf` and hands single entries to the tile components, which build their rows inside the
 * shared Tile frame. Values travel down as `unknown` and become text at the last step, so a
 * malformed section draws as zero or empty. Tiles and the source panel are memoised by content,
 * since a reply brings new objects. Opening the settings is the one action here that writes to the
 * bloc.
 */
import '../../includes/ui/screen_icons';
import { memo, type ReactNode } from 'react';
import { useBlocSelect, useBlocStatic } from '../../includes/bloc_context';
import { usePageStackOptional } from '../../includes/ui/page_stack';
import { fu, hu, palette, wu } from '../../includes/ui/palette';
import type { Rec } from '../../provider/records';
import { PageAppBar } from '../app_bar';
import { AdminStyles, BarAction } from './admin_controls';
import { isObject, objectOf, textOnly } from '../../provider/record_checks';
import { countText, listOf, plainText, sourceColumns, sumCounters } from './admin_records';
import { PageAdminsFcms } from './fcms.page';
import { PageAdminsOver18 } from './over18.page';
import { PageAdminsSettings } from './settings.page';

const midGrey = palette.grey;

/**
 * Without `active` the total stands alone in small grey type, as for devices and countries. With
 * it, 15 and 350 read "15 /350". The test is against undefined, so an active count of 0 is still
 * written.
 */
function WHead({ title, active, total }: { title: string; active?: unknown; total: unknown }) {
  return (
    <div className="admin-head" data-head={title} style={{ background: palette.black54, padding: wu(3) }}>
      <span style={{ color: palette.white70, fontSize: fu(14) }}>{title}</span>
      <span className="admin-head-counts">
        {active !== undefined && <span style={{ color: palette.white70, fontSize: fu(14) }}>{countText(active)}</span>}
        <span style={{ color: midGrey, fontSize: fu(9) }}>{active !== undefined ? ' /' + countText(total) : countText(total)}</span>
      </span>
    </div>
  );
}

/** Two counts as "12 /340", the second one smaller and grey. */
function Pair({ a, b }: { a: unknown; b: unknown }) {
  return (
    <>
      {countText(a)}
      <span style={{ color: midGrey, fontSize: fu(8) }}>{' /' + countText(b)}</span>
    </>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="admin-tile-row">
      <span style={{ color: palette.white54, fontSize: fu(8) }}>{label}</span>
      <span className="admin-tile-value" style={{ color: palette.white70, fontSize: fu(9) }}>
        {children}
      </span>
    </div>
  );
}

const Divider = () => <div className="admin-divider" style={{ background: palette.white70 }} />;

/** The frame every tile shares: grounds alternate by position, the heading at the top right. */
function Tile({ pos, heading, height, kind, children }: { pos: number; heading?: string; height?: string; kind: string; children: ReactNode }) {
  // A tile given no height becomes a square through the aspect ratio, as the app tiles do. The
  // ground follows the position's parity, not its row: with 2 or 4 columns a whole column shares
  // one ground, with 3 or 5 the result is a checkerboard.
  return (
    <div
      className="admin-tile"
      data-tile={kind}
      data-pos={pos}
      style={{ background: pos % 2 === 0 ? palette.grey800 : palette.black38, padding: wu(2), height, aspectRatio: height ? undefined : '1' }}
    >
      {heading !== undefined && (
        <div className="admin-tile-heading" style={{ color: midGrey, fontSize: fu(10) }}>
          {heading}
        </div>
      )}
      <div className="admin-tile-rows" style={{ gap: hu(0.5) }}>
        {children}
      </div>
    </div>
  );
}

interface TileProps {
  pos: number;
  entry: Rec;
}

/**
 * Every poll brings a new record, mostly with the same figures: a tile draws again only when its own
 * entry reads differently, so a reply redraws the few figures that moved.
 */
function tile(draw: (p: TileProps) => ReactNode) {
  // Returning true skips the redraw. The identity test comes first to spare the serialising, so an
  // entry changed in place would go unnoticed: new figures must arrive in a new object. `pos`
  // counts too, because it picks the ground. The same figures with their keys in another order
  // merely cost one extra draw.
  return memo(draw, (a, b) => a.pos === b.pos && (a.entry === b.entry || JSON.stringify(a.entry) === JSON.stringify(b.entry)));
}

/**
 * Pairs the running period with the one before it: `this.day` 1 and `last.day` 2 give the row
 * "Day" with "1 /2". A missing `this` or `last` becomes an empty record, so its three counts read
 * 0.
 */
function WDayWeekMonth({ counts }: { counts: unknown }) {
  const c = objectOf(counts);
  const now = objectOf(c.this);
  const last = objectOf(c.last);
  return (
    <>
      {(['day', 'week', 'month'] as const).map((p) => (
        <Row key={p} label={p[0].toUpperCase() + p.slice(1)}>
          <Pair a={now[p]} b={last[p]} />
        </Row>
      ))}
    </>
  );
}

/**
 * The "Sess" row holds the figures that `sumCounters` adds up for the "Users" heading; the "Total"
 * row comes from `entry.users` and has no part in that sum. Rows with an empty label serve as
 * captions for the three period rows below them.
 */
const WUserStatusBox = tile(function WUserStatusBox({ pos, entry }: TileProps) {
  const sessions = objectOf(entry.sessions);
  const users = objectOf(entry.users);
  return (
    <Tile pos={pos} kind="user" heading={textOnly(entry.type) + 's'} height={hu(38)}>
      <Row label="Sess">
        <Pair a={sessions.online} b={sessions.total} />
      </Row>
      <Row label="Total">
        <Pair a={users.online} b={users.total} />
      </Row>
      <Divider />
      <Row label="Ads">{countText(entry.adsLoaded)}</Row>
      <Row label="Favs">{countText(entry.hasFavs)}</Row>
      <Divider />
      <Row label="">Reads</Row>
      <WDayWeekMonth counts={entry.reads} />
      <Divider />
      <Row label="">Visits</Row>
      <WDayWeekMonth counts={entry.visits} />
    </Tile>
  );
});

const WAppStatusBox = tile(function WAppStatusBox({ pos, entry }: TileProps) {
  return (
    <Tile pos={pos} kind="app" heading={'v' + textOnly(entry.app)}>
      <Row label="Online">{countText(entry.online)}</Row>
      <Row label="Total">{countText(entry.total)}</Row>
    </Tile>
  );
});

const WDevicesStatusBox = tile(function WDevicesStatusBox({ pos, entry }: TileProps) {
  return (
    <Tile pos={pos} kind="device" heading={textOnly(entry.name)} height={hu(14)}>
      <Row label="Versions">{countText(entry.versions)}</Row>
      <Row label="Brands">{countText(entry.brands)}</Row>
      <Row label="Models">{countText(entry.models)}</Row>
      <Row label="Total">{countText(entry.total)}</Row>
    </Tile>
  );
});

const WMangasStatusBox = tile(function WMangasStatusBox({ pos, entry }: TileProps) {
  return (
    <Tile pos={pos} kind="status" heading={textOnly(entry.type)} height={hu(12)}>
      {/* A group without rows (the default record's) shows its heading alone. */}
      {listOf(entry.list).map((row, j) => (
        <Row key={j} label={textOnly(row.k)}>
          {countText(row.v)}
        </Row>
      ))}
    </Tile>
  );
});

/**
 * The one tile without a heading: the name sits in the same line as its count and has its width
 * capped, so a long name leaves room for the number.
 */
const WCountriesStatusBox = tile(function WCountriesStatusBox({ pos, entry }: TileProps) {
  return (
    <Tile pos={pos} kind="country" height={hu(5)}>
      <div className="admin-country">
        <span className="admin-country-name" style={{ color: midGrey, fontSize: fu(8), maxWidth: wu(21) }}>
          {textOnly(entry.name)}
        </span>
        <span style={{ color: midGrey, fontSize: fu(9) }}>{countText(entry.total)}</span>
      </div>
    </Tile>
  );
});

function Grid({ columns, children }: { columns: number; children: ReactNode }) {
  return (
    <div className="admin-grid" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
      {children}
    </div>
  );
}

/**
 * `listOf` filters into a new array on each draw of the page, so React's default comparison by
 * reference would find a change each time. The panel compares the serialised list instead and
 * redraws as a whole when one source differs.
 */
const SourcePanel = memo(function SourcePanel({ sources }: { sources: Rec[] }) {
  const { left, right } = sourceColumns(sources);
  // The total goes through `plainText`, so 1500 stays "1500" here where a device tile shows
  // "1.5k", and a ready-made text such as "7 k" survives.
  const column = (side: string, entries: Rec[]) => (
    <div className="admin-sources-column" data-column={side} style={{ width: wu(45) }}>
      {entries.map((s, i) => (
        <div key={i} className="admin-source" style={{ padding: `${wu(1)} 0`, color: midGrey, fontSize: fu(9) }}>
          <span>{textOnly(s.name)}</span>
          <span>{plainText(s.total)}</span>
        </div>
      ))}
    </div>
  );
  return (
    <div className="admin-sources" style={{ background: 'rgba(0,0,0,0.45)', padding: wu(2) }}>
      {column('left', left)}
      {column('right', right)}
    </div>
  );
}, (a, b) => JSON.stringify(a.sources) === JSON.stringify(b.sources));

/** The console's first page: the service's live statistics as the admin poll last left them. */
export function PageAdmins() {
  const bloc = useBlocStatic();
  const stack = usePageStackOptional();
  const apush = useBlocSelect((b) => b.apush);
  // Both steps need `objectOf`: the record itself may be null, and `stats` may be missing or of
  // another kind. Either way the lines below read from an empty record and the headings show
  // zeros.
  const stats = objectOf(objectOf(apush).stats);
  const sums = sumCounters(stats);
  const devices = objectOf(stats.devices);
  const mangas = objectOf(stats.mangas);
  const countries = objectOf(stats.countries);
  // Reads `bloc.apush` at the time of the tap rather than the value selected for drawing, so the
  // editor gets the record the bloc holds at that moment.
  const openSettings = () => {
    // The editor changes the very record the admin poll left; one without a "cfg" gets an empty one.
    const cfg = isObject(bloc.apush.cfg) ? bloc.apush.cfg : {};
    // Puts a newly made `cfg` into the record before the editor opens. Without this the edits
    // would land in an object nothing else refers to; for an existing `cfg` the assignment changes
    // nothing.
    bloc.apush.cfg = cfg;
    stack?.push(<PageAdminsSettings bloc={bloc} cfg={cfg} />);
  };
  // Positions are counted after `listOf` has dropped entries that are no objects, so the
  // alternating grounds show no gap. They also serve as keys: when entries change places, the tile
  // at a position receives another entry and the content comparison redraws it.
  return (
    <div className="page page-admins" data-page="Admins">
      <AdminStyles />
      <PageAppBar
        title="Admins"
        actions={
          <>
            <BarAction label="FCMS" icon="bellRing" onTap={() => stack?.push(<PageAdminsFcms />)} />
            <BarAction label="Over 18 Check" icon="personOff" onTap={() => stack?.push(<PageAdminsOver18 />)} />
            <BarAction label="Settings" icon="settings" onTap={openSettings} />
          </>
        }
      />
      <div className="admin-scroll">
        <WHead title="Users" active={sums.usersOnline} total={sums.usersTotal} />
        <Grid columns={4}>
          {listOf(stats.users).map((u, i) => (
            <WUserStatusBox key={i} pos={i} entry={u} />
          ))}
        </Grid>
        <WHead title="Apps" active={sums.appsOnline} total={sums.appsTotal} />
        <Grid columns={5}>
          {listOf(stats.apps).map((a, i) => (
            <WAppStatusBox key={i} pos={i} entry={a} />
          ))}
        </Grid>
        <WHead title="Devices" total={devices.total} />
        <Grid columns={2}>
          {listOf(devices.list).map((d, i) => (
            <WDevicesStatusBox key={i} pos={i} entry={d} />
          ))}
        </Grid>
        <WHead title="Manga" active={mangas.active} total={mangas.total} />
        <SourcePanel sources={listOf(mangas.sources)} />
        <Grid columns={3}>
          {listOf(mangas.status).map((g, i) => (
            <WMangasStatusBox key={i} pos={i} entry={g} />
          ))}
        </Grid>
        <WHead title="Countries" total={countries.total} />
        <Grid columns={3}>
          {listOf(countries.list).map((c, i) => (
            <WCountriesStatusBox key={i} pos={i} entry={c} />
          ))}
        </Grid>
      </div>
    </div>
  );
}
