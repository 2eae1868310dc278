/*
 * Draws the bloc's notifications as a scrolling column of rows, or a background picture when there
 * are none, under a bar that carries the auto-dismiss switch. Each row takes its icon from the
 * item's type, its age from the date, and shows the icon in green while unread. The switch is the
 * one thing changed from here: opening the page marks nothing as read by itself, as the home
 * screen sends that request just before pushing it.
 */
import '../includes/ui/screen_icons';
import { useBlocSelect, useBlocStatic } from '../includes/bloc_context';
import { openUrl, timeAgo } from '../includes/functions';
import { asset } from '../includes/ui/assets';
import { Icon, type IconName } from '../includes/ui/icons';
import { LinkText } from '../includes/ui/link_text';
import { fu, palette, wu } from '../includes/ui/palette';
import type { NotificationItem } from '../provider/records';
import { PageAppBar } from './app_bar';

/** The icon of a notification by its type. */
export function statusIcon(type: unknown): IconName {
  // Types are compared exactly, so a missing or unknown one falls through to 'info'. The result
  // also serves as the row's data-kind.
  if (type === 'user') return 'account';
  if (type === 'manga') return 'download';
  return 'info';
}

/** The age of a notification; a date that does not read as one shows no age. */
export function safeTimeAgo(date: unknown): string {
  if (typeof date !== 'string') return '';
  // An error thrown here would surface while the row renders and could take the whole page with
  // it, so one unreadable date costs only its own age text.
  try {
    return timeAgo(date);
  } catch {
    return '';
  }
}

function WStatusBox({ index, item }: { index: number; item: NotificationItem }) {
  // Shading follows the position, not the item: rows 0, 2 and 4 get the lighter background and the
  // stronger divider, so a row changes shade when a new entry shifts it by one.
  const even = index % 2 === 0;
  const { read } = item;
  return (
    <div
      className="status-box"
      data-index={index}
      data-unread={!read}
      data-kind={statusIcon(item.type)}
      style={{ background: even ? palette.black38 : palette.black54, padding: `${wu(3)} ${wu(2)}` }}
    >
      <span className="status-box-icon" style={{ width: wu(6) }}>
        <Icon name={statusIcon(item.type)} size={12} color={read ? palette.white70 : palette.greenAccent} />
      </span>
      <div className="status-box-main" style={{ width: wu(88) }}>
        <div className="status-box-line">
          <span className="status-box-title" style={{ color: palette.white70, fontSize: fu(11), width: wu(70) }}>
            {item.title}
          </span>
          <span className="status-box-age" style={{ color: palette.white54, fontSize: fu(9), width: wu(18) }}>
            {safeTimeAgo(item.date)}
          </span>
        </div>
        <div className="status-box-divider" style={{ background: even ? palette.white54 : palette.white30 }} />
        <LinkText
          className="status-box-message"
          text={item.message}
          linkColor={palette.greenAccent}
          onOpen={(href) => void openUrl(href, () => {})}
          style={{ fontSize: fu(9), color: palette.white70 }}
        />
      </div>
    </div>
  );
}

/** The notifications the server keeps for the user, and the banner auto-dismiss switch. */
export function PageNotifications() {
  const bloc = useBlocStatic();
  // Every reply brings a new notifications map: the page compares it and what it draws of it.
  useBlocSelect((b) => [b.notifications, b.notifications.list, b.notifications.unread, b.autoDismissNotification]);
  const { list } = bloc.notifications;
  const on = bloc.autoDismissNotification;
  // The click reads the flag from the bloc again instead of using `on`, so it flips the current
  // value even if that changed after this draw.
  const toggle = (
    <button
      type="button"
      className="auto-dismiss"
      data-on={on}
      onClick={() => bloc.setValues('autoDismissNotification', !bloc.autoDismissNotification)}
    >
      <span style={{ color: palette.white70, fontSize: fu(10), whiteSpace: 'pre' }}>{'Auto Dismiss '}</span>
      <Icon name={on ? 'checkBox' : 'checkBoxBlank'} size={12} color={on ? palette.greenAccent : palette.white70} style={{ marginRight: wu(1) }} />
    </button>
  );
  // Rows are keyed by position, so a new list reuses the row at each index for another item.
  // WStatusBox keeps no state of its own; state added there would stay with the position rather
  // than follow its notification.
  return (
    <div className="page page-notifications" data-page="Notifications">
      <PageAppBar title="Notifications" actions={toggle} />
      {list.length === 0 ? (
        <div className="page-nothing" style={{ backgroundImage: `url("${asset('assets/images/nothing.png')}")` }} />
      ) : (
        <div className="page-scroll">
          {list.map((item, i) => (
            <WStatusBox key={i} index={i} item={item} />
          ))}
        </div>
      )}
    </div>
  );
}
