/** The signed-in user's own changes: the password, the profile and the picture. */
import { TOO_MANY_ATTEMPTS, type Account } from './accounts';
import {
  ApiError,
  LOG_IN_FIRST,
  MAX_PASSWORD,
  ownUser,
  PASSWORD_LONG,
  PASSWORD_SHORT,
  signedInAccount,
  text,
  type Handler,
  type RequestContext,
} from './context';
import { isCountryCode } from '../src/includes/country_choices';
import { isPickableDate } from '../src/includes/date_text';
import { isWholePicture } from '../src/provider/picture_check';
import type { Json } from './state';

const INVALID = 'Invalid request.';
const OLD_WRONG = 'Old password is wrong.';
const MAX_AVATAR_BYTES = 1_000_000;

/**
 * A single key from either list decides which change a request asks for, so an old password sent
 * alone still counts as a password change.
 */
const passwordKeys = ['opwd', 'npwd'];
const profileKeys = ['fname', 'phone', 'dob', 'sex', 'country'];

async function changePassword(ctx: RequestContext, account: Account) {
  const { opwd, npwd } = ctx.i;
  if (typeof opwd !== 'string' || typeof npwd !== 'string') throw new ApiError(INVALID);
  if (npwd.length < 8) throw new ApiError(PASSWORD_SHORT);
  if (npwd.length > MAX_PASSWORD) throw new ApiError(PASSWORD_LONG);
  if (opwd.length > MAX_PASSWORD) throw new ApiError(OLD_WRONG);
  const accounts = ctx.state.accounts;
  // The same check as the log-in's: a miss slows this client down on the account.
  const verdict = await accounts.checkPassword(account, opwd, ctx.client);
  if (verdict === 'blocked') throw new ApiError(TOO_MANY_ATTEMPTS);
  if (verdict === 'wrong') throw new ApiError(OLD_WRONG);
  await accounts.setPassword(account, npwd, ctx.client);
  // Whoever knew the old password is signed out everywhere but here.
  accounts.endSessions(account.id, ctx.userId);
  return {};
}

interface ProfileRule {
  key: string;
  /** Null and a missing key keep the stored value. */
  keepsOnNull: boolean;
  /**
   * Never gets undefined, which updateProfile skips, but does get null where keepsOnNull is false.
   * The name and phone rules refuse null by their typeof test.
   */
  valid: (v: Json) => boolean;
  refusal: string;
}

const profileRules: ProfileRule[] = [
  {
    key: 'fname',
    keepsOnNull: false,
    valid: (v) => typeof v === 'string' && v.length <= 100,
    refusal: 'Name can have at most 100 characters.',
  },
  {
    key: 'phone',
    keepsOnNull: false,
    valid: (v) => typeof v === 'string' && v.length <= 40,
    refusal: 'Phone can have at most 40 characters.',
  },
  {
    key: 'dob',
    keepsOnNull: false,
    // The empty text passes beside a real date, so a stored date can be cleared.
    valid: (v) => v === '' || isPickableDate(v),
    refusal: 'Date of Birth is not a valid date.',
  },
  {
    key: 'sex',
    keepsOnNull: true,
    valid: (v) => v === 'M' || v === 'F',
    refusal: 'Sex must be Male or Female.',
  },
  {
    key: 'country',
    keepsOnNull: true,
    valid: (v) => isCountryCode(v),
    refusal: 'Country is not in the list.',
  },
];

/**
 * Checks each sent field first and writes only in a second loop, so one refused value leaves the
 * record as it was: a good fname sent with sex "X" stores neither. Keys without a rule are
 * ignored.
 */
function updateProfile(ctx: RequestContext, account: Account) {
  const changes: [string, Json][] = [];
  for (const rule of profileRules) {
    const v = ctx.i[rule.key];
    if (v === undefined || (v === null && rule.keepsOnNull)) continue;
    if (!rule.valid(v)) throw new ApiError(rule.refusal);
    changes.push([rule.key, v]);
  }
  for (const [key, v] of changes) account.record[key] = v;
  // The user is read again after the writes, and goes into a copy of ctx so that the request's own
  // ctx.user is not replaced.
  return { user: ownUser({ ...ctx, user: ctx.state.accounts.userOf(ctx.userId) }) };
}

export const profileRoutes: Record<string, Handler> = {
  'users/update': (ctx) => {
    const account = signedInAccount(ctx);
    const keys = Object.keys(ctx.i);
    const password = keys.some((k) => passwordKeys.includes(k));
    const profile = keys.some((k) => profileKeys.includes(k));
    // Equal flags mean keys of both kinds or of neither, and both cases are refused: opwd with
    // fname gives true and true, an empty map false and false.
    if (password === profile) throw new ApiError(INVALID);
    return password ? changePassword(ctx, account) : updateProfile(ctx, account);
  },

  // The verdict alone: a record in the reply would put the picture's web address over the local
  // file the app has just pointed its avatar at.
  'users/avatar/save': (ctx) => {
    if (!ctx.user) throw new ApiError(LOG_IN_FIRST);
    const b64 = text(ctx, 'base64', MAX_AVATAR_BYTES * 2);
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) throw new ApiError('The picture is not Base64.');
    const bytes = Buffer.from(b64, 'base64');
    const isJpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
    const isPng = bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    if (!isJpeg && !isPng) throw new ApiError('The picture must be a JPEG or PNG image.');
    if (bytes.length > MAX_AVATAR_BYTES) throw new ApiError('The picture is too large.');
    // A picture's head before other bytes (a page, say) would be served to every reader as that picture.
    if (!isWholePicture(bytes)) throw new ApiError('The picture must be a JPEG or PNG image.');
    ctx.reader.avatar = bytes;
    ctx.reader.avatarVersion += 1;
    return {};
  },
};
