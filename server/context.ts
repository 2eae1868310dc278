/** What a request handler gets: the request, who sent it, and the server's state. */
import type { Account, Client } from './accounts';
import type { ServerConfig } from './config';
import { userRecord, type Addresses } from './records';
import type { JsonMap, ReaderState, ServerState } from './state';

export interface RequestContext {
  path: string;
  q: JsonMap;
  /** The payload "i"; an empty map when the request has none. */
  i: JsonMap;
  env: JsonMap;
  state: ServerState;
  config: ServerConfig;
  addr: Addresses;
  /** The user record the server knows for "userId", or undefined for a guest. */
  user: JsonMap | undefined;
  /** The session id the request came with, when it names a session; else "". */
  userId: string;
  /** The account behind the session, "" for a guest: the server's own key, never sent out. */
  accountId: string;
  reader: ReaderState;
  /** Identifies the app installation: the device uid when it sends one, else the connection. */
  clientKey: string;
  socketId: string;
  /** The network address the request came from. */
  ip: string;
  /** Who asks, as attempt limits count it. */
  client: Client;
}

/** A refusal that goes back to the app as the reply's "error" text. */
export class ApiError extends Error {}

export const LOG_IN_FIRST = 'Please log in first.';
export const PASSWORD_SHORT = 'Password need 8 characters or more.';
export const MAX_PASSWORD = 200;
export const PASSWORD_LONG = `Password can have at most ${MAX_PASSWORD} characters.`;

/** The account behind the request's session; a guest is refused. */
export function signedInAccount(ctx: RequestContext): Account {
  const account = ctx.accountId === '' ? undefined : ctx.state.accounts.account(ctx.accountId);
  if (!account) throw new ApiError(LOG_IN_FIRST);
  return account;
}

/** The admin console's requests and an admin's changes to a manga: only an "Admin" session may send them. */
export function adminOnly(ctx: RequestContext): void {
  if (ctx.user?.type !== 'Admin') throw new ApiError('Not allowed.');
}

/** A route's answer; an asynchronous one (a password check, say) still leaves in its request's turn. */
export type Handler = (ctx: RequestContext) => JsonMap | Promise<JsonMap>;

export function text(ctx: RequestContext, key: string, max = 200): string {
  const v = ctx.i[key];
  if (typeof v !== 'string' || v.length > max) throw new ApiError(`Invalid "${key}".`);
  return v;
}

/** An integer query key ("limit", "page") within bounds, or its default when absent. */
export function intKey(ctx: RequestContext, key: string, fallback: number, lo: number, hi: number): number {
  const v = ctx.q[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < lo) throw new ApiError(`Invalid "${key}".`);
  return Math.min(v, hi);
}

/** The record the requesting app gets of its own user, with the reader's marks. */
export function ownUser(ctx: RequestContext): JsonMap {
  return userRecord(
    ctx.addr,
    ctx.user,
    ctx.reader,
    ctx.accountId === '' ? '' : ctx.state.publicIdOf(ctx.accountId),
  );
}
