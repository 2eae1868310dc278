/*
 * Runs the password reset in two steps on one screen, with `codeSent` choosing the text, the
 * fields and the button. The first step sends the address through `requestCodeForm`; its success
 * callback turns on the second, which sends address, code and both passwords through `resetForm`.
 * After a successful reset the view returns to log-in.
 */
import { useState } from 'react';
import { useBlocStatic } from '../../../includes/bloc_context';
import { palette } from '../../../includes/ui/palette';
import { OutlinedField, PasswordField } from '../../../includes/ui/text_field';
import { runForm } from '../../../provider/form_round_trip';
import { requestCodeForm, resetForm } from './account_forms';
import { AccountPage, Gap, LinkButton, SubmitButton, successBanner } from './form_shell';

/** Asks for a mailed code, then sends it with the address and a new password. */
export function AccountResetpwd() {
  const bloc = useBlocStatic();
  const [codeSent, setCodeSent] = useState(false);
  // Outlives its field: the second step no longer shows the address, but `reset` still sends the
  // one typed in the first.
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [pwd, setPwd] = useState('');
  const [repeat, setRepeat] = useState('');
  // The step changes in the success callback and not on the tap, so until that callback runs the
  // address field stays and can be corrected.
  const requestCode = () => void runForm(bloc, requestCodeForm({ email }, () => setCodeSent(true)));
  const reset = () =>
    void runForm(
      bloc,
      resetForm({ email, code, pwd, repeat }, () => {
        // Puts the screen back to its first step before the bloc is asked for the log-in view, so
        // the state is right even if this component stays mounted.
        setCodeSent(false);
        setEmail('');
        setPwd('');
        setRepeat('');
        bloc.changeSettingAccountViewType('login');
        successBanner(bloc, 'Reset Password Success', 'You may now login with new password.');
      }),
    );
  // The two submit buttons carry different keys, so React mounts a new button when the step
  // changes instead of reusing the old one with whatever state it holds.
  return (
    <AccountPage title="Reset Password" name="AccountResetpwd">
      <div className="account-links">
        <LinkButton label="Login" onTap={() => bloc.changeSettingAccountViewType('login')} />
        <span>or</span>
        <LinkButton label="Register here" onTap={() => bloc.changeSettingAccountViewType('register')} />
      </div>
      <p className="account-text" style={{ color: palette.white70 }}>
        {codeSent
          ? 'Please enter the code sent to your email. Then enter your new password and reset.'
          : 'We will send a code to your email as verification. The code will be use here to reset your password.'}
      </p>
      {codeSent ? (
        <>
          <OutlinedField label="6 Digit Code" value={code} onChange={setCode} autoComplete="one-time-code" />
          <PasswordField label="New Password" value={pwd} onChange={setPwd} autoComplete="new-password" />
          <PasswordField label="Repeat Password" value={repeat} onChange={setRepeat} autoComplete="new-password" />
        </>
      ) : (
        <OutlinedField label="Registered Email Address" value={email} onChange={setEmail} type="email" inputMode="email" autoComplete="username" />
      )}
      <Gap n={5} />
      {codeSent ? <SubmitButton key="reset" label="Reset Password" onPressed={reset} /> : <SubmitButton key="request" label="Request Code" onPressed={requestCode} />}
    </AccountPage>
  );
}
