/**
 * How a client is known to the limits and to the memories that count per client: its device uid, else its
 * browser's reader (the cookie), else its connection. A store keeps only a key's digest: a reader cookie is
 * its browser's secret.
 */
import { createHash } from 'node:crypto';
import { isMap } from './records';

/** The key of a client known by its connection alone. */
export const connectionKey = (socketId: string): string => `socket:${socketId}`;

/** Who sends an envelope; `readerId` names a browser's reader where the envelope brings no device uid. */
export function clientKeyOf(env: unknown, socketId: string, readerId = ''): string {
  const dev = isMap(env) && isMap(env.dev) ? env.dev : {};
  // An app whose device probe failed sends "unknown": every such app would share one guest's lists.
  const device =
    typeof dev.uid === 'string' && dev.uid !== '' && dev.uid !== 'unknown' && dev.uid.length <= 200 ? dev.uid : '';
  return device !== '' ? `dev:${device}` : readerId !== '' ? `reader:${readerId}` : connectionKey(socketId);
}

/** What a store keeps of a client's key. */
export function clientDigest(clientKey: string): string {
  return createHash('sha256').update(clientKey).digest('base64url');
}
