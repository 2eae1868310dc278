/**
 * The delivery contract the app and the local server both speak. A server that acknowledges requests
 * announces itself on every connection with DELIVERY_EVENT {limit}; the app then sends each request as
 * ("api", envelope, mark, ack) and the server acknowledges it with an AckStatus. A peer that never
 * announces gets bare envelopes, exactly as before.
 */

export const DELIVERY_EVENT = 'delivery';

/** What the server announces: how many requests a connection may have in work at once. */
export interface DeliveryAnnounce {
  limit: number;
}

/** The number the server knows a request by: the app run's link id and the request's running number. */
export interface DeliveryMark {
  link: string;
  seq: number;
}

/**
 * "done": handled now or before; "busy": not taken, send it again later; "signedOut": not handled, since the
 * session the envelope names has ended: the request waits until its account signs in again.
 */
export type AckStatus = 'done' | 'busy' | 'signedOut';

export const LINK_ID = /^[A-Za-z0-9_-]{8,64}$/;

export function isDeliveryMark(v: unknown): v is DeliveryMark {
  if (v === null || typeof v !== 'object') return false;
  const { link, seq } = v as Record<string, unknown>;
  return typeof link === 'string' && LINK_ID.test(link) && Number.isSafeInteger(seq) && (seq as number) >= 1;
}

/** The limit of an announcement, when it is one; anything else counts as no announcement of a limit. */
export function announcedLimit(v: unknown): number | undefined {
  if (v === null || typeof v !== 'object') return undefined;
  const limit = (v as Record<string, unknown>).limit;
  return Number.isSafeInteger(limit) && (limit as number) >= 1 ? (limit as number) : undefined;
}

/** The reader's own actions: kept by the app until acknowledged, and never handled for another reader. */
export const KEPT_PATHS: ReadonlySet<string> = new Set([
  'mangas/save/favourite',
  'mangas/save/read',
  'mangas/rate',
  'mangas/comment/add',
  'mangas/over18/set',
  'users/feedback',
  'users/settings/save',
]);

/**
 * To a peer that acknowledges, a favourite request also carries the state the reader chose, in `q.i.fav`, so
 * a resend can never turn it the other way; a plain peer gets the bare toggle.
 */
export const FAVOURITE_CHOSEN = 'fav';
