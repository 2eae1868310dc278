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

  /** The account's password, checked against its hash; misses count per account and per address. */
  'users/pwdchk': async (ctx) => {
    const accounts = ctx.state.accounts;
    const account = ctx.accountId === '' ? undefined : accounts.account(ctx.accountId);
    if (!account) throw new ApiError(LOGIN_FIRST);
    const pwd = ctx.i.pwd;
    if (typeof pwd !== 'string') throw new ApiError('Invalid "pwd".');
    if (pwd.length > MAX_PASSWORD) {
      if (accounts.accountMisses.blocked(account.id)) throw new ApiError(TOO_MANY_ATTEMPTS);
      accounts.accountMisses.miss(account.id);
      throw new ApiError(WRONG_PASSWORD);
    }
    const verdict = await accounts.checkPassword(account, pwd, ctx.ip);
    if (verdict === 'blocked') throw new ApiError(TOO_MANY_ATTEMPTS);
    if (verdict === 'wrong') throw new ApiError(WRONG_PASSWORD);
    accounts.accountMisses.reset(account.id);
    return {};
  },
};
