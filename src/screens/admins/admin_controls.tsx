import type { CSSProperties, ReactNode } from 'react';
import { Icon, type IconName } from '../../includes/ui/icons';
import { fu, palette, wu } from '../../includes/ui/palette';
import type { SelectTileState } from '../../includes/widgets';
import styles from './admins.css?inline';
import loadingImage from './loading.svg';

// Glyphs only the admin console draws: they ship with its chunk, not with the app's first load.
const glyphs = {
  bellRing:
    'M7.58 4.08L6.15 2.65C3.75 4.48 2.17 7.3 2.03 10.5h2c.15-2.65 1.51-4.97 3.55-6.42zm12.39 6.42h2c-.15-3.2-1.73-6.02-4.12-7.85l-1.42 1.43c2.02 1.45 3.39 3.77 3.54 6.42zM18 11c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2v-5zm-6 11c.14 0 .27-.01.4-.04.65-.14 1.18-.58 1.44-1.18.1-.24.15-.5.15-.78h-4c.01 1.1.9 2 2.01 2z',
  bellPlus:
    'M10.01 21.01c0 1.1.89 1.99 1.99 1.99s1.99-.89 1.99-1.99h-3.98zm8.87-4.19V11c0-3.25-2.25-5.97-5.29-6.69v-.72C13.59 2.71 12.88 2 12 2s-1.59.71-1.59 1.59v.72C7.37 5.03 5.12 7.75 5.12 11v5.82L3 18.94V20h18v-1.06l-2.12-2.12zM16 13.01h-3v3h-2v-3H8V11h3V8h2v3h3v2.01z',
  save: 'M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z',
  error: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
  people:
    'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
} as const;

export type AdminGlyph = keyof typeof glyphs;

/** An admin glyph, or one of the app's shared icons, at `size` scaled units. */
export function AdminIcon({ name, size, color }: { name: AdminGlyph | IconName; size: number; color: string }) {
  if (!(name in glyphs)) return <Icon name={name as IconName} size={size} color={color} />;
  const side = fu(size);
  return (
    <svg className="icon" data-icon={name} viewBox="0 0 24 24" aria-hidden="true" style={{ width: side, height: side, fill: color, flex: 'none' }}>
      <path d={glyphs[name as AdminGlyph]} />
    </svg>
  );
}

/** An app-bar action of the console: an icon with 3 % of the screen width on either side. */
export function BarAction({ label, icon, onTap }: { label: string; icon: AdminGlyph | IconName; onTap: () => void }) {
  return (
    <button type="button" className="icon-button" aria-label={label} data-action={label} style={{ margin: `0 ${wu(3)}` }} onClick={onTap}>
      <AdminIcon name={icon} size={16} color={palette.white70} />
    </button>
  );
}

/**
 * The action of a page that waits for the server: the animated loading picture while `busy`, else the
 * icon. Both stay tappable; the page's own busy rule decides what a tap does.
 */
export function BusyAction({
  busy,
  label,
  icon,
  onTap,
}: {
  busy: boolean;
  label: string;
  icon: AdminGlyph | IconName;
  onTap: () => void;
}) {
  if (!busy) return <BarAction label={label} icon={icon} onTap={onTap} />;
  return (
    <button type="button" className="icon-button" aria-label={label} data-action={label} data-busy="true" style={{ margin: `0 ${wu(3)}` }} onClick={onTap}>
      <img src={loadingImage} data-asset="assets/images/loading.gif" alt="" style={{ width: wu(8), height: wu(8) }} />
    </button>
  );
}

/** The bottom sheet's looks, shared by every select of the console. */
export const selectLooks = {
  modalStyle: { background: palette.grey800 } as CSSProperties,
  headerStyle: { background: palette.grey900, color: palette.white70, fontSize: fu(10) } as CSSProperties,
  choiceStyle: { color: palette.white70, fontSize: fu(10), markColor: palette.greenAccent },
};

/** A select's two-line tile with an icon in front: the title, then the chosen label or "Select one". */
export function selectTile(icon: AdminGlyph | IconName, iconSize = 18): (s: SelectTileState) => ReactNode {
  return function AdminSelectTile(s: SelectTileState) {
    return (
      <button type="button" className="select-tile admin-select" data-select={s.title} onClick={s.open}>
        <span className="select-tile-icon" style={{ width: wu(6) }}>
          <AdminIcon name={icon} size={iconSize} color={palette.white70} />
        </span>
        <span className="select-tile-text">
          <span style={{ fontSize: fu(11), color: palette.white70 }}>{s.title}</span>
          <span className="select-tile-value" data-placeholder={s.placeholder || undefined} style={{ fontSize: fu(10), color: palette.white54 }}>
            {s.valueTitle}
          </span>
        </span>
      </button>
    );
  };
}

/**
 * The console's styles, carried inside its own script so that one fetch brings all of it, a retried
 * fetch too. Every console page draws it; React keeps one copy in the document head.
 */
export function AdminStyles() {
  return (
    <style href="paneldrift-admins" precedence="default">
      {styles}
    </style>
  );
}
