/*
 * Draws the registration form under a list of benefits and keeps the three typed texts in local
 * state. Submitting passes them to `registerForm` and `runForm`; the success callback then closes
 * the page and announces the result. The log-in link changes the bloc's account view instead of
 * opening anything itself.
 */
import { useState } from 'react';
import { useBlocSelect, useBlocStatic } from '../../../includes/bloc_context';
import { hu, palette } from '../../../includes/ui/palette';
import { OutlinedField, PasswordField } from '../../../includes/ui/text_field';
import { usePage } from '../../../includes/ui/page_stack';
import { WSettings } from '../../../includes/widgets';
import type { GlobalBloc } from '../../../provider/GlobalBloc';
import { runForm } from '../../../provider/form_round_trip';
import { registerForm } from './account_forms';
import { AccountPage, Gap, LinkButton, SubmitButton, successBanner } from './form_shell';

const benefits: [string, string][] = [
  ['Registration is always FREE', 'The best things in life are always free =)'],
  ['Cloud Save', 'Favourite and history will be backup to the cloud.'],
  ['Multiple Devices', 'Favourite and history will be sync to all devices.'],
];
/**
 * Kept apart from `benefits` because it is drawn only when the bloc's `info18` is truthy.
 */
const adultBenefit: [string, string] = [
  'Access to Certain/Adult Manga',
  'These manga will only show after you have registred and update your profile > birth date.',
];

/**
 * Defined outside the component so that the selector is the same function on every render.
 */
const readInfo18 = (bloc: GlobalBloc) => bloc.info18;

function Benefit({ row }: { row: [string, string] }) {
  return (
    <div style={{ height: hu(8) }}>
      <WSettings icon="check" iconColor={palette.blueAccent} background="transparent" title={row[0]} subtitle={row[1]} />
    </div>
  );
}

export function AccountRegister() {
  const bloc = useBlocStatic();
  // When this is falsy, an empty block of the same `hu(8)` height takes the row's place, so the
  // fields below keep their position either way.
  const info18 = useBlocSelect(readInfo18);
  const page = usePage();
  const [email, setEmail] = useState('');
  const [pwd, setPwd] = useState('');
  const [repeat, setRepeat] = useState('');
  const submit = () =>
    void runForm(
      bloc,
      registerForm({ email, pwd, repeat }, async () => {
        // The page is closed first and the banner follows half a second later. What runs after the
        // close uses only `bloc`, not this component's state, so it does not depend on the form
        // still being mounted.
        page?.close();
        await bloc.platform.clock.sleep(500);
        successBanner(bloc, 'Register Success', 'Enjoy your stay here with us.');
      }),
    );
  return (
    <AccountPage title="Register An Account" name="AccountRegister">
      <div className="account-links">
        <span>Already have an account?</span>
        <LinkButton label="Login here" onTap={() => bloc.changeSettingAccountViewType('login')} />
      </div>
      <Gap n={3} />
      {benefits.map((row) => (
        <Benefit key={row[0]} row={row} />
      ))}
      {info18 ? <Benefit row={adultBenefit} /> : <div style={{ height: hu(8) }} />}
      <OutlinedField label="Email Address" value={email} onChange={setEmail} type="email" inputMode="email" autoComplete="username" />
      <PasswordField label="Password" value={pwd} onChange={setPwd} autoComplete="new-password" />
      <PasswordField label="Repeat Password" value={repeat} onChange={setRepeat} autoComplete="new-password" />
      <Gap n={5} />
      <SubmitButton label="Submit" onPressed={submit} />
    </AccountPage>
  );
}
