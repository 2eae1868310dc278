/** Turns one request envelope into its reply. */
import { SORT_CHOICES } from './catalogue';
import { clientKeyOf } from './client_keys';
import type { ServerConfig } from './config';
import { ApiError, ownUser, type Handler, type RequestContext } from './context';
import { headlineFor } from './headline';
import { notificationsState } from './notifications';
import { HashQueueFull, SERVER_BUSY } from './passwords';
import { isMap, type Addresses } from './records';
import { accountRoutes } from './routes_accounts';
import { profileRoutes } from './routes_profile';
import { adminRoutes, type Connections } from './routes_admin';
import { discoverPage, favouritePage, latestPage, listRoutes } from './routes_lists';
import { mangaPageRoutes } from './routes_manga_page';
import { readerRoutes } from './routes_reader';
import { settingsRoutes } from './routes_settings';
import { appVersionOf } from './service_stats';
import { TAGS } from './words';
import type { JsonMap, ServerState } from './state';

/** The path under which the empty request is recorded and scripted. */
export const BOOTSTRAP = '';

export class Api {
  readonly routes: Record<string, Handler>;

  constructor(
    readonly state: ServerState,
    readonly config: () => ServerConfig,
    readonly addr: () => Addresses,
    connections: Connections,
  ) {
    // On a duplicate path the later spread wins, so the order of these groups matters.
    this.routes = {
      ...listRoutes,
      ...readerRoutes,
      ...accountRoutes,
      ...adminRoutes(connections),
      ...mangaPageRoutes,
      ...settingsRoutes,
      ...profileRoutes,
    };
  }

  /** The path a request names: BOOTSTRAP for the empty request, undefined for a malformed envelope. */
  static pathOf(env: unknown): string | undefined {
    // A path that is present but not a string makes the envelope malformed; only a missing path
    // means the start-up request.
    if (!isMap(env) || !isMap(env.q)) return undefined;
    if (!('path' in env.q)) return BOOTSTRAP;
    return typeof env.q.path === 'string' ? env.q.path : undefined;
  }

  /** `readerId` names a browser's reader (its cookie) where the envelope brings no device uid. */
  context(env: JsonMap, socketId: string, ip = '', readerId = ''): RequestContext {
    const q = env.q as JsonMap;
    const clientKey = clientKeyOf(env, socketId, readerId);
    const id = typeof env.userId === 'string' ? env.userId : '';
    const account = this.state.accounts.sessionAccount(id);
    const client = { key: clientKey, socket: socketId, ip };
    // A client that speaks for a session of the account goes ahead of strangers at its next log-in.
    if (account) this.state.accounts.remember(account, client);
    const user = account ? this.state.accounts.userOf(id) : undefined;
    const readerKey = account ? `user:${account.id}` : `guest:${clientKey}`;
    return {
      path: typeof q.path === 'string' ? q.path : BOOTSTRAP,
      q,
      i: isMap(q.i) ? q.i : {},
      env,
      state: this.state,
      config: this.config(),
      addr: this.addr(),
      user,
      userId: account ? id : '',
      accountId: account ? account.id : '',
      reader: this.state.readerOrNew(readerKey, env.favUids, env.readUids),
      clientKey,
      socketId,
      ip,
      client,
    };
  }

  /**
   * The reply to an envelope as it arrived, once what it changed is kept; never rejects. `applied` notes a
   * marked request as applied, so the same write keeps its mark with what it changed.
   */
  async answer(env: unknown, socketId: string, ip = '', readerId = '', applied?: () => void): Promise<JsonMap> {
    const path = Api.pathOf(env);
    if (path === undefined) {
      applied?.();
      return { error: 'Malformed request.' };
    }
    let reply: JsonMap;
    try {
      reply = await this.reply(env as JsonMap, path, socketId, ip, readerId);
    } catch (e) {
      if (e instanceof ApiError) reply = { path, error: e.message };
      else if (e instanceof HashQueueFull) reply = { path, error: SERVER_BUSY };
      else {
        console.error(`request ${JSON.stringify(path)} failed:`, e);
        reply = { path, error: 'Server error.' };
      }
    }
    // A refused request may have changed state too (a session ended, say); nothing unwritten is answered.
    applied?.();
    try {
      this.state.flush();
    } catch (e) {
      console.error('state file:', e);
      return { path, error: 'Server error.' };
    }
    return reply;
  }

  private async reply(env: JsonMap, path: string, socketId: string, ip: string, readerId: string): Promise<JsonMap> {
    {
      const ctx = this.context(env, socketId, ip, readerId);
      this.noteClient(ctx);
      // The account's reader may change with any request; the store writes it only when it did.
      if (ctx.accountId !== '') this.state.changed.add(ctx.accountId);
      if (path === BOOTSTRAP) {
        this.state.service.count('visits', clientType(ctx));
        return this.bootstrap(ctx);
      }
      const route = Object.hasOwn(this.routes, path) ? this.routes[path] : undefined;
      if (!route) return { path, error: 'Unknown request.' };
      if (ctx.q.i !== undefined && !isMap(ctx.q.i)) throw new ApiError('Invalid "i".');
      const reply = await route(ctx);
      // A log-in or log-out changes who this connection is: deliveries by audience follow it at once.
      if (isMap(reply.user) && typeof reply.user._id === 'string' && reply.user._id !== ctx.userId)
        this.noteClient(this.context({ ...env, userId: reply.user._id }, socketId, ip));
      if (path === 'mangas/save/read') this.state.service.count('reads', clientType(ctx));
      return { ...reply, path, error: typeof reply.error === 'string' ? reply.error : '' };
    }
  }

  /** What the dashboard knows of a connection follows its latest request. */
  private noteClient(ctx: RequestContext): void {
    const app = isMap(ctx.env.app) ? ctx.env.app : {};
    this.state.service.note({
      socketId: ctx.socketId,
      clientKey: ctx.clientKey,
      appVer: appVersionOf(app.ver),
      dev: isMap(ctx.env.dev) ? ctx.env.dev : {},
      userType: clientType(ctx),
      accountId: ctx.accountId,
      reader: ctx.reader,
    });
  }

  /** The start-up state: everything a first start needs, since nothing else asks for it. */
  bootstrap(ctx: RequestContext): JsonMap {
    const cfg = ctx.config;
    return {
      oSort: SORT_CHOICES.map((c) => ({ ...c })),
      sTags: [...TAGS],
      stats: { mangas: this.state.catalogue.counters() },
      user: ownUser(ctx),
      sessions:
        ctx.accountId === '' ? { total: 0, list: [] } : this.state.accounts.sessionsList(ctx.accountId),
      headline: headlineFor(cfg.headline, clientType(ctx), this.state.now()),
      ads: structuredClone(cfg.ads),
      app: structuredClone(cfg.app),
      o: {
        notifications: notificationsState(ctx),
        discover: discoverPage(ctx),
        favourite: favouritePage(ctx),
        latest: latestPage(ctx),
      },
    };
  }
}

export function clientType(ctx: RequestContext): string {
  const type = ctx.user?.type;
  return typeof type === 'string' && type !== '' ? type : 'Guest';
}
