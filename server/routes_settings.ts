/** The reader's cache settings and the parental unlock's password check. */
import { TOO_MANY_ATTEMPTS } from './accounts';
import { ApiError, MAX_PASSWORD, type Handler } from './context';
import { isMap } from './records';

export const INVALID_SETTINGS = 'Invalid settings.';
export const LOGIN_FIRST = 'Please login first.';
export const WRONG_PASSWORD = 'Wrong password.';

export const settingsRoutes: Record<string, Handler> = {
  /** Kept per reader; the reply is the verdict alone, so the app's own user record stays as it is. */
  'users/settings/save': (ctx) => {
    const c = ctx.i.caches;
    if (!isMap(c)) throw new ApiError(INVALID_SETTINGS);
    const { threshold, nextChapter, latestFav } = c;
    if (typeof threshold !== 'string' || !/^[0-9]{1,12}$/.test(threshold))
      throw new ApiError(INVALID_SETTINGS);
    if (typeof nextChapter !== 'boolean' || typeof latestFav !== 'boolean')
      throw new ApiError(INVALID_SETTINGS);
    ctx.reader.caches = { threshold, nextChapter, latestFav };
    return {};
  },

  /**
   * The password of the account that set the lock, checked against its hash; misses slow down this
   * client on the account. With no session signed in (it was ended by a reset elsewhere, say) the lock's
   * own address names the account, so a lock can always be lifted with that account's current password.
   */
  'users/pwdchk': async (ctx) => {
    const accounts = ctx.state.accounts;
    const pwd = ctx.i.pwd;
    const lockedBy = ctx.i.email;
    let account = ctx.accountId === '' ? undefined : accounts.account(ctx.accountId);
    if (!account) {
      if (typeof lockedBy !== 'string' || lockedBy === '') throw new ApiError(LOGIN_FIRST);
      account = accounts.find(lockedBy.slice(0, 200));
    }
    if (typeof pwd !== 'string') throw new ApiError('Invalid "pwd".');
    if (pwd.length > MAX_PASSWORD) {
      if (accounts.passwordWait(account, ctx.client)) throw new ApiError(TOO_MANY_ATTEMPTS);
      accounts.passwordMissed(account, ctx.client);
      throw new ApiError(WRONG_PASSWORD);
    }
    // An address without an account is a miss like any other, counted against the client.
    const verdict = await accounts.checkPassword(account, pwd, ctx.client);
    if (verdict === 'blocked') throw new ApiError(TOO_MANY_ATTEMPTS);
    if (verdict === 'wrong' || !account) throw new ApiError(WRONG_PASSWORD);
    return {};
  },
};
