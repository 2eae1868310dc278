/**
 * Whose a kept request is. The user record's "_id" is the session's id, new at every log-in; the account
 * itself is known to the app by its address ("email"), which the server sends in the record of every
 * account and leaves empty for a guest. A kept request of an account goes with that account's session only:
 * never as a guest's, never as another account's.
 */
import type { UserRecord } from './records';

/** The account the user record speaks for: its address, '' for a guest, undefined when the record names none. */
export function accountOf(user: UserRecord | undefined): string | undefined {
  if (!user || typeof user._id !== 'string' || user._id === '') return '';
  return typeof user.email === 'string' && user.email.trim() !== '' ? user.email.trim().toLowerCase() : undefined;
}
