/*
 * Draws the log-in form and keeps the typed address and password in local state until the button
 * hands both to `loginForm`, whose round trip `runForm` carries out. The link buttons submit
 * nothing; they ask the bloc to switch the account view to registration or password reset.
 */
import { useState } from 'react';
import { useBlocStatic } from '../../../includes/bloc_context';
import { OutlinedField, PasswordField } from '../../../includes/ui/text_field';
import { runForm } from '../../../provider/form_round_trip';
import { loginForm } from './account_forms';
import { AccountPage, Gap, LinkButton, SubmitButton } from './form_shell';

/** The guest's log-in; once the reply's user is signed in, the account page shows the menu instead. */
export function AccountLogin() {
  const bloc = useBlocStatic();
  const [email, setEmail] = useState('');
  const [pwd, setPwd] = useState('');
  // The success callback is empty because this screen has nothing of its own to do afterwards, and
  // `void` drops the promise, so nothing here waits for it.
  const submit = () => void runForm(bloc, loginForm({ email, pwd }, () => {}));
  return (
    <AccountPage title="Welcome Back!" name="AccountLogin">
      <div className="account-links">
        <span>Does not have account?</span>
        <LinkButton label="Register here" onTap={() => bloc.changeSettingAccountViewType('register')} />
      </div>
      <OutlinedField label="Email Address" value={email} onChange={setEmail} type="email" inputMode="email" autoComplete="username" />
      <PasswordField label="Password" value={pwd} onChange={setPwd} autoComplete="current-password" />
      <LinkButton label="Reset Password" onTap={() => bloc.changeSettingAccountViewType('forgot')} />
      <Gap n={5} />
      <SubmitButton label="Login" onPressed={submit} />
    </AccountPage>
  );
}
