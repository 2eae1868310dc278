/*
 * Draws a tab row from a list of items and reports taps by index. It keeps no selection of its
 * own: the caller changes `current` in answer to `onTap`.
 */
import { Icon, type IconName } from './icons';
import { fu, palette } from './palette';

export interface TabItem {
  /**
   * Also serves as the React key, so labels must differ within one row.
   */
  label: string;
  icon: IconName;
}

/** The row of tabs at the bottom of the home screen; the selected one is green accent. */
export function BottomTabs({ items, current, onTap }: { items: TabItem[]; current: number; onTap: (index: number) => void }) {
  return (
    <nav className="bottom-tabs" role="tablist">
      {items.map((t, i) => {
        // Computed once per tab because the icon takes its colour as a prop, while the text
        // inherits it from the button's style.
        const color = i === current ? palette.greenAccent : palette.white54;
        return (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={i === current}
            className="bottom-tab"
            style={{ color }}
            onClick={() => onTap(i)}
          >
            <Icon name={t.icon} size={18} color={color} />
            <span style={{ fontSize: fu(9) }}>{t.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
