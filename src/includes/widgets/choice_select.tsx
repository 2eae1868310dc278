import { useCallback, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { BottomSheet } from '../ui/bottom_sheet';
import { Icon } from '../ui/icons';
import { palette } from '../ui/palette';

export interface Choice<T> {
  value: T;
  title: string;
}

/** What a select's tile is built from. */
export interface SelectTileState {
  title: string;
  /** The label of the chosen value(s), or the placeholder text. */
  valueTitle: string;
  /** True when nothing chosen matches a choice. */
  placeholder: boolean;
  open: () => void;
}

export interface ChoiceStyles {
  /** The labels of the choices; `markColor` colours the marks of chosen ones. */
  choiceStyle?: CSSProperties & { markColor?: string };
  headerStyle?: CSSProperties;
  modalStyle?: CSSProperties;
}

interface SelectProps<T, V> extends ChoiceStyles {
  choices: Choice<T>[];
  onChange: (value: V) => void;
  tileBuilder: (state: SelectTileState) => ReactNode;
  title: string;
  value: V;
}

function ChoiceRow({
  chosen,
  multiple,
  label,
  onTap,
  style,
}: {
  chosen: boolean;
  multiple: boolean;
  label: string;
  onTap: () => void;
  style?: ChoiceStyles['choiceStyle'];
}) {
  const { markColor, ...labelStyle } = style ?? {};
  const mark = chosen ? (markColor ?? palette.greenAccent) : (labelStyle.color ?? palette.white70);
  const icon = multiple ? (chosen ? 'checkBox' : 'checkBoxBlank') : chosen ? 'radioOn' : 'radioOff';
  return (
    <button
      type="button"
      role={multiple ? 'checkbox' : 'radio'}
      aria-checked={chosen}
      className="choice-row"
      onClick={onTap}
    >
      <Icon name={icon} size={14} color={String(mark)} />
      <span style={labelStyle}>{label}</span>
    </button>
  );
}

/** The tile and, once tapped, the sheet of choices; `rows` gets the sheet's closer. */
function SelectShell({
  p,
  valueTitle,
  placeholder,
  rows,
}: {
  p: Pick<SelectProps<unknown, unknown>, 'title' | 'tileBuilder' | 'headerStyle' | 'modalStyle'>;
  valueTitle: string;
  placeholder: boolean;
  rows: (close: () => void) => ReactNode;
}) {
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  return (
    <>
      {p.tileBuilder({ title: p.title, valueTitle, placeholder, open: () => setOpen(true) })}
      <BottomSheet open={open} onClose={close} title={p.title} sheetStyle={p.modalStyle} headerStyle={p.headerStyle}>
        {rows(close)}
      </BottomSheet>
    </>
  );
}

function SingleChoiceSelect<T>(p: SelectProps<T, T>) {
  const current = p.choices.find((c) => c.value === p.value);
  return (
    <SelectShell
      p={p}
      valueTitle={current ? current.title : 'Select one'}
      placeholder={!current}
      rows={(close) =>
        p.choices.map((c, i) => (
          <ChoiceRow
            key={i}
            multiple={false}
            chosen={c.value === p.value}
            label={c.title}
            style={p.choiceStyle}
            onTap={() => {
              close();
              p.onChange(c.value);
            }}
          />
        ))
      }
    />
  );
}

function MultipleChoiceSelect<T>(p: SelectProps<T, T[]>) {
  // Shown and reported in the order of the choices, whatever the order of the ticks.
  const chosen = p.choices.filter((c) => p.value.includes(c.value));
  return (
    <SelectShell
      p={p}
      valueTitle={chosen.length ? chosen.map((c) => c.title).join(', ') : 'Select one or more'}
      placeholder={chosen.length === 0}
      rows={() =>
        p.choices.map((c, i) => {
          const on = p.value.includes(c.value);
          return (
            <ChoiceRow
              key={i}
              multiple
              chosen={on}
              label={c.title}
              style={p.choiceStyle}
              onTap={() => {
                const next = p.choices
                  .filter((x) => (x.value === c.value ? !on : p.value.includes(x.value)))
                  .map((x) => x.value);
                p.onChange(next);
              }}
            />
          );
        })
      }
    />
  );
}

/**
 * A single-choice select: a tile built by `tileBuilder` with the title and the chosen label (or
 * "Select one"); a tap opens the choices as radio buttons in a bottom sheet, and a pick closes the
 * sheet and reports the value. It sends and stores nothing itself.
 */
export function singleChoiceSelect<T>(props: SelectProps<T, T>): ReactElement {
  return <SingleChoiceSelect<T> {...props} />;
}

/** The multiple-choice twin: check boxes, each tick reported at once as the new list. */
export function multipleChoiceSelect<T>(props: SelectProps<T, T[]>): ReactElement {
  return <MultipleChoiceSelect<T> {...props} />;
}
