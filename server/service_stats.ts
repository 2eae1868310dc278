/**
 * What the admin dashboard counts: the open connections with what their envelopes say of them (app
 * version, device, user type), the installations and devices seen since the server started, reads and
 * visits per user type by UTC day, week and month, and the log of sent push messages.
 */
import type { JsonMap, ReaderState } from './state';

export const USER_TYPES = ['Guest', 'Member', 'Premium', 'Staff', 'Admin'] as const;
const DAY = 86_400_000;
const FCMS_KEPT = 100;

/** One open connection as its latest request described it. */
export interface ClientInfo {
  socketId: string;
  /** The installation: the device uid, else the connection. */
  clientKey: string;
  appVer: string;
  dev: JsonMap;
  userType: string;
  accountId: string;
  reader: ReaderState;
}

export type Period = 'day' | 'week' | 'month';

/** The bucket of a moment: UTC day, week from Monday, calendar month. */
function bucket(period: Period, t: number): number {
  const day = Math.floor(t / DAY);
  if (period === 'day') return day;
  if (period === 'week') return Math.floor((day + 3) / 7);
  const d = new Date(t);
  return d.getUTCFullYear() * 12 + d.getUTCMonth();
}

const text = (v: unknown, fallback: string) =>
  typeof v === 'string' && v !== '' ? v.slice(0, 100) : fallback;

export class ServiceStats {
  readonly clients = new Map<string, ClientInfo>();
  private readonly apps = new Map<string, Set<string>>();
  private readonly devices = new Map<
    string,
    { ids: Set<string>; versions: Set<string>; brands: Set<string>; models: Set<string> }
  >();
  private readonly guests = new Set<string>();
  private readonly counts = new Map<string, number>();
  /** Sent push messages, newest first. */
  readonly fcms: JsonMap[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** Every answered request updates what is known of its connection. */
  note(info: ClientInfo): void {
    this.clients.set(info.socketId, info);
    const ids = this.apps.get(info.appVer) ?? new Set<string>();
    ids.add(info.clientKey);
    this.apps.set(info.appVer, ids);
    const type = text(info.dev.type, 'web');
    const d = this.devices.get(type) ?? {
      ids: new Set(),
      versions: new Set(),
      brands: new Set(),
      models: new Set(),
    };
    d.ids.add(info.clientKey);
    for (const [set, key] of [
      [d.versions, 'version'],
      [d.brands, 'brand'],
      [d.models, 'model'],
    ] as const) {
      const v = info.dev[key] ?? (key === 'version' ? info.dev.sdk : undefined);
      if (typeof v === 'string' && v !== '') set.add(v.slice(0, 100));
    }
    this.devices.set(type, d);
    if (info.userType === 'Guest') this.guests.add(info.clientKey);
  }

  closed(socketId: string): void {
    this.clients.delete(socketId);
  }

  /** A read ("mangas/save/read") or a visit (the start-up request) of a user type, now. */
  count(kind: 'reads' | 'visits', userType: string): void {
    const t = this.now();
    for (const p of ['day', 'week', 'month'] as const) {
      const key = `${userType}|${kind}|${p}|${bucket(p, t)}`;
      this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    }
  }

  private periods(kind: 'reads' | 'visits', userType: string): JsonMap {
    const t = this.now();
    const at = (p: Period, back: number) =>
      this.counts.get(`${userType}|${kind}|${p}|${bucket(p, t) - back}`) ?? 0;
    const lastMonth = (() => {
      const d = new Date(t);
      return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 0);
    })();
    return {
      this: { day: at('day', 0), week: at('week', 0), month: at('month', 0) },
      last: {
        day: at('day', 1),
        week: at('week', 1),
        month: this.counts.get(`${userType}|${kind}|month|${bucket('month', lastMonth)}`) ?? 0,
      },
    };
  }

  /** Reads of every user type in the current day, week or month. */
  readsIn(period: Period): number {
    return USER_TYPES.reduce(
      (n, type) => n + ((this.periods('reads', type).this as Record<Period, number>)[period] ?? 0),
      0,
    );
  }

  logPush(entry: JsonMap): void {
    this.fcms.unshift(entry);
    this.fcms.length = Math.min(this.fcms.length, FCMS_KEPT);
  }

  /** The push log as the app's list state. */
  fcmsState(): JsonMap {
    return {
      total: this.fcms.length,
      page: { no: 1, max: 1 },
      show: { start: 0, end: this.fcms.length, max: FCMS_KEPT },
      list: structuredClone(this.fcms),
    };
  }

  /**
   * The statistics record. `accounts` are the account records with their session counts; `favsOf`
   * counts a user type's readers holding favourites; `mangas` is the catalogue's section.
   */
  record(
    accounts: { record: JsonMap; sessions: number }[],
    mangas: JsonMap,
    favsOf: (type: string) => number,
  ): JsonMap {
    const open = [...this.clients.values()];
    const users = USER_TYPES.map((type) => {
      const mine = open.filter((c) => c.userType === type);
      const onlineUsers = new Set(mine.map((c) => (type === 'Guest' ? c.clientKey : c.accountId))).size;
      const typed = accounts.filter((a) => a.record.type === type);
      const total = type === 'Guest' ? this.guests.size : typed.length;
      const sessions = type === 'Guest' ? this.guests.size : typed.reduce((n, a) => n + a.sessions, 0);
      return {
        type,
        sessions: { online: mine.length, total: sessions },
        users: { online: onlineUsers, total },
        adsLoaded: mine.filter((c) => c.reader.adsLoaded === true).length,
        hasFavs: favsOf(type),
        reads: this.periods('reads', type),
        visits: this.periods('visits', type),
      };
    });
    const apps = [...this.apps].map(([app, ids]) => ({
      app,
      online: open.filter((c) => c.appVer === app).length,
      total: ids.size,
    }));
    const devices = [...this.devices].map(([name, d]) => ({
      name,
      versions: d.versions.size,
      brands: d.brands.size,
      models: d.models.size,
      total: d.ids.size,
    }));
    const byCountry = new Map<string, number>();
    for (const a of accounts) {
      const c = a.record.country;
      if (typeof c === 'string' && c !== '') byCountry.set(c, (byCountry.get(c) ?? 0) + 1);
    }
    const countries = [...byCountry]
      .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
      .map(([name, total]) => ({ name, total }));
    return {
      users,
      apps,
      devices: { total: devices.reduce((n, d) => n + d.total, 0), list: devices },
      mangas,
      countries: { total: countries.reduce((n, c) => n + c.total, 0), list: countries },
    };
  }
}
