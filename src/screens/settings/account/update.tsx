/*
 * Lets the user edit name, phone, birth date, sex and country, and sends all five in one request.
 * Typed fields live in the page's state until the submit; sex and country hold only the user's own
 * pick and fall back to the record for display. The birth date is kept twice, as the text to send
 * and the text to show, and a pick has to change both together. The country select appears once
 * its list has loaded, and the other fields do not wait for it.
 */
import { useState } from 'react';
import { useBlocSelect, useBlocStatic } from '../../../includes/bloc_context';
import {
  firstPickableDate,
  isoDate,
  lastPickableDate,
  parseDateText,
  pickedDateText,
  shownStoredDate,
  type CalendarDate,
} from '../../../includes/date_text';
import { usePage } from '../../../includes/ui/page_stack';
import { fu, palette, wu } from '../../../includes/ui/palette';
import { OutlinedField } from '../../../includes/ui/text_field';
import { iconSelectTile, singleChoiceSelect, WLoading, type Choice } from '../../../includes/widgets';
import type { GlobalBloc } from '../../../provider/GlobalBloc';
import { runForm } from '../../../provider/form_round_trip';
import { profileForm } from './profile_forms';
import { useCountryChoices } from './country_loader';
import { AccountPage, Gap, SubmitButton, successBanner } from './form_shell';

/**
 * `value` is the code that is sent and matched against the user record; `title` is only shown.
 */
const sexChoices: Choice<string>[] = [
  { value: 'M', title: 'Male' },
  { value: 'F', title: 'Female' },
];

const sheetStyle = { background: palette.grey800 };
const headerStyle = { background: palette.grey900, color: palette.white70, fontSize: fu(10) };
const choiceStyle = { color: palette.white70, fontSize: fu(10), markColor: palette.greenAccent };

const readRecordChoices = (bloc: GlobalBloc) => [bloc.user.sex, bloc.user.country];


const SexTile = iconSelectTile('group', { arrow: true });
const CountryTile = iconSelectTile('place', { arrow: true });

/**
 * The calendar day in the device's own time zone. JavaScript counts months from 0, so January
 * comes back as 0 and becomes 1 here.
 */
function today(bloc: GlobalBloc): CalendarDate {
  const d = new Date(bloc.platform.clock.now());
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/**
 * Compares dates as plain text, which works because ISO dates put the year first and pad with
 * zeros: "1999-12-31" sorts before "2000-01-01". All three values have to be in that form.
 */
function clampToPickable(iso: string): string {
  return iso < firstPickableDate ? firstPickableDate : iso > lastPickableDate ? lastPickableDate : iso;
}

/**
 * The profile: filled once from the user record when the screen opens. "Sex" and "Country" show
 * the record's codes but go as null unless chosen in this visit; the server keeps its own for null.
 */
export function AccountUpdate() {
  const bloc = useBlocStatic();
  const page = usePage();
  // Taken at the first draw only, so a user record that changes while the page is open does not
  // overwrite what is being typed.
  const [stored] = useState(() => ({ fname: bloc.user.fname, phone: bloc.user.phone, dob: bloc.user.dob }));
  const [fname, setFname] = useState(stored.fname);
  const [phone, setPhone] = useState(stored.phone);
  const [dob, setDob] = useState(stored.dob);
  // Only the shown text is converted; `dob` keeps the stored form and is sent that way unless a
  // new day is picked.
  const [dobShown, setDobShown] = useState(() => shownStoredDate(stored.dob));
  const [selectedSex, setSelectedSex] = useState<string | null>(null);
  const [selectedCountry, setSelectedCountry] = useState<string | null>(null);
  // Unlike `stored`, these follow the record while the page is open, until a pick of the user's
  // own takes precedence.
  const [recordSex, recordCountry] = useBlocSelect(readRecordChoices);
  const countries = useCountryChoices();

  const pickDate = () => {
    const current = parseDateText(dob);
    // A birth date that cannot be read makes the picker start at today. Either start is then moved
    // into the pickable range, so the picker is never given an initial day outside its own limits.
    const initial = clampToPickable(isoDate(current ?? today(bloc)));
    // Asked within the tap: a browser opens its picker only then.
    void bloc.platform.datePicker.pick({ initial, first: firstPickableDate, last: lastPickableDate }).then((picked) => {
      const d = parseDateText(picked);
      // No date, an unreadable one or the day already set changes nothing, so confirming the same
      // day leaves the stored text as it was. If there was no readable date before, `current` is
      // null and confirming the suggested day does count as a pick.
      if (!picked || !d || (current && picked === isoDate(current))) return;
      setDob(picked);
      setDobShown(pickedDateText(d));
    });
  };

  const submit = () =>
    void runForm(
      bloc,
      profileForm({ fname, phone, dob, sex: selectedSex, country: selectedCountry }, () => {
        // Runs only as the form's success step, so after a refused update the page stays open with
        // everything typed still in it.
        page?.close();
        successBanner(bloc, 'Success', 'Your profile is updated');
      }),
    );

  return (
    <AccountPage title="Update Profile" name="AccountUpdate">
      <OutlinedField label="Name" value={fname} onChange={setFname} autoComplete="name" />
      <OutlinedField label="Phone" value={phone} onChange={setPhone} inputMode="tel" autoComplete="tel" />
      <OutlinedField label="Date of Birth" value={dobShown} onChange={() => {}} readOnly onTap={pickDate} />
      {singleChoiceSelect<string>({
        title: 'Sex',
        choices: sexChoices,
        value: selectedSex ?? recordSex,
        onChange: setSelectedSex,
        tileBuilder: SexTile,
        modalStyle: sheetStyle,
        headerStyle,
        choiceStyle,
      })}
      {countries ? (
        singleChoiceSelect<string>({
          title: 'Country',
          choices: countries,
          value: selectedCountry ?? recordCountry,
          onChange: setSelectedCountry,
          tileBuilder: CountryTile,
          modalStyle: sheetStyle,
          headerStyle,
          choiceStyle,
        })
      ) : (
        <div className="select-tile" data-select="Country" aria-busy="true">
          <WLoading size={wu(6)} />
        </div>
      )}
      <Gap n={3} />
      <SubmitButton label="Update Profile" onPressed={submit} />
    </AccountPage>
  );
}
