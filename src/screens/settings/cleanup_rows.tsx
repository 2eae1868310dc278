/*
 * Draws the rows of a storage settings list: a heading with figures and a delete button, a ticked
 * line of text, a labelled switch, and a tile that opens a choice. The components here keep no
 * state of their own; values come in as props and taps go out through the functions passed in.
 */
import { CustomSwitch } from '../../includes/custom_switch';
import { Icon } from '../../includes/ui/icons';
import { fu, palette, wu } from '../../includes/ui/palette';
import { WText, type SelectTileState } from '../../includes/widgets';
import type { FolderStat } from '../../provider/records';

/**
 * Prints the figures as they come, for example "2 files: 120 B". The button holds just an icon, so
 * its aria-label, "Delete " and the title, is the name by which screen readers and the tests find
 * it.
 */
export function WHead({ title, stat, onDelete }: { title: string; stat: FolderStat; onDelete: () => void }) {
  return (
    <div className="cleanup-head" data-head={title} style={{ background: palette.black54 }}>
      <div style={{ width: wu(80), padding: `${wu(2)} ${wu(3)}` }}>
        <div style={{ color: palette.white70, fontSize: fu(13) }}>{title}</div>
        <div className="cleanup-figures" style={{ color: palette.white54, fontSize: fu(11) }}>
          {`${stat.files} files: ${stat.total}`}
        </div>
      </div>
      <button
        type="button"
        className="cleanup-delete"
        aria-label={'Delete ' + title}
        style={{ width: wu(14) }}
        onClick={onDelete}
      >
        <Icon name="bin" size={18} color={palette.red} />
      </button>
    </div>
  );
}

/**
 * Only the closing point of a group has space below it, so a run of points reads as one block.
 */
export function WPoint({ text, last = false }: { text: string; last?: boolean }) {
  return (
    <div
      className="cleanup-point"
      style={{ background: 'rgba(255,255,255,0.03)', paddingBottom: last ? wu(5) : 0 }}
    >
      <span style={{ width: wu(7), display: 'flex', justifyContent: 'center', flex: 'none' }}>
        <Icon name="check" size={15} color={palette.blueAccent} />
      </span>
      <span style={{ width: wu(80), color: palette.white54, fontSize: fu(10) }}>{text}</span>
    </div>
  );
}

/**
 * A setting may be missing from the record; comparing with true turns undefined into "off", so
 * CustomSwitch is given a real boolean.
 */
export function WSwitch({
  label,
  value,
  onChanged,
}: {
  label: string;
  value: boolean | undefined;
  onChanged: (v: boolean) => void;
}) {
  return (
    <div className="cleanup-switch" data-switch={label}>
      <span style={{ width: wu(14), display: 'flex', justifyContent: 'center', flex: 'none' }}>
        <CustomSwitch value={value === true} activeColor={palette.greenAccent} onChanged={onChanged} />
      </span>
      <span style={{ width: wu(70) }}>
        <WText text={label} color={palette.white70} />
      </span>
    </div>
  );
}

/**
 * Serves as the tileBuilder of singleChoiceSelect, which supplies the title, the name of the
 * current choice, such as "1Gb", and the function that opens the choices.
 */
export function LimitTile(s: SelectTileState) {
  return (
    <button type="button" className="select-tile" data-select={s.title} onClick={s.open}>
      <span className="select-tile-icon" style={{ width: wu(5), height: wu(5) }}>
        <Icon name="list" size={18} color={palette.white70} />
      </span>
      <span className="select-tile-text">
        <span style={{ fontSize: fu(11), color: palette.white70 }}>{s.title}</span>
        <span className="select-tile-value" style={{ fontSize: fu(10), color: palette.white54 }}>
          {s.valueTitle}
        </span>
      </span>
    </button>
  );
}
