/*
 * Draws an icon button with an optional count badge from its props alone: the caller owns the
 * count and acts on the tap.
 */
import { Badge } from '../ui/badge';
import { Icon, type IconName } from '../ui/icons';
import { fu, palette } from '../ui/palette';

/** An icon with a count badge while the count is not 0. */
export function WNotificationIcon({
  unread,
  icon,
  badgeColor = palette.red,
  textColor = palette.white,
  onTap,
  label,
}: {
  /**
   * Whatever is not 0 draws the badge, with no clamping or shortening: 7 reads "+7" and -1 reads
   * "+-1".
   */
  unread: number;
  icon: IconName;
  badgeColor?: string;
  textColor?: string;
  onTap: () => void;
  /**
   * Used as the aria-label, which names the button in place of the badge text.
   */
  label?: string;
}) {
  return (
    <button type="button" className="icon-button w-notification-icon" data-widget="WNotificationIcon" aria-label={label} onClick={onTap}>
      <Icon name={icon} size={16} color={palette.white70} />
      {unread !== 0 && (
        <Badge
          className="w-notification-badge"
          color={badgeColor}
          textColor={textColor}
          radius={6}
          style={{ fontSize: fu(6), padding: 2, minWidth: 14, minHeight: 14 }}
        >
          {'+' + String(unread)}
        </Badge>
      )}
    </button>
  );
}
