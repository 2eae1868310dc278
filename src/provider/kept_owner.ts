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

export type OwnerVerdict = 'send' | 'wait' | 'drop';

/**
 * What becomes of a kept request the server refused because the session it named (`refused`) has ended, now
 * that `user` is signed in: it goes with the owner's new session, waits while nobody or nobody known is
 * signed in, and is dropped once another account is.
 */
export function afterSignedOut(owner: string | undefined, refused: string, user: UserRecord): OwnerVerdict {
  const now = accountOf(user);
  if (owner === undefined) return 'drop';
  if (now === undefined || now === '') return 'wait';
  if (now !== owner) return 'drop';
  return user._id !== refused ? 'send' : 'wait';
}

export const droppedText = 'Changes made while signed in to another account were not sent.';
