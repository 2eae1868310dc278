/*
 * Collects three passwords in local state and passes them through `changePasswordForm` to
 * `runForm`, together with the bloc. The success step closes this page and then shows a banner, so
 * the message appears over whatever lies beneath.
 */
import { useState } from 'react';
import { useBlocStatic } from '../../../includes/bloc_context';
import { PasswordField } from '../../../includes/ui/text_field';
import { usePage } from '../../../includes/ui/page_stack';
import { WText } from '../../../includes/widgets';
import { runForm } from '../../../provider/form_round_trip';
import { changePasswordForm } from './profile_forms';
import { AccountPage, Gap, SubmitButton, successBanner } from './form_shell';

/** The old password and the new one twice; the server checks the old one. Nothing is kept here. */
export function AccountChangePassword() {
  const bloc = useBlocStatic();
  // The handle belongs to this page, so a late success closes this one and not whichever page is
  // on top by then.
  const page = usePage();
  const [opwd, setOpwd] = useState('');
  const [npwd, setNpwd] = useState('');
  const [repeat, setRepeat] = useState('');
  // The form is built at the tap, from the field values of the latest draw.
  const submit = () =>
    void runForm(
      bloc,
      changePasswordForm({ opwd, npwd, repeat }, () => {
        page?.close();
        successBanner(bloc, 'Update Success', 'You now can login with your new password.');
      }),
    );
  return (
    <AccountPage title="Change Password" name="AccountChangePassword">
      <WText text="If you forgotten your password on new device, you can request for new password to be send to your email." />
      <PasswordField label="Old Password" value={opwd} onChange={setOpwd} autoComplete="current-password" />
      <PasswordField label="New Password" value={npwd} onChange={setNpwd} autoComplete="new-password" />
      <PasswordField label="Repeat Password" value={repeat} onChange={setRepeat} autoComplete="new-password" />
      <Gap n={3} />
      <SubmitButton label="Submit" onPressed={submit} />
    </AccountPage>
  );
}
