/*
 * Makes tile builders for the choice selects. The outer call fixes the icon and the arrow, and the
 * function it returns turns a select's current state into a button that shows the title over the
 * chosen label and opens the sheet when tapped.
 */
import type { ReactNode } from 'react';
import { Icon, type IconName } from '../ui/icons';
import { fu, palette, wu } from '../ui/palette';
import type { SelectTileState } from './choice_select';

/** A select's two-line tile with an icon in front, and a small arrow at the end where the screen wants one. */
export function iconSelectTile(
  icon: IconName,
  { arrow = false }: { arrow?: boolean } = {},
): (s: SelectTileState) => ReactNode {
  // The select calls this as a plain function while it renders, not as a component, so a hook used
  // here would belong to the select's shell.
  return function IconSelectTile(s: SelectTileState) {
    return (
      <button
        type="button"
        className="select-tile"
        data-select={s.title}
        onClick={s.open}
        style={arrow ? { width: '100%' } : undefined}
      >
        <span className="select-tile-icon" style={{ width: wu(5), height: wu(5) }}>
          <Icon name={icon} size={18} color={palette.white70} />
        </span>
        <span className="select-tile-text">
          <span style={{ fontSize: fu(11), color: palette.white }}>{s.title}</span>
          <span className="select-tile-value" style={{ fontSize: fu(10), color: palette.white54 }}>
            {s.valueTitle}
          </span>
        </span>
        {arrow && (
          <span style={{ marginLeft: 'auto' }}>
            <Icon name="arrowRight" size={18} color={palette.white54} />
          </span>
        )}
      </button>
    );
  };
}
