/** What becomes of kept requests the server refused because the session they named has ended. */
import { snackbarOn } from '../platform/banner';
import type { GlobalBloc } from './GlobalBloc';
import { accountOf } from './kept_owner';
import type { HeldEvent } from './link';
import type { UserRecord } from './records';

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

/**
 * The owner's refused requests go again with its new session, another account's are dropped (by `drop`),
 * and the reader is told once for all dropped now.
 */
export function weighRefused(bloc: GlobalBloc, drop: (entry: HeldEvent) => void): void {
  let dropped = 0;
  for (const entry of [...bloc.link.held]) {
    if (entry.refused === undefined) continue;
    const verdict = afterSignedOut(entry.owner, entry.refused, bloc.user);
    if (verdict === 'send') entry.refused = undefined;
    else if (verdict === 'drop') {
      drop(entry);
      dropped++;
    }
  }
  if (dropped > 0) snackbarOn(bloc.platform.banner, droppedText, { title: 'Sorry' });
}
