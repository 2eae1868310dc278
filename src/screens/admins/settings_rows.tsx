/*
 * Supplies the rows of the settings editor and the record wrapper they write through. A row reads
 * its value from a section, turns it into the text its select expects, and on a change converts
 * the choice back and writes it. The write puts the value into the shared configuration object and
 * then redraws, which is how the row comes to show it. The choice lists are built once for the
 * module.
 */
import type { ReactNode } from 'react';
import { CustomSwitch } from '../../includes/custom_switch';
import { toInt } from '../../includes/functions';
import { fu, hu, palette } from '../../includes/ui/palette';
import { singleChoiceSelect, WText, type Choice } from '../../includes/widgets';
import type { Rec } from '../../provider/records';
import { selectLooks, selectTile } from './admin_controls';
import { isObject, objectOf } from '../../provider/record_checks';

/**
 * Uses the same text as value and title: '5' becomes { value: '5', title: '5' }.
 */
const plain = (values: string[]): Choice<string>[] => values.map((v) => ({ value: v, title: v }));
export const yesNo: Choice<string>[] = [
  { value: 'Y', title: 'Yes' },
  { value: 'N', title: 'No' },
];
/**
 * The index runs from 0 to 19, so adding 1 gives '1' to '20'.
 */
export const cycles = plain(Array.from({ length: 20 }, (_, i) => String(i + 1)));
export const lines = plain(['1', '2', '3', '4', '5']);
/**
 * Steps of 50: index 0 gives 100 + 0 = '100', and the last index, 18, gives 100 + 900 = '1000'.
 */
export const letters = plain(Array.from({ length: 19 }, (_, i) => String(100 + 50 * i)));
export const headlineTypes = plain(['Info', 'Warning', 'Error']);
const rowTile = selectTile('arrowRight', 12);

/** A stored number as a select's value: its text, or nothing to match when it is missing. */
export const asChoice = (v: unknown): string =>
  typeof v === 'number' || typeof v === 'string' ? String(v) : '';

/**
 * The record the editor works on, in place: a section is read as empty when the record lacks it,
 * and made by its first write; each write draws the editor again.
 */
export interface ConfigRecord {
  /**
   * For looking, not for changing: when the section is missing, the object returned is not part of
   * the record, and anything set on it would be lost.
   */
  read(section: string): Rec;
  /**
   * Returns the section held by the record itself, so assignments to it count, but they do not
   * redraw the editor.
   */
  sectionOf(section: string): Rec;
  write(section: string, key: string, v: unknown): void;
}

export function configRecord(cfg: Rec, redraw: () => void): ConfigRecord {
  const sectionOf = (section: string): Rec => {
    // A section holding something other than an object, such as a text, is replaced by a new empty
    // one and its old value is dropped.
    const v = cfg[section];
    if (isObject(v)) return v;
    const made: Rec = {};
    cfg[section] = made;
    return made;
  };
  return {
    read: (section) => objectOf(cfg[section]),
    sectionOf,
    // The value goes in before the redraw, so the render that follows reads the new one.
    write: (section, key, v) => {
      sectionOf(section)[key] = v;
      redraw();
    },
  };
}

export function WHead({ title }: { title: string }) {
  return (
    <div
      className="admin-band admin-section"
      data-head={title}
      style={{ color: palette.white70, fontSize: fu(13), padding: 10 }}
    >
      {title}
    </div>
  );
}

export function WSwitch({
  label,
  value,
  onChanged,
}: {
  label: string;
  value: unknown;
  onChanged: (v: boolean) => void;
}) {
  // Only a literal true shows as on; a missing value, 1 or 'true' shows as off, and the record
  // keeps it until the switch is used.
  return (
    <div className="admin-switch-row" data-switch={label}>
      <CustomSwitch value={value === true} activeColor={palette.greenAccent} onChanged={onChanged} />
      <WText text={label} fontSize={10} color="#E0E0E0" />
    </div>
  );
}

export function WMultiSelect({
  label,
  value,
  choices,
  onChanged,
}: {
  label: string;
  value: string;
  choices: Choice<string>[];
  onChanged: (v: string) => void;
}) {
  // Called as a plain function that returns the element. One value is chosen at a time, and each
  // select shares the same tile builder and looks.
  return singleChoiceSelect<string>({
    title: label,
    value,
    choices,
    tileBuilder: rowTile,
    ...selectLooks,
    onChange: onChanged,
  });
}

/** A boolean setting offered as "Yes" and "No". */
export function YesNoRow({
  rec,
  section,
  field,
  label,
}: {
  rec: ConfigRecord;
  section: string;
  field: string;
  label: string;
}) {
  // Anything but true shows as "No", a missing setting included. Drawing does not store that
  // answer; the record gets a boolean once a choice is made, "Y" giving true and "N" false.
  return (
    <WMultiSelect
      label={label}
      value={rec.read(section)[field] === true ? 'Y' : 'N'}
      choices={yesNo}
      onChanged={(v) => rec.write(section, field, v === 'Y')}
    />
  );
}

/** A whole-number setting offered as a list of its values. */
export function NumberRow({
  rec,
  section,
  field,
  label,
  choices,
}: {
  rec: ConfigRecord;
  section: string;
  field: string;
  label: string;
  choices: Choice<string>[];
}) {
  // The choices are texts while the setting is a number: a stored 5 is matched as '5', and
  // choosing '7' writes 7. A stored value outside the list, such as 120 among the letters, matches
  // no choice and stays as it is until another is picked.
  return (
    <WMultiSelect
      label={label}
      value={asChoice(rec.read(section)[field])}
      choices={choices}
      onChanged={(v) => rec.write(section, field, toInt(v))}
    />
  );
}

export const Separator = () => <div className="admin-band" style={{ height: hu(3) }} />;

export function FieldBand({ children }: { children: ReactNode }) {
  return (
    <div className="admin-band" style={{ padding: 8 }}>
      {children}
    </div>
  );
}
