/**
 * What the admin dashboard counts: the open connections with what their envelopes say of them (app
 * version, device, user type), the installations seen lately (at most `CLIENTS_KEPT`, each forgotten a
 * month after its last request), reads and visits per user type by UTC day, week and month, and the log of
 * sent push messages. Anybody can send anything, so only well-formed values are counted, and each section
 * shows at most `SECTION_MAX` values with the rest under "Other".
 */
import { BoundedMap } from './bounded_map';
import type { JsonMap, ReaderState } from './state';

export const USER_TYPES = ['Guest', 'Member', 'Premium', 'Staff', 'Admin'] as const;
const DAY = 86_400_000;
const FCMS_KEPT = 100;
export const CLIENTS_KEPT = 10_000;
export const CLIENT_IDLE_MS = 30 * DAY;
export const SECTION_MAX = 24;
export const OTHER = 'Other';
/** The device kinds the app reports ("unknown" when its probe failed; a browser sends none). */
export const DEVICE_KINDS = ['android', 'ios', 'web', 'unknown'] as const;
/** Distinct OS versions, brands and models counted per device kind. */
export const DISTINCT_MAX = 1000;
const VERSION = /^\d{1,6}\.\d{1,6}\.\d{1,6}$/;

/** An app version as the dashboard counts it: three whole numbers, else "Other". */
export function appVersionOf(v: unknown): string {
  return typeof v === 'string' && VERSION.test(v) ? v : OTHER;
}

function deviceKindOf(v: unknown): string {
  if (v === undefined || v === null || v === '') return 'web';
  return (DEVICE_KINDS as readonly unknown[]).includes(v) ? (v as string) : OTHER;
}

/** Counts per value, the `SECTION_MAX` largest kept and the rest summed under "Other". */
function topWithOther(counts: Map<string, number>): [string, number][] {
  const sorted = [...counts].filter(([k]) => k !== OTHER).sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
  const kept = sorted.slice(0, SECTION_MAX);
  const rest = sorted.slice(SECTION_MAX).reduce((n, [, c]) => n + c, 0) + (counts.get(OTHER) ?? 0);
  return rest > 0 || counts.has(OTHER) ? [...kept, [OTHER, rest]] : kept;
}

interface PushCounts {
  [key: string]: number;
  send: number;
  success: number;
  failed: number;
  waiting: number;
}

interface SeenClient {
  appVer: string;
  devType: string;
  guest: boolean;
}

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

export class ServiceStats {
  readonly clients = new Map<string, ClientInfo>();
  private readonly seen: BoundedMap<SeenClient>;
  private readonly details = new Map<string, { versions: Set<string>; brands: Set<string>; models: Set<string> }>();
  private readonly counts = new Map<string, number>();
  /** Sent push messages, newest first. */
  readonly fcms: JsonMap[] = [];
  /** The delivery counts of the logged messages, by their number. */
  private readonly pushCounts = new Map<number, PushCounts>();
  /** The numbers of the `fcms` entries, in their order. */
  private readonly fcmsNos: number[] = [];
  private pushNo = 0;
  /** The push log changed since the state was last written. */
  logChanged = false;

  constructor(private readonly now: () => number = Date.now) {
    this.seen = new BoundedMap(CLIENTS_KEPT, CLIENT_IDLE_MS, now);
  }

  /** Every answered request updates what is known of its connection; `appVer` as `appVersionOf` gives it. */
  note(info: ClientInfo): void {
    this.clients.set(info.socketId, info);
    const devType = deviceKindOf(info.dev.type);
    this.seen.set(info.clientKey, { appVer: info.appVer, devType, guest: info.userType === 'Guest' });
    if (devType === OTHER) return;
    const d = this.details.get(devType) ?? { versions: new Set(), brands: new Set(), models: new Set() };
    this.details.set(devType, d);
    for (const [set, key] of [
      [d.versions, 'version'],
      [d.brands, 'brand'],
      [d.models, 'model'],
    ] as const) {
      const v = info.dev[key] ?? (key === 'version' ? info.dev.sdk : undefined);
      if (typeof v === 'string' && v !== '' && set.size < DISTINCT_MAX) set.add(v.slice(0, 100));
    }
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

  /**
   * Logs a sent message whose `readers` readers are to get it; gives its number, by which each
   * delivery is counted (`delivered`). The entry's "stats" follow the deliveries.
   */
  logPush(entry: JsonMap, readers: number): number {
    const no = ++this.pushNo;
    const counts = { send: readers, success: 0, failed: 0, waiting: readers };
    this.pushCounts.set(no, counts);
    this.fcms.unshift({ ...entry, stats: counts });
    this.fcmsNos.unshift(no);
    this.fcms.splice(FCMS_KEPT);
    for (const old of this.fcmsNos.splice(FCMS_KEPT)) this.pushCounts.delete(old);
    this.logChanged = true;
    return no;
  }

  /** The push log with its numbers, newest first, and the last number given. */
  pushLog(): { last: number; list: { no: number; entry: JsonMap }[] } {
    return { last: this.pushNo, list: this.fcms.map((entry, k) => ({ no: this.fcmsNos[k], entry })) };
  }

  /** Puts back a push log as `pushLog` gave it. */
  restorePushLog(log: { last: number; list: { no: number; entry: JsonMap }[] }): void {
    this.pushNo = log.last;
    for (const { no, entry } of log.list.slice(0, FCMS_KEPT)) {
      const st = (entry.stats ?? {}) as Partial<PushCounts>;
      const counts: PushCounts = { send: st.send ?? 0, success: st.success ?? 0, failed: st.failed ?? 0, waiting: st.waiting ?? 0 };
      this.fcms.push({ ...entry, stats: counts });
      this.fcmsNos.push(no);
      this.pushCounts.set(no, counts);
    }
  }

  /** A reader's app has been sent the logged message `no`. */
  delivered(no: number): void {
    const c = this.pushCounts.get(no);
    if (!c || c.waiting === 0) return;
    c.waiting--;
    c.success++;
    this.logChanged = true;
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
    const seen = this.seen.values();
    const guests = seen.filter((c) => c.guest).length;
    const users = USER_TYPES.map((type) => {
      const mine = open.filter((c) => c.userType === type);
      const onlineUsers = new Set(mine.map((c) => (type === 'Guest' ? c.clientKey : c.accountId))).size;
      const typed = accounts.filter((a) => a.record.type === type);
      const total = type === 'Guest' ? guests : typed.length;
      const sessions = type === 'Guest' ? guests : typed.reduce((n, a) => n + a.sessions, 0);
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
    const tally = (of: (c: SeenClient) => string) => {
      const m = new Map<string, number>();
      for (const c of seen) m.set(of(c), (m.get(of(c)) ?? 0) + 1);
      return topWithOther(m);
    };
    const appRows = tally((c) => c.appVer);
    const shown = new Set(appRows.map(([app]) => app));
    const apps = appRows.map(([app, total]) => ({
      app,
      online: open.filter((c) => (shown.has(c.appVer) && c.appVer !== OTHER ? c.appVer : OTHER) === app).length,
      total,
    }));
    const devices = tally((c) => c.devType).map(([name, total]) => {
      const d = this.details.get(name);
      return { name, versions: d?.versions.size ?? 0, brands: d?.brands.size ?? 0, models: d?.models.size ?? 0, total };
    });
    const byCountry = new Map<string, number>();
    for (const a of accounts) {
      const c = a.record.country;
      if (typeof c === 'string' && c !== '') byCountry.set(c, (byCountry.get(c) ?? 0) + 1);
    }
    const countries = topWithOther(byCountry).map(([name, total]) => ({ name, total }));
    return {
      users,
      apps,
      devices: { total: devices.reduce((n, d) => n + d.total, 0), list: devices },
      mangas,
      countries: { total: countries.reduce((n, c) => n + c.total, 0), list: countries },
    };
  }
}
