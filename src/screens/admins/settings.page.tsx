/*
 * Edits a nested configuration object section by section and posts the whole of it to
 * admins/cfg/save. Rendering looks sections up without creating them, while changes go through
 * helpers that create a missing section, and a counter forces the redraw because the object is
 * changed outside React's state. Text fields keep state of their own; the app name, the version
 * and the no-comment message reach the object only when saving starts. The small row components
 * hold no state and hand the chosen value back to the page.
 */
import { useReducer, useState, type ReactNode } from 'react';
import { CustomSwitch } from '../../includes/custom_switch';
import { useBlocSelect } from '../../includes/bloc_context';
import { toInt } from '../../includes/functions';
import { usePage } from '../../includes/ui/page_stack';
import { fu, hu, palette } from '../../includes/ui/palette';
import { OutlinedField } from '../../includes/ui/text_field';
import { singleChoiceSelect, WHeadlineStatus, WText, type Choice } from '../../includes/widgets';
import type { GlobalBloc } from '../../provider/GlobalBloc';
import { runForm } from '../../provider/form_round_trip';
import type { Headline, Rec } from '../../provider/records';
import { PageAppBar } from '../app_bar';
import { AdminStyles, BusyAction, selectLooks, selectTile } from './admin_controls';
import { isMap, textOf } from './admin_records';
import { audiences } from './choices';

/**
 * For choices whose stored text is also their caption: '5' becomes the value '5' with the title
 * '5'.
 */
const plain = (values: string[]): Choice<string>[] => values.map((v) => ({ value: v, title: v }));
const yesNo: Choice<string>[] = [
  { value: 'Y', title: 'Yes' },
  { value: 'N', title: 'No' },
];
/**
 * The index runs from 0 to 19, so the choices are '1' to '20'.
 */
const cycles = plain(Array.from({ length: 20 }, (_, i) => String(i + 1)));
const lines = plain(['1', '2', '3', '4', '5']);
/**
 * Steps of 50 from '100' (index 0) to '1000' (index 18: 100 + 50 * 18).
 */
const letters = plain(Array.from({ length: 19 }, (_, i) => String(100 + 50 * i)));
const headlineTypes = plain(['Info', 'Warning', 'Error']);
const rowTile = selectTile('arrowRight', 12);

/** The download sources, valued by the app's link addresses as they stand when the editor opens. */
export function downloadSources(urls: Record<string, string>): Choice<string>[] {
  // The value is the address itself, not a name for the source. What the page stores in app.url is
  // therefore the address as chosen, and it does not follow a later change in urls.
  return [
    { value: urls.appstore, title: 'App Store' },
    { value: urls.playstore, title: 'Google Play' },
    { value: urls.website, title: 'Website' },
    { value: urls.apk, title: 'Direct URL' },
  ];
}

/** A stored number as a select's value: its text, or nothing to match when it is missing. */
const asChoice = (v: unknown): string => (typeof v === 'number' || typeof v === 'string' ? String(v) : '');

function WHead({ title }: { title: string }) {
  return (
    <div className="admin-band admin-section" data-head={title} style={{ color: palette.white70, fontSize: fu(13), padding: 10 }}>
      {title}
    </div>
  );
}

/**
 * Only the boolean true shows as on; a missing value, 1 or 'Y' shows as off.
 */
function WSwitch({ label, value, onChanged }: { label: string; value: unknown; onChanged: (v: boolean) => void }) {
  return (
    <div className="admin-switch-row" data-switch={label}>
      <CustomSwitch value={value === true} activeColor={palette.greenAccent} onChanged={onChanged} />
      <WText text={label} fontSize={10} color="#E0E0E0" />
    </div>
  );
}

/**
 * Despite its name it picks a single value: onChanged receives one string, not a list.
 */
function WMultiSelect({ label, value, choices, onChanged }: { label: string; value: string; choices: Choice<string>[]; onChanged: (v: string) => void }) {
  return singleChoiceSelect<string>({ title: label, value, choices, tileBuilder: rowTile, ...selectLooks, onChange: onChanged });
}

const Separator = () => <div className="admin-band" style={{ height: hu(3) }} />;

function FieldBand({ children }: { children: ReactNode }) {
  return (
    <div className="admin-band" style={{ padding: 8 }}>
      {children}
    </div>
  );
}

/**
 * The editor of the server's configuration. It writes into the very record it was given, at each
 * change; a section the record lacks is made by its first write.
 */
export function PageAdminsSettings({ bloc, cfg }: { bloc: GlobalBloc; cfg: Rec }) {
  const page = usePage();
  const busy = useBlocSelect((b) => b.form);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once, so the choices stay the same across redraws while the editor is
  // open.
  const [sources] = useState(() => downloadSources(bloc.urls));
  // For a section that is missing or not a map this returns a fresh object that is not attached to
  // cfg. Use it for reading only: anything written into it would be lost.
  const read = (section: string): Rec => (isMap(cfg[section]) ? (cfg[section] as Rec) : {});
  // Returns the live section, so assignments to the result land in cfg. A value that is not a map
  // is replaced by an empty record, and whatever stood there is dropped.
  const sectionOf = (section: string): Rec => {
    if (!isMap(cfg[section])) cfg[section] = {};
    return cfg[section] as Rec;
  };
  // Changes cfg first and redraws after, since the rows take their values from cfg during render.
  // It reaches one level deep only; the headline's timer needs its own steps.
  const write = (section: string, key: string, v: unknown) => {
    sectionOf(section)[key] = v;
    redraw();
  };
  // The text fields read cfg once, when the page mounts. Text changed in cfg by other code
  // afterwards would not show in them, and saving would overwrite it with the field's text.
  const [name, setName] = useState(() => textOf(read('app').name));
  const [ver, setVer] = useState(() => textOf(read('app').ver));
  const [title, setTitle] = useState(() => textOf(read('headline').title));
  const [status, setStatus] = useState(() => textOf(read('headline').status));
  const [noDefault, setNoDefault] = useState(() => textOf(read('comments').noDefault));

  // Looked up anew on each render rather than kept, so a section that a write has just created
  // replaces the detached empty one.
  const ads = read('ads');
  const comments = read('comments');
  const app = read('app');
  const headline = read('headline');
  const timer = isMap(headline.timer) ? headline.timer : {};

  const saveConfig = () =>
    runForm(bloc, {
      // Name, version and noDefault live only in state until this step; without it their edits
      // would not be sent. The headline texts are already in cfg after an edit, so copying them
      // again changes nothing then. The step also creates the app, headline and comments sections
      // when they are absent, even if nothing was edited.
      before: () => {
        sectionOf('app').name = name;
        sectionOf('app').ver = ver;
        sectionOf('headline').title = title;
        sectionOf('headline').status = status;
        sectionOf('comments').noDefault = noDefault;
      },
      // The entire cfg is sent, not just the changed keys, so sections and keys that have no row
      // on this page go back to the server as well.
      request: () => ({ path: 'admins/cfg/save', i: { cfg } }),
      onSuccess: () => page?.close(),
    }).catch((e) => console.error('save configuration', e));

  // For flags stored as booleans: 'Y' and 'N' exist only inside the select. Choosing Yes writes
  // true, and anything but true, a missing key included, shows as No. The lock screen row does not
  // use this helper because app.lockScreen is stored as the text 'Y' or 'N'.
  const yesNoRow = (section: string, key: string, label: string) => (
    <WMultiSelect label={label} value={read(section)[key] === true ? 'Y' : 'N'} choices={yesNo} onChanged={(v) => write(section, key, v === 'Y')} />
  );
  // The choices are texts while the setting is stored through toInt. A stored 7 is shown as '7',
  // and a missing number becomes '', which matches none of the choices.
  const numberRow = (section: string, key: string, label: string, choices: Choice<string>[]) => (
    <WMultiSelect label={label} value={asChoice(read(section)[key])} choices={choices} onChanged={(v) => write(section, key, toInt(v))} />
  );

  return (
    <div className="page page-admins-settings" data-page="Admins: Settings">
      <AdminStyles />
      <PageAppBar title="Admins: Settings" actions={<BusyAction busy={busy} label="Save" icon="save" onTap={() => void saveConfig()} />} />
      <div className="admin-scroll">
        <WHead title="Ads" />
        <WSwitch label="Show or hide ads" value={ads.active} onChanged={(v) => write('ads', 'active', v)} />
        {numberRow('ads', 'showCycle', `After ${asChoice(ads.showCycle)} interstitialAd, show rewardAd`, cycles)}
        {numberRow('ads', 'reloadCycle', `After ${asChoice(ads.reloadCycle)} ads shown, reload ad request.`, cycles)}
        {yesNoRow('ads', 'sdk30', 'Show ads on SDK30')}
        {yesNoRow('ads', 'sdk31', 'Show ads on SDK31')}
        {yesNoRow('ads', 'sdk32', 'Show ads on SDK32')}
        {yesNoRow('ads', 'sdk33', 'Show ads on SDK33')}
        <Separator />
        <WHead title="Comments" />
        <WSwitch label="Show or hide comments" value={comments.active} onChanged={(v) => write('comments', 'active', v)} />
        {yesNoRow('comments', 'guest', 'Allow guest to comment?')}
        {yesNoRow('comments', 'readOnly', 'Disable new comment?')}
        {numberRow('comments', 'maxLines', 'Max lines for input comment', lines)}
        {numberRow('comments', 'maxLetters', 'Max letters for input comment', letters)}
        <FieldBand>
          <OutlinedField label="Default message for no comment" value={noDefault} onChange={setNoDefault} />
        </FieldBand>
        <Separator />
        <WHead title="App Settings" />
        <FieldBand>
          <OutlinedField label="App Name" value={name} onChange={setName} />
          <OutlinedField label="App Version" value={ver} onChange={setVer} />
        </FieldBand>
        <WMultiSelect
          label="Force update and lock the screen?"
          value={textOf(app.lockScreen)}
          choices={yesNo}
          onChanged={(v) => write('app', 'lockScreen', v)}
        />
        <WMultiSelect label="Download from" value={textOf(app.url)} choices={sources} onChanged={(v) => write('app', 'url', v)} />
        <Separator />
        <WHead title="Headline Status" />
        <WSwitch label="Show or hide headline status message" value={headline.active} onChanged={(v) => write('headline', 'active', v)} />
        <WSwitch
          label="Show message on schedule date and time"
          value={timer.active}
          onChanged={(v) => {
            // The flag sits one level below what write can reach, so each level is secured by hand
            // before the assignment. Starting from an empty cfg, switching on gives { headline: {
            // timer: { active: true } } }. The redraw is called here because write is bypassed.
            const h = sectionOf('headline');
            if (!isMap(h.timer)) h.timer = {};
            (h.timer as Rec).active = v;
            redraw();
          }}
        />
        <WMultiSelect label="Type" value={textOf(headline.type)} choices={headlineTypes} onChanged={(v) => write('headline', 'type', v)} />
        <WMultiSelect label="Show To" value={textOf(headline.for)} choices={audiences} onChanged={(v) => write('headline', 'for', v)} />
        <WHeadlineStatus headline={headline as Headline} />
        <FieldBand>
          <OutlinedField
            label="Headline Title"
            value={title}
            onChange={(v) => {
              // State drives the input, while the write updates the headline record and redraws,
              // so WHeadlineStatus above is given the new title at each edit.
              setTitle(v);
              write('headline', 'title', v);
            }}
          />
          <OutlinedField
            label="Headline Status"
            value={status}
            multiline
            rows={8}
            onChange={(v) => {
              // Goes to both places like the title. The app name, version and no-comment fields do
              // with state alone, as nothing else drawn on this page reads them.
              setStatus(v);
              write('headline', 'status', v);
            }}
          />
        </FieldBand>
        <Separator />
      </div>
    </div>
  );
}
