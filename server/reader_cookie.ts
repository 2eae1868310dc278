/**
 * A browser sends no device uid, so the server names its reader by a cookie of its own: 128 random
 * bits, set at the first connection and sent back by the browser with every later one.
 */
import { randomBytes } from 'node:crypto';

export const READER_COOKIE = 'pd_reader';
const shape = /^[0-9a-f]{32}$/;

/** The reader id a Cookie header carries, or "" when it carries none of the right shape. */
export function readerIdOf(cookieHeader: string | undefined): string {
  for (const part of (cookieHeader ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== READER_COOKIE) continue;
    const v = part.slice(eq + 1).trim();
    if (shape.test(v)) return v;
  }
  return '';
}

export function newReaderId(): string {
  return randomBytes(16).toString('hex');
}

export function readerCookie(id: string): string {
  return `${READER_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Strict; Max-Age=31536000`;
}
