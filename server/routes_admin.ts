/**
 * The admin console's requests: the status record (configuration, push log, service statistics), saving
 * the configuration, and sending a push message. Only a session of an "Admin" account may use them.
 */
import type { ServerConfig } from './config';
import { configRefusal } from '../src/includes/config_labels';
import { adminOnly, ApiError, type Handler, type RequestContext } from './context';
import { headlineFor } from './headline';
import { keepPush, notificationsOf, pushesSent } from './notifications';
import { isMap } from './records';
import { USER_TYPES } from './service_stats';
import type { Json, JsonMap, ReaderState } from './state';

/** The open connections, which only the socket layer knows. */
export interface Connections {
  ids(): string[];
  /** Sends one reply to one open connection; false when it is gone. */
  emit(socketId: string, reply: JsonMap): boolean;
}

/**
 * Milliseconds in 24 hours. The release counts built on it are rolling spans back from the moment
 * of the request, not calendar days.
 */
const DAY = 86_400_000;

function mangaSection(ctx: RequestContext): JsonMap {
  const cat = ctx.state.catalogue;
  const service = ctx.state.service;
  const sources = new Map<string, number>();
  // A manga with two sources adds one to each of them, so the source totals can add up to more
  // than the number of mangas.
  for (const m of cat.list) for (const s of cat.sourceNames(m)) sources.set(s, (sources.get(s) ?? 0) + 1);
  const counters = cat.counters();
  const now = Date.now();
  // The spans are nested: a manga updated three hours ago counts under Today, Week and Month
  // alike. All three measure back from the single `now` above.
  const since = (ms: number) => cat.list.filter((m) => m.updatedAt > now - ms).length;
  return {
    active: counters.active,
    disable: counters.disabled,
    total: counters.total,
    sources: [...sources].map(([name, total]) => ({ name, total })),
    status: [
      {
        type: 'Manga Release',
        list: [
          { k: 'Today', v: since(DAY) },
          { k: 'Week', v: since(7 * DAY) },
          { k: 'Month', v: since(30 * DAY) },
        ],
      },
      {
        type: 'Chapters',
        list: [
          { k: 'Total', v: cat.list.reduce((n, m) => n + m.chapterCount, 0) },
          { k: 'Disabled', v: 0 },
        ],
      },
      {
        type: 'Reads',
        list: [
          { k: 'Today', v: service.readsIn('day') },
          { k: 'Week', v: service.readsIn('week') },
          { k: 'Month', v: service.readsIn('month') },
        ],
      },
    ],
  };
}

/**
 * The configuration as the admin edits it: every key the server holds, with the ad switches as booleans, and
 * the keys of the editor's record the server does not know, as they were saved.
 */
export function configRecord(config: ServerConfig): JsonMap {
  const ads = config.ads;
  return {
    ...structuredClone(config.extra),
    ads: {
      ...structuredClone(ads),
      active: ads.active === true,
      showCycle: ads.showCycle,
      reloadCycle: ads.reloadCycle,
      sdk30: ads.sdk30 === true,
      sdk31: ads.sdk31 === true,
      sdk32: ads.sdk32 === true,
      sdk33: ads.sdk33 === true,
    },
    app: structuredClone(config.app),
    headline: structuredClone(config.headline),
    comments: { ...config.comments },
  };
}

/** One pass over the accounts, whatever their number: the console asks for this every few seconds. */
function statusRecord(ctx: RequestContext): JsonMap {
  const all = ctx.state.accounts.all();
  const accounts = all.map((a) => ({ record: a.record, sessions: ctx.state.accounts.sessionCount(a.id) }));
  const withFavs = new Map<string, number>();
  for (const a of all) {
    if ((ctx.state.reader(`user:${a.id}`)?.favs.length ?? 0) === 0) continue;
    const type = String(a.record.type);
    withFavs.set(type, (withFavs.get(type) ?? 0) + 1);
  }
  const favsOf = (type: string) =>
    type === 'Guest'
      ? [...ctx.state.service.clients.values()].filter(
          (c) => c.userType === 'Guest' && c.reader.favs.length > 0,
        ).length
      : (withFavs.get(type) ?? 0);
  return {
    cfg: configRecord(ctx.config),
    fcms: ctx.state.service.fcmsState(),
    stats: ctx.state.service.record(accounts, mangaSection(ctx), favsOf),
  };
}

// ---- Saving the configuration.

type Check = (v: Json | undefined, held: ServerConfig) => boolean;
const bool: Check = (v) => typeof v === 'boolean';
const intIn =
  (lo: number, hi: number, step = 1): Check =>
  (v) =>
    typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi && (v - lo) % step === 0;
const textUpTo =
  (max: number): Check =>
  (v) =>
    typeof v === 'string' && v.length <= max;
const oneOf =
  (...values: string[]): Check =>
  (v) =>
    typeof v === 'string' && values.includes(v);
const TEXT_MAX = 2000;
const TEXT = textUpTo(TEXT_MAX);

/** The keys the editor's rows write, by their place in the record, each with its check. */
const rows: Record<string, Check> = {
  'ads.active': bool,
  'ads.showCycle': intIn(1, 20),
  'ads.reloadCycle': intIn(1, 20),
  'ads.sdk30': bool,
  'ads.sdk31': bool,
  'ads.sdk32': bool,
  'ads.sdk33': bool,
  'comments.active': bool,
  'comments.guest': bool,
  'comments.readOnly': bool,
  'comments.maxLines': intIn(1, 5),
  'comments.maxLetters': intIn(100, 1000, 50),
  'comments.noDefault': TEXT,
  'app.name': TEXT,
  'app.lockScreen': oneOf('Y', 'N'),
  'app.ver': (v) => typeof v === 'string' && /^\d{1,6}\.\d{1,6}\.\d{1,6}$/.test(v),
  // The address stays, or becomes one of the app's links.
  'app.url': (v, held) =>
    typeof v === 'string' &&
    (v === held.app.url || (v !== '' && isMap(held.app.urls) && Object.values(held.app.urls).includes(v))),
  'headline.active': bool,
  'headline.type': oneOf('Info', 'Warning', 'Error'),
  'headline.for': oneOf('All', ...USER_TYPES),
  'headline.title': TEXT,
  'headline.status': TEXT,
  'headline.timer.active': bool,
};

const refusals: Record<string, string> = { 'app.ver': 'App Version must be three numbers joined by dots.' };

/** Keys of the record the server does not know: kept and given back, within these bounds. */
export const OWN_KEYS_MAX = 50;
const OWN_KEY_LENGTH = 100;
export const TOO_MANY_OWN_KEYS = 'The configuration holds too many settings of its own.';

const kindOf = (v: Json) => (v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v);

/**
 * Lays the admin's record over the configuration: a key a row edits is checked by its row; any other key
 * keeps its kind and size (a text, a number, a map...), a key the server does not know is kept too, up
 * to `OWN_KEYS_MAX`; a key the record lacks stays as it was. Nothing changes unless all of it passes.
 */
function applyConfig(config: ServerConfig, cfg: JsonMap): void {
  const { extra, ...sections } = structuredClone(config);
  const next: JsonMap = { ...extra, ...(sections as unknown as JsonMap) };
  let own = Object.keys(extra).length;
  const lay = (held: JsonMap, given: JsonMap, path: string) => {
    for (const [key, v] of Object.entries(given)) {
      const at = path === '' ? key : `${path}.${key}`;
      const refuse = () => new ApiError(refusals[at] ?? configRefusal(at));
      if (key === '__proto__') throw refuse();
      const row = Object.hasOwn(rows, at) ? rows[at] : undefined;
      const before = Object.hasOwn(held, key) ? held[key] : undefined;
      if (row) {
        if (!row(v, config)) throw refuse();
      } else if (isMap(before)) {
        if (!isMap(v)) throw refuse();
        lay(before, v, at);
        continue;
      } else if (before === undefined) {
        own += 1;
        if (own > OWN_KEYS_MAX || key.length > OWN_KEY_LENGTH) throw new ApiError(TOO_MANY_OWN_KEYS);
        if (JSON.stringify(v).length > TEXT_MAX) throw refuse();
      } else if (kindOf(before) !== kindOf(v) || (typeof v === 'string' ? v.length : JSON.stringify(v).length) > TEXT_MAX) {
        throw refuse();
      }
      held[key] = structuredClone(v);
    }
  };
  lay(next, cfg, '');
  const { ads, app, headline, comments, ...rest } = next;
  Object.assign(config, { ads, app, headline, comments, extra: rest });
}

// ---- Sending a push message.

const AUDIENCES = ['All', ...USER_TYPES];

/**
 * Readers a push reaches between two turns of the other connections. Each slice is written to the state
 * file in a transaction of its own, so neither the loop nor the file is held for the whole audience.
 */
export const PUSH_SLICE = 500;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Keeps the message for every reader of the audience the server knows (the accounts of the type, and
 * the guests it holds), as a phone's push service would: the open apps get it now, the others with
 * their next start-up answer. The log counts both. The open apps come first; the admin's answer leaves
 * once every reader holds the message.
 */
async function sendNotification(ctx: RequestContext, connections: Connections): Promise<JsonMap> {
  const { type, user, title, message } = ctx.i;
  if (type !== 'manga' && type !== 'system') throw new ApiError('Invalid "type".');
  if (typeof user !== 'string' || !AUDIENCES.includes(user)) throw new ApiError('Invalid "user".');
  if (typeof title !== 'string' || title.length < 5) throw new ApiError('Please enter title');
  if (typeof message !== 'string' || message.length < 20) throw new ApiError('Please enter message');
  if (title.length > 200 || message.length > 2000) throw new ApiError('The message is too long.');
  const state = ctx.state;
  const date = new Date(state.now()).toISOString();
  // An open app of the audience whose reader the server no longer holds is one more.
  const open = [...state.service.clients.values()].filter((c) => user === 'All' || c.userType === user);
  const readers = new Map<ReaderState, string>();
  for (const c of open) readers.set(c.reader, c.accountId);
  for (const a of state.accounts.all()) {
    if (user !== 'All' && a.record.type !== user) continue;
    const r = state.readerOrNew(`user:${a.id}`, undefined, undefined);
    if (!readers.has(r)) readers.set(r, a.id);
  }
  if (user === 'All' || user === 'Guest') for (const r of state.guestReaders()) if (!readers.has(r)) readers.set(r, '');
  const no = state.service.logPush(
    { type, title, body: message, date: { sent: date }, error: false, response: {} },
    readers.size,
  );
  const openOf = new Map<ReaderState, typeof open>();
  for (const c of open) openOf.set(c.reader, [...(openOf.get(c.reader) ?? []), c]);
  const all = [...readers];
  for (let at = 0; at < all.length; at += PUSH_SLICE) {
    if (at > 0) await nextTurn();
    const slice = all.slice(at, at + PUSH_SLICE);
    for (const [r, accountId] of slice) {
      keepPush(r, { type, read: false, title, date, message }, no);
      for (const c of openOf.get(r) ?? []) {
        const account = c.accountId === '' ? undefined : state.accounts.account(c.accountId);
        if (connections.emit(c.socketId, { o: { notifications: notificationsOf(state, c.reader, account?.record) } }))
          pushesSent(state, c.reader);
      }
      if (accountId !== '') state.changed.add(accountId);
      else state.readerChanged(r);
    }
    // The slice's readers, with what their open apps were sent, are kept before the next slice.
    state.flush();
  }
  return {};
}

export function adminRoutes(connections: Connections): Record<string, Handler> {
  return {
    'admins/status': (ctx) => {
      adminOnly(ctx);
      return { apush: statusRecord(ctx) };
    },
    'admins/cfg/save': (ctx) => {
      adminOnly(ctx);
      if (!isMap(ctx.i.cfg)) throw new ApiError('Invalid "cfg".');
      applyConfig(ctx.config, ctx.i.cfg);
      ctx.state.saveConfig(ctx.config, ctx.addr.origin);
      // Comment settings reach the apps only with a chapter's comments: a pushed "comments" would
      // replace the one an open chapter shows. Each app gets the headline as its audience sees it.
      const pushed = (userType: string): JsonMap => ({
        ads: structuredClone(ctx.config.ads),
        app: structuredClone(ctx.config.app),
        headline: headlineFor(ctx.config.headline, userType, ctx.state.now()),
      });
      for (const id of connections.ids())
        if (id !== ctx.socketId) connections.emit(id, pushed(ctx.state.service.clients.get(id)?.userType ?? 'Guest'));
      return pushed('Admin');
    },
    'admins/send/notification': (ctx) => {
      adminOnly(ctx);
      return sendNotification(ctx, connections);
    },
  };
}
