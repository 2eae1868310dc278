/*
 * Shows a notice beneath an address field and sends nothing. The typed text lives only in this
 * component's state and is lost when the page goes. The account menu opens this page when the user
 * record is verified at the moment of the tap; otherwise it opens the verification page.
 */
import { useState } from 'react';
import { palette } from '../../../includes/ui/palette';
import { OutlinedField } from '../../../includes/ui/text_field';
import { WText } from '../../../includes/widgets';
import { AccountPage, Gap } from './form_shell';

/** A verified address stays: this page only says so. */
export function AccountChangeEmail() {
  const [email, setEmail] = useState('');
  return (
    <AccountPage title="Change Email" name="AccountChangeEmail">
      <Gap n={3} />
      <WText text="Please make sure new email is valid and able to receive email for verification. Only valid email address able to request for new password." />
      <OutlinedField label="Email Address" value={email} onChange={setEmail} type="email" inputMode="email" />
      <Gap n={5} />
      <div className="account-notice" style={{ background: palette.redAccent, color: palette.black87 }}>
        Sorry but currently we disable changing email after the account is verified. If you have problem and need to change. Please contact us thru feedback.
      </div>
    </AccountPage>
  );
}
