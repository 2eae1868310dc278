/** The administrator's status request: configuration, push log and service statistics. */
import { ApiError, type Handler, type RequestContext } from './context';
import type { JsonMap } from './state';

const USER_TYPES = ['Guest', 'Member', 'Premium', 'Admin'] as const;

function periods(): JsonMap {
  return { this: { day: 0, week: 0, month: 0 }, last: { day: 0, week: 0, month: 0 } };
}

function adminStats(ctx: RequestContext, online: Map<string, number>): JsonMap {
  const cat = ctx.state.catalogue;
  const users = ctx.state.accounts.all().map((a) => a.record);
  const sources = new Map<string, number>();
  for (const m of cat.list) for (const s of cat.sourceNames(m)) sources.set(s, (sources.get(s) ?? 0) + 1);
  const counters = cat.counters();
  return {
    apps: [],
    countries: { total: 0, list: [] },
    devices: {
      total: 0,
      list: [
        { name: 'Android', brands: 0, models: 0, total: 0, versions: 0 },
        { name: 'iOS', brands: 0, models: 0, total: 0, versions: 0 },
      ],
    },
    mangas: {
      active: counters.active,
      disable: counters.disabled,
      total: counters.total,
      sources: [...sources].map(([name, total]) => ({ name, total })),
      status: [
        { type: 'Manga Release', today: 0, week: 0, month: 0 },
        { type: 'Chapters', scrap: 0, disabled: 0, total: cat.list.reduce((n, m) => n + m.chapterCount, 0) },
        { type: 'Reads', today: 0, week: 0, month: 0 },
      ],
    },
    users: USER_TYPES.map((type) => {
      const total = type === 'Guest' ? 0 : users.filter((u) => u.type === type).length;
      return {
        type,
        hasFavs: 0,
        adsLoaded: 0,
        users: { online: online.get(type) ?? 0, total },
        sessions: { online: online.get(type) ?? 0, total },
        reads: periods(),
        visits: periods(),
      };
    }),
  };
}

/** Built with the count of connected clients per user type, which only the socket layer knows. */
export function adminRoutes(onlineByType: () => Map<string, number>): Record<string, Handler> {
  return {
    'admins/status': (ctx) => {
      if (ctx.user?.type !== 'Admin') throw new ApiError('Not allowed.');
      const app = ctx.config.app;
      return {
        apush: {
          cfg: {
            ads: { active: ctx.config.ads.active === true, sdk30: false, sdk31: false, sdk32: false, sdk33: false },
            app: { name: app.name, ver: app.ver, lockScreen: app.lockScreen, url: app.url },
            headline: ctx.config.headline,
            comments: { ...ctx.config.comments },
          },
          fcms: { total: 0, page: { no: 1, max: 1 }, show: { start: 0, end: 0, max: 10 }, list: [] },
          stats: adminStats(ctx, onlineByType()),
        },
      };
    },
  };
}
