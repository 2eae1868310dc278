import type { CSSProperties } from 'react';
import { Icon, type IconName } from '../ui/icons';
import { fu, palette } from '../ui/palette';
import { Spinner } from '../ui/spinner';

export interface WButtonProps {
  label?: string;
  textColor?: string;
  /** Scaled units. */
  fontSize?: number;
  color?: string;
  /** None makes the button disabled. */
  onPressed?: () => void;
  radius?: number;
  icon?: IconName;
  iconColor?: string;
  /** Scaled units. */
  iconSize?: number;
  /** Shows a spinner instead of the label or icon; the button stays tappable. */
  loading?: boolean;
  /** The box the button fills. */
  style?: CSSProperties;
}

/** A raised button; it takes the size of the box its user gives it. */
export function WButton({
  label = 'Submit',
  textColor = palette.grey800,
  fontSize = 14,
  color = palette.greenAccent,
  onPressed,
  radius = 4,
  icon,
  iconColor = palette.white70,
  iconSize = 20,
  loading = false,
  style,
}: WButtonProps) {
  let content;
  if (loading) content = <Spinner size="1.6em" stroke="4px" color={textColor} />;
  else if (icon) content = <Icon name={icon} size={iconSize} color={iconColor} />;
  else content = label;
  return (
    <button
      type="button"
      className="w-button"
      data-widget="WButton"
      data-loading={loading || undefined}
      aria-label={icon || loading ? label : undefined}
      disabled={!onPressed}
      onClick={onPressed}
      style={{ background: color, color: textColor, borderRadius: radius, fontSize: fu(fontSize), ...style }}
    >
      {content}
    </button>
  );
}
