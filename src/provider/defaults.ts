/*
 * Builds the starting values of the app's state: lists, user, manga, ads, admin statistics, links
 * and storage figures. Larger defaults are put together by calling the smaller builders, so no
 * nested object is shared between two results and callers may change theirs in place. The version,
 * store page, web site and ad unit ids come from the app version and settings modules. One
 * function also merges a link map from the server over the default links.
 */
import { appVersion } from './app_version';
import { ZarnDouble } from '../store';
import type {
  AdminPush,
  AdsSettings,
  CatalogueStats,
  CacheSettings,
  ChapterRecord,
  CommentsState,
  FolderStat,
  Headline,
  ListState,
  MangaRecord,
  NotificationsState,
  Rec,
  StorageStats,
  StorageSummary,
  UserMangaState,
  UserRecord,
} from './records';
import { settings } from './settings';

// Every default is built by a function, so each use gets its own copy down to the nested maps.

export const neverReadIndex = 10000;

export const defaultList = (): ListState => ({
  total: 0,
  page: { no: 0, max: 0 },
  show: { start: 0, end: 0, max: 10 },
  list: [],
});

export const defaultListNotifications = (): NotificationsState => ({
  total: 0,
  unread: 0,
  page: { no: 0, max: 0 },
  show: { start: 0, end: 0, max: 10 },
  list: [],
});

/**
 * The threshold is text and is parsed when the limit is needed; 500000000 is the same figure
 * chapter_cache.ts falls back to when parsing fails. Fetching ahead for favourites runs only when
 * latestFav is exactly true, so it starts switched off.
 */
export const defaultCacheSettings = (): CacheSettings => ({
  threshold: '500000000',
  nextChapter: false,
  latestFav: false,
});

export const guestUser = (): UserRecord => ({
  _id: '',
  online: false,
  verified: false,
  disabled: false,
  avatar: '',
  avatarChk: '',
  type: 'Guest',
  fname: 'Guest',
  uname: 'guest',
  email: '',
  phone: '',
  dob: '',
  sex: '',
  country: '',
  settings: { caches: defaultCacheSettings() },
});

/**
 * The read index cannot start at 0, because 0 is the position of the newest chapter and would mean
 * everything was read. The out-of-range 10000 marks a manga never opened, and precacheFavourite
 * then picks the last entry, the oldest chapter.
 */
export const defaultUserMangaState = (): UserMangaState => ({
  fav: false,
  rating: { stars: new ZarnDouble(0), text: '' },
  read: { chapter: '', num: '', index: neverReadIndex },
});

/**
 * A null _id equals no manga id, so the code that clears flags for the current manga skips this
 * record. Chapters is an empty string, so readers must test for an array before walking it.
 */
export const emptyManga = (): MangaRecord => ({
  _id: null,
  active: true,
  source: '',
  uid: '',
  title: '',
  summary: '',
  url: '',
  cdn: '',
  img: '',
  tags: '',
  author: '',
  artis: '',
  status: '',
  latest: '',
  chapters: '',
  stats: { comments: 0, favs: 0, rating: { stars: 0, votes: 0 } },
  date: { added: 0, chapter: 0, rating: 0, updated: 0 },
});

export const defaultChapter = (): ChapterRecord => ({ n: '', t: '', v: 0, d: '', s: [] });

export const defaultCatalogueStats = (): CatalogueStats => ({
  mangas: { active: 0, completed: 0, disabled: 0, ongoing: 0, total: 0 },
});

export const defaultComments = (): CommentsState => ({
  active: false,
  guest: false,
  readOnly: false,
  loading: false,
  hideAddComment: false,
  list: [],
  maxLines: 2,
  maxLetters: 500,
  noDefault: 'No comment yet.',
});

export const defaultHeadline = (): Headline => ({
  active: false,
  type: 'Info',
  for: 'All',
  title: '',
  status: '',
  timer: { active: false, start: '', end: '' },
});

/**
 * While active is false, loadAds and showAds return at once, so no ad object is created from these
 * unit ids.
 */
export const defaultAds = (): AdsSettings => ({
  active: false,
  showCycle: 4,
  reloadCycle: 10,
  interstitialAdUnitId: settings.interstitialAdUnitId,
  rewardBasedVideoAdUnitId: settings.rewardedAdUnitId,
});

/**
 * A function rather than a shared constant, so that the this and last counts of one user type are
 * separate objects.
 */
const periodCounts = () => ({ day: 0, week: 0, month: 0 });
const userTypeStats = (type: string): Rec => ({
  type,
  hasFavs: 0,
  adsLoaded: 0,
  users: { online: 0, total: 0 },
  sessions: { online: 0, total: 0 },
  reads: { this: periodCounts(), last: periodCounts() },
  visits: { this: periodCounts(), last: periodCounts() },
});
const deviceStats = (name: string): Rec => ({ name, brands: 0, models: 0, total: 0, versions: 0 });

/** The four outside sites the service collects from, as the admin statistics count them. */
export const sourceSites = ['Inkwell', 'Panelhaus', 'Scrollden', 'Tankobox'];

/**
 * The order of the user types is fixed by defaults.test.ts. Device, site and user rows are built
 * from their names by one call each, so a count changed in one row stays out of the others.
 */
export const defaultAdminPush = (): AdminPush => ({
  cfg: {
    ads: { active: true, sdk30: false, sdk31: false, sdk32: false, sdk33: false },
    app: { name: 'Paneldrift', ver: appVersion, lockScreen: 'Y', url: settings.storePage },
    headline: defaultHeadline(),
  },
  fcms: defaultList(),
  stats: {
    apps: [],
    countries: { total: 0, list: [] },
    devices: { total: 0, list: [deviceStats('Android'), deviceStats('iOS')] },
    mangas: {
      active: 0,
      disable: 0,
      total: 0,
      sources: sourceSites.map((name) => ({ name, total: 0 })),
      status: [
        { type: 'Manga Release', today: 0, week: 0, month: 0 },
        { type: 'Chapters', scrap: 0, disabled: 0, total: 0 },
        { type: 'Reads', today: 0, week: 0, month: 0 },
      ],
    },
    users: ['Guest', 'Member', 'Premium', 'Admin'].map(userTypeStats),
  },
});

export const defaultUrls = (): Record<string, string> => ({
  apk: settings.webSite + '/downloads/Paneldrift.apk',
  appstore: '',
  playstore: settings.storePage,
  website: settings.webSite + '/',
});

/**
 * The server's link map over the defaults: a role the map leaves out, or gives no text for, keeps its
 * default, so a share text or a link never ends in a missing value.
 */
export function linkMap(urls: Record<string, unknown>): Record<string, string> {
  // Starting from a fresh copy lets the loop write in place without touching later callers'
  // defaults.
  const out = defaultUrls();
  // Only the type is tested, so an empty string still replaces a default, and a key the defaults
  // lack is added. For example, a text for apk and null for website give the new apk and the
  // default website.
  for (const [k, v] of Object.entries(urls)) if (typeof v === 'string') out[k] = v;
  return out;
}

export const emptyFolderStat = (): FolderStat => ({ files: 0, total: '0 KB', bytes: 0 });

/**
 * The size is held twice, as display text in total and as a number in bytes, so code that updates
 * one has to update the other.
 */
export const defaultStorageStats = (): StorageStats => ({
  files: 0,
  total: '0 KB',
  bytes: 0,
  cached: emptyFolderStat(),
  offline: emptyFolderStat(),
});

export const defaultStorageSummary = (): StorageSummary => ({
  database: emptyFolderStat(),
  files: 0,
  total: '0 KB',
  bytes: 0,
  avatars: emptyFolderStat(),
  cached: emptyFolderStat(),
  covers: emptyFolderStat(),
  offline: emptyFolderStat(),
});

/**
 * The start-state test expects 33 tags in the state, which is the length of this list.
 */
export const defaultTags = (): string[] => [
  'Action', 'Adventure', 'Comedy', 'Cooking', 'Doujinshi', 'Drama', 'Ecchi', 'Fantasy', 'Harem',
  'Historical', 'Isekai', 'Josei', 'Manhua', 'Manhwa', 'Martial Arts', 'Mecha', 'Medical', 'Mystery',
  'One Shot', 'Psychological', 'Romance', 'School Life', 'Sci Fi', 'Seinen', 'Shoujo', 'Shoujo Ai',
  'Shounen', 'Shounen Ai', 'Slice Of Life', 'Sports', 'Supernatural', 'Tragedy', 'Webtoon',
];

export const defaultUserAgent = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:86.0) Gecko/20100101 Firefox/86.0';
