/*
 * Draws the reader's bottom bar and the dialog that lists a chapter's sources. Both are stateless:
 * counts, flags and the selection come in as props and every tap goes out through a callback, so
 * the parent decides what changes. The bar follows the places object, which says which optional
 * buttons exist and how wide the chapter button is. The dialog reports a tapped row by its
 * position in the sources array and leaves closing to the parent.
 */
import type { ChapterSource } from '../../../provider/records';
import { sizeFormat } from '../../functions';
import { IconButton } from '../../ui/icon_button';
import { ModalDialog } from '../../ui/modal_dialog';
import { fu, hu, palette, wu } from '../../ui/palette';
import { WButton } from '../button';
import { WNotificationIcon } from '../notification_icon';
import type { BarPlaces } from './reading_layout';

/**
 * One box for the icon places, so they keep the same size whichever optional ones are shown; the
 * chapter button takes its width from places.buttonWidth instead.
 */
const place = { width: wu(15), height: wu(10), display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/** A place of the bar whose icon carries a count. */
function CountedPlace({
  place: name,
  label,
  icon,
  count,
  onTap,
}: {
  /**
   * Renamed to name when destructured, because place in this module is the style object the span
   * needs.
   */
  place: string;
  label: string;
  icon: Parameters<typeof WNotificationIcon>[0]['icon'];
  count: number;
  onTap: () => void;
}) {
  return (
    <span style={place} data-place={name}>
      <WNotificationIcon
        label={label}
        icon={icon}
        unread={count}
        badgeColor={palette.greenAccent}
        textColor={palette.black}
        onTap={onTap}
      />
    </span>
  );
}

/** The bar below the reader: comments, the older arrow, the chapter button, the newer arrow or home, sources. */
export function ReaderBar({
  places,
  chapterNo,
  atNewest,
  commentCount,
  sourceCount,
  onComments,
  onOlder,
  onNewer,
  onClose,
  onSources,
}: {
  /**
   * A falsy comments, older or sources flag drops that place altogether; the newer place has no
   * flag and is always drawn.
   */
  places: BarPlaces;
  chapterNo: string;
  /**
   * True turns the newer place into the home icon wired to onClose, false into the forward arrow
   * wired to onNewer.
   */
  atNewest: boolean;
  commentCount: number;
  sourceCount: number;
  onComments: () => void;
  onOlder: () => void;
  onNewer: () => void;
  onClose: () => void;
  onSources: () => void;
}) {
  const close = onClose;
  return (
    <nav className="reader-bar" style={{ background: palette.grey900 }}>
      {places.comments && (
        <CountedPlace place="comments" label="Comments" icon="comment" count={commentCount} onTap={onComments} />
      )}
      {places.older && (
        <span style={place} data-place="older">
          <IconButton label="Older chapter" icon="back" size={16} color={palette.white70} onTap={onOlder} />
        </span>
      )}
      <span style={{ width: wu(places.buttonWidth), height: wu(10) }} data-place="chapter">
        <WButton
          label={'Chapter ' + chapterNo}
          textColor={palette.white70}
          fontSize={11}
          color={palette.grey900}
          radius={0}
          onPressed={close}
          style={{ width: '100%', height: '100%' }}
        />
      </span>
      <span style={place} data-place="newer">
        {atNewest ? (
          <IconButton label="Close reader" icon="home" size={16} color={palette.white70} onTap={close} />
        ) : (
          <IconButton label="Newer chapter" icon="forward" size={16} color={palette.white70} onTap={onNewer} />
        )}
      </span>
      {places.sources && (
        <CountedPlace place="sources" label="Sources" icon="menuOpen" count={sourceCount} onTap={onSources} />
      )}
    </nav>
  );
}

/** The sources of the chapter: a tap on a row reopens the reader on that source. */
export function SourcesDialog({
  open,
  sources,
  sel,
  userType,
  onClose,
  onChoose,
}: {
  open: boolean;
  /**
   * Incomplete records still get a row: a missing page list shows as 0 pages and a size that is
   * not a number is formatted as 0.
   */
  sources: ChapterSource[];
  sel: number;
  /**
   * Only the exact string 'Admin' shows a source's n; any other value, undefined included, gives
   * numbers from #1.
   */
  userType: unknown;
  onClose: () => void;
  /**
   * Gets the zero-based index, so the row labelled #3 passes 2. The row already chosen can be
   * tapped too.
   */
  onChoose: (k: number) => void;
}) {
  return (
    <ModalDialog
      open={open}
      onClose={onClose}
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
              onClick={() => onChoose(k)}
              style={{
                height: hu(6),
                padding: `0 ${wu(3)}`,
                background: chosen ? palette.greenAccent : palette.grey900,
                color,
                fontSize: fu(10),
              }}
            >
              <span>{userType === 'Admin' ? s.n : '#' + (k + 1)}</span>
              <span>{(Array.isArray(s.i) ? s.i.length : 0) + ' pages'}</span>
              <span>{sizeFormat(typeof s.b === 'number' ? s.b : 0)}</span>
            </button>
          );
        })}
      </div>
    </ModalDialog>
  );
}
