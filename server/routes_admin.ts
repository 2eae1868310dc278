/**
 * The admin console's requests: the status record (configuration, push log, service statistics), saving
 * the configuration, and sending a push message. Only a session of an "Admin" account may use them.
 */
import type { ServerConfig } from './config';
import { configRefusal } from '../src/includes/config_labels';
import { adminOnly, ApiError, type Handler, type RequestContext } from './context';
import { headlineFor } from './headline';
import { keepPush, notificationsOf, pushesSent } from './notifications';
import { USER_TYPES } from './service_stats';
import type { Json, JsonMap, ReaderState } from './state';

/** The open connections, which only the socket layer knows. */
export interface Connections {
  ids(): string[];
  /** Sends one reply to one open connection; false when it is gone. */
  emit(socketId: string, reply: JsonMap): boolean;
}

const DAY = 86_400_000;

function mangaSection(ctx: RequestContext): JsonMap {
  const cat = ctx.state.catalogue;
  const service = ctx.state.service;
  const sources = new Map<string, number>();
  for (const m of cat.list) for (const s of cat.sourceNames(m)) sources.set(s, (sources.get(s) ?? 0) + 1);
  const counters = cat.counters();
  const now = Date.now();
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

/** The configuration as the admin edits it: every key the editor writes, plus the app's links. */
export function configRecord(config: ServerConfig): JsonMap {
  const ads = config.ads;
  return {
    ads: {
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

function statusRecord(ctx: RequestContext): JsonMap {
  const accounts = ctx.state.accounts
    .all()
    .map((a) => ({ record: a.record, sessions: ctx.state.accounts.sessionsList(a.id).total as number }));
  const favsOf = (type: string) =>
    type === 'Guest'
      ? [...ctx.state.service.clients.values()].filter(
          (c) => c.userType === 'Guest' && c.reader.favs.length > 0,
        ).length
      : ctx.state.accounts
          .all()
          .filter((a) => a.record.type === type && (ctx.state.reader(`user:${a.id}`)?.favs.length ?? 0) > 0)
          .length;
  return {
    cfg: configRecord(ctx.config),
    fcms: ctx.state.service.fcmsState(),
    stats: ctx.state.service.record(accounts, mangaSection(ctx), favsOf),
  };
}

// ---- Saving the configuration.

type Check = (v: Json | undefined) => boolean;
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
const TEXT = textUpTo(2000);

const rules: Record<string, Record<string, Check>> = {
  ads: {
    active: bool,
    showCycle: intIn(1, 20),
    reloadCycle: intIn(1, 20),
    sdk30: bool,
    sdk31: bool,
    sdk32: bool,
    sdk33: bool,
  },
  comments: {
    active: bool,
    guest: bool,
    readOnly: bool,
    maxLines: intIn(1, 5),
    maxLetters: intIn(100, 1000, 50),
    noDefault: TEXT,
  },
  app: { name: TEXT, lockScreen: oneOf('Y', 'N') },
  headline: {
    active: bool,
    type: oneOf('Info', 'Warning', 'Error'),
    for: oneOf('All', ...USER_TYPES),
    title: TEXT,
    status: TEXT,
  },
};

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Lays the admin's record over the configuration: only held keys, each checked; missing keys stay. */
function applyConfig(config: ServerConfig, cfg: JsonMap): void {
  const next = structuredClone(config) as unknown as Record<string, JsonMap>;
  for (const [section, keys] of Object.entries(rules)) {
    const given = cfg[section];
    if (given === undefined) continue;
    if (!isMap(given)) throw new ApiError(configRefusal(section));
    for (const [key, ok] of Object.entries(keys)) {
      if (!(key in given)) continue;
      if (!ok(given[key])) throw new ApiError(configRefusal(`${section}.${key}`));
      next[section][key] = given[key];
    }
  }
  const app = cfg.app;
  if (isMap(app)) {
    if ('ver' in app) {
      if (typeof app.ver !== 'string' || !/^\d{1,6}\.\d{1,6}\.\d{1,6}$/.test(app.ver))
        throw new ApiError('App Version must be three numbers joined by dots.');
      next.app.ver = app.ver;
    }
    if ('url' in app) {
      const links = isMap(config.app.urls) ? Object.values(config.app.urls) : [];
      if (
        typeof app.url !== 'string' ||
        (app.url !== config.app.url && (app.url === '' || !links.includes(app.url)))
      )
        throw new ApiError(configRefusal('app.url'));
      next.app.url = app.url;
    }
  }
  const timer = isMap(cfg.headline) ? cfg.headline.timer : undefined;
  if (timer !== undefined) {
    if (!isMap(timer)) throw new ApiError(configRefusal('headline.timer'));
    const held: JsonMap = isMap(next.headline.timer)
      ? { ...next.headline.timer }
      : { active: false, start: '', end: '' };
    if ('active' in timer) {
      if (!bool(timer.active)) throw new ApiError(configRefusal('headline.timer.active'));
      held.active = timer.active;
    }
    next.headline.timer = held;
  }
  Object.assign(config, next);
}

// ---- Sending a push message.

const AUDIENCES = ['All', ...USER_TYPES];

/**
 * Keeps the message for every reader of the audience the server knows (the accounts of the type, and
 * the guests it holds), as a phone's push service would: the open apps get it now, the others with
 * their next start-up answer. The log counts both.
 */
function sendNotification(ctx: RequestContext, connections: Connections): JsonMap {
  const { type, user, title, message } = ctx.i;
  if (type !== 'manga' && type !== 'system') throw new ApiError('Invalid "type".');
  if (typeof user !== 'string' || !AUDIENCES.includes(user)) throw new ApiError('Invalid "user".');
  if (typeof title !== 'string' || title.length < 5) throw new ApiError('Please enter title');
  if (typeof message !== 'string' || message.length < 20) throw new ApiError('Please enter message');
  if (title.length > 200 || message.length > 2000) throw new ApiError('The message is too long.');
  const state = ctx.state;
  const date = new Date(state.now()).toISOString();
  const readers = new Set<ReaderState>();
  for (const a of state.accounts.all()) {
    if (user !== 'All' && a.record.type !== user) continue;
    readers.add(state.readerOrNew(`user:${a.id}`, undefined, undefined));
    state.changed.add(a.id);
  }
  if (user === 'All' || user === 'Guest') for (const r of state.guestReaders()) readers.add(r);
  // An open app of the audience whose reader the server no longer holds is one more.
  const open = [...state.service.clients.values()].filter((c) => user === 'All' || c.userType === user);
  for (const c of open) readers.add(c.reader);
  const no = state.service.logPush(
    { type, title, body: message, date: { sent: date }, error: false, response: {} },
    readers.size,
  );
  for (const r of readers) keepPush(r, { type, read: false, title, date, message }, no);
  for (const c of open) {
    const account = c.accountId === '' ? undefined : state.accounts.account(c.accountId);
    if (connections.emit(c.socketId, { o: { notifications: notificationsOf(state, c.reader, account?.record) } }))
      pushesSent(state, c.reader);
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
