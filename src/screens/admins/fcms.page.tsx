/*
 * Draws the admins' log of sent push messages and opens the form for a new one. The page selects
 * the list out of the bloc and turns each entry into one row, while three helpers work out the
 * row's age, closing line and icon. Entries are loosely typed records, so nested objects are read
 * through objectOf and texts through textOnly before they reach the screen. The page changes
 * nothing in the log; a new message starts when the app bar action pushes the notification form
 * onto the page stack.
 */
import { useBlocSelect } from '../../includes/bloc_context';
import { numberFormat, openUrl, timeAgo } from '../../includes/functions';
import { asset } from '../../includes/ui/assets';
import { LinkText } from '../../includes/ui/link_text';
import { usePageStackOptional } from '../../includes/ui/page_stack';
import { fu, hu, palette, wu } from '../../includes/ui/palette';
import type { Rec } from '../../provider/records';
import { PageAppBar } from '../app_bar';
import { AdminStyles, AdminIcon, BarAction, type AdminGlyph } from './admin_controls';
import { objectOf, textOnly } from '../../provider/record_checks';
import { countOf, listOf } from './admin_records';
import { PageAdminsSendNotification, type NotificationRequest } from './send_notification.page';

/** The age of a log entry, or nothing when its date is missing or no date text. */
export function entryAge(entry: Rec, now?: number): string {
  // An entry without a date reads as an empty object here, so sent is undefined and the type test
  // ends the call with no age.
  const sent = objectOf(entry.date).sent;
  if (typeof sent !== 'string') return '';
  try {
    return timeAgo(sent, now);
  } catch {
    // A date the server wrote in another form: the row shows no age rather than failing.
    return '';
  }
}

/** The row's closing line: the error text of a failed send, else its delivery counts. */
export function entryResult(entry: Rec): { error: boolean; text: string } {
  // Only a literal true counts as a failure; an entry whose error field is missing or holds
  // another value goes on to the counts.
  if (entry.error === true) return { error: true, text: textOnly(objectOf(objectOf(entry.response).errorInfo).message) };
  const s = objectOf(entry.stats);
  // Each count passes through countOf before it is formatted, since the fields of stats are of
  // unknown type.
  const n = (v: unknown) => numberFormat(countOf(v));
  return { error: false, text: `Send: ${n(s.send)}, Success: ${n(s.success)}, Failed: ${n(s.failed)}` };
}

/**
 * The names must match exactly: "Error" gives the error icon, while "error", a missing type or a
 * number falls through to info.
 */
export function entryIcon(type: unknown): AdminGlyph | 'warning' | 'info' {
  if (type === 'Warning') return 'warning';
  if (type === 'Error') return 'error';
  return 'info';
}

function WStatusBox({ pos, entry }: { pos: number; entry: Rec }) {
  // Rows alternate by position: 0, 2 and 4 take the even look, 1 and 3 the odd one, for the
  // background and the dividers alike.
  const even = pos % 2 === 0;
  // The same element is placed twice, above and below the body; React allows this because an
  // element is only a description of what to draw.
  const divider = <div className="admin-log-divider" style={{ background: even ? palette.white54 : palette.white30 }} />;
  const result = entryResult(entry);
  return (
    <div
      className="admin-log-row"
      data-pos={pos}
      style={{ background: even ? 'rgba(0,0,0,0.45)' : palette.black54, padding: `${wu(3)} ${wu(2)}` }}
    >
      <div className="admin-log-icon" style={{ width: wu(6) }}>
        <AdminIcon name={entryIcon(entry.type)} size={12} color={palette.white70} />
      </div>
      <div style={{ width: wu(88) }}>
        <div className="admin-log-top">
          <span className="admin-log-title" style={{ width: wu(70), color: palette.white70, fontSize: fu(11) }}>
            {textOnly(entry.title)}
          </span>
          <span className="admin-log-age" style={{ width: wu(18), color: palette.white54, fontSize: fu(9) }}>
            {entryAge(entry)}
          </span>
        </div>
        {divider}
        <LinkText
          className="admin-log-body"
          text={textOnly(entry.body)}
          linkColor={palette.greenAccent}
          onOpen={(href) => void openUrl(href, () => {})}
          style={{ color: palette.white70, fontSize: fu(9) }}
        />
        {divider}
        <div
          className="admin-log-result"
          data-error={result.error || undefined}
          style={
            result.error
              ? { color: '#FF8A80', fontSize: fu(9), marginBottom: hu(1) }
              : { color: palette.white54, fontSize: fu(9) }
          }
        >
          {result.text}
        </div>
      </div>
    </div>
  );
}

/**
 * A function rather than a constant, because the form writes into the record it gets: one shared
 * object would carry the last type and audience into the next form.
 */
const newRequest = (): NotificationRequest => ({ type: 'system', user: 'All', title: '', message: '' });

/** The push messages the service sent, as the admin poll last brought them. */
export function PageAdminsFcms() {
  // The stack may be absent; the page still draws then, and a tap on the action does nothing.
  const stack = usePageStackOptional();
  // The path is unwrapped one level at a time, so a missing apush or fcms does not throw while the
  // page draws. An empty result shows the picture instead of rows.
  const log = useBlocSelect((b) => listOf(objectOf(objectOf(b.apush).fcms).list));
  return (
    <div className="page page-admins-fcms" data-page="FCMS">
      <AdminStyles />
      <PageAppBar
        title="FCMS"
        actions={<BarAction label="Send Notification" icon="bellPlus" onTap={() => stack?.push(<PageAdminsSendNotification record={newRequest()} />)} />}
      />
      {log.length === 0 ? (
        <img className="admin-nothing" src={asset('assets/images/nothing.png')} data-asset="assets/images/nothing.png" alt="" />
      ) : (
        <div className="admin-scroll">
          {log.map((entry, i) => (
            <WStatusBox key={i} pos={i} entry={entry} />
          ))}
        </div>
      )}
    </div>
  );
}
