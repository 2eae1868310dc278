/*
 * Edits the server's configuration in place and sends it back whole. One ConfigRecord wraps the
 * given cfg and is shared by the four sections; switches and selects write through it at once, and
 * each write redraws the page. Text fields keep state of their own, held by the page rather than
 * the sections, because saving has to copy them into the record first. The headline's two texts
 * are also written as they are typed, so that its preview follows. A successful save closes the
 * page.
 */
import { useReducer, useState } from 'react';
import { useBlocSelect } from '../../includes/bloc_context';
import { configLabels as label, reloadCycleLabel, showCycleLabel } from '../../includes/config_labels';
import { usePage } from '../../includes/ui/page_stack';
import { OutlinedField } from '../../includes/ui/text_field';
import { WHeadlineStatus, type Choice } from '../../includes/widgets';
import type { GlobalBloc } from '../../provider/GlobalBloc';
import { runForm } from '../../provider/form_round_trip';
import { wholeHeadline } from '../../provider/record_checks';
import type { Rec } from '../../provider/records';
import { PageAppBar } from '../app_bar';
import { AdminStyles, BusyAction } from './admin_controls';
import { isObject, textOnly } from '../../provider/record_checks';
import { audiences } from './choices';
import {
  asChoice,
  configRecord,
  cycles,
  FieldBand,
  headlineTypes,
  letters,
  lines,
  NumberRow,
  Separator,
  WHead,
  WMultiSelect,
  WSwitch,
  yesNo,
  YesNoRow,
  type ConfigRecord,
} from './settings_rows';

/** The download sources, valued by the app's link addresses as they stand when the editor opens. */
export function downloadSources(urls: Record<string, string>): Choice<string>[] {
  // The values are the addresses themselves, so choosing "Website" stores that address in the
  // setting. A stored address equal to none of these matches no choice.
  return [
    { value: urls.appstore, title: 'App Store' },
    { value: urls.playstore, title: 'Google Play' },
    { value: urls.website, title: 'Website' },
    { value: urls.apk, title: 'Direct URL' },
  ];
}

/** A text setting, edited in a field and written into the record when saving (or as typed, with `live`). */
function useTextSetting(rec: ConfigRecord, section: string, field: string) {
  // The initialiser runs on the first render alone, so the field starts from the record and from
  // then on follows its own state; a later write to the record by other means does not show in it.
  const [value, set] = useState(() => textOnly(rec.read(section)[field]));
  return {
    value,
    set,
    // Updates the field and the record together, and the redraw from write lets whatever reads the
    // record show the new text. Fields that use plain set reach the record at saving.
    live: (v: string) => {
      set(v);
      rec.write(section, field, v);
    },
    // Assigns through sectionOf rather than write, so copying several fields at saving causes no
    // redraw for each. A section the record lacks is created here, even when its field was never
    // touched.
    store: () => (rec.sectionOf(section)[field] = value),
  };
}
/**
 * Taken from the hook's return value, so the sections' props follow any change to it.
 */
type TextSetting = ReturnType<typeof useTextSetting>;

function AdsSection({ rec }: { rec: ConfigRecord }) {
  // A missing section reads as an empty object: the switch is then off and the cycles have no
  // value to match. Nothing is added to the record by drawing it.
  const ads = rec.read('ads');
  return (
    <>
      <WHead title={label.ads} />
      <WSwitch
        label={label['ads.active']}
        value={ads.active}
        onChanged={(v) => rec.write('ads', 'active', v)}
      />
      <NumberRow
        rec={rec}
        section="ads"
        field="showCycle"
        label={showCycleLabel(asChoice(ads.showCycle))}
        choices={cycles}
      />
      <NumberRow
        rec={rec}
        section="ads"
        field="reloadCycle"
        label={reloadCycleLabel(asChoice(ads.reloadCycle))}
        choices={cycles}
      />
      {['sdk30', 'sdk31', 'sdk32', 'sdk33'].map((sdk) => (
        <YesNoRow key={sdk} rec={rec} section="ads" field={sdk} label={label[`ads.${sdk}`]} />
      ))}
      <Separator />
    </>
  );
}

/**
 * The noDefault text comes in from the page, which must store it at saving; the other settings
 * here go into the record as soon as they change.
 */
function CommentsSection({ rec, noDefault }: { rec: ConfigRecord; noDefault: TextSetting }) {
  return (
    <>
      <WHead title={label.comments} />
      <WSwitch
        label={label['comments.active']}
        value={rec.read('comments').active}
        onChanged={(v) => rec.write('comments', 'active', v)}
      />
      <YesNoRow rec={rec} section="comments" field="guest" label={label['comments.guest']} />
      <YesNoRow rec={rec} section="comments" field="readOnly" label={label['comments.readOnly']} />
      <NumberRow
        rec={rec}
        section="comments"
        field="maxLines"
        label={label['comments.maxLines']}
        choices={lines}
      />
      <NumberRow
        rec={rec}
        section="comments"
        field="maxLetters"
        label={label['comments.maxLetters']}
        choices={letters}
      />
      <FieldBand>
        <OutlinedField label={label['comments.noDefault']} value={noDefault.value} onChange={noDefault.set} />
      </FieldBand>
      <Separator />
    </>
  );
}

function AppSection({
  rec,
  name,
  ver,
  sources,
}: {
  rec: ConfigRecord;
  name: TextSetting;
  ver: TextSetting;
  sources: Choice<string>[];
}) {
  // The lockScreen setting is kept as the text "Y" or "N", unlike the booleans behind YesNoRow. It
  // therefore uses WMultiSelect directly, and a missing value is not turned into "No".
  const app = rec.read('app');
  return (
    <>
      <WHead title={label.app} />
      <FieldBand>
        <OutlinedField label={label['app.name']} value={name.value} onChange={name.set} />
        <OutlinedField label={label['app.ver']} value={ver.value} onChange={ver.set} />
      </FieldBand>
      <WMultiSelect
        label={label['app.lockScreen']}
        value={textOnly(app.lockScreen)}
        choices={yesNo}
        onChanged={(v) => rec.write('app', 'lockScreen', v)}
      />
      <WMultiSelect
        label={label['app.url']}
        value={textOnly(app.url)}
        choices={sources}
        onChanged={(v) => rec.write('app', 'url', v)}
      />
      <Separator />
    </>
  );
}

/**
 * Both texts use their live setter here, since the status preview above the fields is drawn from
 * the record and not from the fields' state.
 */
function HeadlineSection({
  rec,
  title,
  status,
}: {
  rec: ConfigRecord;
  title: TextSetting;
  status: TextSetting;
}) {
  // The preview gets a shallow copy of this section, so top-level fields set on that copy do not
  // end up in the configuration being saved.
  const headline = rec.read('headline');
  const timer = isObject(headline.timer) ? headline.timer : {};
  // Changes active and keeps the timer's other fields. With no timer yet, switching on stores {
  // active: true }; with { active: false, x: 1 } it leaves { active: true, x: 1 }.
  const setTimer = (v: boolean) => {
    const h = rec.sectionOf('headline');
    const made = isObject(h.timer) ? h.timer : {};
    made.active = v;
    // Attaches the timer when it was made just now. For an existing one this puts the same object
    // back, and the call still serves to redraw the switch.
    rec.write('headline', 'timer', made);
  };
  return (
    <>
      <WHead title={label.headline} />
      <WSwitch
        label={label['headline.active']}
        value={headline.active}
        onChanged={(v) => rec.write('headline', 'active', v)}
      />
      <WSwitch label={label['headline.timer']} value={timer.active} onChanged={setTimer} />
      <WMultiSelect
        label={label['headline.type']}
        value={textOnly(headline.type)}
        choices={headlineTypes}
        onChanged={(v) => rec.write('headline', 'type', v)}
      />
      <WMultiSelect
        label={label['headline.for']}
        value={textOnly(headline.for)}
        choices={audiences}
        onChanged={(v) => rec.write('headline', 'for', v)}
      />
      <WHeadlineStatus headline={wholeHeadline({ ...headline })} />
      <FieldBand>
        <OutlinedField label={label['headline.title']} value={title.value} onChange={title.live} />
        <OutlinedField
          label={label['headline.status']}
          value={status.value}
          multiline
          rows={8}
          onChange={status.live}
        />
      </FieldBand>
      <Separator />
    </>
  );
}

/**
 * The editor of the server's configuration. It writes into the very record it was given, at each
 * change; a section the record lacks is made by its first write.
 */
export function PageAdminsSettings({ bloc, cfg }: { bloc: GlobalBloc; cfg: Rec }) {
  const page = usePage();
  const busy = useBlocSelect((b) => b.form);
  // The record is mutated in place, so React sees no change by itself; this counter is how each
  // write gets drawn.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Held in state so that the choices are built once and their values stay the same while the
  // editor is open, even if the bloc's addresses change.
  const [sources] = useState(() => downloadSources(bloc.urls));
  // Rebuilding this on each render loses nothing: it keeps no data of its own, just the cfg object
  // and the redraw function.
  const rec = configRecord(cfg, redraw);
  // Hooks must run in the same order on every render, so these five calls stay at the top level. A
  // further text setting also has to join the list in saveConfig, or its typed text will not reach
  // the record.
  const name = useTextSetting(rec, 'app', 'name');
  const ver = useTextSetting(rec, 'app', 'ver');
  const title = useTextSetting(rec, 'headline', 'title');
  const status = useTextSetting(rec, 'headline', 'status');
  const noDefault = useTextSetting(rec, 'comments', 'noDefault');

  const saveConfig = () =>
    runForm(bloc, {
      // Without this step the name, version and noDefault texts would go out as they were when the
      // editor opened, since typing in those fields changes just their state.
      before: () => [name, ver, title, status, noDefault].forEach((t) => t.store()),
      // Sends the complete configuration, including sections and fields this editor does not show,
      // because cfg is the caller's own object and not a list of changes.
      request: () => ({ path: 'admins/cfg/save', i: { cfg } }),
      // The edits are already in the caller's record by now, so closing has nothing to hand back.
      onSuccess: () => page?.close(),
    }).catch((e) => console.error('save configuration', e));

  return (
    <div className="page page-admins-settings" data-page="Admins: Settings">
      <AdminStyles />
      <PageAppBar
        title="Admins: Settings"
        actions={<BusyAction busy={busy} label="Save" icon="save" onTap={() => void saveConfig()} />}
      />
      <div className="admin-scroll">
        <AdsSection rec={rec} />
        <CommentsSection rec={rec} noDefault={noDefault} />
        <AppSection rec={rec} name={name} ver={ver} sources={sources} />
        <HeadlineSection rec={rec} title={title} status={status} />
      </div>
    </div>
  );
}
