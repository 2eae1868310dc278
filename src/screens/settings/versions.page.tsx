/*
 * Draws the release notes: the page takes the releases from the info texts and gives each one a
 * block with its version, date and notes. Blocks follow the order of the list, and the version is
 * the React key, so no two releases may share one.
 */
import { Icon } from '../../includes/ui/icons';
import { fu, hu, palette, wu } from '../../includes/ui/palette';
import { Gap, InfoPage, useInfoTexts } from './info_page';

/** One release: its version and date on one line, then each note beside a check mark. */
export function WVersion({ version, date, notes }: { version: string; date: string; notes: string[] }) {
  // Notes are keyed by position, so a release may hold the same text twice.
  return (
    <div className="w-version" data-version={version} style={{ margin: `0 ${wu(2)}` }}>
      <div className="w-version-line">
        <span style={{ color: palette.white70, fontSize: fu(12) }}>{'Version ' + version}</span>
        <span style={{ color: palette.white30, fontSize: fu(10) }}>{date}</span>
      </div>
      {notes.map((note, i) => (
        <div key={i} className="w-version-note">
          <Icon name="check" size={9} color={palette.blueAccent} />
          <span style={{ color: palette.white54, fontSize: fu(9), width: wu(86) }}>{note}</span>
        </div>
      ))}
      <Gap h={hu(4)} />
    </div>
  );
}

export function PageSettingsVersions() {
  const t = useInfoTexts();
  return (
    <InfoPage title="Release Notes">
      {t && (
        <>
          <Gap h={hu(3)} />
          {t.releases.map((r) => (
            <WVersion key={r.version} version={r.version} date={r.date} notes={r.notes} />
          ))}
        </>
      )}
    </InfoPage>
  );
}
