/** Registration, log-in and log-out, password reset and e-mail verification. */
import { codesUsedUp, EmailTaken, INVALID_CODE, TOO_MANY_ATTEMPTS, WRONG_LOGIN, type Account } from './accounts';
import {
  ApiError,
  MAX_PASSWORD,
  ownUser,
  PASSWORD_LONG,
  PASSWORD_SHORT,
  signedInAccount,
  type Handler,
  type RequestContext,
} from './context';
import { SERVER_BUSY } from './passwords';
import { favouritePage, historyPage, latestPage } from './routes_lists';
import { guestUser, newProfile, userRecord } from './records';

/**
 * Has no closing full stop, whereas `users/verify/request` answers with one; the tests expect both
 * forms exactly.
 */
const EMAIL_INVALID = 'Email address is not valid';
const EMAIL_TAKEN = 'Email is already registered.';
const MAX_EMAIL = 200;

// The app's own rule, which looks at the start only, and then nothing but more domain labels to the end:
// a valid head followed by an invisible character or markup is no address.
const emailPattern = new RegExp("^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\\.[a-zA-Z]+(?:[.-][a-zA-Z0-9]+)*$");

/**
 * Turns a missing or non-text value into an empty text, so handlers can measure and match it
 * without a type check.
 */
function field(ctx: RequestContext, key: string): string {
  const v = ctx.i[key];
  return typeof v === 'string' ? v : '';
}

function email(ctx: RequestContext): string {
  const v = field(ctx, 'email');
  if (v.length > MAX_EMAIL || /[\s\p{Cc}]/u.test(v) || !emailPattern.test(v))
    throw new ApiError(EMAIL_INVALID);
  return v;
}

function password(ctx: RequestContext): string {
  const v = field(ctx, 'pwd');
  if (v.length < 8) throw new ApiError(PASSWORD_SHORT);
  if (v.length > MAX_PASSWORD) throw new ApiError(PASSWORD_LONG);
  return v;
}

/** The request seen from a new session of an account: its record, its reader. */
function asSession(ctx: RequestContext, account: Account, sessionId: string): RequestContext {
  // The given context is left as it was and still describes the guest, so callers must go on with
  // the returned one. The reader is keyed by account, not by session, which is how all sessions of
  // an account share their lists.
  return {
    ...ctx,
    user: ctx.state.accounts.userOf(sessionId),
    userId: sessionId,
    accountId: account.id,
    reader: ctx.state.readerOrNew(`user:${account.id}`, undefined, undefined),
  };
}

/** Opens a session for the requesting connection and gives what a signed-in app starts from. */
function openSession(ctx: RequestContext, account: Account): RequestContext {
  const accounts = ctx.state.accounts;
  return asSession(ctx, account, accounts.open(account, ctx.env.dev, ctx.ip, ctx.socketId));
}

export const accountRoutes: Record<string, Handler> = {
  'auth/register': async (ctx) => {
    const address = email(ctx);
    const pwd = password(ctx);
    const accounts = ctx.state.accounts;
    if (!accounts.mayRegister(ctx.client)) throw new ApiError(TOO_MANY_ATTEMPTS);
    if (accounts.find(address)) throw new ApiError(EMAIL_TAKEN);
    if (!accounts.mayCreate()) throw new ApiError(SERVER_BUSY);
    let account: Account;
    try {
      account = await accounts.create(address, pwd, newProfile('Member', false), ctx.client);
    } catch (e) {
      // Anything else (the hashing, say) is the server's failure, answered as such.
      if (e instanceof EmailTaken) throw new ApiError(EMAIL_TAKEN);
      throw e;
    }
    // The guest's own reader as this server holds it now; lists that only the app's envelope named are not taken.
    const guest = ctx.state.reader(`guest:${ctx.clientKey}`);
    if (guest) ctx.state.handOver(guest, ctx.state.readerOrNew(`user:${account.id}`, undefined, undefined));
    accounts.sendCode(account, 'verify', address, ctx.client);
    const as = openSession(ctx, account);
    return { user: ownUser(as), sessions: accounts.sessionsList(account.id) };
  },

  'auth/login': async (ctx) => {
    const address = field(ctx, 'email');
    const pwd = field(ctx, 'pwd');
    if (address.length > MAX_EMAIL || pwd.length > MAX_PASSWORD) throw new ApiError(WRONG_LOGIN);
    const accounts = ctx.state.accounts;
    const account = accounts.find(address);
    const verdict = await accounts.checkPassword(account, pwd, ctx.client);
    if (verdict === 'blocked') throw new ApiError(TOO_MANY_ATTEMPTS);
    if (verdict === 'wrong' || !account) throw new ApiError(WRONG_LOGIN);
    const as = openSession(ctx, account);
    return {
      user: ownUser(as),
      sessions: accounts.sessionsList(account.id),
      o: { favourite: favouritePage(as), history: historyPage(as, 100, 1), latest: latestPage(as) },
    };
  },

  'users/logout': (ctx) => {
    if (ctx.userId !== '') ctx.state.accounts.end(ctx.userId, ctx.socketId);
    const guest = ctx.state.reader(`guest:${ctx.clientKey}`);
    // A late request of the app may still name the account's lists: the guest never starts from them.
    if (!guest) ctx.state.readerOrNew(`guest:${ctx.clientKey}`, '', '');
    return {
      user: guest
        ? userRecord(ctx.addr, undefined, guest)
        : { ...guestUser(), favs: '', ratings: '', reads: '' },
    };
  },

  'auth/reqcode': (ctx) => {
    const address = email(ctx);
    const accounts = ctx.state.accounts;
    if (!accounts.mayRequestCode(ctx.client)) throw new ApiError(TOO_MANY_ATTEMPTS);
    const account = accounts.find(address);
    // The same answer whether or not the address has an account; only an account's used-up hour says so.
    if (account && !accounts.sendCode(account, 'reset', account.email, ctx.client))
      throw new ApiError(codesUsedUp(accounts.codeWait(account, ctx.client)));
    return {};
  },

  'auth/resetpwd': async (ctx) => {
    const address = email(ctx);
    const pwd = password(ctx);
    const code = field(ctx, 'code');
    const accounts = ctx.state.accounts;
    if (accounts.codeGuessWait(ctx.client)) throw new ApiError(TOO_MANY_ATTEMPTS);
    const account = accounts.find(address);
    if (!account || accounts.takeCode(account, 'reset', code, ctx.client) === undefined) {
      if (!account) accounts.takeCode(undefined, 'reset', code, ctx.client);
      throw new ApiError(INVALID_CODE);
    }
    await accounts.setPassword(account, pwd, ctx.client);
    accounts.endSessions(account.id);
    return {};
  },

  'users/verify/confirm': (ctx) => {
    const account = signedInAccount(ctx);
    const accounts = ctx.state.accounts;
    if (accounts.codeGuessWait(ctx.client)) throw new ApiError(TOO_MANY_ATTEMPTS);
    const to = accounts.takeCode(account, 'verify', field(ctx, 'code'), ctx.client);
    if (to === undefined) throw new ApiError(INVALID_CODE);
    const owner = accounts.find(to);
    if (owner && owner !== account) throw new ApiError(EMAIL_TAKEN);
    accounts.changeEmail(account, to);
    account.record.verified = true;
    const fresh = { ...ctx, user: accounts.userOf(ctx.userId) };
    return { user: ownUser(fresh) };
  },

  'users/verify/request': (ctx) => {
    const account = signedInAccount(ctx);
    const address = field(ctx, 'email');
    if (address.length > MAX_EMAIL || /[\s\p{Cc}]/u.test(address) || !emailPattern.test(address)) {
      throw new ApiError('Email address is not valid.');
    }
    if (account.record.verified === true) throw new ApiError('Your email is already verified.');
    const accounts = ctx.state.accounts;
    const owner = accounts.find(address);
    if (owner && owner !== account) throw new ApiError(EMAIL_TAKEN);
    if (!accounts.mayRequestCode(ctx.client)) throw new ApiError(TOO_MANY_ATTEMPTS);
    if (!accounts.sendCode(account, 'verify', address, ctx.client))
      throw new ApiError(codesUsedUp(accounts.codeWait(account, ctx.client)));
    return {};
  },
};
