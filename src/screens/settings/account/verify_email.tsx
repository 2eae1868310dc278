/*
 * Draws the account verification page in two faces: one takes the mailed code, the other takes a
 * different address to mail a code to. Each face hands its own form to runForm, and the callback
 * given to that form moves the page on. A verified code closes the page and marks the user record;
 * an accepted address request returns to the code face, whose text then names the new address.
 */
import { useState } from 'react';
import { useBlocSelect, useBlocStatic } from '../../../includes/bloc_context';
import { usePage } from '../../../includes/ui/page_stack';
import { OutlinedField } from '../../../includes/ui/text_field';
import { WText } from '../../../includes/widgets';
import type { GlobalBloc } from '../../../provider/GlobalBloc';
import { runForm } from '../../../provider/form_round_trip';
import { newEmailForm, verifyForm } from './account_forms';
import { AccountPage, Gap, LinkButton, SubmitButton, successBanner } from './form_shell';

// A record without an address shows none rather than the word "undefined".
const readEmail = (bloc: GlobalBloc) => bloc.user.email;

/**
 * Starts with a space because it is joined straight onto the address that ends the lead.
 */
const tail = ' with verify code. Please check your inbox or spam and enter the code below.';

/** Verifies the address by its mailed code, or asks for a code at another address. */
export function AccountVerifyEmail() {
  const bloc = useBlocStatic();
  const email = useBlocSelect(readEmail);
  const page = usePage();
  const [code, setCode] = useState('');
  const [newEmail, setNewEmail] = useState('');
  const [changeEmailMode, setChangeEmailMode] = useState(false);
  // Set once a request has gone through. It takes the "Change Email" link away, and nothing here
  // sets it back while the page is mounted.
  const [codeSentToNewEmail, setCodeSentToNewEmail] = useState(false);

  const verify = () =>
    void runForm(
      bloc,
      verifyForm({ code }, () => {
        page?.close();
        successBanner(bloc, 'Thank you', 'Your account is verified.');
        // The record is read when the callback runs, not when the button was tapped, and copied so
        // that every field but verified stays as it is then.
        void bloc.setValues('user', { ...bloc.user, verified: true });
      }),
    );
  const requestCode = () =>
    void runForm(
      bloc,
      newEmailForm({ email: newEmail }, () => {
        setChangeEmailMode(false);
        setCodeSentToNewEmail(true);
        successBanner(bloc, 'Request Sent', 'Please check your email.');
      }),
    );

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order at every draw.
  if (changeEmailMode) {
    return (
      <AccountPage title="Change Email" name="AccountVerifyEmail">
        <Gap n={3} />
        <div className="account-links">
          <LinkButton label="Back" onTap={() => setChangeEmailMode(false)} />
        </div>
        <WText text="Enter your new email below and we will send the code to your new email." />
        <OutlinedField label="Email Address" value={newEmail} onChange={setNewEmail} type="email" inputMode="email" />
        <Gap n={5} />
        <SubmitButton label="Request Code" onPressed={requestCode} height={10} />
      </AccountPage>
    );
  }
  const lead = codeSentToNewEmail ? 'We have sent an email to ' + newEmail : 'When you registered, we have sent an email to ' + email;
  return (
    <AccountPage title="Verify Email" name="AccountVerifyEmail">
      <Gap n={3} />
      {!codeSentToNewEmail && (
        <div className="account-links">
          <LinkButton label="Change Email" onTap={() => setChangeEmailMode(true)} />
        </div>
      )}
      <WText text={lead + tail} />
      <OutlinedField label="6 Digit Code" value={code} onChange={setCode} maxLength={6} counter autoComplete="one-time-code" />
      <Gap n={5} />
      <SubmitButton label="Verify Account" onPressed={verify} height={10} />
    </AccountPage>
  );
}
