import type { FormRoundTrip } from '../../../provider/form_round_trip';

/** What the password change and the profile send, and when the password change refuses to. */

type Success = FormRoundTrip['onSuccess'];

/** The old password is held to the same eight characters as the new one; nothing is trimmed. */
export function changePasswordForm(f: { opwd: string; npwd: string; repeat: string }, onSuccess: Success): FormRoundTrip {
  return {
    checks: [
      { fails: () => f.opwd.length < 8, message: 'Please enter old password' },
      { fails: () => f.npwd.length < 8, message: 'Password need 8 characters or more.' },
      { fails: () => f.npwd !== f.repeat, message: 'Password is not a match' },
    ],
    request: { path: 'users/update', i: { opwd: f.opwd, npwd: f.npwd } },
    onSuccess,
  };
}

/** The profile as typed; `sex` and `country` are null unless chosen in this visit. */
export function profileForm(
  f: { fname: string; phone: string; dob: string; sex: string | null; country: string | null },
  onSuccess: Success,
): FormRoundTrip {
  return {
    request: { path: 'users/update', i: { fname: f.fname, phone: f.phone, dob: f.dob, sex: f.sex, country: f.country } },
    onSuccess,
  };
}
