/**
 * The keys guests are held by. A guest's key is "guest:" and its client's key (device uid, reader cookie or
 * connection), which is what the guest's requests are known by: a store keeps only its digest, and a guest a
 * store put back is held by that digest until its client comes again.
 */
import { clientDigest, connectionKey } from './client_keys';

const GUEST = 'guest:';
/** A client's key starts with what it is ("dev:", "reader:", "socket:"), never with "#". */
const BY_DIGEST = 'guest:#';

/** A guest known by its connection alone: it never comes back after a restart. */
export const byConnection = (key: string): boolean => key.startsWith(GUEST + connectionKey(''));

/** The key of a guest a store put back, known by its digest alone. */
export const heldByDigest = (digest: string): string => BY_DIGEST + digest;

/** The digest a store keeps a guest by. */
export function guestDigest(key: string): string {
  return key.startsWith(BY_DIGEST) ? key.slice(BY_DIGEST.length) : clientDigest(key.slice(GUEST.length));
}
