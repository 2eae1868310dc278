/*
 * Lays out an icon beside a button that stacks a title over a subtitle. It keeps no state:
 * colours, sizes and the tap handler all come from the props, with the palette filling in the
 * defaults.
 */
import { Icon, type IconName } from '../ui/icons';
import { fu, palette, wu } from '../ui/palette';

/** One row of a settings-like list; only the text block reacts to a tap. */
export function WSettings({
  background = palette.black54,
  icon,
  iconColor = palette.white30,
  title,
  titleColor = palette.white70,
  width = wu(85),
  subtitle = '',
  subtitleSize = 9,
  subtitleMaxLines = 2,
  onTap,
}: {
  background?: string;
  icon: IconName;
  iconColor?: string;
  title: string;
  titleColor?: string;
  /** A CSS length; 85 % of the screen width by default. */
  width?: string;
  /**
   * An empty subtitle is drawn as a no-break space, so the line keeps its height.
   */
  subtitle?: string;
  /**
   * A number in the scaled units of `fu`, not a CSS length as `width` is.
   */
  subtitleSize?: number;
  subtitleMaxLines?: number;
  /**
   * Without it the button is still enabled, and a tap does nothing.
   */
  onTap?: () => void;
}) {
  return (
    <div className="w-settings" data-widget="WSettings" style={{ background, paddingLeft: wu(2.5), paddingRight: wu(2.5) }}>
      <span className="w-settings-icon" style={{ width: wu(7), marginRight: wu(3) }}>
        <Icon name={icon} size={18} color={iconColor} />
      </span>
      <button type="button" className="w-settings-text" style={{ width }} onClick={onTap}>
        <span className="w-settings-title" style={{ color: titleColor, fontSize: fu(11) }}>
          {title}
        </span>
        <span
          className="w-settings-subtitle"
          style={{ color: palette.white24, fontSize: fu(subtitleSize), WebkitLineClamp: subtitleMaxLines, lineClamp: subtitleMaxLines }}
        >
          {subtitle || '\u00a0'}
        </span>
      </button>
    </div>
  );
}
