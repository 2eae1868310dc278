import type { CSSProperties } from 'react';
import { Icon, type IconName } from './icons';

/** A bare icon that acts: named by `label` for screen readers, since it shows no text. */
export function IconButton({
  label,
  icon,
  size,
  color,
  onTap,
  style,
}: {
  label: string;
  icon: IconName;
  size: number;
  color: string;
  onTap: () => void;
  style?: CSSProperties;
}) {
  return (
    <button type="button" className="icon-button" style={style} aria-label={label} onClick={onTap}>
      <Icon name={icon} size={size} color={color} />
    </button>
  );
}
